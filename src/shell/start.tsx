import { useLayoutEffect } from 'preact/hooks';
import { kv } from '../platform/kv';
import { requestPermissions } from '../platform/permissions';
import { isWindowOpen, openWindow, type PageName } from '../platform/windows';
import { APP_LANGUAGE } from '../resources/texts/languages';
import { dropBootShell } from './boot-handoff';
import { getUser, userText } from './session';

/** Chooses the first screen from the stored user record. */
export function firstScreen(): { name: PageName; params: Record<string, string> } {
  const user = getUser();
  if (!user) return { name: 'main', params: {} };
  if (!userText('user_admin_photos', user)) return { name: 'register_win3', params: { typeee: '1' } };
  return { name: 'root1', params: {} };
}

/** The start page: runs at every launch and restart, shows nothing and stays at the bottom. */
function runStart(): void {
  kv.set('appLanguage', APP_LANGUAGE);
  requestPermissions();
  const first = firstScreen();
  // the page's drawing of the tab container, when the start goes elsewhere or its screen could not load
  if (first.name !== 'root1') dropBootShell();
  void openWindow(first.name, first.params, { inPlace: true }).then(() => {
    if (!isWindowOpen(first.name)) dropBootShell();
  });
}

function StartPage() {
  // Runs again at every app restart, since the restart opens this page afresh. At once, not after a
  // paint: this page draws nothing, and the first screen waits for it.
  useLayoutEffect(runStart, []);
  return null;
}

export const pages = { index: StartPage };
