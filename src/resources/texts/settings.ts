// Texts of the account management screens: password reset, settings, verification, search filters,
// and the liked and blocked lists. Catalogue notices (toasts) stay in catalogue.ts.

export const resetTexts = {
  title: 'Reset Password',
  email: 'Email:',
  code: 'Verify Code:',
  getCode: 'Get code',
  again: 'Again',
  /** the countdown on the code control, e.g. 59s */
  seconds: (n: number) => `${n}s`,
  newPassword: 'New password:',
  confirm: 'Confirm Password:',
  done: 'Done',
  needHelp: 'Need help ？please',
  contactUs: 'contact us',
  emptyCode: 'Please enter the verification code',
  emailPlaceholder: 'Email',
  codePlaceholder: '6 digits',
  newPasswordPlaceholder: 'At least 6 characters',
  confirmPlaceholder: 'Type it again',
} as const;

/**
 * `field` in `switches` and in `readReceipts` names a setting kept by the server and is not text
 * to show: a `label` or `note` can be reworded freely, while a changed `field` names another
 * setting. `readReceipts` has the same three keys as a switch but stays outside the array, so code
 * that walks `switches` does not meet it. `counter` only joins its two numbers and caps nothing:
 * counter(12, 200) gives "12/200" and counter(205, 200) gives "205/200".
 */
export const settingsTexts = {
  title: 'Settings',
  email: 'Email',
  password: 'Password',
  notification: 'Notification',
  terms: 'Terms of use',
  privacy: 'Privacy policy',
  signOut: 'Sign out',
  signOutQuestion: 'Sign out of Pelora on this device?',
  /** the sign-out's choice for a shared device */
  forgetChoice: "Also remove this member's chats and photos from this device",
  notAllForgotten:
    "You are signed out, but not all of this member's chats and photos could be removed from this device.",
  disable: 'Disable account',
  disableQuestion: 'Are you sure do it?',
  cancel: 'Cancel',
  done: 'Done',
  // e-mail screen
  emailTitle: 'Email',
  newEmail: 'New Email',
  // password screen
  passwordTitle: 'Password',
  newPassword: 'New password',
  confirmPassword: 'Confirm Password',
  forgot: 'Forgot password?',
  // notifications screen
  notificationsTitle: 'Notifications',
  switches: [
    { field: 'p_message', label: 'Messages', note: 'Someone sent you a new message' },
    { field: 'p_match', label: 'Matches', note: 'You just got a new match' },
    { field: 'p_like_you', label: 'Liked you', note: 'You got a new like' },
    { field: 'p_comment', label: 'Comments', note: 'Someone comment you feed' },
    { field: 'p_like', label: 'Likes', note: 'Someone like you feed or comment' },
    { field: 'p_pelora', label: 'Pelora team', note: 'I want to receive news and updates from Pelora' },
  ],
  // beside the notification switches, kept by the server as one of them
  readReceipts: {
    field: 'read_receipts',
    label: 'Read receipts',
    note: 'When you both turn this on, you each see "Read" under your messages once they are read',
  },
  // about me
  aboutTitle: 'About me',
  aboutPlaceholder: 'say some things about you within 200 characters',
  submit: 'Submit',
  // contact us
  contactTitle: 'Contact us',
  contactIntro:
    'Please be specific when you describe the problem or question , your feddback will be deal with 1-2 working days.',
  contactLabel: 'Your message',
  /** characters used of the 200, for screen readers and the counter */
  counter: (n: number, max: number) => `${n}/${max}`,
} as const;

/**
 * `sampleAlt` spells out the pose that `intro` only points at with "like this", so both have to
 * change together with the picture they describe. `pending` promises the mark only after approval,
 * and `approved` is the text that says it is there.
 */
export const verifyTexts = {
  title: 'Verify photo',
  intro:
    'This photo will not be visible to others, and it is only used for verification. Please do like this.',
  sampleAlt: 'Pose to copy: one hand raised beside the face, palm open',
  takenAlt: 'Your verification photo',
  outro: 'To get more likes and messages by proving you are real.',
  button: 'Verify Now',
  pending: 'Your photo is being reviewed. We will show your verified mark once it is approved.',
  approved: 'You are verified. Your verified mark shows on your profile.',
  retake: 'Take a new photo',
} as const;

/**
 * The codes in `genders` are text, '1' to '6', so a strict comparison with the number 1 fails.
 * `allOrientations` is one string with commas and no spaces, not a list of four, and `anyAge` is
 * likewise fixed text: neither is worked out from other values here.
 */
export const filterTexts = {
  title: 'Looking for',
  basic: 'Basic Filter',
  gender: 'Gender',
  age: 'Age',
  advanced: 'Advanced Filter',
  location: 'Location',
  orientation: 'Orientation',
  done: 'Done',
  anyAge: '18-99',
  anywhere: 'Anywhere',
  allOrientations: 'Straight,Gay,Lesbian,Bisexual',
  genders: [
    { code: '1', label: 'Male' },
    { code: '2', label: 'Female' },
    { code: '3', label: 'Couple(FM)' },
    { code: '4', label: 'Couple(FF)' },
    { code: '5', label: 'Couple(MM)' },
    { code: '6', label: 'Trans' },
  ],
} as const;

/**
 * The two directions are easy to swap: `likeYou` goes with `emptyLikeYou` (others who like the
 * member), `youLike` with `emptyYouLike` (those the member likes).
 */
export const listTexts = {
  likeTitle: 'Like list',
  likeYou: 'Like you',
  youLike: 'You like',
  blockTitle: 'Block list',
  emptyYouLike: 'People you like will appear here.',
  emptyLikeYou:
    'Sorry, you got no like for the time being. Add more photos to your profile to get more likes.',
  // `||` and not `??`, so that an empty name falls back as well: chatWith('') gives "Chat with
  // this member". A name made only of spaces counts as a name and stays.
  chatWith: (name: string) => `Chat with ${name || 'this member'}`,
  unblock: 'Unblock',
  // Names the member, which plain `unblock` does not, so the texts of two rows differ unless both
  // names are empty.
  unblockName: (name: string) => `Unblock ${name || 'this member'}`,
  // The fallback stands inside the phrase, so an empty name still gives a whole sentence.
  openProfile: (name: string) => `Open the profile of ${name || 'this member'}`,
  holdHint: 'Press and hold a row for more',
} as const;
