// Texts of the messaging screens and the on-device message store.
export const messagingTexts = {
  initFailed: '系统初始化失败',
  openElsewhere: 'Pelora is open in another tab. Close it there to go on here.',
};
