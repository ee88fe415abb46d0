import { localized } from './languages';

// Texts of the messaging screens and the on-device message store.
export const messagingTexts = {
  initFailed: localized.initFailed,
  newMessage: 'You got a new message.',
  // conversation list
  conversations: 'Conversations',
  picture: '[pictrue]',
  video: localized.video,
  voice: localized.voice,
  location: localized.location,
  unread: (n: string) => `${n} unread`,
  openChatWith: (name: string) => (name ? `Chat with ${name}` : 'Open chat'),
  /** a conversation row read aloud: what it shows, in the order shown */
  conversationRow: (name: string, time: string, preview: string, unread: string) =>
    [name ? `Chat with ${name}` : 'Open chat', time, preview, unread ? `${unread} unread` : '']
      .filter(Boolean)
      .join(', '),
  // chat
  messages: 'Messages',
  more: 'More',
  send: 'send',
  messageField: 'Message',
  messagePlaceholder: 'Message…',
  // a chat with no messages yet
  startTitle: (name: string) => (name ? `Say hello to ${name}` : 'Say hello'),
  startText: 'A friendly first message is the best way to begin.',
  emoji: 'Emoji',
  keyboard: 'Keyboard',
  notSent: 'Not sent. Tap to retry',
  // asked before a message with an insult or a slur goes
  nudge: 'Are you sure? Words like this can hurt.',
  sendAnyway: 'Send anyway',
  editMessage: 'Edit',
  // under the chat title while the partner types
  typing: 'typing…',
  // hearts on messages
  heartOn: 'Like',
  heartOff: 'Remove like',
  heartMenu: 'Message',
  cancel: 'Cancel',
  likedByYou: 'You liked this',
  likedByThem: 'Liked',
  heartNotSent: "Your like didn't go. Try again when you're online.",
  // under the newest own message the partner has read (both have read receipts on)
  read: 'Read',
  notSentBlocked: "Not sent: this member can't receive your messages.",
  notSentTooLong: 'Not sent: the message is too long.',
  youBlocked: 'You blocked this member.',
  unblock: 'Unblock',
  cantMessage: "You can't message this member.",
  count: (n: number, max: number) => `${n}/${max}`,
  countLabel: (n: number, max: number) => `${n} of ${max} characters`,
  notKept: 'Chats are not kept in this window.',
  notKeptHere: 'Chats are not kept on this device. Messages come again from the server at your next start.',
  storeCleared: "This device's chats were removed by the browser.",
  storeLost: 'Some messages on this device could not be read',
  retry: 'Send again',
  sending: 'Sending',
  openProfile: 'Open profile',
  openPhoto: 'Open photo',
  playVideo: 'Play video',
  playVoice: (seconds: string) => `Voice message, ${seconds} seconds`,
  recordIdle: localized.holdToTalk,
  recordPressed: localized.releaseToSend,
  today: 'Today',
  // chat-up
  sendMessage: 'Send Message',
  chatUpText: 'Meet open-minded hot singles and couples nearby.',
  chatUp: 'Chat up',
  back: 'Back',
  close: 'Close',
  greetings: [
    'Hello!🌻🌻🌻',
    'Hii!🌷🌷🌷',
    'Hey🌷',
    'Halo🌻',
    "\tLet's have fun?🌺🌺🌺",
    '\tHi dear!🌺🌺',
    "\tHow's your day!😀",
    'How you doin?😀',
    'Pleased to know you!💄💄💄',
    "Hay, How's your day going?👠👠👠",
  ] as const,
};
