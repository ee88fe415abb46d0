/*
 * Subscribes to the three dialog stores and redraws from their lists, keeping no state of its own.
 * A click goes back out through `dismissBanner` and `tapNotification`, or through the alert's own
 * `resolve`.
 */
import { alerts, banners, dismissBanner, tapNotification, toasts } from '../dialogs';
import { useStore } from '../store';
import { LoadingOverlay } from './loading';
import './overlay.css';

/**
 * Each place gets its container even with no toast in it, since screen readers announce changes to
 * a live region that is already on the page.
 */
const TOAST_PLACES = ['top', 'middle', 'bottom'] as const;

// Toasts, alerts, in-app notification banners and the loading mask, above every window.
export function Overlay() {
  const t = useStore(toasts);
  const a = useStore(alerts);
  const b = useStore(banners);
  // Alerts are shown one at a time: the next is drawn once the first has left the list.
  const box = a[0];
  return (
    <>
      <LoadingOverlay />
      <div class="banners" aria-live="polite">
        {b.map((x) => (
          <button
            type="button"
            key={x.id}
            class="banner"
            onClick={() => {
              // The banner goes first; `x` is still held by this closure, so its `extra` remains
              // available for the tap.
              dismissBanner(x.id);
              tapNotification(x.extra);
            }}
          >
            <span class="banner-app">Pelora</span>
            {x.title ? <strong>{x.title}</strong> : null}
            <span>{x.content}</span>
          </button>
        ))}
      </div>
      {TOAST_PLACES.map((place) => (
        <div key={place} class={`toasts toasts-${place}`} aria-live="assertive">
          {t
            .filter((x) => x.location === place)
            .map((x) => (
              <div key={x.id} class={`toast toast-${x.location}`} role="status">
                {x.text}
              </div>
            ))}
        </div>
      ))}
      {box ? (
        <div class="alert-mask">
          <div class="alert-box" role="alertdialog" aria-modal="true" aria-labelledby={`alert-${box.id}`}>
            {box.title ? (
              <h2 class="alert-title" id={`alert-${box.id}`}>
                {box.title}
              </h2>
            ) : null}
            <p class="alert-msg" id={box.title ? undefined : `alert-${box.id}`}>
              {box.msg}
            </p>
            <button type="button" class="alert-ok" autofocus onClick={box.resolve}>
              OK
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}
