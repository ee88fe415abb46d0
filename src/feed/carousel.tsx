import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo';
import { feedTexts as T } from '../resources/texts/feed';

const ADVANCE_MS = 6000;

const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * A post's photos, one per page. With more than one it loops, advances every 6 s (also after being
 * touched) and shows a dot per photo; a single photo stands still. A tap on a photo opens it (the
 * carousel swallows the click that ends a drag); `onHold` tells when a finger rests on it, so the page can stop its pull gesture.
 */
export function PostCarousel(props: {
  photos: string[];
  onOpen: (index: number) => void;
  onHold?: (held: boolean) => void;
}) {
  const { photos } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const api = useRef<ReturnType<typeof EmblaCarousel> | null>(null);
  const [index, setIndex] = useState(0);
  const many = photos.length > 1;
  const key = photos.join('\n');
  const hold = useRef(props.onHold);
  hold.current = props.onHold;

  useEffect(() => {
    setIndex(0);
    const el = viewport.current;
    if (!many || !el) return;
    try {
      api.current = EmblaCarousel(el, { loop: true }, [
        Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, jump: reducedMotion() }),
      ]);
    } catch (e) {
      console.warn('[feed] carousel could not start:', e instanceof Error ? e.message : e);
      return;
    }
    const carousel = api.current;
    carousel.on('select', () => setIndex(carousel.selectedScrollSnap()));
    return () => {
      carousel.destroy();
      api.current = null;
    };
  }, [key]);

  // A pull that starts on the carousel must not reach the page.
  useEffect(() => {
    const el = viewport.current?.parentElement;
    if (!el) return;
    const down = () => hold.current?.(true);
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
    <section class="post-carousel" aria-roledescription="carousel" aria-label={T.photos}>
      <div class="post-carousel-viewport" ref={viewport}>
        <div class="post-carousel-track">
          {photos.map((src, i) => (
            <button
              type="button"
              key={`${i}:${src}`}
              class="post-carousel-slide"
              aria-roledescription="slide"
              aria-label={T.photoOf(i + 1, photos.length)}
              aria-current={many && i === index ? 'true' : undefined}
              onClick={() => props.onOpen(i)}
            >
              <Photo kind="photo" src={src} class="post-carousel-img" eager quietError />
            </button>
          ))}
        </div>
      </div>
      {many ? (
        <div class="post-carousel-dots" aria-hidden="true">
          {photos.map((src, i) => (
            <span key={`${i}:${src}`} class={`post-dot${i === index ? ' post-dot-on' : ''}`} />
          ))}
        </div>
      ) : null}
    </section>
  );
}
