/*
 * Pins the rules of the search panel with plain values: which completions and query rows are
 * offered and in what order, how chips, badges and local matches read, and which body wins. The
 * functions take their input as arguments, so no case needs a screen or a server. Limits are
 * written here as literal numbers, so changing a constant in the panel code means changing these
 * cases too.
 */
import { describe, expect, it } from 'vitest';
import { SearchSuggestions } from './SearchSuggestions';
import {
  QUICK_CHIPS,
  chipQuery,
  chipSelected,
  isLongMix,
  localCompletions,
  localMatchLine,
  queryRows,
  searchBody,
} from './searchPanel';

const serverQueries = (...queries: string[]) => new SearchSuggestions(queries, [], []);

describe('localCompletions', () => {
  it('offers recents, then followed artists, then library channels, each once', () => {
    // ' amapiano ' folds into the first entry after trimming and lowercasing, the blank one is
    // dropped, 'Bob' lacks 'am' and 'AMARA' repeats an artist. 'Pam' stays because the match is
    // anywhere in the text, not only at its start.
    const got = localCompletions(
      'am',
      ['Amapiano', ' amapiano ', '  '],
      [{ name: 'Amara' }, { name: 'Bob' }],
      [{ channel: 'AMARA' }, { channel: 'Pam' }],
    );
    expect(got).toEqual(['Amapiano', 'Amara', 'Pam']);
  });

  it('reads at most 400 library tracks, stops at 6 and returns 4', () => {
    let reads = 0;
    // The getter counts reads, and the scan reads each channel once, so the count equals the
    // tracks visited.
    const tracks = Array.from({ length: 500 }, (_, i) => ({
      get channel() {
        reads++;
        // Only tracks past the 400th would match, so none may be read.
        return i >= 400 ? `Match ${i}` : `Other ${i}`;
      },
    }));
    expect(localCompletions('match', [], [], tracks)).toEqual([]);
    expect(reads).toBe(400);

    reads = 0;
    const many = Array.from({ length: 500 }, (_, i) => ({
      get channel() {
        reads++;
        return `Match ${i}`;
      },
    }));
    expect(localCompletions('match', [], [], many)).toEqual([
      'Match 0',
      'Match 1',
      'Match 2',
      'Match 3',
    ]);
    // The loop ends once six are gathered, before track 6 is read; the cut to four comes
    // afterwards.
    expect(reads).toBe(6);
  });
});

describe('queryRows', () => {
  it('puts the typed text first and folds a case variant of a recent entry into it', () => {
    // Duplicates ignore case but the recent check does not, so 'afrobeats' is not marked recent.
    const rows = queryRows('afrobeats', ['Afrobeats'], ['Afrobeats'], SearchSuggestions.empty, '');
    expect(rows).toEqual([{ text: 'afrobeats', recent: false, action: 'Fill in' }]);
  });

  it('marks an exact recent entry and still offers Fill in while text is typed', () => {
    const rows = queryRows('amapiano', ['amapiano'], [], SearchSuggestions.empty, '');
    expect(rows).toEqual([{ text: 'amapiano', recent: true, action: 'Fill in' }]);
  });

  it('lists recent searches with Remove when nothing is typed', () => {
    // The suggestions' query equals the empty text here, yet 'x' stays out because empty text
    // returns the recent rows first.
    expect(queryRows('', ['One', 'Two'], [], serverQueries('x'), '')).toEqual([
      { text: 'One', recent: true, action: 'Remove' },
      { text: 'Two', recent: true, action: 'Remove' },
    ]);
  });

  it('shows at most 7 rows, and server queries only when they answer the text', () => {
    const completions = ['a1', 'a2', 'a3', 'a4'];
    // 'A1' is dropped as a variant of 'a1', so 'a5' and 'a6' fill rows six and seven.
    const server = serverQueries('a5', 'A1', 'a6', 'a7', 'a8');
    expect(queryRows('a', [], completions, server, 'a').map((r) => r.text)).toEqual([
      'a',
      'a1',
      'a2',
      'a3',
      'a4',
      'a5',
      'a6',
    ]);
    // These suggestions answered 'ab' while the field holds 'a', so they are ignored.
    expect(queryRows('a', [], completions, server, 'ab').map((r) => r.text)).toEqual([
      'a',
      'a1',
      'a2',
      'a3',
      'a4',
    ]);
  });
});

describe('chips and badges', () => {
  it('the flag chip searches its word and is selected for it in any case and padding', () => {
    expect(chipQuery(QUICK_CHIPS[0])).toBe('Kenyan');
    expect(chipSelected('Kenyan 🇰🇪', '  kenyan ')).toBe(true);
    expect(chipSelected('Kenyan 🇰🇪', 'kenya')).toBe(false);
    expect(QUICK_CHIPS).toHaveLength(8);
  });

  // The 900 s bound is inclusive, and a null duration counts as 0.
  it.each([
    [899, false],
    [900, true],
    [null, false],
  ])('a result of %s s has a MIX badge: %s', (duration, badge) => {
    expect(isLongMix({ duration })).toBe(badge);
  });

  it.each([
    ['lirvel_audio/a.m4a', 'Downloaded • Sam'],
    ['https://host/a.mp3', 'Sam'],
    ['', 'Sam'],
  ])('a local match with path %j reads %j', (localFilePath, line) => {
    expect(localMatchLine({ localFilePath, channel: 'Sam' })).toBe(line);
  });
});

describe('searchBody', () => {
  // Unpatched, this falls through to 'intro'. Cases that set several fields prove which rule comes
  // first.
  const base = {
    loading: false,
    focused: false,
    error: null as string | null,
    searched: false,
    selectedTab: 'all' as const,
    results: [] as unknown[],
    localMatches: [] as unknown[],
  };
  it.each([
    ['loading beats focus', { loading: true, focused: true, error: 'x' }, 'loading'],
    ['focus beats an error', { focused: true, error: 'x', searched: true }, 'suggestions'],
    ['an error beats results', { error: 'x', searched: true, results: [1] }, 'error'],
    ['the artists tab', { searched: true, selectedTab: 'artists', localMatches: [1] }, 'artists'],
    ['local matches alone', { searched: true, localMatches: [1] }, 'results'],
    ['nothing found', { searched: true }, 'noResults'],
    ['before any search', {}, 'intro'],
  ] as const)('%s', (_l, patch, body) => {
    expect(searchBody({ ...base, ...patch })).toBe(body);
  });
});
