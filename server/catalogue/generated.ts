/*
 * Builds artist plans region by region from the word tables. generatedPlans first collects the
 * names, titles and reserved words of the seeds it is given, then hands that one mutable record to
 * regionPlans for each region in turn, so a text used in one region is refused in the next. Every
 * artist has a Draw of its own, and each value comes from the next draw in code order: adding,
 * removing or moving a draw changes what follows for that artist. Albums and twins point at songs
 * by their position in the artist's track list, so that list is only ever appended to.
 */
import type { CatalogueSource, Region } from '../catalogue.js';
import { Draw, foldForSearch, type AlbumPlan, type ArtistPlan, type TrackPlan } from './plan.js';

// The generated part of the demo catalogue: names and titles drawn from small per-region word
// tables with the FNV hash, so every run builds the same artists. Our own tables rather than a
// fake-data library, whose output changes between versions and whose music names are real.

interface Place {
  country: string;
  city: string;
}

interface RegionTables {
  region: Region;
  /**
   * How many artists to build. The fixed cases in regionPlans hang on the artist's index, up to 5
   * in every region and 6 in GLOBAL, so a smaller count than 6 (7 for GLOBAL) silently drops some
   * of them.
   */
  artists: number;
  places: readonly Place[];
  genres: readonly string[];
  /**
   * The three makers take the artist's Draw and may use any number of draws, since pair redraws on
   * a repeat and unique calls them again on a clash.
   */
  person: (draw: Draw) => string;
  band: (draw: Draw) => string;
  title: (draw: Draw) => string;
  /** The title of a long live set recorded in `city`. */
  liveSet: (city: string) => string;
}

/** Two words joined; never the same word twice. */
const pair =
  (first: readonly string[], second: readonly string[], join = ' ') =>
  (draw: Draw): string => {
    const a = draw.pick(first);
    // Matters where both sides come from the same table, as in the Swahili and Chinese titles.
    // Only the second word is redrawn, so the second list needs at least one word different from
    // the first pick, or the loop would not end.
    let b = draw.pick(second);
    while (b === a) b = draw.pick(second);
    return `${a}${join}${b}`;
  };

const places = (country: string, cities: readonly string[]): Place[] =>
  cities.map((city) => ({ country, city }));

// ---- GLOBAL: Spanish titles, names from across Europe and Latin America

const ES_FEMININE = [
  'Luz',
  'Marea',
  'Brisa',
  'Sombra',
  'Ciudad',
  'Aurora',
  'Orilla',
  'Tormenta',
  'Estrella',
  'Montaña',
  'Deriva',
  'Llama',
  'Calle',
  'Ola',
  'Madrugada',
  'Lluvia',
];
/**
 * Feminine forms, paired only with ES_FEMININE, so that noun and adjective agree, as in "Luz
 * Dorada". A masculine noun added to that list would break the agreement.
 */
const ES_FEMININE_ADJ = [
  'Dorada',
  'Lenta',
  'Eterna',
  'Salvaje',
  'Perdida',
  'Nueva',
  'Lejana',
  'Tranquila',
  'Secreta',
  'Última',
  'Primera',
  'Suave',
];
const ES_MASCULINE = [
  'Verano',
  'Invierno',
  'Viento',
  'Fuego',
  'Mar',
  'Cielo',
  'Silencio',
  'Desierto',
  'Horizonte',
  'Río',
  'Camino',
  'Sueño',
];

const GLOBAL_TABLES: RegionTables = {
  region: 'GLOBAL',
  artists: 7,
  places: [
    { country: 'Spain', city: 'Madrid' },
    { country: 'Portugal', city: 'Lisbon' },
    { country: 'Mexico', city: 'Guadalajara' },
    { country: 'Argentina', city: 'Rosario' },
    { country: 'Sweden', city: 'Gothenburg' },
    { country: 'France', city: 'Lyon' },
    { country: 'Colombia', city: 'Medellín' },
    { country: 'Czechia', city: 'Brno' },
  ],
  genres: [
    'Latin Pop',
    'Reggaeton',
    'Flamenco Pop',
    'Indie Pop',
    'Electronic',
    'Tango Nuevo',
    'Nu-Cumbia',
    'Dream Pop',
    'Bossa Nova',
    'Indie Folk',
  ],
  person: pair(
    [
      'Mateo',
      'Inés',
      'Joaquín',
      'Aurélie',
      'Tomás',
      'Noémie',
      'Søren',
      'Lucía',
      'Ilse',
      'Martín',
      'Beatriz',
      'Rafael',
    ],
    [
      'Duarte',
      'Lindqvist',
      'Ferreira',
      'Moreau',
      'Castellanos',
      'Novák',
      'Brandão',
      'Aguilar',
      'Vidal',
      'Halvorsen',
      'Quintero',
      'Lefèvre',
    ],
  ),
  band: pair([...ES_FEMININE, ...ES_MASCULINE], ['Collective', 'Orquesta', 'Club', 'Ensemble']),
  // The first draw picks the shape of the title and the following ones its words, so reordering
  // the cases changes the titles built.
  title: (draw) => {
    switch (draw.next() % 3) {
      case 0:
        return pair(ES_FEMININE, ES_FEMININE_ADJ)(draw);
      case 1:
        return pair(ES_MASCULINE, ES_FEMININE, ' de ')(draw);
      default:
        return pair(ES_FEMININE, ES_MASCULINE, ' de ')(draw);
    }
  },
  liveSet: (city) => `En Vivo desde ${city} (Set Completo)`,
};

// ---- KE: Swahili titles and Kenyan names

const SW_NOUNS = [
  'Moyo',
  'Jua',
  'Mwezi',
  'Nyota',
  'Bahari',
  'Njia',
  'Ndoto',
  'Sauti',
  'Upepo',
  'Mto',
  'Mji',
  'Kivuli',
  'Mlima',
  'Ziwa',
  'Asubuhi',
  'Jioni',
  'Pendo',
  'Furaha',
  'Amani',
  'Tumaini',
  'Zawadi',
  'Mvua',
];

const KE_TABLES: RegionTables = {
  region: 'KE',
  artists: 8,
  places: places('Kenya', ['Nairobi', 'Mombasa', 'Kisumu', 'Nakuru', 'Eldoret', 'Malindi']),
  genres: [
    'Afro-pop',
    'Benga',
    'Gengetone',
    'Bongo Flava',
    'Ohangla',
    'Afrobeats',
    'Gospel',
    'Taarab',
  ],
  person: pair(
    [
      'Achieng',
      'Otieno',
      'Njeri',
      'Kiprono',
      'Wambui',
      'Mutua',
      'Akinyi',
      'Chepkoech',
      'Juma',
      'Nekesa',
      'Wafula',
      'Atieno',
    ],
    [
      'Odhiambo',
      'Chebet',
      'Mwangi',
      'Kariuki',
      'Onyango',
      'Wekesa',
      'Nyambura',
      'Kiptoo',
      'Omondi',
      'Muthoni',
    ],
  ),
  // One word decides the name, so the 22 nouns allow at most 22 bands before unique gives up.
  band: (draw) => `Bendi ya ${draw.pick(SW_NOUNS)}`,
  title: (draw) => {
    switch (draw.next() % 3) {
      case 0:
        return pair(SW_NOUNS, SW_NOUNS, ' na ')(draw);
      case 1:
        return pair(SW_NOUNS, SW_NOUNS, ' ya ')(draw);
      default:
        return pair(SW_NOUNS, ['Leo', 'Kesho', 'Zamani', 'Mapenzi'], ' ya ')(draw);
    }
  },
  liveSet: (city) => `Live kutoka ${city} (Full Set)`,
};

// ---- IN: Devanagari titles and names, some in Latin letters

const HI_NOUNS = [
  'चाँद',
  'बारिश',
  'सपने',
  'रात',
  'सफ़र',
  'हवा',
  'धूप',
  'तारे',
  'रंग',
  'इश्क़',
  'खुशी',
  'दरिया',
  'शाम',
  'सुबह',
  'बादल',
  'मौसम',
  'कहानी',
  'रास्ते',
  'आसमान',
  'ज़िंदगी',
  'धड़कन',
  'नज़र',
];
const HINGLISH_NOUNS = [
  'Safar',
  'Ishq',
  'Dil',
  'Khwaab',
  'Musafir',
  'Jahan',
  'Sapna',
  'Rasta',
  'Aasmaan',
  'Chehra',
  'Mausam',
  'Sawaal',
];

const IN_TABLES: RegionTables = {
  region: 'IN',
  artists: 8,
  places: places('India', ['Mumbai', 'Pune', 'Delhi', 'Jaipur', 'Kolkata', 'Bengaluru']),
  genres: [
    'Bollywood',
    'Filmi',
    'Indi-pop',
    'Sufi',
    'Punjabi Pop',
    'Classical Fusion',
    'Ghazal',
    'Indie',
  ],
  // When the first draw divides by three the name is in Latin letters, otherwise in Devanagari;
  // first and last name come from the same script.
  person: (draw) =>
    draw.next() % 3 === 0
      ? pair(
          ['Ishaan', 'Tara', 'Dev', 'Rhea', 'Kunal', 'Zoya'],
          ['Menon', 'Bose', 'Gill', 'Das'],
        )(draw)
      : pair(
          ['अनन्या', 'रोहन', 'कविता', 'विक्रम', 'प्रिया', 'ईशा', 'कबीर', 'सिद्धि', 'आदित्य', 'तन्वी'],
          ['त्रिपाठी', 'भट्ट', 'सेन', 'राव', 'जोशी', 'नायर', 'कुलकर्णी', 'चौहान'],
        )(draw),
  band: (draw) => `The ${draw.pick(HINGLISH_NOUNS)} Project`,
  title: (draw) =>
    draw.next() % 4 === 0
      ? pair(['Tera', 'Mera', 'Naya', 'Pehla'], HINGLISH_NOUNS)(draw)
      : pair(HI_NOUNS, HI_NOUNS, ' और ')(draw),
  liveSet: (city) => `${city} Live (Full Concert)`,
};

// ---- CN: Chinese titles and names

const ZH_WORDS = [
  '月光',
  '城市',
  '海边',
  '梦',
  '风',
  '星空',
  '回忆',
  '夏天',
  '远方',
  '花开',
  '时光',
  '晚安',
  '心跳',
  '烟火',
  '雪',
  '未来',
  '微光',
  '山海',
  '旧街',
  '灯塔',
  '雨季',
  '清晨',
  '孤岛',
  '归途',
];

const CN_TABLES: RegionTables = {
  region: 'CN',
  artists: 8,
  places: places('China', ['Chengdu', 'Shanghai', 'Beijing', 'Hangzhou', 'Xiamen', 'Wuhan']),
  genres: ['Mandopop', 'C-pop', 'Chinese Folk', 'Rock', 'Electronic', 'Guofeng', 'Hip-hop'],
  person: pair(
    ['王', '李', '张', '陈', '刘', '周', '吴', '郑', '赵', '孙'],
    [
      '子涵',
      '思远',
      '雨桐',
      '浩然',
      '嘉怡',
      '一鸣',
      '若曦',
      '晨阳',
      '梓萱',
      '天佑',
      '可欣',
      '明轩',
    ],
    '',
  ),
  band: (draw) => `${draw.pick(ZH_WORDS)}乐队`,
  // The joining word is an argument, so it is drawn before the two nouns; moving it after them
  // would change every title here.
  title: (draw) => pair(ZH_WORDS, ZH_WORDS, draw.next() % 2 === 0 ? '的' : '与')(draw),
  liveSet: (city) => `${city}现场 (Full Set)`,
};

// ---- US: English titles and names

const EN_ADJECTIVES = [
  'Golden',
  'Electric',
  'Quiet',
  'Wild',
  'Paper',
  'Silver',
  'Broken',
  'Summer',
  'Crimson',
  'Hollow',
  'Open',
  'Slow',
  'Bright',
  'Lonely',
  'Lucky',
  'Restless',
];

const US_TABLES: RegionTables = {
  region: 'US',
  artists: 7,
  places: places('United States', [
    'Austin',
    'Nashville',
    'Detroit',
    'Seattle',
    'Atlanta',
    'Oakland',
  ]),
  genres: [
    'Pop',
    'Hip-hop',
    'Country',
    'Indie Rock',
    'R&B',
    'Alt-Pop',
    'Americana',
    'Trap',
    'Soul',
    'House',
  ],
  person: pair(
    [
      'Jordan',
      'Avery',
      'Maya',
      'Tyler',
      'Brooke',
      'Darius',
      'Wes',
      'Nina',
      'Cal',
      'Reese',
      'Dominic',
      'Harper',
    ],
    [
      'Hayes',
      'Brooks',
      'Monroe',
      'Carter',
      'Reyes',
      'Whitfield',
      'Porter',
      'Sullivan',
      'Vance',
      'Delgado',
    ],
  ),
  band: pair(
    EN_ADJECTIVES.map((word) => `The ${word}`),
    ['Satellites', 'Wolves', 'Ghosts', 'Strangers', 'Kings', 'Coyotes', 'Rockets', 'Sparrows'],
  ),
  title: pair(EN_ADJECTIVES, [
    'Highway',
    'Heart',
    'Rivers',
    'Motel',
    'Signal',
    'Skyline',
    'Fever',
    'Canyon',
    'Letters',
    'Satellite',
    'Daydream',
    'Avenue',
    'Radio',
    'Thunder',
    'Diner',
    'Wildfire',
    'Parade',
    'Lanes',
  ]),
  liveSet: (city) => `Live from ${city} (Full Set)`,
};

/**
 * The order counts twice: it is the order of the artists returned, and an earlier region takes its
 * names and titles first, so a later one has to redraw on a clash.
 */
const REGION_TABLES: readonly RegionTables[] = [
  GLOBAL_TABLES,
  KE_TABLES,
  IN_TABLES,
  CN_TABLES,
  US_TABLES,
];

/** Days before today of each region's newest singles, one per artist from the second on. */
const RECENT_RELEASE_DAYS = [0, 1, 3, 10, 30];

const BIO_VERBS = ['writes', 'sings', 'produces', 'records'];
const BAND_TRAITS = [
  'known for loud, joyful live shows',
  'who record everything in one room',
  'with a devoted following online',
  'playing festivals across the region',
];

/** Keeps drawing until `make` gives a text that is neither taken nor too close to a seed. */
function unique(make: () => string, taken: Set<string>, reserved: readonly string[]): string {
  // The cap turns an exhausted table into an error instead of an endless loop. Adding artists or
  // shortening a word list brings that error closer.
  for (let tries = 0; tries < 10_000; tries++) {
    const text = make();
    const key = foldForSearch(text);
    // Reserved words match anywhere in the folded text, inside a longer word too, while taken
    // texts must match as a whole.
    if (taken.has(key) || reserved.some((word) => key.includes(word))) continue;
    taken.add(key);
    return text;
  }
  throw new Error('A word table has run out of new names');
}

/**
 * Draws without replacement from a copy, so the region's table stays intact. A count above the
 * list's length yields the whole list, shuffled, rather than an error.
 */
function distinct(draw: Draw, list: readonly string[], count: number): string[] {
  const left = [...list];
  const out: string[] = [];
  while (out.length < count && left.length > 0)
    out.push(left.splice(draw.next() % left.length, 1)[0]);
  return out;
}

const otherSource = (source: CatalogueSource): CatalogueSource =>
  source === 'soundcloud' ? 'youtube' : 'soundcloud';

/**
 * One instance serves all regions. unique adds to the two sets as it accepts texts; the reserved
 * words stay as they were collected.
 */
interface Taken {
  names: Set<string>;
  titles: Set<string>;
  /** Words of the hand-written artists' names: a search for one finds only that artist. */
  reserved: readonly string[];
}

function regionPlans(tables: RegionTables, taken: Taken): ArtistPlan[] {
  const plans: ArtistPlan[] = [];
  const { region } = tables;
  for (let i = 0; i < tables.artists; i++) {
    // Seeded by region and index, so a change to one artist's draws leaves the others' sequences
    // alone; they can still shift if a name or title they would have used becomes taken or free.
    const draw = new Draw(`${region}:${i}`);
    // Indexes 3 and 7 are bands, so a region of seven artists has one and a region of eight has
    // two.
    const band = i % 4 === 3;
    const name = unique(
      () => (band ? tables.band(draw) : tables.person(draw)),
      taken.names,
      taken.reserved,
    );
    // Each call claims a new title for good, so call it once per song and reuse the result.
    const title = () => unique(() => tables.title(draw), taken.titles, taken.reserved);
    const place = draw.pick(tables.places);
    // One artist of wide range: a genre list longer than a chip row and a long biography.
    const wide = region === 'GLOBAL' && i === 0;
    const genres = distinct(draw, tables.genres, wide ? 6 : draw.int(1, 3));
    const source: CatalogueSource = i % 2 === 0 ? 'soundcloud' : 'youtube';
    const followers = i === 0 ? draw.int(1_500_000, 3_400_000) : draw.int(15_000, 1_400_000);
    const genre = genres[0];
    const bio = wide
      ? `${name} grew up between ${place.city} and the road, and has made records in ` +
        `${genres.slice(0, -1).join(', ')} and ${genres.at(-1)}. Each album is a new place: ` +
        'strings recorded in a stairwell, drums from a street parade, and a voice that stays ' +
        'close to the microphone.'
      : band
        ? `${name} are a ${genre} band from ${place.city}, ${draw.pick(BAND_TRAITS)}.`
        : `${name} ${draw.pick(BIO_VERBS)} ${genre} songs in ${place.city}.`;

    const tracks: TrackPlan[] = [];
    const base = draw.int(30, 86);
    // With a base of 30 to 86 the sum runs from 12 to 98, so ordinary songs stay below the 100
    // above which badgeOf says "HOT". The bounds keep that true if the ranges are changed.
    const popularity = () => Math.max(12, Math.min(99, base + draw.int(-18, 12)));
    // A count of days before today, shared by all songs of the album; a larger number means an
    // older release.
    const albumRelease = draw.int(60, 2400);
    const albumSize = draw.int(7, 10);
    for (let k = 0; k < albumSize; k++)
      tracks.push({
        title: title(),
        duration: draw.int(150, 300),
        popularity: popularity(),
        release: albumRelease,
      });
    // Must come before the pushes below: the album takes every track present now, positions 0 to
    // albumSize - 1, and the single, live set and twins added later stay outside it.
    const albums: AlbumPlan[] = [
      { title: tracks[1].title, tracks: tracks.map((_, index) => index) },
    ];
    // Undefined for index 0 and from 6 on. Index 1 gets 0, a release of today, which is why the
    // checks below compare with undefined and use ?? rather than truthiness. Indexes 1 to 5 are
    // certain of a single; for the others a draw decides.
    const recent = RECENT_RELEASE_DAYS[i - 1];
    if (recent !== undefined || draw.int(0, 1) === 1)
      tracks.push({
        title: title(),
        duration: draw.int(150, 280),
        popularity: popularity(),
        release: recent ?? draw.int(35, 900),
      });

    // Each region gets its edge cases from fixed artists, so every region list shows them.
    if (i === 0 || (region === 'GLOBAL' && i === 1)) tracks[0].popularity = draw.int(101, 118);
    if (i === 2) {
      // Popular enough to be charted, so lists show a track without a duration.
      tracks[albumSize - 1].duration = null;
      // Replaces the popularity drawn earlier, on the album's last song.
      tracks[albumSize - 1].popularity = draw.int(84, 96);
    }
    if (i === 3)
      tracks.push({
        title: tables.liveSet(place.city),
        // Exactly the long-form threshold once, so both sides of it are seen.
        duration: region === 'KE' ? 900 : draw.int(1200, 3600),
        popularity: popularity(),
        release: draw.int(20, 400),
      });
    // A second upload of the album's first song on the other source: 14 seconds longer and 2
    // points less popular, so an original at 90 has its twin at 88. The title skips unique because
    // it is meant to repeat a taken one; titleKey in discover.ts drops the suffix and sees both as
    // the same song.
    if (i === 4) {
      const original = tracks[0];
      original.popularity = draw.int(88, 96);
      tracks.push({
        title: `${original.title} (Official Video)`,
        duration: original.duration === null ? null : original.duration + 14,
        source: otherSource(source),
        popularity: original.popularity - 2,
        release: original.release,
        twinOf: 0,
      });
    }
    if (i === 5) {
      // The position just after the album holds the single. It is sure to exist here, because
      // index 5 reads 30 from RECENT_RELEASE_DAYS; shortening that list would leave it to a draw.
      const index = albumSize;
      const original = tracks[index];
      original.popularity = draw.int(86, 95);
      // The guest is the region's first artist, already in plans because artists are pushed in
      // index order.
      tracks.push({
        title: `${original.title} (feat. ${plans[0].name})`,
        duration: original.duration,
        source: otherSource(source),
        popularity: original.popularity - 3,
        release: original.release,
        twinOf: index,
      });
    }
    if (region === 'GLOBAL' && i === 6) {
      // A deluxe edition, whose id holds a "/": ids are path segments, never file names.
      const bonus = [title(), title()].map((text) => ({
        title: text,
        duration: draw.int(160, 260),
        popularity: popularity(),
        release: Math.max(0, albumRelease - 180),
      }));
      // Read before the push, so it is the position of the first bonus song. The deluxe album
      // lists the standard album's songs and then these two. Their release is 180 days nearer to
      // today than the album's, stopped at 0 so it never lies in the future: 60 gives 0, 400 gives
      // 220.
      const first = tracks.length;
      tracks.push(...bonus);
      albums.push({
        title: `${albums[0].title} (Deluxe)`,
        tracks: [...albums[0].tracks, first, first + 1],
        edition: { of: 0, name: 'deluxe' },
      });
    }

    // The id uses the 1-based index padded to two digits, so the first Kenyan artist is ar_ke_01.
    // Monthly listeners are 1.2 to 2.2 times the followers: 100,000 followers give 120,000 to
    // 220,000.
    plans.push({
      id: `ar_${region.toLowerCase()}_${String(i + 1).padStart(2, '0')}`,
      name,
      region,
      source,
      country: place.country,
      genres,
      followers,
      monthlyListeners: Math.round(followers * (1.2 + draw.int(0, 10) / 10)),
      bio,
      albums,
      tracks,
    });
  }
  return plans;
}

/** The generated artists, after and apart from the hand-written `seeds`. */
export function generatedPlans(seeds: readonly ArtistPlan[]): ArtistPlan[] {
  // Everything is stored folded, the form unique compares. Name words under four characters are
  // not reserved, since as substrings they would rule out too many texts: a seed called "Sun &
  // Rivers" would reserve only the second word, and "Golden Rivers" would then be refused as a
  // title.
  const taken: Taken = {
    names: new Set(seeds.map((seed) => foldForSearch(seed.name))),
    titles: new Set(seeds.flatMap((seed) => seed.tracks.map((t) => foldForSearch(t.title)))),
    reserved: [
      ...new Set(
        seeds.flatMap((seed) =>
          foldForSearch(seed.name)
            .split(/[\s&]+/)
            .filter((word) => word.length >= 4),
        ),
      ),
    ],
  };
  return REGION_TABLES.flatMap((tables) => regionPlans(tables, taken));
}
