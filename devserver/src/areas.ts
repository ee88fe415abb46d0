// The place list that Login/makeJson serves and that seed members live in: country, region, city.
// Ids are unique over all levels. Hamburg has no cities and Singapore no regions, as real lists do.

export interface Area {
  id: number;
  /**
   * The id one level up, 0 for a country: Los Angeles (1001) has 101, California (101) has 1.
   */
  parentId: number;
  name: string;
  /**
   * Missing on a city, but an empty list on Hamburg and Singapore, so test its length rather than
   * its presence.
   */
  sub?: Area[];
}

type CityTable = [id: number, name: string][];
type RegionTable = [id: number, name: string, cities: CityTable][];
/**
 * The nested tuples hold no parent ids; a row's place in the nesting decides its parent when areas
 * is built.
 */
type CountryTable = [id: number, name: string, regions: RegionTable][];

/**
 * Ids follow a pattern: country 1 has regions from 101 and cities from 1001, and the city numbers
 * run on across its regions. The code relies only on their being unique. Names do repeat (Madrid
 * is both region 701 and city 7001, Victoria both region 402 and city 3007), so look places up by
 * id.
 */
const table: CountryTable = [
  [
    1,
    'United States',
    [
      [
        101,
        'California',
        [
          [1001, 'Los Angeles'],
          [1002, 'San Francisco'],
          [1003, 'San Diego'],
        ],
      ],
      [
        102,
        'New York',
        [
          [1004, 'New York City'],
          [1005, 'Buffalo'],
        ],
      ],
      [
        103,
        'Texas',
        [
          [1006, 'Houston'],
          [1007, 'Austin'],
          [1008, 'Dallas'],
        ],
      ],
      [
        104,
        'Florida',
        [
          [1009, 'Miami'],
          [1010, 'Orlando'],
          [1011, 'Tampa'],
        ],
      ],
    ],
  ],
  [
    2,
    'United Kingdom',
    [
      [
        201,
        'England',
        [
          [2001, 'London'],
          [2002, 'Manchester'],
          [2003, 'Bristol'],
          [2004, 'Leeds'],
        ],
      ],
      [
        202,
        'Scotland',
        [
          [2005, 'Edinburgh'],
          [2006, 'Glasgow'],
        ],
      ],
      [
        203,
        'Wales',
        [
          [2007, 'Cardiff'],
          [2008, 'Swansea'],
        ],
      ],
    ],
  ],
  [
    3,
    'Canada',
    [
      [
        301,
        'Ontario',
        [
          [3001, 'Toronto'],
          [3002, 'Ottawa'],
          [3003, 'Hamilton'],
        ],
      ],
      [
        302,
        'Quebec',
        [
          [3004, 'Montreal'],
          [3005, 'Quebec City'],
        ],
      ],
      [
        303,
        'British Columbia',
        [
          [3006, 'Vancouver'],
          [3007, 'Victoria'],
        ],
      ],
    ],
  ],
  [
    4,
    'Australia',
    [
      [
        401,
        'New South Wales',
        [
          [4001, 'Sydney'],
          [4002, 'Newcastle'],
        ],
      ],
      [
        402,
        'Victoria',
        [
          [4003, 'Melbourne'],
          [4004, 'Geelong'],
        ],
      ],
      [
        403,
        'Queensland',
        [
          [4005, 'Brisbane'],
          [4006, 'Gold Coast'],
          [4007, 'Cairns'],
        ],
      ],
    ],
  ],
  [
    5,
    'Germany',
    [
      [
        501,
        'Bavaria',
        [
          [5001, 'Munich'],
          [5002, 'Nuremberg'],
        ],
      ],
      [
        502,
        'Berlin',
        [
          [5003, 'Mitte'],
          [5004, 'Kreuzberg'],
        ],
      ],
      [503, 'Hamburg', []],
    ],
  ],
  [
    6,
    'France',
    [
      [
        601,
        'Île-de-France',
        [
          [6001, 'Paris'],
          [6002, 'Versailles'],
        ],
      ],
      [
        602,
        "Provence-Alpes-Côte d'Azur",
        [
          [6003, 'Marseille'],
          [6004, 'Nice'],
        ],
      ],
      [
        603,
        'Auvergne-Rhône-Alpes',
        [
          [6005, 'Lyon'],
          [6006, 'Grenoble'],
        ],
      ],
    ],
  ],
  [
    7,
    'Spain',
    [
      [
        701,
        'Madrid',
        [
          [7001, 'Madrid'],
          [7002, 'Alcalá de Henares'],
        ],
      ],
      [
        702,
        'Catalonia',
        [
          [7003, 'Barcelona'],
          [7004, 'Girona'],
        ],
      ],
      [
        703,
        'Andalusia',
        [
          [7005, 'Seville'],
          [7006, 'Málaga'],
          [7007, 'Granada'],
        ],
      ],
    ],
  ],
  [
    8,
    'Japan',
    [
      [
        801,
        'Tokyo',
        [
          [8001, 'Shinjuku'],
          [8002, 'Shibuya'],
        ],
      ],
      [
        802,
        'Osaka',
        [
          [8003, 'Osaka'],
          [8004, 'Sakai'],
        ],
      ],
      [
        803,
        'Kyoto',
        [
          [8005, 'Kyoto'],
          [8006, 'Uji'],
        ],
      ],
    ],
  ],
  [9, 'Singapore', []],
];

/**
 * Turns the tuples into linked objects, each level taking its parent's id from the enclosing
 * callback. Mitte becomes { id: 5003, parentId: 502 } within Berlin, which has parentId 5.
 */
export const areas: Area[] = table.map(([id, name, regions]) => ({
  id,
  parentId: 0,
  name,
  sub: regions.map(([rid, rname, cities]) => ({
    id: rid,
    parentId: id,
    name: rname,
    sub: cities.map(([cid, cname]) => ({ id: cid, parentId: rid, name: cname })),
  })),
}));

export interface Place {
  id: number;
  name: string;
  parentId: number;
  /**
   * 1 is a country, 2 a region, 3 a city.
   */
  level: 1 | 2 | 3;
}

/**
 * A flat index over the three levels, filled once when the module loads. A later change to areas
 * would not reach it, and an id used twice would silently keep only the place added last.
 */
const byId = new Map<number, Place>();
for (const c of areas) {
  byId.set(c.id, { id: c.id, name: c.name, parentId: 0, level: 1 });
  for (const r of c.sub ?? []) {
    byId.set(r.id, { id: r.id, name: r.name, parentId: c.id, level: 2 });
    for (const city of r.sub ?? [])
      byId.set(city.id, { id: city.id, name: city.name, parentId: r.id, level: 3 });
  }
}

/**
 * Gives an empty text for null, undefined, 0 and unknown ids, so a member's unset region or city
 * can be passed in directly.
 */
export function placeName(id: number | null | undefined): string {
  return id ? (byId.get(id)?.name ?? '') : '';
}

/**
 * Following parentId from the result climbs the tree: 5003 leads to 502, then to 5, then to 0,
 * which is no place and ends the walk. The object returned is the index's own, not a copy, so
 * callers must not change it.
 */
export function findPlace(id: number): Place | undefined {
  return byId.get(id);
}

/** Every complete place a member can live in: a city, or a region without cities, or a bare country. */
export function homePlaces(): [country: number, region: number | null, city: number | null][] {
  // Places come out in table order, and the list is built anew on each call, so a caller may
  // reorder it.
  const out: [number, number | null, number | null][] = [];
  for (const c of areas) {
    // Singapore gives [9, null, null]; the loop below then has nothing to add for it.
    if (!c.sub?.length) out.push([c.id, null, null]);
    for (const r of c.sub ?? []) {
      // Hamburg gives [5, 503, null]. A region that has cities is not listed by itself, only
      // through them, as in [5, 502, 5003] for Mitte.
      if (!r.sub?.length) out.push([c.id, r.id, null]);
      for (const city of r.sub ?? []) out.push([c.id, r.id, city.id]);
    }
  }
  // With the present table this is 58 places: 56 cities, Hamburg and Singapore.
  return out;
}
