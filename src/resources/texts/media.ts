// Texts of the photo chooser, the camera screen and the photo operations.
export const mediaTexts = {
  choosePhoto: 'Add a photo',
  takePhoto: 'Take a Photo',
  chooseFromLibrary: 'Choose from Library',
  cancel: 'Cancel',
  // `n` is the number still free, not the maximum, and it goes into the sentence unchecked: 3
  // gives "You can add 3 more photos." Nothing here clamps it or treats zero apart, so the caller
  // decides whether the notice makes sense before it asks for the text.
  moreAllowed: (n: number) => `You can add ${n} more photos.`,
  notAPhoto: 'This file is not a photo we can read. Please choose a JPEG, PNG or WebP photo.',
  uploadFailed: 'The photo could not be uploaded. Please try again.',
  camera: 'Camera',
  shutter: 'Take photo',
  closeCamera: 'Close camera',
  switchCamera: 'Switch camera',
  cameraStarting: 'Starting the camera…',
  cameraUnavailable: 'The camera is not available.',
  // chat: extras, recorder
  voiceMode: 'Record a voice message',
  keyboardMode: 'Type a message',
  moreOptions: 'Photos and camera',
  library: 'Photo library',
  holdToTalk: 'Hold to talk',
  releaseToSend: 'Release to send',
  recording: 'Recording',
  noMicrophone: 'The microphone is not available.',
  // video
  video: 'Video',
  closeVideo: 'Close video',
  videoFailed: "This video can't be played.",
} as const;
