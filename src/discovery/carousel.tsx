import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo';
import { errorText, logger } from '../platform/values';
import { discoveryTexts as T } from '../resources/texts/discovery';
import './carousel.css';

const log = logger('carousel');

const ADVANCE_MS = 6000;

const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * The profile's photos. With more than one it loops, advances every 6 s (also after being touched) and
 * shows a dot per photo. `onHold` tells when a finger rests on it, so the page can stop its pull gesture.
 */
export function PhotoCarousel(props: {
  photos: string[];
  onHold?: (held: boolean) => void;
  children?: ComponentChildren;
}) {
  const { photos } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const many = photos.length > 1;
  const key = photos.join('\n');
  const hold = useRef(props.onHold);
  hold.current = props.onHold;

  useEffect(() => {
    setIndex(0);
    const el = viewport.current;
    if (!many || !el) return;
    let api: ReturnType<typeof EmblaCarousel> | null = null;
    try {
      api = EmblaCarousel(el, { loop: true }, [
        Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, jump: reducedMotion() }),
      ]);
    } catch (e) {
      log.warn('could not start:', errorText(e));
      return;
    }
    const select = () => api && setIndex(api.selectedScrollSnap());
    api.on('select', select);
    return () => api?.destroy();
  }, [key]);

  // A pull that starts on the carousel must not reach the page; the page is told as well.
  useEffect(() => {
    const el = viewport.current?.parentElement;
    if (!el) return;
    const down = (e: Event) => {
      e.stopPropagation();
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
  }, []);

  return (
    <section class="carousel" aria-roledescription="carousel" aria-label={T.photos}>
      <div class="carousel-viewport" ref={viewport}>
        <div class="carousel-track">
          {photos.map((src, i) => (
            <div
              key={`${i}:${src}`}
              class="carousel-slide"
              role="group"
              aria-roledescription="slide"
              aria-label={T.photoOf(i + 1, photos.length)}
            >
              <Photo kind="photo" src={src} class="carousel-img" eager />
            </div>
          ))}
        </div>
      </div>
      {many ? (
        <div class="carousel-dots" aria-hidden="true">
          {photos.map((src, i) => (
            <span key={`${i}:${src}`} class={`carousel-dot${i === index ? ' carousel-dot-on' : ''}`} />
          ))}
        </div>
      ) : null}
      {props.children}
    </section>
  );
}
