// Texts of video calls.
export const callTexts = {
  call: 'Video call',
  // An empty name gives the same wording as `call`, since the template would otherwise end in a
  // dangling "with".
  callWith: (name: string) => (name ? `Video call with ${name}` : 'Video call'),
  calling: 'Calling…',
  connecting: 'Connecting…',
  // The name opens this sentence, so an empty one needs a different sentence, not just a shorter
  // one.
  incoming: (name: string) => (name ? `${name} is calling you` : 'Incoming video call'),
  accept: 'Accept',
  decline: 'Decline',
  mute: 'Mute',
  camera: 'Camera off',
  switchCamera: 'Switch camera',
  hangUp: 'Hang up',
  yourVideo: 'Your video',
  theirVideo: (name: string) => (name ? `${name}’s video` : 'Their video'),
  /** the chat line of a call */
  line: (duration: string) => `Video call, ${duration}`,
  missed: 'Missed video call',
  // why a call ended
  ended: 'Call ended',
  noPermission:
    'Pelora needs your camera and microphone for a video call. Allow them in your browser’s settings and try again.',
  // `||` makes an empty name fall back too, which `??` would let through: '' gives "This member is
  // offline. Try again later." The same holds for `busy`, `declined` and `noAnswer`.
  offline: (name: string) => `${name || 'This member'} is offline. Try again later.`,
  selfOffline: 'You are offline. Check your connection and try again.',
  busy: (name: string) => `${name || 'This member'} is on another call.`,
  declined: (name: string) => `${name || 'This member'} declined the call.`,
  noAnswer: (name: string) => `${name || 'This member'} did not answer.`,
  notAllowed: 'You can’t call this member.',
  dropped: 'The connection was lost.',
  noConnect: 'The call could not connect.',
};
