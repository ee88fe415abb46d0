// Texts the catalogue first had only in Chinese. The interface speaks English ("en-us", fixed at start-up),
// so those are shown in English; the Chinese ones stay for a Chinese interface.

type Language = 'en-us' | 'zh-cn';

/** The language start-up stores under `appLanguage`. */
export const APP_LANGUAGE: Language = 'en-us';

const english = {
  exitHint: 'Press again to exit',
  initFailed: 'System initialisation failed',
  cancelSendTitle: 'Slide up to cancel sending',
  cancelSend: 'Cancel sending',
  video: '[Video]',
  voice: '[Voice]',
  location: '[Location]',
  holdToTalk: 'Hold to talk',
  releaseToSend: 'Release to send',
  openFailed: 'Could not open',
};

type LocalizedTexts = { readonly [K in keyof typeof english]: string };

const chinese: LocalizedTexts = {
  exitHint: '再按一次退出',
  initFailed: '系统初始化失败',
  cancelSendTitle: '向上滑动取消发送',
  cancelSend: '取消发送',
  video: '[视频]',
  voice: '[语音]',
  location: '[位置]',
  holdToTalk: '按住说话',
  releaseToSend: '松开结束',
  openFailed: '打开失败',
};

/** The texts of an interface language; anything other than Chinese gets English. */
export function localizedTexts(language: string): LocalizedTexts {
  return language.toLowerCase().startsWith('zh') ? chinese : english;
}

/** The texts of the app's interface. */
export const localized = localizedTexts(APP_LANGUAGE);
