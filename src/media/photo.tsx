import type { JSX } from 'preact';
import { DeferredImage } from '../platform/ui/DeferredImage';
import { mediaAddress } from './addresses';
import { pictures, rasterPicture } from './pictures';

// A remote picture of a member or a post: the shipped placeholder at once, the picture when it comes near
// the viewport, the error picture when it fails.

export type PhotoKind = 'avatar' | 'photo';

// Lists draw the avatar placeholder hundreds of times: a bitmap copy is only copied, while a vector
// picture is drawn anew each time (scrolling stuttered). Until the copy is ready the vector is shown.
let avatar: string = pictures.avatar;
void rasterPicture(pictures.avatar, 240, 240).then((url) => {
  avatar = url;
});

const placeholders: Record<PhotoKind, () => string> = {
  avatar: () => avatar,
  photo: () => pictures.photo,
};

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
  /** a failed load keeps the placeholder instead of the error picture */
  quietError?: boolean;
  onClick?: () => void;
}) {
  const placeholder = placeholders[props.kind]();
  return (
    <DeferredImage
      src={mediaAddress(props.src)}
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
