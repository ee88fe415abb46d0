import { mediaAddress } from '../media/addresses';
import { avatarBitmap, avatarPlaceholder, drawnWidth } from '../media/photo';
import { pictures } from '../media/pictures';

// A card's photo in the people grid. The grid draws only the rows near the screen, so a card's photo
// loads as the card is drawn: its address is set once, on the element itself (no loader copy, no
// placeholder swapped for the photo), and the placeholder is the element's background until the photo
// has come. The load and error events write the state on the element, without drawing the card again:
// every change to the page is a frame the browser may miss while a finger drags the grid, and a row so
// makes two (drawn, photos in) rather than a few per card.
//
// States, as `data-state`: 'near' (loading), 'ok', 'error' (the error picture shown), 'empty' (no
// address: the placeholder, nothing asked for).

// The placeholder is set once for the page, where every card's background reads it.
const root = typeof document === 'undefined' ? null : document.documentElement;
const showPlaceholder = (url: string) =>
  root?.style.setProperty('--avatar-placeholder', `url("${url.replace(/["\\\n]/g, encodeURIComponent)}")`);
showPlaceholder(avatarPlaceholder());
void avatarBitmap().then(showPlaceholder);

/**
 * The address to load for a member's photo, by the address the server gave: checking it against the image
 * base parses two URLs, which a row of cards coming in while a finger flings should not repeat.
 */
const drawn = new Map<string, string>();
const DRAWN_KEPT = 2000;
function photoAddress(given: string, width: number): string {
  const key = `${width} ${globalThis.devicePixelRatio || 1} ${given}`;
  let src = drawn.get(key);
  if (src === undefined) {
    const address = mediaAddress(given);
    src = address ? drawnWidth(address, width) : '';
    if (drawn.size >= DRAWN_KEPT) drawn.clear();
    drawn.set(key, src);
  }
  return src;
}

/** The photo's own load or failure; anything after (the error picture loading) is left alone. */
function settle(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (img.dataset.state !== 'near') return;
  if (e.type === 'load') {
    img.dataset.state = 'ok';
    return;
  }
  img.dataset.state = 'error';
  img.src = pictures.error;
}

export function GridPhoto(props: {
  /** the member's photo address: anything but text, or an address off the image base, loads nothing */
  src: unknown;
  /** the width it is drawn at, in CSS pixels */
  width: number;
  class: string;
  /** 'high' for the first row's photos */
  priority?: 'high';
}) {
  const src = typeof props.src === 'string' ? photoAddress(props.src, props.width) : '';
  if (!src)
    return <img src={avatarPlaceholder()} alt="" class={props.class} data-state="empty" draggable={false} />;
  return (
    // keyed by its address: another photo is another element, which never shows the last one meanwhile
    <img
      key={src}
      src={src}
      alt=""
      class={props.class}
      data-state="near"
      decoding="async"
      fetchpriority={props.priority}
      draggable={false}
      onLoad={settle}
      onError={settle}
    />
  );
}
