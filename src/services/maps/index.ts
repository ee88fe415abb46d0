import { getPosition, type Position } from '../../platform/device';

// Location service: the device position and place names for a position.
export interface PlaceNames {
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

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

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
    const res = await fetch(`${geoBase}reverse?${q}`, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) return empty;
    const r = (await res.json()) as Record<string, unknown>;
    return {
      status: true,
      country: text(r.country),
      region: text(r.region),
      city: text(r.city),
      district: text(r.district),
      street: text(r.street),
      address: text(r.address),
    };
  } catch {
    return empty;
  }
}
