// Photos of our own storage at the width they are drawn: the storage keeps copies of a few widths
// (`?w=`). Apart from the photo's drawing, so that the start can ask for the first screen's photos before
// the drawing's code has come.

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

/** The widths the storage keeps copies of (`?w=`). */
const STORED_WIDTHS = [120, 240, 360, 480, 720, 1080] as const;

/**
 * The storage's copies as a source set for a picture drawn `width` CSS pixels wide: the browser takes the
 * one this screen needs (sharp at 3x) and may take a smaller one on a slow link. Nothing for addresses
 * `drawnWidth` leaves alone.
 */
export function photoSources(address: string, width: number): { srcset: string; sizes: string } | null {
  if (drawnWidth(address, width, 1) === address) return null;
  // a space or a comma would end the address inside the set; escaped, it names the same photo
  const safe = address.replace(/[\s,]/g, (c) => encodeURIComponent(c));
  return { srcset: STORED_WIDTHS.map((w) => `${safe}?w=${w} ${w}w`).join(', '), sizes: `${width}px` };
}
