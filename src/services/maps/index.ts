/*
 * Reads the device's position and, separately, looks up place names for coordinates through the
 * `/geo/` path on the page's own origin.
 */
import { getPosition, type Position } from '../../platform/device';
import { textOf } from '../../platform/values';

// Location service: the device position and place names for a position.
interface PlaceNames {
  status: boolean;
  country: string;
  region: string;
  city: string;
  district: string;
  street: string;
  /** formatted address, most specific part first */
  address: string;
}

export function getLocation(): Promise<Position> {
  return getPosition();
}

const geoBase = '/geo/';

/**
 * Does not reject: a refused answer, a timeout, a network failure or unreadable JSON all resolve
 * to the same record with `status` false and empty names, so callers must check `status`.
 */
export async function getNameFromCoords(lat: string, lon: string): Promise<PlaceNames> {
  const empty: PlaceNames = {
    status: false,
    country: '',
    region: '',
    city: '',
    district: '',
    street: '',
    address: '',
  };
  try {
    const q = new URLSearchParams({ lat, lon });
    // The signal covers reading the body too, so a stalled answer also ends after 10 seconds.
    const res = await fetch(`${geoBase}reverse?${q}`, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) return empty;
    const r = (await res.json()) as Record<string, unknown>;
    return {
      status: true,
      country: textOf(r.country),
      region: textOf(r.region),
      city: textOf(r.city),
      district: textOf(r.district),
      street: textOf(r.street),
      address: textOf(r.address),
    };
  } catch {
    return empty;
  }
}
