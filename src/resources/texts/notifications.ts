// Texts of the prompt that asks for system notifications.
export const notificationTexts = {
  label: 'Notifications',
  title: 'Never miss a match',
  body: 'Allow notifications to hear about new messages, likes and matches while Pelora is in the background.',
  allow: 'Allow',
  notNow: 'Not now',
} as const;
