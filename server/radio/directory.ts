/*
 * Builds a fixed list of stations once, when the module loads, and answers lookups, listings and
 * searches from it. Most of a station's details come from a hash of its id, so they stay put as
 * long as the id does; a few stations are then altered by hand. The id index and the listings hand
 * out the same station objects, so changing one changes it for every reader.
 */
import { foldForSearch } from '../catalogue.js';
import { hashText } from '../catalogue/plan.js';

/*
 * The stand-in's live radio directory: made-up stations in the six countries of the radio
 * screen and a few elsewhere, the same on every run. Listing "GLOBAL" gives the stations from
 * elsewhere and the most voted of each country.
 */

export type StreamKind = 'mp3' | 'hls';

export interface DirectoryStation {
  /**
   * Country code in lower case, a dash and the slug of the name the station was built with. A
   * later change of name leaves it as it was.
   */
  id: string;
  name: string;
  country: string;
  countryCode: string;
  city: string;
  /**
   * Comma-separated; empty for a station without tags.
   */
  tags: string;
  bitrate: number;
  votes: number;
  homepage: string;
  /** How the station is heard; `none` lists it without a stream address, `dead` answers 503. */
  stream: StreamKind | 'none' | 'dead';
  /** `missing`: no icon address; `broken`: an address that answers 404. */
  icon: 'svg' | 'missing' | 'broken';
  /** Key and tempo of its music. */
  rootMidi: number;
  minor: boolean;
  bpm: number;
}

/**
 * The order of `names` matters: a name's position picks its city and its kind of stream. Moving a
 * name changes those two, but not what is hashed from its id.
 */
type CountryPlan = {
  code: string;
  country: string;
  cities: readonly string[];
  names: readonly string[];
};

/**
 * Some of these names are also fixed in the ids that `buildDirectory` alters. Renaming "Pulse FM",
 * for example, makes the module throw on load until the id there follows.
 */
const COUNTRIES: readonly CountryPlan[] = [
  {
    code: 'KE',
    country: 'Kenya',
    cities: ['Nairobi', 'Mombasa', 'Kisumu', 'Nakuru', 'Eldoret'],
    names: [
      'Pulse FM',
      'Sauti Radio',
      'Mwangaza 98',
      'Baraka Live',
      'Safari Waves',
      'Jambo Talk',
      'Kilele FM',
      'Upendo Radio',
      'Pwani Beat',
      'Nyota 104',
      'Mto Sounds',
      'Kesho FM',
    ],
  },
  {
    code: 'NG',
    country: 'Nigeria',
    cities: ['Lagos', 'Abuja', 'Ibadan', 'Enugu', 'Kano'],
    names: [
      'Eko Rhythm',
      'Naija Vibes FM',
      'Zuma Radio',
      'Afro Current',
      'Owambe 92',
      'Harmattan FM',
      'Lagoon Live',
      'Jollof Radio',
      'Savannah 101',
      'Delta Groove',
      'Arewa Talk',
    ],
  },
  {
    code: 'ZA',
    country: 'South Africa',
    cities: ['Johannesburg', 'Cape Town', 'Durban', 'Pretoria', 'Gqeberha'],
    names: [
      'Jozi Deep',
      'Kaapse Klanke',
      'Ubuntu FM',
      'Amapiano Lounge',
      'Highveld Live',
      'Table Bay Radio',
      'Zulu Sky',
      'Karoo Waves',
      'Marabi 88',
      'Kwaito Nation',
    ],
  },
  {
    code: 'IN',
    country: 'India',
    cities: ['Mumbai', 'Delhi', 'Bengaluru', 'Chennai', 'Kolkata'],
    names: [
      'Sangeet Live',
      'Masala Beats',
      'Raga Radio',
      'Monsoon FM',
      'Desi Drive 95',
      'Tarang Talk',
      'Filmi Nights',
      'Bhangra Blast',
      'Carnatic Hour',
      'Ganga Waves',
      'Chai FM',
    ],
  },
  {
    code: 'GB',
    country: 'United Kingdom',
    cities: ['London', 'Manchester', 'Glasgow', 'Bristol', 'Leeds'],
    names: [
      'Thames Talk',
      'Northern Soul FM',
      'Highland Air',
      'Brixton Bass',
      'Pennine Radio',
      'Clyde Current',
      'Severn Sessions',
      'Mersey Beat 97',
      'Docklands Live',
      'Moorland FM',
      'Albion Classics',
      'Channel Drift',
    ],
  },
  {
    code: 'US',
    country: 'United States',
    cities: ['New York', 'Chicago', 'Austin', 'Seattle', 'New Orleans'],
    names: [
      'Liberty Talk',
      'Windy City Jazz',
      'Lone Star Country',
      'Emerald Indie',
      'Bayou Brass',
      'Empire Hits 99',
      'Prairie Public',
      'Rust Belt Rock',
      'Pacific Drift',
      'Motor City Soul',
      'Desert Highway',
      'Harbor Lights FM',
      'Gotham Newsroom',
    ],
  },
];

// Stations from outside the six: listed under "GLOBAL" only (and their own code).
const ELSEWHERE: readonly (readonly [string, string, string, string])[] = [
  ['DE', 'Germany', 'Berlin', 'Spree Elektro'],
  ['DE', 'Germany', 'Hamburg', 'Hafen Welle'],
  ['FR', 'France', 'Paris', 'Rive Gauche Radio'],
  ['FR', 'France', 'Lyon', 'Café Crème FM'],
  ['BR', 'Brazil', 'São Paulo', 'Samba Sampa'],
  ['BR', 'Brazil', 'Recife', 'Frevo Live'],
  ['JP', 'Japan', 'Tokyo', 'Shibuya Wave'],
  ['JP', 'Japan', 'Osaka', 'Kansai Night FM'],
  ['GH', 'Ghana', 'Accra', 'Highlife Accra'],
  ['GH', 'Ghana', 'Kumasi', 'Ashanti Gold FM'],
  ['TZ', 'Tanzania', 'Dar es Salaam', 'Bongo Flava Live'],
  ['TZ', 'Tanzania', 'Arusha', 'Kilimanjaro Radio'],
  ['MX', 'Mexico', 'Guadalajara', 'Mariachi Sol'],
  ['AU', 'Australia', 'Melbourne', 'Southern Cross Indie'],
  ['CA', 'Canada', 'Montréal', 'Saint-Laurent Jazz'],
  ['ES', 'Spain', 'Sevilla', 'Flamenco Abierto'],
  ['SN', 'Senegal', 'Dakar', 'Mbalax Dakar'],
  ['EG', 'Egypt', 'Cairo', 'Nile Tarab'],
];

/**
 * Picked by hash modulo the length, so adding, removing or moving an entry gives other tags to
 * existing stations.
 */
const TAGS: readonly string[] = [
  'news,talk',
  'afrobeat,pop',
  'gospel',
  'hip hop,rnb',
  'jazz',
  'news',
  'classic hits',
  'reggae,dancehall',
  'bongo,taarab',
  'sports,talk',
  'electronic,house',
  'country',
  'bollywood,filmi',
  'indie,alternative',
  'soul,funk',
  'amapiano,house',
  'classical',
  'rock',
  'highlife',
  'world,folk',
];

/**
 * 128 stands three times to make it the likeliest pick: three of six slots.
 */
const BITRATES = [64, 96, 128, 128, 128, 192] as const;

/**
 * Each run of other characters becomes one dash, so at most one is left to cut at either end:
 * "Mwangaza 98" gives "mwangaza-98".
 */
function slug(text: string): string {
  return foldForSearch(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function station(
  code: string,
  country: string,
  city: string,
  name: string,
  index: number,
): DirectoryStation {
  const id = `${code.toLowerCase()}-${slug(name)}`;
  // Each field takes the hash at a different shift, so that they vary apart from each other. The
  // remainders need a hash that is not negative. Votes then run from 200 to 9,999, the root note
  // from 45 to 56 and the tempo from 80 to 129.
  const h = hashText(id);
  return {
    id,
    name,
    country,
    countryCode: code,
    city,
    tags: TAGS[h % TAGS.length],
    bitrate: BITRATES[(h >>> 5) % BITRATES.length],
    votes: 200 + ((h >>> 9) % 9_800),
    homepage: `https://radio.example/${id}`,
    // Every fourth station streams as a live playlist.
    stream: index % 4 === 2 ? 'hls' : 'mp3',
    icon: 'svg',
    rootMidi: 45 + (h % 12),
    minor: ((h >>> 13) & 1) === 1,
    bpm: 80 + ((h >>> 17) % 50),
  };
}

function buildDirectory(): DirectoryStation[] {
  const all: DirectoryStation[] = [];
  for (const plan of COUNTRIES) {
    plan.names.forEach((name, i) => {
      // Cities repeat once they run out: with five of them, the sixth name (index 5) is back in
      // the first city.
      all.push(station(plan.code, plan.country, plan.cities[i % plan.cities.length], name, i));
    });
  }
  // The index runs through the whole list here, not per country, so the third entry is the first
  // one with a live playlist.
  ELSEWHERE.forEach(([code, country, city, name], i) =>
    all.push(station(code, country, city, name, i)),
  );
  // The odd ones a real directory has, all in Kenya so the first list shows them.
  const tweak = (id: string, change: Partial<DirectoryStation>) => {
    const found = all.find((s) => s.id === id);
    // Runs while the module loads, so an id that no longer matches stops the import instead of
    // silently dropping the odd case.
    if (!found) throw new Error(`no station ${id}`);
    Object.assign(found, change);
  };
  tweak('ke-pulse-fm', { tags: 'news,talk', stream: 'mp3', votes: 9_990 });
  tweak('ke-sauti-radio', { tags: 'news', stream: 'hls', votes: 9_980 });
  tweak('ke-mwangaza-98', { tags: '' });
  tweak('ke-baraka-live', { stream: 'none' });
  tweak('ke-nyota-104', { stream: 'none' });
  // Only the shown name changes; the id and the homepage keep the form made from "Kesho FM".
  tweak('ke-kesho-fm', { stream: 'dead', name: 'Kesho FM (offline)' });
  tweak('ke-mto-sounds', { icon: 'missing' });
  tweak('ke-pwani-beat', { icon: 'broken' });
  return all;
}

/**
 * Has to stay below the tables it reads: `buildDirectory` runs right here, and a `const` further
 * down would not be initialised yet.
 */
export const RADIO_STATIONS: readonly DirectoryStation[] = buildDirectory();
/**
 * Ids must be unique. Two equal names in one country would share an id, and the map would keep
 * only the later station.
 */
const byId = new Map(RADIO_STATIONS.map((s) => [s.id, s]));

export function radioStationById(id: string): DirectoryStation | undefined {
  return byId.get(id);
}

/**
 * Most votes first; equal votes fall back to the name, so the order does not depend on where a
 * station stands in the list.
 */
const byVotes = (a: DirectoryStation, b: DirectoryStation) =>
  b.votes - a.votes || a.name.localeCompare(b.name);

/** How many of each country's most voted stations "GLOBAL" lists besides those from elsewhere. */
const GLOBAL_PER_COUNTRY = 4;
const LISTED_COUNTRIES = new Set(COUNTRIES.map((c) => c.code));

export function stationsOf(code: string): DirectoryStation[] {
  // `filter` makes a new array, so sorting it leaves `RADIO_STATIONS` in its own order. Codes
  // compare exactly: an unknown or lower-case one gives an empty list.
  if (code !== 'GLOBAL') return RADIO_STATIONS.filter((s) => s.countryCode === code).sort(byVotes);
  const picked = RADIO_STATIONS.filter((s) => !LISTED_COUNTRIES.has(s.countryCode));
  for (const plan of COUNTRIES) {
    // Calls itself one level deep only, as no plan has the code "GLOBAL". Four from each of six
    // countries join the 18 from elsewhere, 42 in all.
    picked.push(...stationsOf(plan.code).slice(0, GLOBAL_PER_COUNTRY));
  }
  // Sorted again, since the picks were added country by country.
  return picked.sort(byVotes);
}

/** Every word of the query in the name, tags, city or country, without case or accents. */
export function matchesStation(station: DirectoryStation, query: string): boolean {
  const text = foldForSearch(
    [station.name, station.tags.replace(/,/g, ' '), station.city, station.country].join(' '),
  );
  // Words match as parts of the text, in any order and across fields: "nairobi news" finds Pulse
  // FM by its city and its tags. A blank query has no words and so matches every station.
  return foldForSearch(query)
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => text.includes(word));
}

/** The icon: two initials on a disc of the station's own hue. */
export function stationIconSvg(station: DirectoryStation): string {
  // The disc's hue lies 40 degrees further and wraps round: 340 gives 20.
  const hue = hashText(station.id) % 360;
  // Words that do not start with a plain letter are skipped: "Mwangaza 98" gives "M", "Kesho FM
  // (offline)" gives "KF". Only A to Z can therefore reach the markup, which is put together
  // without escaping.
  const initials = station.name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="28" fill="hsl(${hue},55%,32%)"/>` +
    `<circle cx="64" cy="64" r="40" fill="hsl(${(hue + 40) % 360},70%,55%)"/>` +
    `<text x="64" y="78" font-family="sans-serif" font-size="40" font-weight="700" ` +
    `text-anchor="middle" fill="#fff">${initials}</text></svg>`
  );
}
