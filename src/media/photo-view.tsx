import type { JSX } from 'preact';
import { whenIdle } from '../platform/idle';
import { DeferredImage } from '../platform/ui/deferred-image';
import { mediaAddress } from './addresses';
import { drawnWidth, photoSources } from './photo-sizes';
import { pictures, rasterPicture } from './picture-cache';

// A remote picture of a member or a post: the shipped placeholder at once, the picture when it comes near
// the viewport, the error picture when it fails.

type PhotoKind = 'avatar' | 'photo';

// Lists draw the avatar placeholder hundreds of times: a bitmap copy is only copied, while a vector
// picture is drawn anew each time (scrolling stuttered). Until the copy is ready the vector is shown.
// The copy is made once the first screen is up: drawing and encoding it would hold that screen back.
let avatar: string = pictures.avatar;

/** A CSS string holding `text`. */
const cssString = (text: string) => `"${text.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}"`;

// Pictures that draw their placeholder as their background share one rule for it: a row of cards so
// looks it up once, not once a card. A sheet made in code, as the page's policy refuses inline styles.
let backdrops: CSSStyleSheet | null = null;
let backdropsDrawn = false;
function drawBackdrops(): void {
  backdropsDrawn = true;
  try {
    backdrops ??= new CSSStyleSheet();
    backdrops.replaceSync(
      (Object.keys(placeholders) as PhotoKind[])
        .map(
          (k) =>
            `.photo-backdrop-${k}:not([data-state=ok]){background-image:url(${cssString(placeholders[k]())})}`,
        )
        .join('\n'),
    );
    if (!document.adoptedStyleSheets.includes(backdrops))
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, backdrops];
  } catch {
    // no constructed sheets here: the picture's own colour stands in
  }
}

whenIdle(() => {
  void rasterPicture(pictures.avatar, 240, 240).then((url) => {
    avatar = url;
    if (backdropsDrawn) drawBackdrops();
  });
});

const placeholders: Record<PhotoKind, () => string> = {
  avatar: () => avatar,
  photo: () => pictures.photo,
};

/** The address a picture loads: the image base's, and a copy as wide as drawn when its width is known. */
function photoAddress(src: unknown, width?: number): string {
  const address = mediaAddress(src);
  return width ? drawnWidth(address, width) : address;
}

/** The class that draws a kind's placeholder as a picture's background. */
function backdropClass(kind: PhotoKind): string {
  if (!backdropsDrawn) drawBackdrops();
  return `photo-backdrop-${kind}`;
}

/**
 * What a picture drawn without the UI library needs for `Photo`'s backdrop mode: the address to load,
 * the class that draws the placeholder, and the error picture.
 */
export function backdropPhoto(
  kind: PhotoKind,
  src: unknown,
  width?: number,
): { src: string; class: string; error: string; srcset?: string; sizes?: string } {
  const sources = width ? photoSources(mediaAddress(src), width) : null;
  return { src: photoAddress(src, width), class: backdropClass(kind), error: pictures.error, ...sources };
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
  /** the placeholder is drawn as the picture's background, and only the photo is loaded (long lists) */
  backdrop?: boolean;
  onClick?: () => void;
}) {
  const placeholder = placeholders[props.kind]();
  return (
    <DeferredImage
      src={photoAddress(props.src, props.width)}
      priority={props.priority}
      placeholder={placeholder}
      error={props.quietError ? placeholder : pictures.error}
      alt={props.alt ?? ''}
      class={props.backdrop ? `${props.class ?? ''} ${backdropClass(props.kind)}` : props.class}
      style={props.style}
      eager={props.eager}
      backdrop={props.backdrop}
      onClick={props.onClick}
    />
  );
}
