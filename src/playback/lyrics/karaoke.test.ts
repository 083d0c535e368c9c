/*
 * Checks the pure functions behind karaoke lighting and quote cards, with times in milliseconds.
 * The timing cases build on one another: a line's estimated end sets the length over which its
 * progress runs, and that progress decides how many characters are lit. The quote cases cover
 * picking lines, ordering them and building the shared text.
 */
import { describe, expect, it } from 'vitest';
import {
  activeLineIndex,
  karaokeProgress,
  karaokeSplitIndex,
  lyricLineDuration,
  plainLines,
  quoteLines,
  quoteShareText,
  toggleSelection,
} from './karaoke';
import type { LyricLine } from './lrc';

/**
 * Ten characters estimate to 1,200 ms, below the minimum, so a default line lasts 1,500 ms unless
 * something cuts it short.
 */
const line = (startMs: number, text = 'x'.repeat(10)): LyricLine => ({ startMs, text });

describe('activeLineIndex', () => {
  const lines = [line(1_000), line(5_000), line(5_000, 'same start'), line(9_000)];
  it.each([
    [0, 0],
    [999, 0],
    [1_000, 0],
    [4_999, 0],
    // Equal starts: the later one in list order.
    [5_000, 2],
    [8_999, 2],
    [9_000, 3],
    [99_000, 3],
  ])('at %i ms is %i', (position, expected) => {
    expect(activeLineIndex(lines, position)).toBe(expected);
  });
  it('is -1 without lines', () => {
    expect(activeLineIndex([], 5)).toBe(-1);
  });
});

describe('lyricLineDuration', () => {
  it.each([
    ['a 10-character line cut by the next line 600 ms later', [line(0), line(600)], 0, 0, 600],
    ['a 10-character line alone gets the 1.5 s minimum', [line(0)], 0, 0, 1_500],
    ['a 200-character line alone gets the 8 s maximum', [line(0, 'y'.repeat(200))], 0, 0, 8_000],
    [
      'a 50-character line 2 s before the end runs to the end',
      [line(10_000, 'z'.repeat(50))],
      0,
      12_000,
      12_000,
    ],
    ['a track end before the start is ignored', [line(10_000, 'z'.repeat(50))], 0, 9_000, 16_000],
    ['the length counts the trimmed text', [line(0, '   ab   ' + ' '.repeat(40))], 0, 0, 1_500],
  ])('%s', (_name, lines, index, duration, end) => {
    // Fifty characters give 6,000 ms, so a start at 10,000 ends at 16,000, or at 12,000 when the
    // track ends there. A track duration of 0 is not after the start, so it cuts nothing.
    expect(lyricLineDuration(lines, index, duration)).toBe(end);
  });
});

describe('karaokeProgress', () => {
  // The first line is cut to 600 ms by the second, so 1,300 is 300 of 600. The second keeps its
  // 1,500 ms, so 2,350 is 750 of 1,500.
  const lines = [line(1_000), line(1_600)];
  it.each([
    ['outside the lines', 5, 1_300, 0],
    ['at the start', 0, 1_000, 0],
    ['before the start', 0, 900, 0],
    ['half way through 600 ms', 0, 1_300, 0.5],
    ['past the end stays full', 0, 5_000, 1],
    ['the last line over its estimate', 1, 2_350, 0.5],
  ])('%s', (_name, index, position, expected) => {
    expect(karaokeProgress(lines, index, position, 0)).toBeCloseTo(expected, 6);
  });

  it('an instrumental break: the line before completes at its estimate and stays full', () => {
    const withGap = [line(0), line(20_000)];
    expect(karaokeProgress(withGap, 0, 750, 0)).toBeCloseTo(0.5, 6);
    expect(karaokeProgress(withGap, 0, 15_000, 0)).toBe(1);
    expect(activeLineIndex(withGap, 15_000)).toBe(0);
  });

  it('is full at once when the line has no length (the next one starts with it)', () => {
    // A length of zero returns full before the division. One millisecond past the start is needed,
    // because at the start itself the progress is still 0.
    expect(karaokeProgress([line(1_000), line(1_000)], 0, 1_001, 0)).toBe(1);
  });
});

describe('karaokeSplitIndex', () => {
  it.each([
    ['Hello wide world', 0.5, 10],
    ['Hello wide world', 0, 0],
    ['Hello wide world', -1, 0],
    ['Hello wide world', 1, 16],
    ['Hello wide world', 0.01, 5],
    ['Hello wide world', 0.7, 16],
    ['', 0.5, 0],
    ['一千盏灯笼照亮道路', 0.5, 9],
  ])('%j at %d lights %i characters', (text, progress, expected) => {
    // Half of 16 characters is index 8, inside the second word, and the next space is at 10. With
    // no space ahead, the whole text lights.
    expect(karaokeSplitIndex(text, progress)).toBe(expected);
  });
});

describe('quote selection', () => {
  it('adds up to four lines and refuses a fifth, keeping the four', () => {
    let selected = new Set<number>();
    // Each call returns a new set, so the result must be carried into the next call.
    for (const i of [3, 1, 7, 0]) ({ selected } = toggleSelection(selected, i));
    const fifth = toggleSelection(selected, 5);
    expect(fifth.refused).toBe(true);
    expect([...fifth.selected].sort()).toEqual([0, 1, 3, 7]);
    const removed = toggleSelection(fifth.selected, 7);
    expect(removed.refused).toBe(false);
    expect(removed.selected.has(7)).toBe(false);
    expect(toggleSelection(removed.selected, 5).selected.has(5)).toBe(true);
  });

  it('orders quote lines by line, not by the order picked, and builds the share text', () => {
    const texts = ['one', 'two', 'three', 'four'];
    // The set iterates as 2, 0, so the expected order comes from sorting the indexes.
    const lines = quoteLines(texts, new Set([2, 0]));
    expect(lines).toEqual(['one', 'three']);
    expect(quoteShareText(lines, 'Nightglass')).toBe('"one three" — Nightglass');
  });

  it('splits plain lyrics into trimmed non-empty lines', () => {
    // The split is at line feeds only, and trimming removes the carriage return left on the first
    // line.
    expect(plainLines(' a \r\n\n  b\n   \nc')).toEqual(['a', 'b', 'c']);
  });
});
