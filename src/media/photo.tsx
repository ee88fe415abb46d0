import type { JSX } from 'preact';
import { whenIdle } from '../platform/idle';
import { DeferredImage } from '../platform/ui/DeferredImage';
import { mediaAddress } from './addresses';
import { pictures, rasterPicture } from './pictures';

// A remote picture of a member or a post: the shipped placeholder at once, the picture when it comes near
// the viewport, the error picture when it fails.

export type PhotoKind = 'avatar' | 'photo';

// Lists draw the avatar placeholder hundreds of times: a bitmap copy is only copied, while a vector
// picture is drawn anew each time (scrolling stuttered). Until the copy is ready the vector is shown.
// The copy is made once the first screen is up: drawing and encoding it would hold that screen back.
let avatar: string = pictures.avatar;
whenIdle(() => {
  void rasterPicture(pictures.avatar, 240, 240).then((url) => {
    avatar = url;
  });
});

const placeholders: Record<PhotoKind, () => string> = {
  avatar: () => avatar,
  photo: () => pictures.photo,
};

/** Device pixels per CSS pixel beyond 3 show no difference on a phone and cost bytes. */
const MAX_RATIO = 3;

/**
 * The address of a copy `width` CSS pixels wide at this screen's pixel ratio, for photos of our own
 * storage (which answer `?w=` with the next width it keeps); local copies and addresses that already
 * ask for something stay as they are.
 */
export function drawnWidth(address: string, width: number, ratio = globalThis.devicePixelRatio || 1): string {
  if (!address || /^(blob|data):/i.test(address) || address.includes('?')) return address;
  return `${address}?w=${Math.ceil(width * Math.min(Math.max(ratio, 1), MAX_RATIO))}`;
}

export function Photo(props: {
  kind: PhotoKind;
  /** the address; anything but text, or an address off the image base, shows the placeholder and loads nothing */
  src: unknown;
  class?: string;
  style?: JSX.CSSProperties;
  /** decorative by default: the control around it carries the name */
  alt?: string;
  /** load at once, for pictures on screen from the start */
  eager?: boolean;
  /** the width it is drawn at, in CSS pixels: a copy that wide for this screen is asked for */
  width?: number;
  /** 'high' for the first screen's few pictures */
  priority?: 'high' | 'low' | 'auto';
  /** a failed load keeps the placeholder instead of the error picture */
  quietError?: boolean;
  onClick?: () => void;
}) {
  const placeholder = placeholders[props.kind]();
  const address = mediaAddress(props.src);
  return (
    <DeferredImage
      src={props.width ? drawnWidth(address, props.width) : address}
      priority={props.priority}
      placeholder={placeholder}
      error={props.quietError ? placeholder : pictures.error}
      alt={props.alt ?? ''}
      class={props.class}
      style={props.style}
      eager={props.eager}
      onClick={props.onClick}
    />
  );
}
