/*
 * Tests how NowPlayingScreenState loads a track's extras when answers come late, fail or arrive
 * out of order. The sources hand out promises that stay open until a test settles them, so each
 * test picks the exact order of events. The usual path is showTrack, a flush so the loader can
 * make its requests, settling one request, another flush, then the checks. Skipping a flush would
 * check the state before the loader has reacted.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/Clock';
import { LibraryTrack, TrackChapter } from '../../core/model';
import { ArtistAbout } from '../../catalog/feed/catalogModels';
import { TrackLyrics } from '../lyrics/lrc';
import { NowPlayingScreenState, type NowPlayingExtrasSources } from './NowPlayingScreenState';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before deferred
  // returns. The exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default channel contains the id, so tracks 'a' and 'b' ask for different artists and cannot
 * share cached facts unless a test gives them the same name.
 */
const track = (id: string, channel = `Artist ${id}`) =>
  new LibraryTrack({ id, title: `Song ${id}`, channel, localFilePath: '' });
/**
 * Makes lyrics with a single timed line, at one second, so a test can tell by lines[0].text whose
 * lyrics are shown.
 */
const lyricsOf = (text: string) => TrackLyrics.fromTexts('', `[00:01.00]${text}`);
const about = (name: string) => ArtistAbout.fromJson({ id: `ar_${name}`, name, bio: 'x' });

/** Sources whose every call waits for the test to answer it. */
function slowSources() {
  const lyrics = new Map<string, ReturnType<typeof deferred<TrackLyrics | null>>>();
  const chapters = new Map<string, ReturnType<typeof deferred<TrackChapter[]>>>();
  const abouts = new Map<string, ReturnType<typeof deferred<ArtistAbout>>>();
  // Records each request under its key, so a key in the map also proves that the loader asked. A
  // second request for the same key replaces the first entry, and only the newer one can then be
  // settled.
  const take = <T>(map: Map<string, ReturnType<typeof deferred<T>>>, key: string) => {
    const d = deferred<T>();
    map.set(key, d);
    return d.promise;
  };
  const sources: NowPlayingExtrasSources = {
    lyrics: { lookup: (id) => take(lyrics, id) },
    chapters: (id) => take(chapters, id),
    artistAbout: (name) => take(abouts, name),
  };
  return { sources, lyrics, chapters, abouts };
}

describe('NowPlayingScreenState loader', () => {
  it('shows the lyrics of the track it shows and ends the spinner', async () => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a'), false);
    await flushMicrotasks();
    expect(state).toMatchObject({ shownTrackId: 'a', lyricsLoading: true, aboutLoading: true });
    // Chapters are settled before the lyrics entry is touched, so that entry exists by then even
    // if the loader reads the two one after the other.
    slow.chapters.get('a')!.resolve([]);
    await flushMicrotasks();
    slow.lyrics.get('a')!.resolve(lyricsOf('hello'));
    await flushMicrotasks();
    expect(state.lyricsLoading).toBe(false);
    expect(state.lyrics?.lines[0].text).toBe('hello');
  });

  it('drops a slow older loader: it neither wipes the newer track nor ends its spinner', async () => {
    const slow = slowSources();
    const media = {
      leave: deferred<void>(),
      // Looks up the field at each call, so a test can swap in a new promise between two tracks.
      leaveVideoMode(): Promise<void> {
        return this.leave.promise;
      },
      disposeCanvas: async () => undefined,
      enterVideoMode: async () => undefined,
    };
    const state = new NowPlayingScreenState(slow.sources, media);
    state.showTrack(track('a'), false);
    // The first track is still closing its video when the second one arrives.
    const firstLeave = media.leave;
    // The first promise was put aside before this swap, so it can be settled last. Only b's is
    // resolved below, which leaves a's loader hanging while b finishes.
    media.leave = deferred<void>();
    state.showTrack(track('b'), false);
    media.leave.resolve();
    await flushMicrotasks();
    slow.chapters.get('b')!.resolve([]);
    await flushMicrotasks();
    slow.lyrics.get('b')!.resolve(lyricsOf('from b'));
    await flushMicrotasks();
    expect(state.lyrics?.lines[0].text).toBe('from b');
    // Now the older loader wakes up: it must not reset b's page.
    firstLeave.resolve();
    await flushMicrotasks();
    expect(state.lyrics?.lines[0].text).toBe('from b');
    expect(state.lyricsLoading).toBe(false);
    // The older loader stopped after its wait: it never even asked for the lyrics of 'a'.
    expect(slow.lyrics.has('a')).toBe(false);
  });

  it('drops late lyrics of a track no longer shown and keeps the newer spinner', async () => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a'), false);
    await flushMicrotasks();
    slow.chapters.get('a')!.resolve([]);
    await flushMicrotasks();
    state.showTrack(track('b'), false);
    await flushMicrotasks();
    slow.lyrics.get('a')!.resolve(lyricsOf('late a'));
    await flushMicrotasks();
    // The spinner still belongs to 'b', whose own requests are open, so the late answer for 'a'
    // may neither fill in lyrics nor end the loading.
    expect(state).toMatchObject({ shownTrackId: 'b', lyrics: null, lyricsLoading: true });
  });

  it.each([
    ['the lyrics lookup fails (a cache read)', 'lyrics'],
    ['the chapters read fails', 'chapters'],
  ] as const)('ends the spinner when %s, still asking for the lyrics', async (_name, failing) => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a'), false);
    await flushMicrotasks();
    if (failing === 'chapters') slow.chapters.get('a')!.reject(new Error('disk'));
    else slow.chapters.get('a')!.resolve([]);
    await flushMicrotasks();
    // Holds in both rows: failed chapters must not keep the lyrics from being requested.
    expect(slow.lyrics.has('a')).toBe(true);
    if (failing === 'lyrics') slow.lyrics.get('a')!.reject(new Error('disk'));
    else slow.lyrics.get('a')!.resolve(null);
    await flushMicrotasks();
    expect(state).toMatchObject({ lyricsLoading: false, lyrics: null, chapters: [] });
    // Only a failed lyrics lookup leaves a message, taken from the Error's text. Failed chapters
    // just give an empty list.
    expect(state.lyricsError).toBe(failing === 'lyrics' ? 'disk' : null);
  });

  it('keeps a failed lookup apart from no lyrics, and a new track clears it', async () => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a'), false);
    await flushMicrotasks();
    slow.chapters.get('a')!.resolve([]);
    await flushMicrotasks();
    slow.lyrics.get('a')!.reject(new Error('The server did not answer within 10 s'));
    await flushMicrotasks();
    // Lyrics are null here just as for a song without any, so lyricsError is what tells the two
    // cases apart.
    expect(state).toMatchObject({
      lyricsLoading: false,
      lyrics: null,
      lyricsError: 'The server did not answer within 10 s',
    });
    state.showTrack(track('b'), false);
    await flushMicrotasks();
    expect(state).toMatchObject({ lyricsLoading: true, lyricsError: null });
  });

  it('changes nothing once the page is gone', async () => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a'), false);
    await flushMicrotasks();
    state.dispose();
    slow.chapters.get('a')!.resolve([]);
    await flushMicrotasks();
    // The optional call allows for a loader that stopped at the chapters and never asked for
    // lyrics.
    slow.lyrics.get('a')?.resolve(lyricsOf('x'));
    slow.abouts.get('Artist a')!.resolve(about('Artist a'));
    await flushMicrotasks();
    // The loading flag stays true because disposal freezes the state as it was; nobody is left to
    // see the spinner.
    expect(state).toMatchObject({ lyrics: null, lyricsLoading: true, artistAbout: null });
  });
});

describe('NowPlayingScreenState artist facts', () => {
  it('caches facts by the trimmed lower-cased name and reuses them without a request', async () => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a', ' Nightglass '), false);
    await flushMicrotasks();
    // The request carries the trimmed name with its case kept; lower-casing applies to the cache
    // key. ' Nightglass ' and 'NIGHTGLASS' both give 'nightglass'.
    slow.abouts.get('Nightglass')!.resolve(about('Nightglass'));
    await flushMicrotasks();
    expect(state).toMatchObject({ aboutLoading: false });
    expect(state.artistAbout?.name).toBe('Nightglass');
    // Emptied so that a size of 0 at the end shows that the second track sent no request.
    slow.abouts.clear();
    state.showTrack(track('b', 'NIGHTGLASS'), false);
    await flushMicrotasks();
    expect(state.artistAbout?.name).toBe('Nightglass');
    expect(state.aboutLoading).toBe(false);
    expect(slow.abouts.size).toBe(0);
  });

  it('only ends the loading on a failure, and asks nothing for an empty channel', async () => {
    const slow = slowSources();
    const state = new NowPlayingScreenState(slow.sources);
    state.showTrack(track('a', 'X'), false);
    await flushMicrotasks();
    slow.abouts.get('X')!.reject(new Error('offline'));
    await flushMicrotasks();
    expect(state).toMatchObject({ aboutLoading: false, artistAbout: null });
    // Three spaces trim down to nothing, so there is no name to ask for and the loading must end
    // without a request.
    state.showTrack(track('b', '   '), false);
    await flushMicrotasks();
    expect(state.aboutLoading).toBe(false);
    // A list with just 'X' proves that the blank channel never reached the source.
    expect([...slow.abouts.keys()]).toEqual(['X']);
  });

  it('a track change resets auto-scroll, which a scroll by hand turned off', async () => {
    const state = new NowPlayingScreenState(slowSources().sources);
    state.showTrack(track('a'), false);
    await flushMicrotasks();
    // Stands for the user scrolling the lyrics. The choice lasts only for this track, so the next
    // song follows its lyrics again.
    state.lyricsScrolledByHand();
    expect(state.lyricsAutoScroll).toBe(false);
    state.showTrack(track('b'), false);
    await flushMicrotasks();
    expect(state.lyricsAutoScroll).toBe(true);
  });
});
