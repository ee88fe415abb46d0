// Texts of the device-side extras: the colour theme choice, search in messages, delivery ticks and the
// installed app's notices (offline, new version).

export const themeTexts = {
  title: 'Theme',
  choices: { system: 'System', light: 'Light', dark: 'Dark' },
} as const;

export const searchTexts = {
  field: 'Search messages',
  clear: 'Clear search',
  results: 'Search results',
  none: 'No messages found',
  /** how many messages a conversation has in the results, read after its name */
  count: (n: number) => (n === 1 ? '1 message' : `${n} messages`),
  unknownName: 'Member',
} as const;

export const tickTexts = {
  /** one tick: the relay has the message */
  sent: 'Sent',
  /** two ticks: the partner's device has it (nothing says whether it was read) */
  delivered: 'Delivered',
  /** written offline: it goes by itself once the network is back */
  waiting: 'Waiting for the network',
} as const;

export const installedTexts = {
  offline: 'You are offline. Messages you write are sent once you are back.',
  update: 'A new version is available',
  reload: 'Reload',
  later: 'Later',
} as const;
