import type { JSX } from 'preact';
import { useLocalPicture } from './device-files';
import { pictures } from './picture-cache';

/** A picture on the device (a tile, a chat bubble): the photo placeholder until its address is known. */
export function LocalPicture(props: {
  path: string;
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
}) {
  const url = useLocalPicture(props.path);
  return (
    <img
      src={url || pictures.photo}
      alt={props.alt ?? ''}
      class={props.class}
      style={props.style}
      data-state={url ? 'local' : 'wait'}
      onError={(e) => {
        const img = e.currentTarget;
        if (img.src !== pictures.error) img.src = pictures.error;
      }}
    />
  );
}
