/*
 * Checks how a queue that nears or passes its end is extended with song radio results or, when
 * that request fails, with library tracks. `setup` joins a real `SongRadioContinuation` to the
 * handler of a playback fixture and routes `/radio/` requests to a reply each test can replace. An
 * extension is set off by position events, by the last entry completing, by a skip past the end or
 * by a direct call; the tests then compare the queue and the requests sent. Most of it runs once
 * per queue mode, while the last block tests the API call by itself.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from '../../core/platform/HttpClient';
import type { ScriptedReply } from '../../core/api/testing/ScriptedHttpClient';
import { LibraryTrack } from '../../core/model';
import { seededRandom } from '../../core/platform/audio/SourceSequence';
import { localTrack, playbackFixture, SERVER, streamTrack, type Fixture } from '../testing';
import type { RadioHandlerPort } from '../seams';
import { SongRadioContinuation } from './SongRadioContinuation';

/**
 * Which mode applies follows from the tracks loaded: stream tracks give single-source, local files
 * give all-sources. `play` builds its queue accordingly.
 */
type Mode = 'single-source' | 'all-sources';
const MODES: Mode[] = ['single-source', 'all-sources'];

/**
 * `extras` are spread last and so override the defaults. The title and channel are derived from
 * the id, which is why tests can expect texts such as `Song+r5` in a stream URL.
 */
const result = (id: string, extras: Record<string, unknown> = {}) => ({
  id,
  title: `Song ${id}`,
  channel: `Artist ${id}`,
  source: 'youtube',
  duration: 200,
  ...extras,
});

type Setup = Fixture & {
  continuation: SongRadioContinuation;
  radioCalls: () => HttpRequest[];
  /** Answers GET /radio/{id}; the default is an empty list. */
  songRadio: (req: HttpRequest) => ScriptedReply;
  queueIds: () => string[];
  /** A queue of these ids in the given mode, the last one `lastSeconds` long. */
  play: (ids: string[], lastSeconds?: number) => Promise<void>;
};

/**
 * The default random source is made anew for each call, so two setups without an argument start at
 * the same point of the same sequence.
 */
async function setup(mode: Mode, random = seededRandom(3)): Promise<Setup> {
  // The handler builds its continuation while the fixture is made, before its client exists.
  let port!: RadioHandlerPort;
  const f = await playbackFixture({
    radio: (handler) => {
      port = handler;
      // These closures name `continuation`, a constant assigned only after the fixture is ready.
      // They may be created now but not called before that assignment, which would throw a
      // ReferenceError.
      return {
        extendWithRadio: (playNow) => continuation.extendWithRadio(playNow),
        maybeExtendWithRadio: (ms) => continuation.maybeExtendWithRadio(ms),
        reset: () => continuation.reset(),
      };
    },
  });
  const continuation = new SongRadioContinuation(port, f.api, f.library, f.clock, random);
  // The same object as `f`, not a copy: the fields below are added to the fixture itself, and the
  // type holds only once all of them are set.
  const s = f as unknown as Setup;
  s.continuation = continuation;
  s.songRadio = () => ({ status: 200, data: { results: [] } });
  const streamUrls = f.http.handler;
  // `s.songRadio` is looked up at each request, so a test may replace it at any time after setup.
  // Other requests still reach the fixture's own handler, which stream tracks need for their URLs.
  f.http.handler = (req) =>
    new URL(req.url).pathname.startsWith('/radio/') ? s.songRadio(req) : streamUrls(req);
  s.radioCalls = () => f.http.requests.filter((r) => new URL(r.url).pathname.startsWith('/radio/'));
  s.queueIds = () => f.handler.queue.map((t) => t.id);
  s.play = async (ids, lastSeconds = 200) => {
    const tracks: LibraryTrack[] = [];
    for (const [i, id] of ids.entries()) {
      // Only the last entry takes the given length; the ones before it are 200 s long.
      const seconds = i === ids.length - 1 ? lastSeconds : 200;
      const extras = { durationSeconds: seconds };
      const track =
        mode === 'single-source' ? streamTrack(id, extras) : await localTrack(f, id, extras);
      // The engine's media are defined by the address that is played: the signed URL for a stream,
      // the file path for a local track. The length matches the track's own, so both sources of
      // the duration agree.
      const key =
        mode === 'single-source' ? `${SERVER}/signed-audio/${id}` : `file:/documents/${id}.mp3`;
      f.engine.media.define(key, { durationMs: seconds * 1000 });
      tracks.push(track);
    }
    // Playback starts at the last entry, the place where an extension can be triggered.
    await f.run(f.handler.loadQueue(tracks, ids.length - 1));
    // Without this check a change in how the handler picks its mode could make both rounds test
    // the same one unnoticed.
    expect(f.handler.singleSourceMode).toBe(mode === 'single-source');
  };
  return s;
}

/** Moves playback of the current entry to `ms` and lets position events flow. */
async function playTo(s: Setup, ms: number, runMs = 50) {
  // The seek alone does not reach the end position of a test; `runMs` of playback follow it.
  // `playTo(s, 199_700, 700)` thus passes 200 s and ends near 200.4 s.
  await s.run(s.handler.seek(ms), runMs);
}

describe.each(MODES)('endless continuation (%s)', (mode) => {
  it('extends a 210 s last entry once, from the first position at or after 200 s', async () => {
    const s = await setup(mode);
    const askedAt: number[] = [];
    s.songRadio = () => {
      // Noted while the request is being answered, so it is the position that triggered it and not
      // the one at the end of the run.
      askedAt.push(s.engine.positionMs);
      return { status: 200, data: { results: [result('r1'), result('r2')] } };
    };
    await s.play(['a', 'b'], 210);
    // Runs to about 199.5 s, just short of the point 10 s before the end.
    await playTo(s, 199_000, 500);
    expect(askedAt).toEqual([]);
    await playTo(s, 199_700, 700);
    expect(askedAt).toHaveLength(1);
    // Position events come every 200 ms here: the first one at or past 200 s asked.
    expect(askedAt[0]).toBeGreaterThanOrEqual(200_000);
    expect(askedAt[0]).toBeLessThan(200_200);
    expect(s.queueIds()).toEqual(['a', 'b', 'r1', 'r2']);
    // Another 5 s stay inside the 210 s entry, so the many position events in them would reveal a
    // repeated request.
    await s.run(Promise.resolve(), 5_000);
    expect(s.radioCalls()).toHaveLength(1);
    const [call] = s.radioCalls();
    expect(new URL(call!.url).pathname).toBe('/radio/b');
    expect(call!.query).toEqual({ limit: 18, title: 'Song b', artist: 'Artist b' });
    expect(call!.receiveTimeoutMs).toBe(30_000);
  });

  // At 17 s only 2 s are left and still nothing is asked, so the position trigger does not apply
  // to so short an entry. The next 3 s pass its end at 19 s, and the completion asks once, appends
  // r1 and starts it.
  it('leaves a 19 s last entry to its completion, which extends and plays on', async () => {
    const s = await setup(mode);
    s.songRadio = () => ({ status: 200, data: { results: [result('r1')] } });
    await s.play(['a'], 19);
    await playTo(s, 15_000, 2_000);
    expect(s.radioCalls()).toHaveLength(0);
    await s.run(Promise.resolve(), 3_000);
    expect(s.radioCalls()).toHaveLength(1);
    expect(s.queueIds()).toEqual(['a', 'r1']);
    expect(s.handler.currentTrack?.id).toBe('r1');
    expect(s.engine.playing$.value).toBe(true);
  });

  // 205 s lies in the stretch where the same 210 s entry would ask with looping off, so the loop
  // mode alone makes the difference.
  it.each(['all', 'one'] as const)('loop mode %s stops the position trigger', async (loop) => {
    const s = await setup(mode);
    await s.play(['a'], 210);
    await s.run(s.engine.setLoopMode(loop));
    await playTo(s, 205_000, 500);
    expect(s.radioCalls()).toHaveLength(0);
  });

  // The station is given a length of 60 s, so that 55 s would be close enough to the end to ask.
  // The direct play-now call then shows that the refusal holds beyond the position trigger.
  it('never extends a radio station as the last entry', async () => {
    const s = await setup(mode);
    const live = new LibraryTrack({
      id: 'radio_x',
      title: 'X FM',
      channel: 'Kenya',
      localFilePath: '',
      streamUrl: 'https://radio.example/x.mp3',
      sourceType: 'radio',
      durationSeconds: 60,
    });
    await s.run(s.handler.loadQueue([live]));
    await playTo(s, 55_000, 500);
    await s.run(s.continuation.extendWithRadio(true));
    expect(s.radioCalls()).toHaveLength(0);
  });

  // The reply holds 29 entries: one without an id, three already queued and 25 new. The limit of
  // 18 must be applied after the unwanted ones are dropped, giving r0 to r17; cutting first would
  // leave only 14 tracks.
  it('appends the first 18 of the new results in order; a downloaded copy is its library row', async () => {
    const s = await setup(mode);
    const results = Array.from({ length: 25 }, (_, i) => result(`r${i}`));
    // Three of them are queued already.
    results.splice(2, 0, result('a'));
    results.splice(5, 0, result('b'));
    results.splice(9, 0, result('c'));
    s.songRadio = () => ({ status: 200, data: { results: [result(''), ...results] } });
    const downloaded = await localTrack(s, 'r4', { title: 'Own copy' });
    await s.library.saveTrack(downloaded);
    await s.play(['a', 'b', 'c']);
    await s.run(s.continuation.extendWithRadio(false));
    const added = s.handler.queue.slice(3);
    expect(added.map((t) => t.id)).toEqual(Array.from({ length: 18 }, (_, i) => `r${i}`));
    expect(added[4]).toMatchObject({ title: 'Own copy', localFilePath: downloaded.localFilePath });
    // r5 has no library row, so it is built from the result as a stream track, with title and
    // artist form-encoded into the URL.
    expect(added[5]).toMatchObject({
      sourceType: 'youtube',
      streamUrl: `${SERVER}/stream/youtube/r5?title=Song+r5&artist=Artist+r5`,
    });
  });

  // The three channel spellings differ in case and outer blanks only, so the artist match must
  // ignore both. The five matches come first and 13 others fill the list up to 18.
  it('without song radio, takes the seed artist\u2019s 5 playable library tracks, then 13 others', async () => {
    const s = await setup(mode);
    s.songRadio = () => new HttpFailure('connectionError', 'down');
    for (let i = 0; i < 5; i++) {
      const channel = [' artist seed', 'ARTIST SEED ', 'Artist Seed'][i % 3];
      await s.library.saveTrack(await localTrack(s, `same${i}`, { channel }));
    }
    // Far more than the 13 needed, so which ones are taken and in what order is a real choice.
    for (let i = 0; i < 40; i++) await s.library.saveTrack(await localTrack(s, `other${i}`));
    // Neither a stream-only row nor a queued track comes back.
    await s.library.saveTrack(streamTrack('streamed', { channel: 'Artist Seed' }));
    // The seed also matches its own artist, so only its place in the queue keeps this row out of
    // the result.
    await s.library.saveTrack(await localTrack(s, 'seed', { channel: 'Artist Seed' }));
    const seed =
      mode === 'single-source'
        ? streamTrack('seed', { channel: 'Artist Seed' })
        : await localTrack(s, 'seed', { channel: 'Artist Seed' });
    await s.run(s.handler.loadQueue([seed]));
    await s.run(s.continuation.extendWithRadio(false));
    const added = s.queueIds().slice(1);
    expect(added).toHaveLength(18);
    expect(added.slice(0, 5)).toEqual(['same0', 'same1', 'same2', 'same3', 'same4']);
    const others = added.slice(5);
    expect(new Set(others).size).toBe(13);
    expect(others.every((id) => id.startsWith('other'))).toBe(true);
    // The order comes from the injected random source, not from the library's order.
    const again = await setup(mode, seededRandom(3));
    // The second setup repeats the same random sequence over the same library rows. An equal pick
    // shows that the injected source decides it.
    again.songRadio = s.songRadio;
    for (const track of await s.library.tracks()) await again.library.saveTrack(track);
    // The returned tracks are dropped: `localTrack` is called here for its effect on the new
    // fixture, as the copied rows name files that belong to the first one.
    for (const track of await s.library.tracks()) {
      if (track.localFilePath) await localTrack(again, track.id);
    }
    await again.run(
      again.handler.loadQueue([
        seed.isLocalFile ? await localTrack(again, 'seed', { channel: 'Artist Seed' }) : seed,
      ]),
    );
    await again.run(again.continuation.extendWithRadio(false));
    // Skips the seed and the five tracks of its artist.
    expect(again.queueIds().slice(6)).toEqual(others);
    // Sorted by the number after 'other', the order in which they were saved. With a fixed seed
    // this comparison gives the same outcome on each run.
    expect(others).not.toEqual(
      others.slice().sort((x, y) => Number(x.slice(5)) - Number(y.slice(5))),
    );
  });

  it.each([
    [
      'autoplay going off',
      (s: Setup) => s.run(Promise.resolve(s.handler.setAutoplay(false))),
      ['a'],
    ],
    [
      'a queue loaded meanwhile',
      (s: Setup) => s.run(s.handler.loadQueue([streamTrack('n1'), streamTrack('n2')])),
      ['n1', 'n2'],
    ],
  ] as const)(
    'appends nothing after %s while song radio is asked',
    async (_name, interrupt, queue) => {
      const s = await setup(mode);
      let answer!: (reply: ScriptedReply) => void;
      // Holds the request open until the test calls `answer`. That variable is set only when the
      // request arrives, so the clock must run a little before it is used.
      s.songRadio = () => new Promise((resolve) => (answer = resolve as typeof answer));
      await s.play(['a']);
      const extension = s.continuation.extendWithRadio(false);
      await s.run(Promise.resolve(), 20);
      await interrupt(s);
      answer({ status: 200, data: { results: [result('r1')] } });
      await s.run(extension);
      expect(s.queueIds()).toEqual(queue);
      // The flag has to fall even though the answer was thrown away.
      expect(s.continuation.radioExtending).toBe(false);
    },
  );

  // The position trigger asks at 25 s and is left waiting while the 30 s entry runs out. The
  // completion then finds an extension in progress: it must not send a second request, yet
  // playback has to go on to r1 once the answer is in.
  it('a play-now request waits for the running extension, then moves on to what it added', async () => {
    const s = await setup(mode);
    let answer!: (reply: ScriptedReply) => void;
    s.songRadio = () => new Promise((resolve) => (answer = resolve as typeof answer));
    await s.play(['a'], 30);
    await playTo(s, 25_000, 50);
    expect(s.radioCalls()).toHaveLength(1);
    await s.run(Promise.resolve(), 6_000);
    expect(s.engine.processingState$.value).toBe('completed');
    answer({ status: 200, data: { results: [result('r1'), result('r2')] } });
    await s.run(Promise.resolve(), 200);
    expect(s.radioCalls()).toHaveLength(1);
    expect(s.queueIds()).toEqual(['a', 'r1', 'r2']);
    expect(s.handler.currentTrack?.id).toBe('r1');
    expect(s.engine.playing$.value).toBe(true);
  });

  // The request fails and no library track was saved to fall back on, so nothing can be added. The
  // remaining run brings about ten more position events, none of which may ask again; the seed id
  // stays at 'a' after the failure.
  it('a failing position-triggered extension ends quietly and does not start again', async () => {
    const s = await setup(mode);
    s.songRadio = () => new HttpFailure('connectionError', 'down');
    await s.play(['a'], 210);
    await playTo(s, 201_000, 2_000);
    expect(s.radioCalls()).toHaveLength(1);
    expect(s.queueIds()).toEqual(['a']);
    expect(s.continuation.radioSeedId).toBe('a');
  });
});

describe('endless continuation: a skip past the end', () => {
  it('while an extension runs, moves on to its first track once it has ended', async () => {
    const s = await setup('single-source');
    let answer!: (reply: ScriptedReply) => void;
    s.songRadio = () => new Promise((resolve) => (answer = resolve as typeof answer));
    await s.play(['a'], 30);
    await playTo(s, 25_000, 50);
    expect(s.radioCalls()).toHaveLength(1);
    // Not awaited here, because the skip settles only after the extension does and the answer is
    // sent further down. Awaiting it at this point would hang the test.
    const skip = s.handler.skipToNext();
    await s.run(Promise.resolve(), 50);
    expect(s.handler.currentTrack?.id).toBe('a');
    answer({ status: 200, data: { results: [result('r1'), result('r2')] } });
    await s.run(skip);
    expect(s.radioCalls()).toHaveLength(1);
    expect(s.handler.currentTrack?.id).toBe('r1');
  });
});

describe('the song radio request', () => {
  // The slash is percent-encoded so that the id stays a single path segment. Title and artist are
  // trimmed, and one that is blank is left out of the query instead of being sent empty.
  it.each([
    [
      'an id with a slash and blanks',
      'al/x 1',
      ' T ',
      ' A ',
      '/radio/al%2Fx%201',
      { limit: 18, title: 'T', artist: 'A' },
    ],
    ['blank title and artist', 'x', '  ', '', '/radio/x', { limit: 18 }],
  ])('%s', async (_name, id, title, artist, path, query) => {
    const s = await setup('single-source');
    // The artist comes before the title here, the reverse of the table's columns.
    await s.api.getSongRadio(id, artist, title);
    const [call] = s.radioCalls();
    expect(call?.url).toBe(`${SERVER}${path}`);
    expect(call?.query).toEqual(query);
  });

  // A malformed body yields an empty list and not an error, and a bad entry is dropped without
  // losing the good ones beside it.
  it.each([
    ['results not a list', { results: { a: 1 } }, []],
    ['no results key', {}, []],
    ['entries without an id dropped', { results: [result(''), 'junk', result('k')] }, ['k']],
  ])('%s', async (_name, data, ids) => {
    const s = await setup('single-source');
    s.songRadio = () => ({ status: 200, data });
    expect((await s.api.getSongRadio('x', '', '')).map((t) => t.id)).toEqual(ids);
  });

  // The error body carries a code but no readable text, so the message must come from the call's
  // own fallback. `toThrow` with a string looks for it anywhere in the message.
  it('a failure names the fallback text', async () => {
    const s = await setup('single-source');
    s.songRadio = () => ({ status: 500, data: { detail: { code: 'DOWN' } } });
    await expect(s.api.getSongRadio('x', '', '')).rejects.toThrow('Failed to load song radio');
  });
});
