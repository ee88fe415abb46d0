import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { alerts, banners, toasts } from '../dialogs';
import { whenIdle } from '../idle';
import { loadingVisible } from './loading-state';

// The overlay (toasts, alerts, banners, the loading mask) is not part of the first screen's code: it is
// fetched once the page is idle, or at once if something is to be shown before then.
export function OverlaySlot() {
  const [Overlay, setOverlay] = useState<ComponentType | null>(null);
  useEffect(() => {
    let asked = false;
    const load = () => {
      if (asked) return;
      asked = true;
      for (const off of offs) off();
      void import('./overlay').then((m) => setOverlay(() => m.Overlay));
    };
    const offs = [toasts, alerts, banners, loadingVisible].map((s) => s.subscribe(load));
    const shown = toasts.get().length || alerts.get().length || banners.get().length || loadingVisible.get();
    if (shown) load();
    else whenIdle(load);
    return () => {
      for (const off of offs) off();
    };
  }, []);
  return Overlay ? <Overlay /> : null;
}
