import { render } from 'preact';
import { pageRegistry } from './pages';
import { installBackKey, onExit } from './platform/events';
import { applyTheme } from './platform/theme';
import { Overlay } from './platform/ui/Overlay';
import { openWindow, registerPages, WindowStack } from './platform/windows';
import { setForcedSignOutHandler } from './server/transport';
import { installServerUi } from './shell/server-ui';
import { forcedSignOut } from './shell/session';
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

const root = document.getElementById('app')!;
render(<App />, root);
onExit(() => {
  root.innerHTML = '';
});
void openWindow('index');
