import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { useCarousel } from '../media/use-carousel';
import { discoveryTexts as T } from '../resources/texts/discovery';
import './carousel.css';

/** The photos out of view wait for the first one no longer than this. */
const REST_WAIT_MS = 2_000;

/**
 * The profile's photos. With more than one it loops, advances every 6 s (also after being touched) and
 * shows a dot per photo. `onHold` tells when a finger rests on it, so the page can stop its pull gesture.
 */
export function PhotoCarousel(props: {
  photos: string[];
  onHold?: (held: boolean) => void;
  /**
   * the address of a copy of the first photo the page has loaded already (a smaller one), shown over it
   * until it came; a plain address, no source set, so that the browser draws it from what it holds
   */
  preview?: string;
  children?: ComponentChildren;
}) {
  const { photos } = props;
  // The photos out of view wait until the first one is in (or failed), so that it has the link alone,
  // and so does the carousel's start: it would hold back the frame that shows that photo.
  const first = useRef<HTMLDivElement>(null);
  const [restIn, setRestIn] = useState(false);
  const { viewport, index } = useCarousel(restIn ? photos : photos.slice(0, 1), {
    onHold: props.onHold,
    isolate: true,
  });
  const many = photos.length > 1;
  useEffect(() => {
    const el = first.current;
    if (!el || restIn) return;
    const done = (e: Event) => {
      if ((e.target as Element).matches('.carousel-img:not(.carousel-preview)')) setRestIn(true);
    };
    const cap = setTimeout(() => setRestIn(true), REST_WAIT_MS);
    el.addEventListener('load', done, true);
    el.addEventListener('error', done, true);
    return () => {
      clearTimeout(cap);
      el.removeEventListener('load', done, true);
      el.removeEventListener('error', done, true);
    };
  }, [restIn]);

  return (
    <section class="carousel" aria-roledescription="carousel" aria-label={T.photos}>
      <div class="carousel-viewport" ref={viewport}>
        <div class="carousel-track">
          {photos.map((src, i) => (
            <div
              key={`${i}:${src}`}
              ref={i === 0 ? first : undefined}
              class="carousel-slide"
              role="group"
              aria-roledescription="slide"
              aria-label={T.photoOf(i + 1, photos.length)}
            >
              {/* asked first: the copy the card had, over the photo until it came */}
              {i === 0 && props.preview ? (
                <img class="carousel-img carousel-preview" src={props.preview} alt="" draggable={false} />
              ) : null}
              {/* the photo's address at the first drawing, its placeholder behind it meanwhile: the
                  first photo is what the member waits for */}
              <Photo
                kind="photo"
                src={i === 0 || restIn ? src : ''}
                class="carousel-img"
                eager
                backdrop
                priority={i === 0 ? 'high' : undefined}
              />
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
