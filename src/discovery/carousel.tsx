import type { ComponentChildren } from 'preact';
import { Photo } from '../media/photo-view';
import { useCarousel } from '../media/use-carousel';
import { discoveryTexts as T } from '../resources/texts/discovery';
import './carousel.css';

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
  const { viewport, index, many } = useCarousel(photos, { onHold: props.onHold, isolate: true });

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
