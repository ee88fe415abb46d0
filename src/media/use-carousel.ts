import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, logger } from '../platform/values';

// The looping photo carousel that profiles and posts share: with more than one photo it loops and
// advances every 6 s (also after being touched); a single photo stands still.

const log = logger('carousel');

const ADVANCE_MS = 6000;

const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

interface CarouselOptions {
  /** told when a finger rests on the carousel and when it lifts, so that the page can stop its pull */
  onHold?: (held: boolean) => void;
  /** a touch on the carousel goes no further up: the page's own gestures never see it */
  isolate?: boolean;
}

/**
 * Starts the carousel on the element `viewport` is given to, once per set of photos. `index` is the
 * photo shown; `many` says whether it moves at all.
 */
export function useCarousel(photos: readonly string[], opts: CarouselOptions = {}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const many = photos.length > 1;
  const key = photos.join('\n');
  const hold = useRef(opts.onHold);
  hold.current = opts.onHold;
  const isolate = !!opts.isolate;

  useEffect(() => {
    setIndex(0);
    const el = viewport.current;
    if (!many || !el) return;
    let api: ReturnType<typeof EmblaCarousel>;
    try {
      api = EmblaCarousel(el, { loop: true }, [
        Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, jump: reducedMotion() }),
      ]);
    } catch (e) {
      log.warn('could not start:', errorText(e));
      return;
    }
    api.on('select', () => setIndex(api.selectedScrollSnap()));
    return () => api.destroy();
  }, [key]);

  // A pull that starts on the carousel must not reach the page.
  useEffect(() => {
    const el = viewport.current?.parentElement;
    if (!el) return;
    const down = (e: Event) => {
      if (isolate) e.stopPropagation();
      hold.current?.(true);
    };
    const up = (e: TouchEvent | PointerEvent) => {
      if ('touches' in e && e.touches.length > 0) return;
      hold.current?.(false);
    };
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    el.addEventListener('pointerdown', down);
    globalThis.addEventListener('pointerup', up);
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
      el.removeEventListener('pointerdown', down);
      globalThis.removeEventListener('pointerup', up);
    };
  }, [isolate]);

  return { viewport, index, many };
}
