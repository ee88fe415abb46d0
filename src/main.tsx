import { render } from 'preact';
import { pageRegistry } from './pages';
import { installBackKey, onExit } from './platform/events';
import { applyTheme } from './platform/theme';
import { Overlay } from './platform/ui/Overlay';
import { openWindow, preloadPage, registerPages, WindowStack } from './platform/windows';
import { setForcedSignOutHandler } from './server/transport';
import { installServerUi } from './shell/server-ui';
import { forcedSignOut, getUser } from './shell/session';
import './styles.css';

applyTheme();
registerPages(pageRegistry);
setForcedSignOutHandler(forcedSignOut);
installServerUi();
installBackKey();

function App() {
  return (
    <div class="app">
      <WindowStack />
      <Overlay />
    </div>
  );
}

// A stored member starts on the tab container: its code and the first tab's are asked for now,
// beside the start page's, rather than one after the other.
if (getUser()) {
  preloadPage('root1');
  preloadPage('main1_win');
}

const root = document.getElementById('app')!;
render(<App />, root);
onExit(() => {
  root.innerHTML = '';
});
void openWindow('index');
// the service worker, the offline notice and the new-version offer: off the start's path
void import('./platform/installed').then((m) => m.startInstalledApp());
