import { Photo } from '../media/photo-view';
import { useCarousel } from '../media/use-carousel';
import { feedTexts as T } from '../resources/texts/feed';

/**
 * A post's photos, one per page. With more than one it loops, advances every 6 s (also after being
 * touched) and shows a dot per photo; a single photo stands still. A tap on a photo opens it (the
 * carousel swallows the click that ends a drag); `onHold` tells when a finger rests on it, so the page
 * can stop its pull gesture.
 */
export function PostCarousel(props: {
  photos: string[];
  onOpen: (index: number) => void;
  onHold?: (held: boolean) => void;
}) {
  const { photos } = props;
  const { viewport, index, many } = useCarousel(photos, { onHold: props.onHold });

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
