/*
 * Tables of input and expected output pin down three things: how a title is cleaned for a search,
 * how LRC text becomes timed lines, and how the two flags of TrackLyrics follow from its texts.
 * The cleaner cases record the effect of the order in which its patterns run. The parser cases
 * mostly go through a small helper that cuts each line down to its start and text. No case shares
 * state with another.
 */
import { describe, expect, it } from 'vitest';
import { TrackLyrics, cleanLyricsQuery, parseLrc } from './lrc';

describe('cleanLyricsQuery', () => {
  it.each([
    ['Song (Official Video) [Live]', 'Song'],
    ['Artist - Topic |', 'Artist - Topic'],
    ['Neon Harbour (feat. Mara) – ', 'Neon Harbour'],
    // The trailing \b cannot follow the dot, so "feat." loses only its word.
    ['Song feat. Guest Name', 'Song . Guest Name'],
    ['Song ft Guest', 'Song Guest'],
    ['OFFICIAL Lyric Visualizer of Rain', 'of Rain'],
    ['Remixed Feelings', 'Remixed Feelings'],
    ['Mixtape HD', 'Mixtape'],
    // The word list runs first, so the two literal phrases have already lost their word.
    ['Night • Video', 'Night •'],
    ['Night Phone Audio', 'Night Phone'],
    ['  many   inner\tspaces  ', 'many inner spaces'],
    ['(Official Audio)', ''],
    ['Café des Étoiles', 'Café des Étoiles'],
  ])('%j cleans to %j', (input, expected) => {
    expect(cleanLyricsQuery(input)).toBe(expected);
  });
});

describe('parseLrc', () => {
  // Pairs keep the tables short and check order as well as content. For '[01:02.5]Hello' the
  // fraction "5" is padded to "500", so the start is 62_000 + 500 = 62_500.
  const starts = (text: string) => parseLrc(text).map((l) => [l.startMs, l.text]);

  it.each([
    ['[01:02.5]Hello', [[62_500, 'Hello']]],
    ['[1:02]Hi', [[62_000, 'Hi']]],
    ['[00:01.05]a', [[1_050, 'a']]],
    ['[00:01.123]a', [[1_123, 'a']]],
    ['[00:03.1234]x', []],
    ['[00:05.00]', []],
    ['[00:05.00]   ', []],
    ['[ar:Nightglass]\n[ti:Neon Harbour]\n[00:01.00]one', [[1_000, 'one']]],
    ['plain words\n\n[00:02.00]two', [[2_000, 'two']]],
    ['   ', []],
  ])('%j', (text, expected) => {
    // An empty list means the piece was skipped: '[00:03.1234]x' has four fraction digits, one
    // more than a tag allows, and a tag with nothing but spaces after it has no words to show.
    expect(starts(text)).toEqual(expected);
  });

  it('sorts lines given out of order', () => {
    expect(starts('[00:09.00]c\n[00:01.00]a\n[00:05.00]b')).toEqual([
      [1_000, 'a'],
      [5_000, 'b'],
      [9_000, 'c'],
    ]);
  });

  // The sort compares starts alone, so the tie at 4_000 rests on its stability.
  it('keeps list order for equal starts', () => {
    expect(starts('[00:04.00]first\n[00:02.00]x\n[00:04.00]second')).toEqual([
      [2_000, 'x'],
      [4_000, 'first'],
      [4_000, 'second'],
    ]);
  });

  it('parses Windows line ends as line feeds', () => {
    const lf = '[00:01.00]one\n[00:02.50]two\n';
    // Splitting on line feeds leaves a carriage return at the end of each piece, which the trim
    // takes off.
    expect(parseLrc(lf.replace(/\n/g, '\r\n'))).toEqual(parseLrc(lf));
    // Two empty results would also be equal, so the count shows that lines were really parsed.
    expect(parseLrc(lf)).toHaveLength(2);
  });

  it('gives a chorus tagged twice a line at each time, with no tag in its text', () => {
    // One piece with two tags yields 12_000 and 20_000, and the sort then puts the verse at 15_000
    // between them.
    expect(starts('[00:15.00]verse\n[00:12.00][00:20.00] chorus line')).toEqual([
      [12_000, 'chorus line'],
      [15_000, 'verse'],
      [20_000, 'chorus line'],
    ]);
  });

  it('strips word tags from the text and keeps the line time', () => {
    expect(starts('[00:10.00]<00:10.00>Hello <00:10.50>wide <00:11.20>world')).toEqual([
      [10_000, 'Hello wide world'],
    ]);
    // Once the word tags are gone just spaces remain, so the line is dropped like any line without
    // words.
    expect(starts('[00:10.00]<00:10.00> <00:10.50>')).toEqual([]);
  });
});

describe('TrackLyrics', () => {
  it.each([
    ['', '', true, false],
    ['  \n ', '', true, false],
    ['words', '', false, false],
    ['', '[00:01.00]a', false, true],
    ['', '[ar:x]\n[00:01.00]', true, false],
  ])('plain %j synced %j: empty %s, synced %s', (plain, lrc, empty, synced) => {
    // The last case has LRC text but no words in it, so it gives no lines and counts as empty.
    const lyrics = TrackLyrics.fromTexts(plain, lrc);
    expect(lyrics.isEmpty).toBe(empty);
    expect(lyrics.isSynced).toBe(synced);
  });
});
