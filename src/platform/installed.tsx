import { registerSW } from 'virtual:pwa-register';
import { WifiOff } from 'lucide-preact';
import { render } from 'preact';
import { installedTexts as T } from '../resources/texts/beyond';
import { online, watchOnline } from './online';
import { createStore, useStore } from './store';
import { errorText, logger } from './values';
import './installed.css';

// The installed app: the service worker that keeps it on the device, a plain notice while there is no
// network, and the offer of a new version. The new version waits for the member's tap, so nothing
// reloads under someone typing.

const log = logger('app');

const updateReady = createStore(false);

let takeUpdate: ((reload?: boolean) => Promise<void>) | null = null;

/**
 * The waiting worker takes over, then the page reloads under it. A worker found by the browser's own
 * update check is one the registration helper did not see coming, so the reload is ours.
 */
async function takeNewVersion(): Promise<void> {
  const sw = navigator.serviceWorker;
  try {
    const waiting = (await sw.getRegistration())?.waiting;
    if (!waiting) {
      location.reload();
      return;
    }
    sw.addEventListener('controllerchange', () => location.reload(), { once: true });
    await takeUpdate?.(true);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  } catch (err) {
    log.warn(`update failed: ${errorText(err)}`);
  }
}

function Notices() {
  const isOnline = useStore(online);
  const update = useStore(updateReady);
  return (
    <>
      {isOnline ? null : (
        <div class="app-offline" role="status">
          <WifiOff size={16} aria-hidden="true" />
          <span>{T.offline}</span>
        </div>
      )}
      {update ? (
        <div class="app-update" role="alertdialog" aria-labelledby="app-update-text">
          <p id="app-update-text" class="app-update-text">
            {T.update}
          </p>
          <div class="app-update-buttons">
            <button type="button" class="btn btn-light app-update-btn" onClick={() => updateReady.set(false)}>
              {T.later}
            </button>
            <button
              type="button"
              class="btn btn-primary app-update-btn"
              onClick={() => void takeNewVersion()}
            >
              {T.reload}
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}

let started = false;

/** Registers the service worker (built apps only) and shows the notices over the app. */
export function startInstalledApp(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  watchOnline();
  const host = document.createElement('div');
  host.className = 'app-notices';
  (document.querySelector('.app') ?? document.body).appendChild(host);
  render(<Notices />, host);
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  takeUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => updateReady.set(true),
    onRegisterError: (err: unknown) => log.warn(`service worker not registered: ${errorText(err)}`),
  });
}
