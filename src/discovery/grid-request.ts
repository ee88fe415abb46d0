import type { Fields } from '../platform/http';

// The people grid's request, apart from its model: a signed-in start sends the first page's before the
// grid's code has come (app.tsx), so it stays small.

/** Cards side by side in a row of the grid. */
export const PER_ROW = 3;
/** A row of cards on a 390-point phone, before one was measured (all rows are as tall as the first). */
export const ROW_ESTIMATE = 160;
/** A card's photo at its widest (a 430-point phone), in CSS pixels. */
export const CARD_PHOTO_WIDTH = 120;

export const FILTER_FIELDS = [
  'sex',
  'agemin',
  'agemax',
  'sheng',
  'shi',
  'qu',
  'cityName',
  'user_orientation',
  'user_orientationName',
  'juliNumber',
] as const;
type FilterField = (typeof FILTER_FIELDS)[number];
export type Filter = Record<FilterField, string>;

export function emptyFilter(): Filter {
  return Object.fromEntries(FILTER_FIELDS.map((f) => [f, ''])) as Filter;
}

/** The request for a page of the grid: the filter, the orientation flag and the position. */
export function gridRequest(page: number, f: Filter, orientation: string, lat: string, lon: string): Fields {
  return {
    page: String(page),
    sex: f.sex,
    agemin: f.agemin,
    agemax: f.agemax,
    sheng: f.sheng,
    shi: f.shi,
    qu: f.qu,
    orientation,
    likesex: f.user_orientation,
    distance: f.juliNumber,
    lat,
    lon,
  };
}

/** A grid's first request when it opens: no filter yet, no position yet. */
export function firstGridRequest(): Fields {
  return gridRequest(1, emptyFilter(), '', '', '');
}
