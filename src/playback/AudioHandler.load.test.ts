/*
 * Checks how a queue is loaded and how it goes on by itself: start entry and resume position, the
 * choice between handing the player every entry and handing it one at a time, failures, completion
 * and preparation of the next stream. Each test builds a fixture, shapes the fake media or the
 * server's answers, calls the handler, then advances simulated time with `f.run` or `f.settle`.
 * Results are read from the handler's queue state, the fake engine and, where counts or positions
 * are stored, the library. Tracks last 200 s unless a test sets another duration.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryTrack } from '../core/model';
import { HttpFailure } from '../core/platform/HttpClient';
import type { RadioContinuation } from './seams';
import {
  fileKey,
  type Fixture,
  KEY,
  localTrack,
  playbackFixture,
  SERVER,
  signedUrl,
  soundingId,
  streamTrack,
} from './testing';

const streams = (...ids: string[]) => ids.map((id) => streamTrack(id));

describe('loadQueue: start entry and position', () => {
  // The index is clamped to the list: among five entries 7 becomes 4, which is e, and -1 becomes
  // 0, which is a.
  it.each([
    ['past the end', 7, 'e'],
    ['negative', -1, 'a'],
    ['inside', 2, 'c'],
  ])('start index %s (%i) starts at %s', async (_, start, expected) => {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c', 'd', 'e'), start));
    expect(f.handler.currentTrack?.id).toBe(expected);
  });

  it('starts at the requested index clamped into the kept list when its track is dropped', async () => {
    const f = await playbackFixture();
    // With an empty file path and no stream address there is nothing to play, so x is filtered out
    // before the start entry is chosen. Index 1 then points into a, c, d and gives c.
    const unplayable = new LibraryTrack({ id: 'x', title: 'X', channel: 'Y', localFilePath: '' });
    await f.run(f.handler.loadQueue([streamTrack('a'), unplayable, ...streams('c', 'd')], 1));
    expect(f.handler.queue.map((t) => t.id)).toEqual(['a', 'c', 'd']);
    expect(f.handler.currentTrack?.id).toBe('c');
  });

  it('starts at the tapped copy of a track that is in the list twice', async () => {
    const f = await playbackFixture();
    const list = [streamTrack('a'), streamTrack('b'), streamTrack('a'), streamTrack('c')];
    await f.run(f.handler.loadQueue(list, 2));
    // Both copies have the id 'a', so only the index tells them apart. The skip confirms it: after
    // index 2 comes c, whereas after the first copy it would be b.
    expect(f.handler.currentIndex).toBe(2);
    await f.run(f.handler.skipToNext());
    expect(f.handler.currentTrack?.id).toBe('c');
  });

  // Columns are the track length in seconds, the stored position, the position passed by the
  // caller and the expected start, the last three in ms. For 1,200 s the end is at 1,200,000, so a
  // stored 1,190,000 is only 10 s away and is ignored. A position passed by the caller is used
  // instead of the stored one.
  it.each([
    ['a long track resumes at its stored position', 1200, 300_000, null, 300_000],
    ['within 15 s of the end it starts at 0', 1200, 1_190_000, null, 0],
    ['10 s in it starts at 0', 1200, 10_000, null, 0],
    ['an 899 s track always starts at 0', 899, 300_000, null, 0],
    ['a given position wins', 1200, 300_000, 42_000, 42_000],
  ])('%s', async (_, seconds, stored, given, expected) => {
    const f = await playbackFixture();
    // The media gets the same length as the track's metadata, so the start position lies inside
    // the playable range.
    f.engine.media.setDefaults({ durationMs: seconds * 1000 });
    const track = await localTrack(f, 'long', { durationSeconds: seconds, lastPositionMs: stored });
    await f.run(f.handler.loadQueue([track], 0, given));
    // The load takes 10 ms and the run 100 ms, so 90 ms have played since the start point.
    expect(f.engine.positionMs - expected).toBe(90);
  });

  it('leaves the old queue when nothing in the new list is playable', async () => {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue(streams('a', 'b')));
    const generation = f.handler.loadGeneration;
    // Has a path, unlike an empty one, but no such file exists and there is no stream address to
    // fall back on, so the new list ends up empty.
    const gone = new LibraryTrack({
      id: 'g',
      title: 'G',
      channel: 'H',
      localFilePath: '/documents/gone.mp3',
    });
    await f.run(f.handler.loadQueue([gone]));
    expect(f.handler.queue.map((t) => t.id)).toEqual(['a', 'b']);
    // The rejected call still takes a new generation, although queue and entries stay as they
    // were. Code that compares generations must not read a change as proof of a new queue.
    expect(f.handler.loadGeneration).toBe(generation + 1);
  });
});

describe('loadQueue: playing mode', () => {
  it('plays downloads only in all-sources mode, the player holding every entry', async () => {
    const f = await playbackFixture();
    const tracks = [await localTrack(f, 'a'), await localTrack(f, 'b')];
    await f.run(f.handler.loadQueue(tracks, 1));
    expect(f.handler.singleSourceMode).toBe(false);
    // The sources are in queue order with one for each entry, so the player's index and the queue
    // index mean the same thing in this mode.
    expect(f.engine.sources.map((s) => (s.tag as { id: string }).id)).toEqual(['a', 'b']);
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(soundingId(f.engine)).toBe('b');
  });

  it('plays a queue with one streamed track in single-source mode with a fresh address', async () => {
    const f = await playbackFixture();
    const tracks = [await localTrack(f, 'a'), streamTrack('s')];
    await f.run(f.handler.loadQueue(tracks, 1));
    expect(f.handler.singleSourceMode).toBe(true);
    // One streamed entry is enough to switch the whole queue, downloads included, to this mode.
    // The player then holds only the current entry, and its own index says nothing about the place
    // in the queue.
    expect(f.engine.length).toBe(1);
    const source = f.engine.sources[0];
    // The signed address needs no further authorisation, so the API key is not sent with it.
    expect(source).toMatchObject({ kind: 'url', url: signedUrl('s'), headers: {} });
  });

  it('falls back to the stored stream address with the key when no fresh one comes', async () => {
    const f = await playbackFixture({
      streamUrl: () => new HttpFailure('connectionError', 'down'),
    });
    await f.run(f.handler.loadQueue([streamTrack('s')]));
    // When the ask fails, the address stored with the track is used. It points to the server
    // itself and is not signed, so it needs the key header.
    expect(f.engine.sources[0]).toMatchObject({
      url: `${SERVER}/stream/youtube/s`,
      headers: { 'X-API-Key': KEY },
    });
  });

  it('sends no key with a stream address on another host', async () => {
    // A successful answer without a `url` counts as no fresh address, which leads to the stored
    // one. Its host is not the configured server, so the key must not go out with it.
    const f = await playbackFixture({ streamUrl: () => ({ status: 200, data: {} }) });
    const elsewhere = streamTrack('s', { streamUrl: 'https://cdn.other.test/s.mp3' });
    await f.run(f.handler.loadQueue([elsewhere]));
    expect(f.engine.sources[0]).toMatchObject({ url: 'https://cdn.other.test/s.mp3', headers: {} });
  });

  it('drops an entry the player cannot hold from the queue too, keeping indices aligned', async () => {
    const f = await playbackFixture();
    const a = await localTrack(f, 'a');
    // A stale download with an address that does not parse: kept by the filter, no source.
    const broken = new LibraryTrack({
      id: 'x',
      title: 'X',
      channel: 'Y',
      localFilePath: '/documents/missing.mp3',
      streamUrl: 'not an address',
    });
    const c = await localTrack(f, 'c');
    // The start index 2 refers to the list as passed. Once the broken entry is gone c sits at
    // index 1, and the start has to follow the track, not the number.
    await f.run(f.handler.loadQueue([a, broken, c], 2));
    expect(f.handler.queue.map((t) => t.id)).toEqual(['a', 'c']);
    expect(f.engine.length).toBe(2);
    expect(f.handler.currentIndex).toBe(1);
    expect(f.handler.currentTrack?.id).toBe('c');
    // Going back must reach a in the queue and in the player alike. Had the entry been dropped on
    // one side only, the two would now disagree.
    await f.run(f.handler.skipToPrevious());
    expect(f.handler.currentTrack?.id).toBe('a');
    expect(soundingId(f.engine)).toBe('a');
  });

  it('falls back to single-source mode when the list fails, then skips the failing entry', async () => {
    const f = await playbackFixture();
    const tracks = [await localTrack(f, 'a'), await localTrack(f, 'b')];
    // One bad file makes the load of the whole list fail. The handler then tries a alone, which
    // fails again, and moves on to b, staying in single-source mode even though both tracks are
    // downloads.
    f.engine.media.define(fileKey('a'), { failLoad: 'decode' });
    await f.run(f.handler.loadQueue(tracks, 0));
    expect(f.handler.singleSourceMode).toBe(true);
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(soundingId(f.engine)).toBe('b');
  });
});

describe('a picked entry that fails', () => {
  // Each row supplies a way to make a track and the matching media key, a file key for downloads
  // and the signed address for streams, so the same failure can be set up for both.
  it.each([
    ['downloads', (f: Fixture, id: string) => localTrack(f, id), fileKey],
    ['streams', async (_: Fixture, id: string) => streamTrack(id), signedUrl],
  ])('among %s is told as the queue moves on; later failures stay quiet', async (_, make, key) => {
    const f = await playbackFixture();
    const tracks = await Promise.all(['a', 'b', 'c'].map((id) => make(f, id)));
    for (const id of ['a', 'b']) f.engine.media.define(key(id), { failLoad: 'decode' });
    const told: string[] = [];
    // The stream of failures also carries null when there is nothing to report, so empty values
    // are left out and only real messages are collected.
    f.handler.loadFailure$.subscribe((text) => text && told.push(text));
    await f.run(f.handler.loadQueue(tracks, 0), 500);
    expect(soundingId(f.engine)).toBe('c');
    // a and b both fail, but only a, the entry that was picked, is reported. Once c plays the
    // current value is null again, so the message does not outlast the failure.
    expect(told).toEqual(['No playable source for Song a']);
    expect(f.handler.loadFailure$.value).toBeNull();
  });
});

describe('single-source failures and stale work', () => {
  it('skips at most three failing entries, then stays silent on the fourth', async () => {
    const f = await playbackFixture();
    for (const id of ['f1', 'f2', 'f3', 'f4']) {
      f.engine.media.define(signedUrl(id), { failLoad: 'source' });
    }
    // Starting at f1, the three permitted skips lead to f2, f3 and f4. When f4 fails as well the
    // player stops there, so 'ok' is not reached even though it would play.
    await f.run(f.handler.loadQueue(streams('f1', 'f2', 'f3', 'f4', 'ok')), 500);
    expect(f.handler.currentTrack?.id).toBe('f4');
    expect(f.engine.playing$.value).toBe(false);
    expect(soundingId(f.engine)).toBeNull();
  });

  it('reports no playable source as a failure and moves on', async () => {
    const f = await playbackFixture({
      streamUrl: () => ({ status: 200, data: { url: 'rtmp://x' } }),
    });
    // The stored address does not parse and the server answers with an rtmp one, so no source can
    // be built for r. That is handled like a failed load and moves the queue on.
    const radioWithoutAddress = streamTrack('r', { sourceType: 'radio', streamUrl: 'bad address' });
    await f.run(f.handler.loadQueue([radioWithoutAddress, streamTrack('b')]));
    expect(f.handler.currentTrack?.id).toBe('b');
  });

  it('lets the later of two quick skips win over a slower earlier load', async () => {
    const f = await playbackFixture({
      streamUrl: (id) =>
        id === 'b'
          ? f.clock.delay(800).then(() => ({ status: 200, data: { url: signedUrl('b') } }))
          : { status: 200, data: { url: signedUrl(id) } },
    });
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    // Neither skip is awaited, so the second one starts while the first still waits for b's
    // address. It counts from b, the entry the first had already made current, and therefore
    // reaches c.
    const first = f.handler.skipToNext();
    const second = f.handler.skipToNext();
    // 1,000 ms is more than the 800 ms b takes, so the late answer does arrive during the test. It
    // must be discarded, which is why b is missing from the loads.
    await f.run(Promise.all([first, second]), 1_000);
    expect(f.handler.currentTrack?.id).toBe('c');
    expect(soundingId(f.engine)).toBe('c');
    expect(f.engine.media.loads.map((s) => (s.tag as { id: string }).id)).toEqual(['a', 'c']);
  });

  it('drops a load that a new queue replaced', async () => {
    const f = await playbackFixture({
      streamUrl: (id) =>
        f.clock
          .delay(id === 'old' ? 500 : 0)
          .then(() => ({ status: 200, data: { url: signedUrl(id) } })),
    });
    void f.handler.loadQueue([streamTrack('old')]);
    // Gives the first load time to get as far as asking for its address. Its answer comes at 500
    // ms, well inside the 1,000 ms run of the second load, and must not replace the new queue.
    await f.settle(10);
    await f.run(f.handler.loadQueue([streamTrack('new')]), 1_000);
    expect(soundingId(f.engine)).toBe('new');
    expect(f.handler.queue.map((t) => t.id)).toEqual(['new']);
  });

  it('skips an entry that fails while playing, once per failure', async () => {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    f.engine.failPlaying('source', 'connection lost');
    await f.settle();
    // b and not c: one failure may cause one skip only, even if it becomes visible through more
    // than one of the player's signals.
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(soundingId(f.engine)).toBe('b');
  });

  it('keeps the entry when the browser refuses to start, and plays on the next play', async () => {
    const f = await playbackFixture();
    // Set before the load, so the source itself loads and only the start is refused. That must not
    // count as a broken entry, or the queue would skip to b and then find it refused too.
    f.engine.media.refusePlay = true;
    await f.run(f.handler.loadQueue(streams('a', 'b')));
    expect(f.handler.currentTrack?.id).toBe('a');
    expect(f.engine.playing$.value).toBe(false);
    expect(f.handler.playbackState$.value.playing).toBe(false);
    f.engine.media.refusePlay = false;
    await f.run(f.handler.play());
    expect(soundingId(f.engine)).toBe('a');
  });
});

describe('completion', () => {
  function radioSpy(): RadioContinuation & { extendWithRadio: ReturnType<typeof vi.fn> } {
    // Only `extendWithRadio` is recorded, as it is the call expected at the end of the queue. The
    // other two members do nothing, so the queue never grows during these tests.
    return {
      extendWithRadio: vi.fn(async () => undefined),
      maybeExtendWithRadio: () => undefined,
      reset: () => undefined,
    };
  }

  it('moves on by itself in single-source mode', async () => {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue(streams('a', 'b')));
    // The track lasts 200 s and the run before has already played some of it, so this passes the
    // end by a small margin.
    await f.settle(200_100);
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(soundingId(f.engine)).toBe('b');
  });

  it.each([
    ['single-source', true],
    ['all-sources', false],
  ])('restarts the entry with loop mode one (%s)', async (_, streamed) => {
    const f = await playbackFixture();
    const tracks = streamed
      ? streams('a', 'b')
      : [await localTrack(f, 'a'), await localTrack(f, 'b')];
    await f.run(f.handler.loadQueue(tracks));
    await f.handler.setRepeatMode('one');
    // 203 s on top of the short run puts a about 3 s into its second pass. The bounds of 2 s and 4
    // s show that it restarted once from the beginning instead of stopping or moving to b.
    await f.settle(200_000 + 3_000);
    expect(f.handler.currentTrack?.id).toBe('a');
    expect(f.engine.positionMs).toBeGreaterThan(2_000);
    expect(f.engine.positionMs).toBeLessThan(4_000);
  });

  it.each([
    { mode: 'all-sources', streamed: false, source: 'youtube', calls: 1 },
    { mode: 'all-sources', streamed: false, source: 'radio', calls: 0 },
    { mode: 'single-source', streamed: true, source: 'youtube', calls: 1 },
  ])(
    '$mode, last entry $source: $calls radio continuation',
    async ({ streamed, source, calls }) => {
      const radio = radioSpy();
      const f = await playbackFixture({ radio });
      const last = streamed
        ? streamTrack('z', { sourceType: source })
        : await localTrack(f, 'z', { sourceType: source });
      await f.run(f.handler.loadQueue([last]));
      await f.settle(200_100);
      // Compares the number of calls and their argument together: one call gives `[[true]]`, none
      // gives an empty list. A last entry of source 'radio' must not start a continuation.
      expect(radio.extendWithRadio.mock.calls).toEqual(Array(calls).fill([true]));
    },
  );

  it.each([
    ['shuffled', true],
    ['in order', false],
  ])(
    'all-sources, %s with autoplay on: plays each entry once, then hands over to the continuation',
    async (_, shuffle) => {
      const radio = radioSpy();
      const f = await playbackFixture({ radio });
      const tracks = [];
      for (const id of ['a', 'b', 'c', 'd']) tracks.push(await localTrack(f, id));
      const heard: string[] = [];
      f.handler.currentTrack$.subscribe((t) => {
        // Only immediate repeats of an id are ignored. An entry that came back after another one
        // would still be added and make the comparison below fail.
        if (t && heard[heard.length - 1] !== t.id) heard.push(t.id);
      });
      await f.run(f.handler.loadQueue(tracks, 0, null, shuffle));
      // Four tracks need 800 s, so 1,000 s leaves room for a fifth. A queue that wrapped around,
      // or a second call of the continuation, would show up in that time.
      await f.settle(5 * 200_000);
      // Sorted, because the shuffled order is not known beforehand. Only the first place is fixed:
      // the chosen start entry is played first with shuffle as well.
      expect([...heard].sort()).toEqual(['a', 'b', 'c', 'd']);
      expect(heard[0]).toBe('a');
      expect(radio.extendWithRadio.mock.calls).toEqual([[true]]);
    },
  );

  it('ends the play request when nothing follows, and play starts the entry again', async () => {
    const f = await playbackFixture();
    // Without this the end of the only entry would lead to a radio continuation instead of a stop.
    f.handler.setAutoplay(false);
    await f.run(f.handler.loadQueue([await localTrack(f, 'a')]));
    await f.settle(200_100);
    expect(f.engine.processingState$.value).toBe('completed');
    expect(f.engine.playing$.value).toBe(false);
    await f.run(f.handler.play(), 5_000);
    expect(f.engine.playing$.value).toBe(true);
    // Exactly the 5 s that were run, so play went back to the start instead of staying at the end,
    // where the entry would complete again at once.
    expect(f.engine.positionMs).toBe(5_000);
  });

  it('stores 0 as the resume point of a finished download', async () => {
    const f = await playbackFixture();
    const track = await localTrack(f, 'a', { durationSeconds: 1000 });
    await f.library.saveTrack(track);
    f.engine.media.setDefaults({ durationMs: 1_000_000 });
    f.handler.setAutoplay(false);
    await f.run(f.handler.loadQueue([track]));
    await f.settle(400_000);
    await f.run(f.handler.pause());
    // The 400 s follow the 90 ms already played during the load's run, hence 400,090. This shows
    // that pausing stores a position other than 0, so the final 0 must come from completion.
    expect((await f.library.trackById('a'))?.lastPositionMs).toBe(400_090);
    // About 600 s are left, so 700 s reach the end for certain. Storing the end position instead
    // of 0 would leave a finished track with a useless resume point.
    await f.run(f.handler.play(), 700_000);
    expect((await f.library.trackById('a'))?.lastPositionMs).toBe(0);
  });
});

describe('entry changes and next-stream preparation', () => {
  it('records a play count and a history row for each entry that becomes current', async () => {
    const f = await playbackFixture();
    const tracks = [await localTrack(f, 'a'), await localTrack(f, 'b')];
    // The play counts are read back from the library's rows, so the tracks have to be saved before
    // they become current.
    for (const t of tracks) await f.library.saveTrack(t);
    await f.run(f.handler.loadQueue(tracks));
    await f.settle(200_100);
    expect((await f.library.trackById('a'))?.playCount).toBe(1);
    expect((await f.library.trackById('b'))?.playCount).toBe(1);
    const history = await f.library.recentHistory(10);
    expect(history.map((r) => r.track_id).sort()).toEqual(['a', 'b']);
  });

  it('asks the server once per track to prepare the next stream', async () => {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue(streams('a', 'b')));
    // Playing a again makes b the next entry a second time, which is a fresh occasion to prepare
    // it. The id kept in `preparedStreamIds` goes with the single request for b.
    await f.run(f.handler.skipToQueueItem(0));
    // a's address still lasts when a plays again; b was prepared once.
    expect(f.http.calls('/stream-url/youtube/a')).toHaveLength(1);
    expect(f.http.calls('/stream-url/youtube/b')).toHaveLength(1);
    expect([...f.handler.preparedStreamIds]).toEqual(['b']);
  });

  it('does not prepare radio or DJ voice entries', async () => {
    const f = await playbackFixture();
    const radio = streamTrack('r', { sourceType: 'radio', streamUrl: 'https://radio.test/live' });
    // The radio entry directly follows a, the place where a normal stream would be prepared, so a
    // missing request is due to its source type and not to its position.
    await f.run(f.handler.loadQueue([streamTrack('a'), radio]));
    expect(f.http.calls('/stream-url/radio/r')).toHaveLength(0);
  });
});
