/*
 * Checks the picker's state without rendering anything: the debounce, the order of replies,
 * errors, picks and disposal. Each test builds its own state through setup, with a fake clock in
 * place of real time and a search whose promises stay pending until the test settles them. A test
 * therefore moves the clock to start a search, settles an entry of replies, then flushes
 * microtasks so that the awaiting code runs before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import { FakeClock, flushMicrotasks } from '../../core/Clock';
import { CatalogTrack } from '../../core/model';
import { SongPickerSheetState } from './SongPickerSheetState';

const song = (id: string) => CatalogTrack.fromJson({ id, title: `Song ${id}`, channel: 'C' });

function setup() {
  const clock = new FakeClock();
  // One entry per search call, in call order: replies[0] belongs to the first search, whichever is
  // settled first.
  const replies: {
    query: string;
    resolve: (t: CatalogTrack[]) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const search = vi.fn(
    (query: string) =>
      new Promise<CatalogTrack[]>((resolve, reject) => replies.push({ query, resolve, reject })),
  );
  let failPick: Error | null = null;
  // Reads failPick after a microtask, so a pick fails asynchronously, as a request would, and
  // failWith affects every later pick until the test ends.
  const pick = vi.fn(async () => {
    await Promise.resolve();
    if (failPick) throw failPick;
  });
  const selectionClick = vi.fn();
  const state = new SongPickerSheetState({ search, pick, clock, selectionClick });
  return {
    state,
    clock,
    search,
    replies,
    pick,
    selectionClick,
    failWith: (e: Error) => (failPick = e),
  };
}

describe('SongPickerSheetState', () => {
  // Advancing 1000 ms goes well past the debounce, so the missing call is due to the length check
  // and not to a timer still waiting.
  it('does not search one character', async () => {
    const { state, clock, search } = setup();
    state.scheduleSearch('a');
    await clock.advance(1000);
    expect(search).not.toHaveBeenCalled();
  });

  it('searches two characters once, 450 ms after the last edit', async () => {
    const { state, clock, search } = setup();
    state.scheduleSearch('ab');
    // 449 ms is the last moment before the timer is due; the single millisecond after it pins the
    // delay at exactly 450.
    await clock.advance(449);
    expect(search).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('ab', 20);
  });

  it('a third character within 450 ms gives one search for all three', async () => {
    const { state, clock, search } = setup();
    state.scheduleSearch('ab');
    await clock.advance(300);
    state.scheduleSearch('abc');
    // The clock now stands at 750 ms, past the 450 ms at which the first timer would have fired,
    // so a timer left running would show up as a second call.
    await clock.advance(450);
    expect(search.mock.calls).toEqual([['abc', 20]]);
  });

  it('drops a slow reply for an older text and shows the newer one', async () => {
    const { state, clock, replies } = setup();
    state.scheduleSearch('ab');
    await clock.advance(450);
    state.scheduleSearch('abcd');
    await clock.advance(450);
    // The newer search is answered first, so the reply for 'ab' arrives last and would overwrite
    // the list if it were not compared with the current text.
    replies[1]!.resolve([song('new')]);
    await flushMicrotasks();
    replies[0]!.resolve([song('old')]);
    await flushMicrotasks();
    expect(state.results.map((t) => t.id)).toEqual(['new']);
    expect(state.busy).toBe(false);
  });

  it('keeps the results on a failed search and shows its message until the next', async () => {
    const { state, clock, replies } = setup();
    state.scheduleSearch('ab');
    await clock.advance(450);
    replies[0]!.resolve([song('a')]);
    await flushMicrotasks();
    // Submitting skips the debounce, so replies[1] exists without moving the clock.
    state.submit();
    replies[1]!.reject(new ApiError('Search failed'));
    await flushMicrotasks();
    expect(state.error).toBe('Search failed');
    expect(state.results.map((t) => t.id)).toEqual(['a']);
    state.submit();
    // No flush is needed: the error is cleared before the search first awaits.
    expect(state.error).toBeNull();
  });

  it('a double tap picks once', async () => {
    const { state, pick, selectionClick } = setup();
    const track = song('x');
    // Neither call is awaited, so the second runs while the first pick is still pending.
    void state.pickSong(track);
    void state.pickSong(track);
    await flushMicrotasks();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(selectionClick).toHaveBeenCalledTimes(1);
    expect(state.added.has('x')).toBe(true);
  });

  it('a failed pick makes the song pickable again and shows why', async () => {
    const { state, pick, failWith } = setup();
    failWith(new Error('Already in this playlist'));
    await state.pickSong(song('x'));
    expect(state.added.has('x')).toBe(false);
    expect(state.error).toBe('Already in this playlist');
    // This pick fails too; the call count alone shows that the song could be picked again.
    await state.pickSong(song('x'));
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('closing during a search cancels the timer and ignores the reply', async () => {
    const { state, clock, replies, search } = setup();
    const seen = vi.fn();
    state.scheduleSearch('ab');
    await clock.advance(450);
    state.scheduleSearch('abc');
    // Attached after the last edit, so the listener can only hear notifications sent from disposal
    // on.
    state.addListener(seen);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    replies[0]!.resolve([song('late')]);
    await flushMicrotasks();
    await clock.advance(1000);
    expect(search).toHaveBeenCalledTimes(1);
    expect(state.results).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });
});
