// The app itself: the platform up, the pages registered, the start page opened (main.tsx loads it).
import { render } from 'preact';
import { askFirstGridPage } from './discovery/grid-ahead';
import { firstPages } from './first-pages';
import { installBackKey, onExit } from './platform/events';
import { holdForFirstPhotos, whenIdle } from './platform/idle';
import { applyTheme } from './platform/theme';
import { OverlaySlot } from './platform/ui/overlay-slot';
import { loadAllPages, openWindow, preloadPage, registerPages, WindowStack } from './platform/windows';
import { setForcedSignOutHandler } from './server/reply-ui';
import { installServerUi } from './shell/server-ui';
import { forcedSignOut, getUser } from './shell/session';

applyTheme();
registerPages(firstPages, () => import('./pages').then((m) => m.pageRegistry));
setForcedSignOutHandler(forcedSignOut);
installServerUi();
installBackKey();

function App() {
  return (
    <div class="app">
      <WindowStack />
      <OverlaySlot />
    </div>
  );
}

// A stored member starts on the tab container: its code and the first tab's are asked for now,
// beside the start page's, rather than one after the other, and so is the grid's first page (the entry
// has asked for it already when the page showed its drawing).
if (getUser()) {
  holdForFirstPhotos(); // the grid's
  askFirstGridPage(); // first: it is what the photos wait for
  preloadPage('root1');
  preloadPage('main1_win');
}

const root = document.getElementById('app')!;
render(<App />, root);
onExit(() => {
  root.innerHTML = '';
});
void openWindow('index');
// The service worker, the offline notice and the new-version offer wait until the first screen is up and
// the page is idle: their code and the worker's downloads would otherwise compete with the first screen's.
whenIdle(() => {
  void import('./platform/installed').then((m) => m.startInstalledApp());
  void loadAllPages().catch(() => {}); // asked again by the first page opened from the rest
});
