import {
  CATALOGUE_TRACKS,
  MIX_MIN_SECONDS,
  albumById,
  artistById,
  audioSeconds,
  foldForSearch,
  trackVoice,
  type CatalogueTrack,
} from '../catalogue.js';
import { Draw, hashText } from '../catalogue/plan.js';
import { PHRASEBOOK, languageOfCountry, type PhraseLanguage } from './lyricsPhrasebook.js';

// The demo lyrics, built once from the catalogue and the same on every run. Lines sit on the
// track's own bar grid (a line every two bars), so they fall where the synthesised chords change.

export type LyricsKind = 'none' | 'plain' | 'words' | 'lines';

export interface LyricsEntry {
  id: number;
  trackName: string;
  artistName: string;
  albumName: string;
  duration: number;
  instrumental: boolean;
  plainLyrics: string | null;
  syncedLyrics: string | null;
  /** The catalogue track it was written for; absent on covers. */
  trackId?: string;
  /** Folded words of the title and of the artist, for matching. */
  titleWords: readonly string[];
  artistWords: readonly string[];
}

const MAX_SLOTS = 36;
const COVER_ARTISTS = ['Studio Tribute Collective', 'The Cover Sessions', 'Acoustic Cover Club'];

/** Which kind of entry a track gets: about one in seven none, one in seven plain-only, a quarter word-timed. */
export function lyricsKindOf(track: CatalogueTrack): LyricsKind {
  if (audioSeconds(track) >= MIX_MIN_SECONDS) return 'none';
  const h = hashText(`lyrics:${track.id}`);
  if (h % 7 === 0) return 'none';
  if ((h >>> 3) % 7 === 0) return 'plain';
  if ((h >>> 6) % 4 === 0) return 'words';
  return 'lines';
}

export function wordsOf(text: string): string[] {
  return foldForSearch(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

/** The song's own name, without the upload's notes in brackets. */
function songName(title: string): string {
  return title.replace(/\s*(\([^)]*\)|\[[^\]]*\])/g, '').trim() || title;
}

function stamp(ms: number): string {
  const cs = Math.round(ms / 10);
  const minutes = Math.floor(cs / 6000);
  const seconds = Math.floor((cs % 6000) / 100);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

type Slot = { ms: number; text: string | null; chorus: boolean };

function slotsFor(track: CatalogueTrack, phrases: readonly string[], draw: Draw): Slot[] {
  const barMs = 240_000 / trackVoice(track).bpm;
  const bars = Math.floor((audioSeconds(track) * 1000) / barMs);
  const count = Math.max(4, Math.min(MAX_SLOTS, Math.floor((bars - 4) / 2)));
  const chorus = draw.pick(phrases);
  const gap = Math.floor(count / 2);
  const slots: Slot[] = [];
  for (let k = 0; k < count; k++) {
    const ms = Math.round((2 + 2 * k) * barMs);
    // An instrumental break of four bars: a time tag without words, then nothing.
    if (k === gap) slots.push({ ms, text: null, chorus: false });
    else if (k === gap + 1) continue;
    else if (k % 6 >= 4) slots.push({ ms, text: chorus, chorus: true });
    else slots.push({ ms, text: draw.pick(phrases.filter((p) => p !== chorus)), chorus: false });
  }
  return slots;
}

function wordTimed(text: string, startMs: number, spanMs: number): string {
  const words = text.split(' ');
  return words
    .map((word, i) => `<${stamp(startMs + (spanMs * i) / words.length)}>${word}`)
    .join(' ');
}

function syncedText(
  track: CatalogueTrack,
  slots: Slot[],
  kind: 'words' | 'lines',
  meta: { artist: string; album: string },
): string {
  const h = hashText(`lrc:${track.id}`);
  const barMs = 240_000 / trackVoice(track).bpm;
  const text = (slot: Slot) =>
    kind === 'words' && slot.text ? wordTimed(slot.text, slot.ms, barMs * 1.5) : (slot.text ?? '');
  const lines = [
    `[ar:${meta.artist}]`,
    `[ti:${songName(track.title)}]`,
    ...(meta.album ? [`[al:${meta.album}]`] : []),
    `[length:${stamp(audioSeconds(track) * 1000).slice(0, 5)}]`,
  ];
  const body: string[] = [];
  const chorusSlots = slots.filter((slot) => slot.chorus);
  let chorusWritten = false;
  for (const slot of slots) {
    if (!slot.chorus) {
      body.push(`[${stamp(slot.ms)}]${text(slot)}`);
    } else if (!chorusWritten) {
      // The chorus once, with a time tag for each time it is sung.
      chorusWritten = true;
      body.push(chorusSlots.map((s) => `[${stamp(s.ms)}]`).join('') + text(slot));
    }
  }
  // Some files come with two lines out of time order.
  if (h % 3 === 0 && body.length > 3) [body[1], body[2]] = [body[2], body[1]];
  const all = [...lines, ...body];
  // And some with Windows line ends.
  return all.join((h >>> 4) % 3 === 0 ? '\r\n' : '\n');
}

function buildEntries(): LyricsEntry[] {
  const entries: LyricsEntry[] = [];
  const covers: LyricsEntry[] = [];
  for (const track of CATALOGUE_TRACKS) {
    const kind = lyricsKindOf(track);
    if (kind === 'none') continue;
    const artist = artistById(track.artistId);
    const language: PhraseLanguage = languageOfCountry(artist?.country ?? '');
    const phrases = PHRASEBOOK[language];
    const draw = new Draw(`lyrics-words:${track.id}`);
    const slots = slotsFor(track, phrases, draw);
    const plain = slots.map((slot) => slot.text ?? '').join('\n');
    const album = albumById(track.albumId);
    const name = songName(track.title);
    const entry: LyricsEntry = {
      id: 1 + entries.length,
      trackName: name,
      artistName: track.channel,
      albumName: album && album.type === 'album' ? album.title : '',
      duration: audioSeconds(track),
      instrumental: false,
      plainLyrics: plain,
      syncedLyrics:
        kind === 'plain'
          ? null
          : syncedText(track, slots, kind, { artist: track.channel, album: album?.title ?? '' }),
      trackId: track.id,
      titleWords: wordsOf(name),
      artistWords: wordsOf(track.channel),
    };
    entries.push(entry);
    if (hashText(`cover:${track.id}`) % 25 === 0) {
      const coverArtist = COVER_ARTISTS[covers.length % COVER_ARTISTS.length];
      covers.push({
        ...entry,
        id: 0,
        artistName: coverArtist,
        albumName: '',
        syncedLyrics: null,
        plainLyrics: slots
          .filter((slot) => slot.text)
          .map((slot) => slot.text)
          .reverse()
          .join('\n'),
        trackId: undefined,
        artistWords: wordsOf(coverArtist),
      });
    }
  }
  // Covers come after every original, so an equal rank keeps the original first.
  for (const cover of covers) entries.push({ ...cover, id: 1 + entries.length });
  return entries;
}

export const LYRICS_ENTRIES: readonly LyricsEntry[] = buildEntries();
const byTrack = new Map(LYRICS_ENTRIES.filter((e) => e.trackId).map((e) => [e.trackId!, e]));

export function entryForTrack(trackId: string): LyricsEntry | undefined {
  return byTrack.get(trackId);
}

export function exactEntry(trackName: string, artistName: string): LyricsEntry | undefined {
  const title = foldForSearch(trackName);
  const artist = foldForSearch(artistName);
  return LYRICS_ENTRIES.find(
    (entry) =>
      foldForSearch(entry.trackName) === title && foldForSearch(entry.artistName) === artist,
  );
}

/**
 * Entries whose every title word is in the query (so a query naming guests besides the title
 * still finds it), those covering more query words first, at most `limit`.
 */
export function searchEntries(query: string, limit: number): LyricsEntry[] {
  const words = new Set(wordsOf(query));
  if (words.size === 0) return [];
  const scored: Array<{ entry: LyricsEntry; score: number }> = [];
  for (const entry of LYRICS_ENTRIES) {
    if (entry.titleWords.length === 0 || !entry.titleWords.every((w) => words.has(w))) continue;
    const own = new Set([...entry.titleWords, ...entry.artistWords]);
    let score = 0;
    for (const word of words) if (own.has(word)) score++;
    scored.push({ entry, score });
  }
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map(({ entry }) => entry);
}

/** The reply form of an entry, as the public service writes it. */
export function entryJson(entry: LyricsEntry) {
  return {
    id: entry.id,
    trackName: entry.trackName,
    artistName: entry.artistName,
    albumName: entry.albumName,
    duration: entry.duration,
    instrumental: entry.instrumental,
    plainLyrics: entry.plainLyrics,
    syncedLyrics: entry.syncedLyrics,
  };
}
