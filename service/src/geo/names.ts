// The invented gazetteer: names of the city, its districts, streets, parks and waters. None is a real place.
import type { Random } from '../sim/random';

export const STATE_NAME = 'Veltra Pradesh';
export const COUNTRY_NAME = 'Orbelun';
/** Not an assigned ISO 3166 code, so it can never be mistaken for a real country. */
export const COUNTRY_CODE = 'ob';

/**
 * Names are chosen by position through the random source, so adding, removing or reordering
 * entries in these lists changes which names a given seed produces.
 */
const CITY_NAMES = [
  'Sarovara',
  'Amberpur',
  'Kestrelbad',
  'Nilavara',
  'Corvana',
  'Tamarindpur',
  'Elmora',
  'Pallavi',
];

const DISTRICT_STEMS = [
  'Amber',
  'Coral',
  'Silver',
  'Mango',
  'Lotus',
  'Jasmine',
  'Cedar',
  'Willow',
  'Banyan',
  'Peacock',
  'Sapphire',
  'Saffron',
  'Tamarind',
  'Orchard',
  'Meadow',
  'Sunrise',
  'Kingfisher',
  'Rosewood',
  'Ivory',
  'Emerald',
  'Marigold',
  'Sandal',
  'Hillcrest',
  'Riverside',
  'Lakeview',
  'Greenfield',
  'Moonstone',
  'Palm Grove',
  'Neem',
  'Copper',
  'Magnolia',
  'Starling',
  'Bluebell',
  'Falcon',
  'Cinnamon',
  'Harmony',
];
/**
 * Keep each suffix a single word: `district` finds the stem by cutting at the last space. Stems
 * may contain spaces, as "Palm Grove" does.
 */
const DISTRICT_SUFFIXES = [
  'Nagar',
  'Layout',
  'Heights',
  'Park',
  'Colony',
  'Gardens',
  'Extension',
  'Town',
  'Puram',
  'Vihar',
];

const ARTERIAL_NAMES = [
  'Station Road',
  'Market Road',
  'College Road',
  'Old Mill Road',
  'Temple Road',
  'Harbour Road',
  'Canal Road',
  'Fort Road',
  'Airport Road',
  'Hill Road',
  'Mission Road',
  'Garden Road',
  'Palace Road',
  'Cotton Road',
  'Silk Road',
  'Lighthouse Road',
  'Bazaar Road',
  'Quarry Road',
  'Observatory Road',
  'Tannery Road',
];

const LOCAL_STEMS = [
  'Maple',
  'Cedar',
  'Jasmine',
  'Banyan',
  'Neem',
  'Tamarind',
  'Mango',
  'Gulmohar',
  'Lotus',
  'Hibiscus',
  'Orchid',
  'Lily',
  'Tulip',
  'Magnolia',
  'Acacia',
  'Ashoka',
  'Bamboo',
  'Coconut',
  'Fig',
  'Guava',
  'Jackfruit',
  'Lemon',
  'Olive',
  'Peepal',
  'Rose',
  'Sandalwood',
  'Teak',
  'Walnut',
  'Willow',
  'Almond',
  'Kingfisher',
  'Sparrow',
  'Robin',
  'Myna',
  'Heron',
  'Parrot',
  'Koel',
  'Skylark',
  'Dove',
  'Swan',
  'Peacock',
  'Hornbill',
  'Amber',
  'Coral',
  'Pearl',
  'Ruby',
  'Opal',
  'Topaz',
  'Jade',
  'Garnet',
  'Saffron',
  'Cardamom',
  'Clove',
  'Pepper',
  'Nutmeg',
  'Sunrise',
  'Sunset',
  'Rainbow',
  'Monsoon',
  'Breeze',
  'Meadow',
  'Orchard',
  'Brook',
  'Spring',
  'Harvest',
  'Lantern',
  'Chapel',
  'School',
  'Temple',
  'Well',
  'Mill',
  'Bridge',
  'Tank',
  'Fountain',
  'Library',
  'Pottery',
  'Weaver',
  'Painter',
  'Poet',
  'Minstrel',
  'Juniper',
  'Laurel',
  'Holly',
  'Ivy',
  'Fern',
  'Moss',
  'Heather',
  'Primrose',
  'Daisy',
  'Marigold',
  'Champak',
  'Kadamba',
  'Palash',
  'Amaltas',
  'Rain Tree',
];
const LOCAL_SUFFIXES = [
  'Street',
  'Lane',
  'Road',
  'Avenue',
  'Crescent',
  'Close',
  'Way',
  'Drive',
  'Terrace',
  'Walk',
];

const PARK_STEMS = [
  'Lotus',
  'Banyan',
  'Peacock',
  'Rose',
  'Jubilee',
  'Freedom',
  'Unity',
  'Harmony',
  'Orchid',
  'Heritage',
  "Children's",
  'Botanical',
  'Sunrise',
  'Kingfisher',
  'Mango',
  'Silver',
  'Coral',
  'Neem',
  'Lily',
  'Victory',
];
const PARK_SUFFIXES = ['Park', 'Gardens', 'Green', 'Grove', 'Park', 'Garden'];

const LAKE_NAMES = [
  'Sarang Lake',
  'Kumudini Lake',
  'Nilambari Lake',
  'Mayura Lake',
  'Chandra Tank',
  'Hamsa Lake',
];
const RIVER_NAMES = ['Veltra River', 'Suvarna River', 'Kaveli River', 'Amala River'];

export function cityName(rng: Random): string {
  return rng.pick(CITY_NAMES);
}

/**
 * Fisher–Yates shuffle on a copy, since the name lists are shared constants. It draws from `rng`
 * once per item except the first, so the length of a list also decides where later draws begin.
 */
function shuffled<T>(items: readonly T[], rng: Random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** A source of distinct names "stem suffix"; when every pairing is used it starts over with a number. */
function namePool(stems: readonly string[], suffixes: readonly string[], rng: Random): () => string {
  // All pairings are built and shuffled here, when the pool is made; handing out a name later uses
  // no random numbers. Both lists need at least one entry, or there is no name to index.
  const combos = shuffled(
    stems.flatMap((stem) => suffixes.map((suffix) => `${stem} ${suffix}`)),
    rng,
  );
  let i = 0;
  return () => {
    const name = combos[i % combos.length] as string;
    // The 95 local stems and 10 suffixes make 950 pairings, so call 951 has i = 950 and round 1,
    // and returns the first name again with " 2" added.
    const round = Math.floor(i / combos.length);
    i++;
    return round === 0 ? name : `${name} ${round + 1}`;
  };
}

export interface NameSource {
  district(): string;
  arterial(): string;
  local(): string;
  park(): string;
  lake(): string;
  river(): string;
}

/**
 * The pools and shuffles draw from the same `rng` one after another, so changing their order
 * changes the names that follow. The counters and used stems live in this call, so each source
 * starts afresh.
 */
export function nameSource(rng: Random): NameSource {
  const districts = namePool(DISTRICT_STEMS, DISTRICT_SUFFIXES, rng);
  const usedStems = new Set<string>();
  const arterials = shuffled(ARTERIAL_NAMES, rng);
  const locals = namePool(LOCAL_STEMS, LOCAL_SUFFIXES, rng);
  const parks = namePool(PARK_STEMS, PARK_SUFFIXES, rng);
  const lakes = shuffled(LAKE_NAMES, rng);
  let arterial = 0;
  let lake = 0;
  return {
    // One district per stem, so no two districts sound alike.
    district: () => {
      // Pool names whose stem is taken are discarded: after "Amber Nagar", "Amber Heights" is
      // passed over. The first 360 pairings contain all 36 stems, so the set fills before any
      // numbered name turns up. From then on the size test accepts whatever comes next, which also
      // keeps the loop from running forever.
      for (;;) {
        const name = districts();
        const stem = name.slice(0, name.lastIndexOf(' '));
        if (!usedStems.has(stem) || usedStems.size >= DISTRICT_STEMS.length) {
          usedStems.add(stem);
          return name;
        }
      }
    },
    // Wraps round without a number: with 20 names, the 21st call returns the first name again.
    arterial: () => arterials[arterial++ % arterials.length] as string,
    local: locals,
    park: parks,
    lake: () => lakes[lake++ % lakes.length] as string,
    // Unlike the others, this draws from `rng` at the time of the call, so it affects the caller's
    // later draws, and two calls may return the same river.
    river: () => rng.pick(RIVER_NAMES),
  };
}

/** "1st", "2nd", "3rd", "4th", ..., "11th", "12th", "13th", "21st". */
export function ordinal(n: number): string {
  const mod100 = n % 100;
  // The teens are tested on the last two digits, before the last digit is looked at; otherwise 111
  // would become "111st".
  if (mod100 >= 11 && mod100 <= 13) return `${n}th`;
  // Last digits 0 to 3 index the list, and 4 to 9 fall outside it and take the fallback: 22 gives
  // "22nd" and 27 gives "27th".
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${suffix}`;
}
