import { isRecord, type Rec } from '../../platform/values';

/** where the service worker puts a tap that had to open the app first */
const LAUNCH_KEY = 'push-extra';

/**
 * A tap carried in the address the app was opened at (a notification tapped while it was closed),
 * taken out of the address so that a reload does not tap again.
 */
export function takeLaunchTap(): Rec | null {
  if (typeof location === 'undefined') return null;
  const hash = new URLSearchParams(location.hash.replace(/^#/, ''));
  const raw = hash.get(LAUNCH_KEY);
  if (raw === null) return null;
  hash.delete(LAUNCH_KEY);
  const rest = hash.toString();
  history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}
