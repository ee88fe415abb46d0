// Texts of the device-side extras: the colour theme choice, search in messages, delivery ticks and the
// installed app's notices (offline, new version).

export const themeTexts = {
  title: 'Theme',
  choices: { system: 'System', light: 'Light', dark: 'Dark' },
} as const;
