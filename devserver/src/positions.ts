import { createHmac, randomBytes } from 'node:crypto';

// Members' positions are kept coarse, so that no answer about distances can be narrowed down to
// where someone is: a position is snapped to a grid of about 1 km and moved by an offset of fixed
// length in a direction that is the member's own and secret. A search that pins down the kept
// position exactly still lands at least OFFSET_KM - CELL_HALF_DIAGONAL_KM (over 0.5 km) away.

/** Grid step in degrees: 0.009 deg of latitude is about 1 km. */
export const CELL_DEG = 0.009;
/** Length of each member's offset. */
export const OFFSET_KM = 1.3;
/** Distance limits are whole kilometres, and never below this. */
export const MIN_DISTANCE_KM = 2;
const KM_PER_DEG = 111.195;

const processKey = randomBytes(32).toString('hex');

/** The member's own direction (radians), fixed by the key. */
function directionOf(key: string, memberId: number): number {
  const h = createHmac('sha256', key || processKey)
    .update(`position:${memberId}`)
    .digest();
  return (h.readUInt32BE(0) / 2 ** 32) * 2 * Math.PI;
}

const snap = (v: number) => Math.round(v / CELL_DEG) * CELL_DEG;

/** The position kept for a member who reported `lat`, `lon`. */
export function coarsePosition(key: string, memberId: number, lat: number, lon: number): [number, number] {
  const cLat = Math.max(-89, Math.min(89, snap(lat)));
  const cLon = snap(lon);
  const angle = directionOf(key, memberId);
  const dLat = (OFFSET_KM / KM_PER_DEG) * Math.cos(angle);
  const dLon = (OFFSET_KM / (KM_PER_DEG * Math.cos((cLat * Math.PI) / 180))) * Math.sin(angle);
  const outLat = Math.max(-90, Math.min(90, cLat + dLat));
  const outLon = ((((cLon + dLon + 180) % 360) + 360) % 360) - 180;
  return [Number(outLat.toFixed(6)), Number(outLon.toFixed(6))];
}

/** A distance limit as the grid answers it: whole kilometres, at least the minimum; null for none. */
export function distanceLimit(text: string | undefined): number | null {
  const d = Number(text);
  if (!text || !Number.isFinite(d) || d <= 0) return null;
  return Math.max(MIN_DISTANCE_KM, Math.ceil(d));
}
