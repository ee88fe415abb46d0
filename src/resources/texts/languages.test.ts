/*
 * Checks that a language code selects the right set of texts, and that the constants screens read
 * carry the English ones. It also pins two catalogue messages letter for letter.
 */
import { describe, expect, it } from 'vitest';
import { appTexts } from './app';
import { getToast } from './catalogue';
import { localizedTexts } from './languages';
import { messagingTexts } from './messaging';

describe('texts of the interface language', () => {
  it.each([
    ['en-us', 'Press again to exit', 'System initialisation failed', '[Video]'],
    ['EN-GB', 'Press again to exit', 'System initialisation failed', '[Video]'],
    ['zh-cn', '再按一次退出', '系统初始化失败', '[视频]'],
  ])('%s', (language, exitHint, initFailed, video) => {
    // Compares just these three fields; the other texts of the set may differ without failing the
    // row.
    expect(localizedTexts(language)).toMatchObject({ exitHint, initFailed, video });
  });

  it('the English interface shows them in English', () => {
    expect([appTexts.exitHint, messagingTexts.initFailed, messagingTexts.video]).toEqual([
      'Press again to exit',
      'System initialisation failed',
      '[Video]',
    ]);
    expect(localizedTexts('en-us')).toMatchObject({
      cancelSendTitle: 'Slide up to cancel sending',
      cancelSend: 'Cancel sending',
    });
  });
});

describe('catalogue messages', () => {
  it('gives the English text of a key', () => {
    expect(getToast('noOne')).toBe('No One');
    // The mark at the end is full-width; an ASCII "!" would fail here.
    expect(getToast('inputReply')).toBe('Please input reply！');
  });
});
