import { config } from '../config';

// The photo storage hands out smaller copies of a photo by width. Lists ask for the size they draw, so
// that a long feed does not decode hundreds of full-size photos.

/**
 * The address of a copy about `width` pixels wide, for photos of our own storage; any other address
 * (or one that already asks for something) is left as it is.
 */
export function sizedPhoto(src: string, width: number): string {
  if (!src || !config.imageBase || !src.startsWith(config.imageBase) || src.includes('?')) return src;
  return `${src}?w=${Math.round(width)}`;
}

/** Avatars of 44 points on screens of up to three pixels per point. */
export const AVATAR_WIDTH = 120;
/** A full-width photo on a phone screen. */
export const LIST_PHOTO_WIDTH = 720;
