/** One timed line of synced lyrics. */
export interface LyricLine {
  /** Milliseconds since the start of the track. */
  readonly startMs: number;
  /** Trimmed, never empty. */
  readonly text: string;
}

/** The lyrics of one track: the plain text and the timed lines, by start ascending. */
export class TrackLyrics {
  constructor(
    readonly plain: string,
    readonly lines: readonly LyricLine[],
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.plain.trim().length === 0 && this.lines.length === 0;
  }

  get isSynced(): boolean {
    return this.lines.length > 0;
  }

  /** From the texts as the service sent them (or as the cache kept them). */
  static fromTexts(plain: string, syncedLrc: string): TrackLyrics {
    return new TrackLyrics(plain, parseLrc(syncedLrc));
  }
}

const TIME_TAG = /^\[(\d{1,2}):(\d{2})(?:\.(\d{1,3}))?\]/;
// Word-timed ("enhanced") LRC puts a time before each word; only the words are shown.
const WORD_TAG = /<\d{1,2}:\d{2}(?:\.\d{1,3})?>/g;

function tagMs(minutes: string, seconds: string, fraction: string | undefined): number {
  const ms = Number.parseInt((fraction ?? '0').padEnd(3, '0').slice(0, 3), 10);
  return (
    (Number.parseInt(minutes, 10) || 0) * 60_000 + (Number.parseInt(seconds, 10) || 0) * 1000 + ms
  );
}

/**
 * LRC text to timed lines. Pieces without a leading time tag (metadata, blank lines) are
 * skipped; a piece with several leading tags (a repeated chorus) gives a line at each; word
 * tags leave the text. Equal starts keep their order in the text (the sort is stable).
 */
export function parseLrc(text: string): LyricLine[] {
  if (text.trim().length === 0) return [];
  const lines: LyricLine[] = [];
  for (const raw of text.split('\n')) {
    let rest = raw.trim();
    const starts: number[] = [];
    for (let match = TIME_TAG.exec(rest); match; match = TIME_TAG.exec(rest)) {
      starts.push(tagMs(match[1], match[2], match[3]));
      rest = rest.slice(match[0].length).trimStart();
    }
    if (starts.length === 0) continue;
    const words = rest.replace(WORD_TAG, '').replace(/\s+/g, ' ').trim();
    if (words.length === 0) continue;
    for (const startMs of starts) lines.push({ startMs, text: words });
  }
  return lines.sort((a, b) => a.startMs - b.startMs);
}

const CLEANERS: ReadonlyArray<[RegExp, string]> = [
  [/\([^)]*\)/g, ' '],
  [/\[[^\]]*\]/g, ' '],
  [
    /\b(official|video|audio|lyrics|lyric|hd|4k|mix|remix|remastered|visualizer|feat\.?|ft\.?)\b/gi,
    ' ',
  ],
  [/• Video/g, ' '],
  [/Phone Audio/g, ' '],
  [/\s*[-–|]+\s*$/g, ''],
  [/\s+/g, ' '],
];

/** The clean-up of a title or an artist before it is sent to the lyrics service. */
export function cleanLyricsQuery(text: string): string {
  let out = text;
  for (const [pattern, replacement] of CLEANERS) out = out.replace(pattern, replacement);
  return out.trim();
}
