/*
 * Checks text repair and the matching rules built on it with tables of named cases, each row
 * giving an input and its exact expected output. The first two groups cover mojibake repair: the
 * full pipeline, then the single decode step and the score that decides whether a decode is
 * accepted. The later groups cover title keys, the first artist of a credit and the comparison of
 * two artists. Both text functions run the repair first, so a change there can break rows in those
 * groups too. The functions share no changing state, so the order of cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  TextCleaner,
  artistsLikelySame,
  normalizeForMatch,
  primaryArtistName,
} from './TextCleaner';

/**
 * This decoder gives a character for every byte, with control characters for the five undefined
 * ones, so a misreading loses nothing and can be undone.
 */
const cp1252 = new TextDecoder('windows-1252');
/** What UTF-8 text looks like after being read as Windows-1252, `times` over. */
function misread(text: string, times = 1): string {
  // Each turn misreads the result of the one before: "é" becomes "Ã©" after one turn and "ÃƒÂ©"
  // after two.
  let out = text;
  for (let i = 0; i < times; i++) out = cp1252.decode(new TextEncoder().encode(out));
  return out;
}

// The steps run in order: stray prefixes are dropped, at most two decode passes follow, then the
// sequence table. Text without a detector match after the first step returns early. That is why
// "Ã" with a plain space survives alone, yet becomes "à" beside "Ã©", which lets the text through
// to the table.
describe('TextCleaner.repairMojibake', () => {
  it.each([
    ['empty text', '', ''],
    ['an é read as Ã©', 'CafÃ©', 'Café'],
    ['a right single quote read as â€™', 'donâ€™t', 'don’t'],
    ['left and right double quotes', 'â€œHiâ€\u009D', '“Hi”'],
    ['clean text', 'Plain title', 'Plain title'],
    ['"Ã" and a plain space with no mojibake elsewhere is left alone', 'voilÃ  là', 'voilÃ  là'],
    ['"Ã" and a plain space beside real mojibake becomes à', 'CafÃ© voilÃ ', 'Café voilà'],
    ['a stray "â€" in front of a correct dash is dropped', 'Aâ€—B', 'A—B'],
    ['a stray "â€" in front of a correct bullet is dropped', 'Aâ€•B', 'A•B'],
    [
      'correct emoji and CJK kept while the runs between them are repaired',
      '😀 CafÃ© 日本 niÃ±o',
      '😀 Café 日本 niño',
    ],
    ['a misread emoji', misread('I ❤ 🎶'), 'I ❤ 🎶'],
    ['double misreading takes two passes', misread('Beyoncé', 2), 'Beyoncé'],
    // The third pass is never run; what remains is only fixed where the sequence table knows it.
    [
      'triple misreading of a character the table does not know keeps the second pass',
      misread('ő', 3),
      misread('ő'),
    ],
    ['triple misreading of é still ends as é through the sequence table', misread('é', 3), 'é'],
    // A decode that yields U+FFFD is refused; the sequence table still fixes what it knows.
    ['a decode that would produce U+FFFD is refused', 'Ã©ï¿½', 'éï¿½'],
    // Decoding "Ã°Å¸" gives "ðŸ", which scores the same: no gain, no change.
    ['a decode that does not lower the score is refused', 'Ã°Å¸', 'Ã°Å¸'],
    ['NBSP after Â becomes a plain space', 'AÂ\u00A0B ©', 'A B ©'],
  ])('%s', (_name, input, expected) => {
    // In the last row the lone © is byte 0xA9, which is not valid UTF-8 by itself. The decode is
    // therefore refused, and the table turns "Â" plus NBSP into a plain space.
    expect(TextCleaner.repairMojibake(input)).toBe(expected);
  });

  // These call the decode step directly, because the full repair would hide a refusal: its table
  // still changes "Ã©ï¿½" to "éï¿½".
  it.each([
    ['U+FFFD result', 'Ã©ï¿½'],
    ['no gain', 'Ã°Å¸'],
    ['undecodable bytes', 'Ã '],
  ])('redecode leaves the text as it is on %s', (_name, input) => {
    expect(TextCleaner.redecode(input)).toBe(input);
  });

  it('counts non-overlapping detector matches', () => {
    // The four matches are "Ã©", "â€", "ðŸ" and "ï¸"; the characters after "â€" and "ðŸ" add
    // nothing to the count.
    expect(TextCleaner.mojibakeScore('CafÃ© â€™ ðŸ˜€ ï¸')).toBe(4);
    expect(TextCleaner.mojibakeScore('Café')).toBe(0);
  });
});

// Credits are cut before accents are folded. In "Éfeat Y" the cut leaves "é", then folding gives
// "e"; folding first would make "efeat y", where no word boundary precedes "feat".
describe('normalizeForMatch', () => {
  it.each([
    ['blank', '   ', ''],
    [
      'official video tag and featuring credit',
      'Song Title (Official Video) [feat. Someone]',
      'song title',
    ],
    ['bracketed production credit', 'Track (prod. by Metro)', 'track'],
    ['trailing featuring credit', 'Song ft. Other Artist', 'song'],
    ['trailing official suffix after a dash', 'Song - Official Music Video', 'song'],
    ['bracketed lyrics tag', 'Title [Lyrics]', 'title'],
    ['remaster tag', 'Song (Remastered 2011)', 'song'],
    ['accents folded', 'Beyoncé – Déjà Vu', 'beyonce deja vu'],
    ['ligatures and sharp s', 'Œuvre Straße', 'oeuvre strasse'],
    ['mojibake repaired first', 'CafÃ© del Mar', 'cafe del mar'],
    ['punctuation only', '!!! ... ???', ''],
    ['letters of other scripts kept', '夜に駆ける (Official Video)', '夜に駆ける'],
    ['whitespace runs collapsed', 'a \t\u3000 b', 'a b'],
    // `\b` is ASCII: "é" is not a word character, so "feat" right after it starts a credit.
    ['ASCII word boundary after a non-ASCII letter', 'Éfeat Y', 'e'],
    // Without the `u` flag U+017F is not a word character either (with `u`+`i` it would be).
    ['ASCII word boundary after U+017F', 'ſft. x', 'ſ'],
    ['a word that merely contains "feat" is kept', 'Defeated', 'defeated'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeForMatch(input)).toBe(expected);
  });
});

// Unlike the matching keys, the result keeps its case and accents. When splitting leaves no
// non-empty part, as with ", & ,", the whole trimmed credit is returned.
describe('primaryArtistName', () => {
  it.each([
    ['blank', '  ', ''],
    ['comma and ampersand', 'Alice, Bob & Carol', 'Alice'],
    ['channel topic suffix', 'Some Singer - Topic', 'Some Singer'],
    ['topic suffix only', ' - Topic', ''],
    ['lone x', 'Alice x Bob', 'Alice'],
    ['lone X (case-insensitive)', 'Alice X Bob', 'Alice'],
    ['x inside a word', 'Xavier Rudd', 'Xavier Rudd'],
    ['× without spaces', 'Alice×Bob', 'Alice'],
    // `\b×\b` needs word characters on both sides, so a spaced × does not separate.
    ['× with spaces around it', 'Alice × Bob', 'Alice × Bob'],
    ['feat.', 'Alice feat. Bob', 'Alice'],
    ['with', 'Alice with Bob', 'Alice'],
    ['with inside a word', 'Withers', 'Withers'],
    ['slash, pipe, semicolon, bullet', 'A/B|C;D•E', 'A'],
    ['separators only', ', & ,', ', & ,'],
    ['mojibake repaired', 'BeyoncÃ© & JAY-Z', 'Beyoncé'],
  ])('%s', (_name, input, expected) => {
    expect(primaryArtistName(input)).toBe(expected);
  });
});

// Each tuple holds candidate primary, candidate full, wanted primary and wanted full key. The
// unknown check must come before the substring check, since every string includes '' and an empty
// artist would otherwise match "drake".
describe('artistsLikelySame', () => {
  it.each([
    [
      'equal primary keys whatever the full keys',
      ['drake', 'drake x', 'drake', 'drake future'],
      true,
    ],
    ['both unknown', ['unknown', '', 'various artists', 'various artists'], true],
    ['unknown against a named artist', ['', '', 'drake', 'drake'], false],
    ['named against unknown artist', ['drake', 'drake', 'unknown artist', 'unknown artist'], false],
    ['equal full keys', ['a', 'a b', 'c', 'a b'], true],
    [
      'candidate full key holds the wanted primary',
      ['the weeknd', 'the weeknd daft punk', 'daft punk', 'daft punk'],
      true,
    ],
    [
      'wanted full key holds the candidate primary',
      ['daft punk', 'daft punk', 'pharrell', 'pharrell daft punk'],
      true,
    ],
    ['a shared word of three letters or more', ['john smith band', 'q', 'smith john', 'r'], true],
    ['only short words shared', ['dj ab', 'dj ab', 'dj cd', 'dj cd'], false],
    ['no shared word', ['alice cooper', 'alice cooper', 'bob dylan', 'bob dylan'], false],
  ] as const)('%s', (_name, [cp, cf, wp, wf], expected) => {
    expect(artistsLikelySame(cp, cf, wp, wf)).toBe(expected);
  });
});
