import type { LyricLine } from './lrc';

/** The line being sung: the last that starts at or before the position, 0 before the first. */
export function activeLineIndex(lines: readonly LyricLine[], positionMs: number): number {
  if (lines.length === 0) return -1;
  let active = 0;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startMs <= positionMs) active = i;
    else break;
  }
  return active;
}

/**
 * Estimated end of a line: 120 ms a character (1.5 s to 8 s), cut by the next line's start
 * and by the end of the track.
 */
export function lyricLineDuration(
  lines: readonly LyricLine[],
  index: number,
  trackDurationMs: number,
): number {
  const line = lines[index];
  const estimate = Math.min(8_000, Math.max(1_500, 120 * line.text.trim().length));
  let end = line.startMs + estimate;
  const next = lines[index + 1];
  if (next && next.startMs < end) end = next.startMs;
  if (trackDurationMs > line.startMs && trackDurationMs < end) end = trackDurationMs;
  return end;
}

/** How much of a line is sung at the position, 0..1. */
export function karaokeProgress(
  lines: readonly LyricLine[],
  index: number,
  positionMs: number,
  trackDurationMs: number,
): number {
  if (index < 0 || index >= lines.length) return 0;
  const start = lines[index].startMs;
  if (!(start < positionMs)) return 0;
  const length = Math.floor(lyricLineDuration(lines, index, trackDurationMs) - start);
  if (length < 1) return 1;
  return Math.min(1, Math.max(0, Math.floor(positionMs - start) / length));
}

/** How many leading characters are lit: whole words, up to the first space past the share. */
export function karaokeSplitIndex(text: string, progress: number): number {
  if (progress <= 0 || text.length === 0) return 0;
  if (progress >= 1) return text.length;
  const space = text.indexOf(' ', Math.ceil(text.length * progress));
  return space < 0 ? text.length : space;
}

/** The lines of plain lyrics: split at line feeds, trimmed, empty ones dropped. */
export function plainLines(plain: string): string[] {
  return plain
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export const MAX_QUOTE_LINES = 4;
export const QUOTE_LIMIT_MESSAGE = 'You can select up to 4 lyric lines for a quote card.';

/** A selection change: the new selection, or the refusal of a fifth line. */
export function toggleSelection(
  selected: ReadonlySet<number>,
  index: number,
): { selected: Set<number>; refused: boolean } {
  const next = new Set(selected);
  if (next.has(index)) {
    next.delete(index);
    return { selected: next, refused: false };
  }
  if (next.size >= MAX_QUOTE_LINES) return { selected: next, refused: true };
  next.add(index);
  return { selected: next, refused: false };
}

/** The selected texts in line order, whatever the order they were picked in. */
export function quoteLines(texts: readonly string[], selected: ReadonlySet<number>): string[] {
  return [...selected]
    .filter((i) => i >= 0 && i < texts.length)
    .sort((a, b) => a - b)
    .map((i) => texts[i]);
}

/** The text shared with a quote card: the lines in quotes, then the artist. */
export function quoteShareText(lines: readonly string[], channel: string): string {
  return `"${lines.join(' ')}" — ${channel}`;
}
