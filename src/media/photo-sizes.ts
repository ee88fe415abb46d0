// Photos of our own storage at the width they are drawn: the storage keeps copies of a few widths
// (`?w=`). Apart from the photo's drawing, so that the start can ask for the first screen's photos before
// the drawing's code has come.

/** Device pixels per CSS pixel beyond 3 show no difference on a phone and cost bytes. */
const MAX_RATIO = 3;
/**
 * On a slow link (the browser's estimate, or the member asked to save data) twice as many pixels at most:
 * a 3x copy is about twice the bytes, and the first screen's photos share the link.
 */
const SLOW_LINK_RATIO = 2;

interface LinkEstimate {
  effectiveType?: string;
  saveData?: boolean;
}

/** The most device pixels per CSS pixel worth the link now. */
export function ratioCap(
  link = (globalThis.navigator as { connection?: LinkEstimate } | undefined)?.connection,
): number {
  if (!link) return MAX_RATIO;
  const slow = link.saveData === true || (link.effectiveType !== undefined && link.effectiveType !== '4g');
  return slow ? SLOW_LINK_RATIO : MAX_RATIO;
}

/**
 * The address of a copy `width` CSS pixels wide at this screen's pixel ratio, for photos of our own
 * storage (which answer `?w=` with the next width it keeps); local copies and addresses that already
 * ask for something stay as they are.
 */
export function drawnWidth(address: string, width: number, ratio = globalThis.devicePixelRatio || 1): string {
  if (!address || /^(blob|data):/i.test(address) || address.includes('?')) return address;
  return `${address}?w=${Math.ceil(width * Math.min(Math.max(ratio, 1), ratioCap()))}`;
}

/** The widths the storage keeps copies of (`?w=`). */
const STORED_WIDTHS = [120, 240, 360, 480, 720, 1080] as const;

/**
 * The storage's copies as a source set for a picture drawn `width` CSS pixels wide: the browser takes the
 * one this screen needs (sharp at 3x); on a slow link the set stops at the copy `ratioCap` allows, which
 * the browser then takes. Nothing for addresses `drawnWidth` leaves alone.
 */
export function photoSources(address: string, width: number): { srcset: string; sizes: string } | null {
  if (drawnWidth(address, width, 1) === address) return null;
  // a space or a comma would end the address inside the set; escaped, it names the same photo
  const safe = address.replace(/[\s,]/g, (c) => encodeURIComponent(c));
  const cap = ratioCap();
  // on a slow link the smallest copy at least that wide ends the set (none ends it: all are kept)
  const end = cap < MAX_RATIO ? STORED_WIDTHS.findIndex((w) => w >= width * cap) : -1;
  const widths = end < 0 ? STORED_WIDTHS : STORED_WIDTHS.slice(0, end + 1);
  return { srcset: widths.map((w) => `${safe}?w=${w} ${w}w`).join(', '), sizes: `${width}px` };
}
