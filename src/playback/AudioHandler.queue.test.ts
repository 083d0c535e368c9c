/*
 * Exercises the handler's queue behaviour in its two modes: skips, relative seeks, edits, entry
 * keys, source swaps, shuffle and repeat. Two helpers load a queue of streamed or downloaded
 * tracks, and that choice of track decides the mode. Tests then act through the handler and
 * compare two views that have to agree, the handler's queue and index on one side and the engine's
 * source list and position on the other. Time comes from the fixture's clock, so a test reaches a
 * position or a track's end by advancing it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryTrack } from '../core/model';
import type { RadioContinuation } from './seams';
import {
  localTrack,
  playbackFixture,
  signedUrl,
  soundingId,
  streamTrack,
  type Fixture,
} from './testing';

const ids = (tracks: readonly { id: string }[]) => tracks.map((t) => t.id);
/**
 * The tag on each source is the media item the handler built for the track, so its id shows which
 * entries the player holds, and in what order.
 */
const engineIds = (f: Fixture) => f.engine.sources.map((s) => (s.tag as { id: string }).id);

/**
 * Stream-only tracks make `loadQueue` choose single-source mode, so the engine holds one source
 * while the handler keeps the index. `options` goes to the fixture, for instance to replace the
 * radio continuation.
 */
async function singleQueue(n = 6, start = 0, options = {}) {
  const f = await playbackFixture(options);
  const tracks = Array.from({ length: n }, (_, i) => streamTrack(String(i)));
  await f.run(f.handler.loadQueue(tracks, start));
  return f;
}

/**
 * With no stream-only track among them, `loadQueue` builds a source for each track and hands the
 * player the whole list. A single streamed track here would put the queue in the other mode.
 */
async function allSourcesQueue(n = 4, start = 0) {
  const f = await playbackFixture();
  const tracks = [];
  for (let i = 0; i < n; i++) tracks.push(await localTrack(f, String(i)));
  await f.run(f.handler.loadQueue(tracks, start));
  return f;
}

describe('skip next and previous', () => {
  // Both sides of the restart threshold, which is inclusive: at 4,000 ms the previous entry loads,
  // at 4,001 ms entry 2 restarts.
  it.each([
    [4_000, '1'],
    [4_001, '2'],
  ])('skip previous at %i ms plays entry %s', async (positionMs, expected) => {
    const f = await singleQueue(4, 2);
    // Seeks 90 ms short of the wanted position and lets playback cover the rest: 3,910 plus 90
    // gives exactly 4,000.
    await f.run(f.handler.seek(positionMs - 90), 0);
    expect(f.engine.positionMs).toBe(positionMs - 90);
    await f.clock.advance(90);
    await f.run(f.handler.skipToPrevious());
    expect(f.handler.currentTrack?.id).toBe(expected);
  });

  it('restarts the first entry, also the first of the shuffle order', async () => {
    const f = await singleQueue(4, 2);
    // Turning shuffle on redraws the order with the current entry in front. Entry 2 then has
    // nothing before it, although it is third in the queue, and skip previous falls through to a
    // seek to 0.
    await f.handler.toggleShuffle();
    expect(f.handler.playOrder[0]).toBe(2);
    await f.run(f.handler.skipToPrevious());
    expect(f.handler.currentTrack?.id).toBe('2');
    // Playback goes on after the restart, so the position is near 0 rather than exactly 0.
    expect(f.engine.positionMs).toBeLessThan(200);
  });

  it.each(['off', 'one'] as const)(
    'single-source, last entry, autoplay off, loop %s: skip next plays entry 0',
    async (loop) => {
      const f = await singleQueue(3, 2);
      // With autoplay on, `skipToNext` would hand over to the radio continuation and return before
      // it falls back to entry 0.
      f.handler.setAutoplay(false);
      await f.engine.setLoopMode(loop);
      await f.run(f.handler.skipToNext());
      expect(f.handler.currentTrack?.id).toBe('0');
    },
  );

  it('single-source, last entry, autoplay on: skip next runs the radio continuation', async () => {
    const radio: RadioContinuation = {
      extendWithRadio: vi.fn(async () => undefined),
      maybeExtendWithRadio: () => undefined,
      reset: () => undefined,
    };
    const f = await singleQueue(3, 2, { radio });
    await f.run(f.handler.skipToNext());
    expect(radio.extendWithRadio).toHaveBeenCalledWith(true);
  });

  // Autoplay is still on here. In this mode a skip past the end doesn't consult it: the player has
  // no next entry, so the handler seeks to index 0 and starts it.
  it('all-sources, last entry, loop off: skip next plays entry 0', async () => {
    const f = await allSourcesQueue(3, 2);
    await f.run(f.handler.skipToNext());
    expect(f.handler.currentTrack?.id).toBe('0');
    expect(soundingId(f.engine)).toBe('0');
  });

  it('jumps to a queue entry in both modes', async () => {
    for (const f of [await singleQueue(4), await allSourcesQueue(4)]) {
      await f.run(f.handler.skipToQueueItem(3));
      expect(f.handler.currentTrack?.id).toBe('3');
      expect(soundingId(f.engine)).toBe('3');
      // Index 9 is outside the four entries, so the call returns before it cancels fades, saves a
      // position or touches the player.
      await f.run(f.handler.skipToQueueItem(9));
      expect(f.handler.currentTrack?.id).toBe('3');
    }
  });
});

describe('relative seeks', () => {
  // The default step is 15 s and the track lasts 200 s. 190 + 15 = 205 is cut to 200, 5 - 15 = -10
  // is raised to 0, and 60 - 15 = 45 needs no limit.
  it.each([
    ['fast-forward with 10 s left ends at the duration', 190_000, 'fastForward', 200_000],
    ['rewind at 0:05 goes to 0', 5_000, 'rewind', 0],
    ['rewind 15 s from 1:00', 60_000, 'rewind', 45_000],
  ] as const)('%s', async (_, from, op, expected) => {
    const f = await singleQueue(1);
    // Paused first, so the position moves only by the seeks and can be compared exactly.
    await f.handler.pause();
    await f.handler.seek(from);
    await f.handler[op]();
    expect(f.engine.positionMs).toBe(expected);
  });

  // The interval is clamped to 5..60 s when it is set, not when it is used: 90 becomes 60, so the
  // seek ends at 160,000 ms, and 2 becomes 5, ending at 105,000 ms.
  it.each([
    [90, 60],
    [2, 5],
    [30, 30],
  ])('a skip interval of %i s seeks %i s', async (interval, step) => {
    const f = await singleQueue(1);
    await f.handler.pause();
    await f.handler.seek(100_000);
    f.handler.setSeekStepSeconds(interval);
    await f.handler.fastForward();
    expect(f.engine.positionMs).toBe(100_000 + step * 1000);
  });
});

describe('insert next and append', () => {
  it('all-sources: inserts into the queue and the player list at the same place', async () => {
    const f = await allSourcesQueue(3, 1);
    await f.run(f.handler.insertNext(await localTrack(f, 'n')));
    expect(ids(f.handler.queue)).toEqual(['0', '1', 'n', '2']);
    expect(engineIds(f)).toEqual(['0', '1', 'n', '2']);
    // The new entry goes in behind the current one, so the current index must not move.
    expect(f.handler.currentIndex).toBe(1);
    await f.run(f.handler.appendToQueue(await localTrack(f, 'm')));
    expect(engineIds(f)).toEqual(ids(f.handler.queue));
    await f.run(f.handler.skipToNext());
    expect(f.handler.currentTrack?.id).toBe('n');
  });

  it('single-source: inserts into the queue only and plays it next', async () => {
    const f = await singleQueue(3, 0);
    await f.run(f.handler.insertNext(streamTrack('n')));
    expect(ids(f.handler.queue)).toEqual(['0', 'n', '1', '2']);
    // The player still holds just the current entry. The inserted track reaches it only when the
    // skip loads index 1.
    expect(f.engine.length).toBe(1);
    await f.run(f.handler.skipToNext());
    expect(f.handler.currentTrack?.id).toBe('n');
  });

  it('a streamed track in a queue of downloads: the player keeps only the current entry, where it is', async () => {
    const f = await allSourcesQueue(3, 1);
    await f.clock.advance(30_000);
    const before = f.engine.positionMs;
    // The stream switches the handler to single-source mode in the middle of a track.
    // `keepOnlyCurrent` trims the player's list instead of loading the source again, which is why
    // position and playing state must come through unchanged.
    await f.run(f.handler.insertNext(streamTrack('s')), 0);
    expect(f.handler.singleSourceMode).toBe(true);
    expect(ids(f.handler.queue)).toEqual(['0', '1', 's', '2']);
    expect(engineIds(f)).toEqual(['1']);
    expect(f.engine.positionMs).toBe(before);
    expect(f.engine.playing$.value).toBe(true);
    expect(soundingId(f.engine)).toBe('1');
    // At its end the handler moves on to the inserted stream itself.
    await f.clock.advance(200_000 - before + 100);
    expect(f.handler.currentTrack?.id).toBe('s');
    // The stream plays from a freshly fetched address, not from the one stored on the track.
    expect(f.engine.sources[0]).toMatchObject({ url: signedUrl('s') });
  });

  // The change of mode never calls `startPlayer`, so a paused listener doesn't suddenly hear sound
  // because of an append.
  it('a streamed track appended while paused keeps the player paused', async () => {
    const f = await allSourcesQueue(2, 0);
    await f.handler.pause();
    await f.run(f.handler.appendToQueue(streamTrack('s')), 0);
    expect(f.handler.singleSourceMode).toBe(true);
    expect(f.engine.playing$.value).toBe(false);
    expect(engineIds(f)).toEqual(['0']);
  });

  it('insert next on an idle player plays a queue of that one track', async () => {
    const f = await playbackFixture();
    await f.run(f.handler.insertNext(streamTrack('n')));
    expect(ids(f.handler.queue)).toEqual(['n']);
    expect(soundingId(f.engine)).toBe('n');
  });

  it('with own shuffle on, an append draws a new order that starts with the current entry', async () => {
    const f = await singleQueue(6, 3);
    await f.handler.toggleShuffle();
    await f.run(f.handler.appendToQueue(streamTrack('x')));
    expect(f.handler.playOrder).toHaveLength(7);
    expect(f.handler.playOrder[0]).toBe(3);
    // The default sort compares numbers as text, which gives the right order here only because
    // each index has one digit.
    expect([...f.handler.playOrder].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // The last column is the number of entries left: 6 - 1 = 5 after a removal, 6 after a move, and
  // 0 to 3, so 4, after clearing. The current track ends at index 2, 4 and 3 in turn, so the order
  // must start with the new index, not the old 3.
  it.each([
    ['removing', (f: Fixture) => f.handler.removeQueueItemAt(0), 5],
    ['moving', (f: Fixture) => f.handler.moveQueueItem(5, 0), 6],
    ['clearing up next', (f: Fixture) => f.handler.clearUpNext(), 4],
  ])(
    'with own shuffle on, %s draws an order of the new queue, current first',
    async (_, edit, n) => {
      const f = await singleQueue(6, 3);
      await f.handler.toggleShuffle();
      await edit(f);
      const current = f.handler.currentIndex;
      expect(f.handler.queue[current].id).toBe('3');
      expect(f.handler.playOrder[0]).toBe(current);
      expect([...f.handler.playOrder].sort()).toEqual(Array.from({ length: n }, (_, i) => i));
    },
  );

  // The source is built before the new queue is published. When that yields null the edit returns
  // early, and the queue never lists an entry the player lacks.
  it('an all-sources insert whose source cannot be built changes nothing', async () => {
    const f = await allSourcesQueue(2);
    const broken = new LibraryTrack({
      id: 'b',
      title: 'B',
      channel: 'C',
      localFilePath: '/documents/none.mp3',
    });
    await f.run(f.handler.insertNext(broken));
    expect(ids(f.handler.queue)).toEqual(['0', '1']);
  });
});

describe('remove, move, clear', () => {
  it('removing the current entry does nothing', async () => {
    const f = await singleQueue(3, 1);
    await f.handler.removeQueueItemAt(1);
    expect(ids(f.handler.queue)).toEqual(['0', '1', '2']);
  });

  it('single-source: removing an entry before the current one keeps the track at an index one lower', async () => {
    const f = await singleQueue(4, 2);
    await f.handler.removeQueueItemAt(0);
    expect(ids(f.handler.queue)).toEqual(['1', '2', '3']);
    expect(f.handler.currentIndex).toBe(1);
    // The published index has to follow as well as the field, since listeners see only the
    // subject.
    expect(f.handler.currentIndex$.value).toBe(1);
    expect(f.handler.currentTrack?.id).toBe('2');
  });

  it('all-sources: removing keeps the player list aligned and the same track current', async () => {
    const f = await allSourcesQueue(4, 2);
    await f.run(f.handler.removeQueueItemAt(0));
    expect(engineIds(f)).toEqual(['1', '2', '3']);
    expect(f.handler.currentIndex).toBe(1);
    expect(f.handler.currentTrack?.id).toBe('2');
    expect(soundingId(f.engine)).toBe('2');
  });

  // The current entry is 3. Moving 2 to 5 takes an entry from before it to after it, giving 2; 5
  // to 1 does the reverse, giving 4; 3 to 0 moves the current entry itself; 0 to 1 stays in front
  // of it and changes nothing.
  it.each([
    [2, 5, 2],
    [5, 1, 4],
    [3, 0, 0],
    [0, 1, 3],
  ])('single-source, current 3: moving %i to %i makes it %i', async (from, to, expected) => {
    const f = await singleQueue(6, 3);
    await f.handler.moveQueueItem(from, to);
    expect(f.handler.currentIndex).toBe(expected);
    expect(f.handler.queue[expected].id).toBe('3');
  });

  it('all-sources: moving keeps the list aligned and follows the player index', async () => {
    const f = await allSourcesQueue(4, 1);
    await f.run(f.handler.moveQueueItem(3, 0));
    expect(ids(f.handler.queue)).toEqual(['3', '0', '1', '2']);
    expect(engineIds(f)).toEqual(['3', '0', '1', '2']);
    // Index events are ignored during the edit, so the handler reads the player's index
    // afterwards: entry 1 was pushed to 2 by the one put in front.
    expect(f.handler.currentIndex).toBe(2);
    expect(f.handler.currentTrack?.id).toBe('1');
  });

  it.each(['single', 'all'] as const)(
    '%s-source: clearing up next keeps entries up to the current one',
    async (mode) => {
      const f = mode === 'single' ? await singleQueue(5, 1) : await allSourcesQueue(5, 1);
      await f.run(f.handler.clearUpNext());
      expect(ids(f.handler.queue)).toEqual(['0', '1']);
      if (mode === 'all') expect(engineIds(f)).toEqual(['0', '1']);
      expect(f.handler.currentTrack?.id).toBe('1');
    },
  );

  it('clearing with nothing after the current entry is ignored', async () => {
    const f = await singleQueue(3, 2);
    await f.handler.clearUpNext();
    expect(ids(f.handler.queue)).toEqual(['0', '1', '2']);
  });

  it('replacing a queued track updates the queue and the current media item, not the player', async () => {
    const f = await singleQueue(2, 0);
    const loads = f.engine.media.loads.length;
    f.handler.updateQueuedTrack(
      new LibraryTrack({ ...f.handler.queue[0].init(), title: 'Renamed' }),
    );
    expect(f.handler.queue[0].title).toBe('Renamed');
    expect(f.handler.mediaItem$.value?.title).toBe('Renamed');
    // An unchanged load count shows that new track data doesn't reload the audio and interrupt
    // playback.
    expect(f.engine.media.loads.length).toBe(loads);
  });
});

describe('queue entry identity', () => {
  const keys = (f: Fixture) => f.handler.queueEntries.map((e) => e.key);

  // Track ids, and even track objects, can repeat in a queue, so neither can identify an entry.
  // The key is drawn when the entry is made, so the same object appended twice gets two.
  it.each(['single', 'all'] as const)(
    '%s-source: one track object appended twice is two entries with their own keys',
    async (mode) => {
      const f = mode === 'single' ? await singleQueue(2, 0) : await allSourcesQueue(2, 0);
      const extra = mode === 'single' ? streamTrack('x') : await localTrack(f, 'x');
      await f.run(f.handler.appendToQueue(extra));
      await f.run(f.handler.appendToQueue(extra));
      expect(ids(f.handler.queue)).toEqual(['0', '1', 'x', 'x']);
      expect(new Set(keys(f)).size).toBe(4);
      expect(f.handler.queueEntries.map((e) => e.track)).toEqual(f.handler.queue);
    },
  );

  it('keys follow their entries through inserts, moves, removals, updates and swaps', async () => {
    const f = await singleQueue(3, 0);
    await f.run(f.handler.appendToQueue(streamTrack('1')));
    // The queue now holds track 1 twice; `k1b` is the appended copy, and the steps below tell the
    // two apart by key alone.
    const [k0, k1, k2, k1b] = keys(f);
    await f.run(f.handler.insertNext(streamTrack('n')));
    const [, kn] = keys(f);
    expect(keys(f)).toEqual([k0, kn, k1, k2, k1b]);

    await f.handler.moveQueueItem(4, 1);
    expect(keys(f)).toEqual([k0, k1b, kn, k1, k2]);
    // A like on a track queued twice replaces both entries' data, keeping both keys.
    f.handler.updateQueuedTrack(new LibraryTrack({ ...streamTrack('1').init(), isFavorite: true }));
    expect(keys(f)).toEqual([k0, k1b, kn, k1, k2]);
    expect(f.handler.queue.filter((t) => t.isFavorite)).toHaveLength(2);

    await f.handler.removeQueueItemAt(2);
    expect(keys(f)).toEqual([k0, k1b, k1, k2]);
    await f.run(f.handler.swapTrackSource(await localTrack(f, '2')));
    expect(keys(f)).toEqual([k0, k1b, k1, k2]);
    await f.run(f.handler.clearUpNext());
    expect(keys(f)).toEqual([k0]);
  });

  it('a new queue gets keys no earlier entry had', async () => {
    const f = await singleQueue(3, 0);
    const before = keys(f);
    // Reloading the very same tracks still makes new entries, and the key counter isn't reset with
    // the queue.
    await f.run(f.handler.loadQueue(f.handler.queue));
    expect(keys(f).filter((k) => before.includes(k))).toEqual([]);
  });

  it('publishes the entries before the queue, so a queue listener reads matching keys', async () => {
    const f = await singleQueue(2, 0);
    const seen: boolean[] = [];
    f.handler.queue$.subscribe((q) =>
      seen.push(
        f.handler.queueEntries.every((e, i) => e.track === q[i]) && q.length === keys(f).length,
      ),
    );
    await f.run(f.handler.appendToQueue(streamTrack('x')));
    await f.handler.removeQueueItemAt(1);
    // Three publications: the current value on subscribing, the append and the removal. Each would
    // read false if the queue were published before its entries.
    expect(seen).toEqual([true, true, true]);
  });
});

describe('source swap after a download', () => {
  it('single-source: the current stream becomes the file at the same position', async () => {
    const f = await singleQueue(3, 1);
    await f.clock.advance(20_000);
    const at = f.engine.positionMs;
    const downloaded = await localTrack(f, '1');
    await f.run(f.handler.swapTrackSource(downloaded), 10);
    expect(f.handler.swappingSource).toBe(false);
    expect(f.engine.sources[0]).toMatchObject({ kind: 'file', path: '/documents/1.mp3' });
    expect(f.engine.positionMs).toBe(at);
    expect(f.handler.currentTrack?.isLocalFile).toBe(true);
  });

  it('all-sources: swapping another entry runs under the edit guard, so the current track stays', async () => {
    const f = await allSourcesQueue(3, 2);
    // The download of entry 0 was deleted (now streamed), then downloaded again.
    const streamed = new LibraryTrack({
      ...f.handler.queue[0].init(),
      localFilePath: '',
      streamUrl: 'https://srv.test/stream/youtube/0',
    });
    // Needed because `swapTrackSource` returns at once for an entry that is already a local file.
    f.handler.updateQueuedTrack(streamed);
    const indices: (number | null)[] = [];
    f.handler.currentIndex$.subscribe((i) => indices.push(i));
    await f.run(f.handler.swapTrackSource(await localTrack(f, '0')));
    // The file is inserted at 1 before the old source at 0 is removed, which shifts the current
    // entry on the way. The guard hides those shifts, so the listener gets only the 2 it received
    // on subscribing.
    expect(indices).toEqual([2]);
    expect(f.handler.currentTrack?.id).toBe('2');
    expect(engineIds(f)).toEqual(['0', '1', '2']);
    expect(f.handler.queueEditing).toBe(false);
  });
});

describe('shuffle and repeat', () => {
  it('single-source shuffle follows a seeded order that starts with the current entry', async () => {
    const f = await singleQueue(6, 2);
    await f.handler.toggleShuffle();
    expect(f.handler.shuffle$.value).toBe(true);
    const order = [...f.handler.playOrder];
    expect(order[0]).toBe(2);
    const visited = [f.handler.currentIndex];
    // Five skips from the first of six positions visit the whole order once without running past
    // its end.
    for (let k = 0; k < 5; k++) {
      await f.run(f.handler.skipToNext());
      visited.push(f.handler.currentIndex);
    }
    expect(visited).toEqual(order);
  });

  it('all-sources shuffle draws a new player order with the current entry first', async () => {
    const f = await allSourcesQueue(5, 3);
    await f.handler.toggleShuffle();
    expect(f.engine.shuffleEnabled$.value).toBe(true);
    // This order is the player's own; the handler's `playOrder` is not used in this mode.
    // `shuffle$` follows the player's shuffle flag.
    expect(f.engine.playOrder[0]).toBe(3);
    expect(f.handler.shuffle$.value).toBe(true);
    await f.handler.setShuffleMode('none');
    expect(f.handler.shuffle$.value).toBe(false);
  });

  it('repeat cycles off, all, one, off', async () => {
    const f = await singleQueue(2);
    const seen = [];
    for (let k = 0; k < 3; k++) {
      await f.handler.cycleRepeatMode();
      seen.push(f.handler.loopMode);
    }
    expect(seen).toEqual(['all', 'one', 'off']);
  });

  // Only none and one have a direct counterpart; the remaining modes, group included, become loop
  // all.
  it.each([
    ['none', 'off'],
    ['one', 'one'],
    ['all', 'all'],
    ['group', 'all'],
  ] as const)('repeat command %s sets loop mode %s', async (mode, loop) => {
    const f = await singleQueue(2);
    await f.handler.setRepeatMode(mode);
    expect(f.handler.loopMode).toBe(loop);
  });

  it('single-source with loop all wraps from the last entry to the first by itself', async () => {
    const f = await singleQueue(2, 1);
    await f.handler.setRepeatMode('all');
    // Runs 100 ms past the end of the 200 s track with no skip command, so the move from index 1
    // to 0 comes from the handler's reaction to completion.
    await f.settle(200_100);
    expect(f.handler.currentTrack?.id).toBe('0');
  });
});
