/**
 * Repair of text that was UTF-8 but got decoded as Windows-1252 ("Ã©" for "é"), and the
 * matching keys that decide whether two titles or artist credits name the same song.
 *
 * Every function is pure and total. Expressions that use `\w`, `\d` or `\b` are compiled without
 * the `u` flag on purpose: with `u` and `i` together JavaScript lets `\w` match U+017F and U+212A,
 * and those classes must stay ASCII. Only the `\p{…}` expression uses `u`.
 */

// JavaScript's `\s` also matches U+FEFF and misses U+0085; this is the Unicode White_Space set.
const WS = '\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000';
const S = `[${WS}]`;

const DETECTOR_SOURCE =
  '(?:Ã[\\x80-\\xBF\\u0152\\u0153\\u0160\\u0161\\u0178\\u017D\\u017E\\u0192\\u02C6\\u02DC\\u2013\\u2014\\u2018-\\u201E\\u2020-\\u2022\\u2026\\u2030\\u2039\\u203A\\u20AC\\u2122]' +
  '|Â[\\x80-\\xBF\\u00A0 ]|â€|â„|â†|âˆ|â‰|â˜|â™|âœ|â\\u009D|ðŸ|ï¸)';

const DETECTOR_GLOBAL = new RegExp(DETECTOR_SOURCE, 'g');
const DETECTOR_TEST = new RegExp(DETECTOR_SOURCE);

/** Windows-1252 characters at 0x80-0x9F; the five undefined bytes are missing on purpose. */
const CP1252_HIGH: ReadonlyArray<readonly [number, number]> = [
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
];

/** Code unit → byte, for the 27 Windows-1252 characters above U+00FF. */
const BYTE_OF_UNIT = new Map<number, number>(CP1252_HIGH);
/** Byte 0x80-0x9F → its Windows-1252 character (undefined bytes stay the same-numbered control). */
const UNIT_OF_BYTE = new Map<number, number>(CP1252_HIGH.map(([unit, byte]) => [byte, unit]));

const STRAY_PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ['â€—', '—'],
  ['â€–', '–'],
  ['â€•', '•'],
  ['â€’', '’'],
  ['â€‘', '‘'],
];

/** The text that UTF-8 bytes of `value` turn into when read as Windows-1252. */
function asMisreadCp1252(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    out += String.fromCharCode(UNIT_OF_BYTE.get(byte) ?? byte);
  }
  return out;
}

const SEQUENCE_VALUES = [...'•—–’‘“”…™·©®°', ' ', ' ', ...'ØøéÉèÈêëáÁàâãäÄåæçÇíìîïñÑóòôõöÖúùûüÜýÿ'];

/**
 * 53 pairs, applied in order. Three rows are not plain misreads: "Â"+NBSP and "Â"+space both
 * become a plain space, and "Ã"+space becomes "à" (the NBSP of "à" is often lost on the way).
 */
const SEQUENCE_TABLE: ReadonlyArray<readonly [string, string]> = SEQUENCE_VALUES.map(
  (value, index) => {
    if (index === 13) return ['Â\u00A0', ' '] as const;
    if (index === 14) return ['Â ', ' '] as const;
    if (index === 25) return ['Ã ', 'à'] as const;
    return [asMisreadCp1252(value), value] as const;
  },
);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeStrict(bytes: number[]): string | null {
  try {
    return strictUtf8.decode(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}

function byteOf(unit: number): number | undefined {
  return unit <= 0xff ? unit : BYTE_OF_UNIT.get(unit);
}

/** A decode is taken only when it is clean and leaves fewer mojibake sequences behind. */
function acceptDecode(bytes: number[], original: string): string | null {
  const decoded = decodeStrict(bytes);
  if (decoded === null || decoded.includes('\uFFFD')) return null;
  return mojibakeScore(decoded) < mojibakeScore(original) ? decoded : null;
}

function mojibakeScore(text: string): number {
  if (text.length === 0) return 0;
  return text.match(DETECTOR_GLOBAL)?.length ?? 0;
}

function redecode(text: string): string {
  const whole: number[] = [];
  let allMapped = true;
  for (let i = 0; i < text.length; i++) {
    const byte = byteOf(text.charCodeAt(i));
    if (byte === undefined) {
      allMapped = false;
      break;
    }
    whole.push(byte);
  }
  if (allMapped) {
    const decoded = acceptDecode(whole, text);
    if (decoded !== null) return decoded;
  }

  // Run by run, so correct characters outside Windows-1252 (emoji, CJK) survive beside repairs.
  let out = '';
  let runBytes: number[] = [];
  let runStart = 0;
  const flush = (end: number) => {
    if (end > runStart) {
      const chars = text.slice(runStart, end);
      const decoded = DETECTOR_TEST.test(chars) ? acceptDecode(runBytes, chars) : null;
      out += decoded ?? chars;
    }
    runBytes = [];
  };
  for (let i = 0; i < text.length; i++) {
    const byte = byteOf(text.charCodeAt(i));
    if (byte === undefined) {
      flush(i);
      out += text[i];
      runStart = i + 1;
    } else {
      runBytes.push(byte);
    }
  }
  flush(text.length);
  return out;
}

function repairMojibake(text: string): string {
  if (text.length === 0) return text;
  let current = text;
  for (const [key, value] of STRAY_PREFIXES) {
    if (current.includes(key)) current = current.split(key).join(value);
  }
  if (!DETECTOR_TEST.test(current)) return current;
  for (let pass = 0; pass < 2; pass++) {
    if (!DETECTOR_TEST.test(current)) break;
    const next = redecode(current);
    if (next === current) break;
    current = next;
  }
  for (const [key, value] of SEQUENCE_TABLE) {
    if (current.includes(key)) current = current.split(key).join(value);
  }
  return current;
}

export const TextCleaner = {
  repairMojibake,
  redecode,
  mojibakeScore,
} as const;

// Matching expressions: case-insensitive, ASCII `\b` (no `u` flag).
const BRACKETED_CREDIT = new RegExp(
  `[\\(\\[]${S}*(?:feat\\.?|ft\\.?|featuring|with|prod\\.?${S}*by)\\b[^\\)\\]]*[\\)\\]]`,
  'gi',
);
const BRACKETED_TAG = new RegExp(
  `[\\(\\[]${S}*(?:official${S}*(?:music${S}*)?(?:video|audio|lyric(?:s)?(?:${S}*video)?|visualizer|mv)` +
    `|lyric(?:s)?(?:${S}*video)?|audio(?:${S}*only)?|music${S}*video|visualizer|video|hd|hq|4k|explicit|clean` +
    `|radio${S}*edit|remaster(?:ed)?|remix|live|version|edit|mp3|m4a)\\b[^\\)\\]]*[\\)\\]]`,
  'gi',
);
const TRAILING_FEATURING = /\b(?:feat\.?|ft\.?|featuring)\b.*$/gi;
const TRAILING_OFFICIAL = new RegExp(
  `(?:[-–—|•]${S}*)?\\b(?:official${S}*(?:music${S}*)?(?:video|audio|lyric(?:s)?(?:${S}*video)?|visualizer)` +
    `|lyric(?:s)?${S}*video|official${S}*mv)\\b${S}*$`,
  'gi',
);
const CHANNEL_SUFFIX = new RegExp(`${S}*-${S}*topic${S}*$`, 'i');
const ARTIST_SEPARATOR = new RegExp(
  `${S}*(?:,|&|;|/|\\||•|\\bfeat\\.?\\b|\\bft\\.?\\b|\\bfeaturing\\b|\\bwith\\b|\\bx\\b|\\b×\\b)${S}*`,
  'i',
);
const NOT_LETTER_DIGIT_SPACE = new RegExp(`[^\\p{L}\\p{N}${WS}]+`, 'gu');
const WHITESPACE_RUN = new RegExp(`${S}+`, 'g');
// Accent folding only matters beyond printable ASCII.
const BEYOND_ASCII = /[^\t-\r -~]/;
const EDGE_WHITESPACE = new RegExp(`^${S}+|${S}+$`, 'g');

const ACCENT_FOLDS = new Map<string, string>([
  ...[...'àáâãäå'].map((c) => [c, 'a'] as [string, string]),
  ['æ', 'ae'],
  ['ç', 'c'],
  ...[...'èéêë'].map((c) => [c, 'e'] as [string, string]),
  ...[...'ìíîï'].map((c) => [c, 'i'] as [string, string]),
  ['ñ', 'n'],
  ...[...'òóôõöø'].map((c) => [c, 'o'] as [string, string]),
  ['œ', 'oe'],
  ...[...'ùúûü'].map((c) => [c, 'u'] as [string, string]),
  ['ý', 'y'],
  ['ÿ', 'y'],
  ['š', 's'],
  ['ž', 'z'],
  ['ß', 'ss'],
]);

const UNKNOWN_ARTISTS = new Set(['', 'unknown artist', 'unknown', 'various artists']);

/** Trims Unicode whitespace only (JavaScript's trim also strips U+FEFF). */
function trimSpace(text: string): string {
  return text.replace(EDGE_WHITESPACE, '');
}

function foldAccents(text: string): string {
  let out = '';
  for (const ch of text) out += ACCENT_FOLDS.get(ch) ?? ch;
  return out;
}

/** The matching key of a title or artist credit. */
export function normalizeForMatch(text: string): string {
  if (trimSpace(text).length === 0) return '';
  let key = trimSpace(repairMojibake(text).toLowerCase());
  // Cheap substring checks skip expressions that cannot match: after lower-casing, the ASCII
  // keywords can only appear in lower case (without the `u` flag `i` never folds other letters).
  if (key.includes('(') || key.includes('[')) {
    key = key.replace(BRACKETED_CREDIT, ' ').replace(BRACKETED_TAG, ' ');
  }
  if (key.includes('ft') || key.includes('feat')) key = key.replace(TRAILING_FEATURING, ' ');
  if (key.includes('official') || key.includes('lyric')) key = key.replace(TRAILING_OFFICIAL, ' ');
  if (BEYOND_ASCII.test(key)) key = foldAccents(key);
  key = key.replace(NOT_LETTER_DIGIT_SPACE, ' ');
  return trimSpace(key.replace(WHITESPACE_RUN, ' '));
}

/** The first credited artist of an artist line. */
export function primaryArtistName(credit: string): string {
  const repaired = trimSpace(repairMojibake(credit));
  if (repaired.length === 0) return '';
  const base = trimSpace(repaired.replace(CHANNEL_SUFFIX, ''));
  if (base.length === 0) return '';
  const parts = base
    .split(ARTIST_SEPARATOR)
    .map(trimSpace)
    .filter((part) => part.length > 0);
  return parts[0] ?? base;
}

/** True for the four names that mean "no artist known" (given a normalised text). */
export function isUnknownArtist(normalized: string): boolean {
  return UNKNOWN_ARTISTS.has(normalized);
}

/** Splits a normalised key into its distinct words of at least `minLength` characters. */
export function wordSet(key: string, minLength: number): Set<string> {
  return new Set(key.split(' ').filter((word) => [...word].length >= minLength));
}

/** Whether two artist credits (as primary and full matching keys) count as the same artist. */
export function artistsLikelySame(
  candidatePrimary: string,
  candidateFull: string,
  wantedPrimary: string,
  wantedFull: string,
): boolean {
  const candidateUnknown = isUnknownArtist(candidatePrimary);
  const wantedUnknown = isUnknownArtist(wantedPrimary);
  if (candidateUnknown && wantedUnknown) return true;
  if (candidateUnknown || wantedUnknown) return false;
  if (candidatePrimary === wantedPrimary) return true;
  if (candidateFull.length > 0 && candidateFull === wantedFull) return true;
  if (candidateFull.includes(wantedPrimary) || wantedFull.includes(candidatePrimary)) return true;
  const candidateWords = wordSet(candidatePrimary, 3);
  const wantedWords = wordSet(wantedPrimary, 3);
  if (candidateWords.size === 0 || wantedWords.size === 0) return false;
  for (const word of candidateWords) if (wantedWords.has(word)) return true;
  return false;
}
