/*
 * Checks what is heard, loaded and asked of the server while playback moves from one queue entry
 * to the next. Each case builds a fixture with a fake engine, a fake HTTP side and a test clock,
 * so time passes only when a test advances it through `f.clock` or `f.run`. The helpers arrange
 * slow or failing address answers, seek close to the end of a 200 s track and step the clock until
 * the change happens. Assertions then compare the main engine with the second players that carry
 * an outgoing tail during a crossfade, and count loads and `/stream-url` requests.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../core/model';
import type { FakeAudioEngine } from '../core/platform/audio/FakeAudioEngine';
import { HttpFailure } from '../core/platform/HttpClient';
import { PlayerController, type PlayerConnectivity } from './PlayerController';
import {
  playbackFixture,
  SERVER,
  signedUrl,
  soundingId,
  streamTrack,
  type Fixture,
  type FixtureOptions,
} from './testing';

const streams = (...ids: string[]) => ids.map((id) => streamTrack(id));

/** Moves the clock in 50 ms steps until `done`, failing after `limitMs`. */
async function until(f: Fixture, done: () => boolean, limitMs = 30_000): Promise<void> {
  // The condition is tested before the first step, so one that already holds costs no time. With
  // the default limit the clock moves 601 times, to 30,050 ms, before the error is thrown.
  for (let spent = 0; !done(); spent += 50) {
    if (spent > limitMs) throw new Error('condition not reached');
    await f.clock.advance(50);
  }
}

/** Everything heard now: the main player and any second player, by volume. */
function heard(f: Fixture): number {
  const engines: FakeAudioEngine[] = [f.engine, ...f.secondPlayers];
  // An engine that sounds nothing reports a null volume and adds 0, so a total of 0 means silence
  // on every player, including second players left over from earlier hand-overs.
  return engines.reduce((sum, e) => sum + (e.soundingVolume ?? 0), 0);
}

/**
 * Lists every load in order, repeats included, so a track loaded twice appears twice. The id comes
 * from the tag attached to the source, since addresses may differ between two loads of one track.
 */
const loadedIds = (f: Fixture) => f.engine.media.loads.map((s) => (s.tag as { id: string }).id);

/**
 * A fixture whose /stream-url answers `id` after `delayMs(id, n)` on the test clock (n counts
 * that id's asks from 1); a negative delay fails the ask.
 */
async function slowServer(delayMs: (id: string, n: number) => number, extra: FixtureOptions = {}) {
  const asks = new Map<string, number>();
  const f: Fixture = await playbackFixture({
    ...extra,
    // `f` is still unassigned while the fixture is being built. An answer with a positive delay
    // reads `f.clock`, so it can only serve asks made after `playbackFixture` has resolved;
    // failures and immediate answers do not touch `f`.
    streamUrl: (id) => {
      const n = (asks.get(id) ?? 0) + 1;
      asks.set(id, n);
      const ms = delayMs(id, n);
      if (ms < 0) return new HttpFailure('receiveTimeout', 'no answer');
      const reply = { status: 200, data: { url: signedUrl(id) } };
      return ms === 0 ? reply : f.clock.delay(ms).then(() => reply);
    },
  });
  return f;
}

/**
 * Streamed a, b, c with a 4 s crossfade. The server never answered b's preparation and then
 * takes `delayMs` for it, so the hand-over from a waits that long for b's address.
 */
async function slowHandOver(delayMs: number) {
  // a and c are answered at once. b's first ask fails and its later ones take `delayMs`, which
  // leaves the hand-over without a prepared address.
  const f = await slowServer((id, n) => (id !== 'b' ? 0 : n === 1 ? -1 : delayMs));
  f.handler.setCrossfadeSeconds(4);
  await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
  // The tracks last 200 s, so a 4 s crossfade is due at 196 s. Seeking to 188 s leaves about 8 s
  // for the tail to be prepared before the hand-over starts.
  await f.run(f.handler.seek(188_000), 10);
  // Second players are created on demand, so the list can still be empty here and the optional
  // access keeps the wait going until one exists and plays.
  await until(f, () => f.secondPlayers[0]?.playing$.value === true);
  // The hand-over runs: a's tail plays on the second player, the main player waits for b.
  expect(f.handler.currentTrack?.id).toBe('b');
  expect(soundingId(f.secondPlayers[0])).toBe('a');
  return f;
}

describe('a hand-over that waits for the next address', () => {
  it('keeps the tail sounding until the next entry comes up, and prepares nothing else', async () => {
    const f = await slowHandOver(2_000);
    const levels: number[] = [];
    // 7 s covers the 2 s wait for b's address and the 4 s fade, with about 1 s left in which b
    // must stand alone at full volume. Sampling every 50 ms catches a gap between tail and next
    // entry that a check at the end would miss.
    for (let t = 0; t < 7_000; t += 50) {
      await f.clock.advance(50);
      levels.push(heard(f));
    }
    expect(Math.min(...levels)).toBeGreaterThan(0.5);
    expect(soundingId(f.engine)).toBe('b');
    expect(f.engine.soundingVolume).toBe(1);
    // Still one second player: the wait for b did not cause another tail to be prepared.
    expect(f.secondPlayers).toHaveLength(1);
    expect(f.secondPlayers[0].playing$.value).toBe(false);

    // b crossfades into c at its own end as a did.
    await f.run(f.handler.seek(188_000), 10);
    // Index 1, because the player used for a's tail stays in the list and b's tail gets a new one.
    await until(f, () => f.secondPlayers[1]?.playing$.value === true);
    expect(f.secondPlayers[1].currentSource).toMatchObject({ url: signedUrl('b') });
    expect(f.handler.currentTrack?.id).toBe('c');
  });

  it('a skip near the end waits for its entry without preparing it as the outgoing one', async () => {
    // The first ask for b fails and every later one takes 2 s, so the skip has to wait for the
    // address while a keeps playing.
    const f = await slowServer((id, n) => (id === 'b' && n > 1 ? 2_000 : id === 'b' ? -1 : 0));
    f.handler.setCrossfadeSeconds(4);
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    // a's positions while b's address is awaited reach the window of a tail preparation.
    await f.run(f.handler.seek(190_500), 10);
    // Not awaited, because the skip cannot finish until the clock moves. Meanwhile a runs from
    // 190.5 s to about 192.5 s, short of the 196 s at which the crossfade would start by itself.
    void f.handler.skipToNext();
    await until(f, () => soundingId(f.engine) === 'b');
    // A second player here would mean that a's late positions had prepared a tail for b, which is
    // already the current entry although it is not sounding yet.
    expect(f.secondPlayers).toHaveLength(0);
    // b still crossfades at its end.
    await f.run(f.handler.seek(188_000), 10);
    await until(f, () => f.secondPlayers[0]?.playing$.value === true);
    expect(f.secondPlayers[0].currentSource).toMatchObject({ url: signedUrl('b') });
  });
});

describe('the old source reports while the next entry loads', () => {
  it.each([
    {
      what: 'a ends under a slow hand-over',
      // The crossfade starts at 196 s and a's audio ends at 200 s, about 4 s later, while b's
      // address takes 8 s. The end is therefore reported long before b can sound.
      start: async (f: Fixture) => {
        f.handler.setCrossfadeSeconds(4);
        await f.run(f.handler.seek(188_000), 10);
      },
      report: () => undefined,
    },
    {
      what: 'a ends under a slow skip',
      // One second of a is left when the skip starts, so it ends by itself during the 8 s wait and
      // needs no separate report.
      start: async (f: Fixture) => {
        await f.run(f.handler.seek(199_000), 10);
        void f.handler.skipToNext();
      },
      report: () => undefined,
    },
    {
      what: 'a fails under a slow skip',
      start: async (f: Fixture) => {
        void f.handler.skipToNext();
        await f.clock.advance(500);
      },
      // The error comes from a's source, but b is already the current entry by then. Taking it for
      // a failure of b would move the queue on to c.
      report: (f: Fixture) => f.engine.failPlaying('source', 'connection lost'),
    },
  ])('$what: b plays, c is neither loaded nor counted', async ({ start, report }) => {
    const f = await slowServer((id, n) => (id !== 'b' ? 0 : n === 1 ? -1 : 8_000));
    // Saved first so that c has a library row whose play count can be read as 0 at the end.
    for (const t of streams('a', 'b', 'c')) await f.library.saveTrack(t);
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    await start(f);
    await until(f, () => f.handler.currentTrack?.id === 'b');
    report(f);
    // The limit of 12 s exceeds the 8 s that b's address takes. The extra second after it gives a
    // wrongly queued move to c time to show itself.
    await until(f, () => soundingId(f.engine) === 'b', 12_000);
    await f.clock.advance(1_000);
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(loadedIds(f)).not.toContain('c');
    expect((await f.library.trackById('c'))?.playCount).toBe(0);
  });
});

describe('pause during a hand-over', () => {
  // The numbers are the time from the start of the hand-over to the pause, and from the pause to
  // play. b's address is due at about 2,000 ms: pausing at 500 for 3,000 lets it arrive during the
  // silence, pausing at 500 for 500 resumes about 1,000 ms too early, and pausing at 2,500 falls
  // inside the fade.
  it.each([
    ['while the next address is awaited, resumed after it came', 500, 3_000],
    ['while the next address is awaited, resumed before it came', 500, 500],
    ['as the tail fades out', 2_500, 500],
  ])('%s: both stop, and play resumes the incoming entry', async (_, pauseAfter, resumeAfter) => {
    const f = await slowHandOver(2_000);
    await f.clock.advance(pauseAfter);
    await f.run(f.handler.pause(), 10);
    expect(heard(f)).toBe(0);
    expect(f.secondPlayers[0].playing$.value).toBe(false);

    const silent: number[] = [];
    // Every step of the pause is sampled, so an address that arrives meanwhile must not start b
    // even briefly.
    for (let t = 0; t < resumeAfter; t += 50) {
      await f.clock.advance(50);
      silent.push(heard(f));
    }
    expect(silent.every((v) => v === 0)).toBe(true);
    expect(f.handler.player.playing$.value).toBe(false);

    // The outgoing track is not heard again, on either player.
    const heardIds = new Set<string | null>();
    // Called from within the wait's condition, so both players are looked at right after play and
    // again after each 50 ms step. That would expose the old tail even if it sounded only until b
    // came in.
    const listen = () => [f.engine, ...f.secondPlayers].forEach((e) => heardIds.add(soundingId(e)));
    await f.run(f.handler.play(), 10);
    await until(f, () => {
      listen();
      return soundingId(f.engine) === 'b';
    });
    expect(heardIds.has('a')).toBe(false);
    expect(f.handler.player.playing$.value).toBe(true);
    // After 3 s b must be at full volume: the interrupted fade may not leave it at a reduced
    // level.
    await f.clock.advance(3_000);
    expect(soundingId(f.engine)).toBe('b');
    expect(f.engine.soundingVolume).toBe(1);
    expect(f.secondPlayers.every((p) => !p.playing$.value)).toBe(true);
  });
});

describe('pause or stop while an entry loads', () => {
  it('stop during a hand-over stops both, and the incoming entry does not start by itself', async () => {
    const f = await slowHandOver(2_000);
    await f.clock.advance(500);
    await f.run(f.handler.stop(), 10);
    // With the 500 ms before the stop this passes the 2 s at which b's address arrives, so a late
    // answer would have had the chance to start playback.
    await f.clock.advance(3_000);
    expect(heard(f)).toBe(0);
    expect(f.handler.player.playing$.value).toBe(false);
    expect(f.handler.currentTrack?.id).toBe('b');
  });

  it('a pause holds the entry a failing load moves on to', async () => {
    const f = await slowServer((id) => (id === 'b' ? 2_000 : 0));
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    // Both the signed address and the stored one must fail, otherwise b would still load through
    // the other and the queue would not move on.
    f.engine.media.define(signedUrl('b'), { failLoad: 'source' });
    f.engine.media.define(`${SERVER}/stream/youtube/b`, { failLoad: 'source' });
    void f.handler.skipToNext();
    // The pause falls at 500 ms, before b's address is there at 2 s. The failure and the move to c
    // thus happen while paused, and c has to load without sounding.
    await f.clock.advance(500);
    await f.run(f.handler.pause(), 10);
    await until(f, () => f.handler.currentTrack?.id === 'c' && f.handler.isReady(), 5_000);
    await f.clock.advance(1_000);
    expect(f.handler.currentTrack?.id).toBe('c');
    expect(heard(f)).toBe(0);
    await f.run(f.handler.play());
    expect(soundingId(f.engine)).toBe('c');
  });
});

describe('asking for the upcoming address', () => {
  it('the server sees one request per track across preparations, the load and the tail', async () => {
    const f = await playbackFixture();
    const controller = new PlayerController(f.api, f.handler, f.library, f.platform);
    await controller.ensureSettingsLoaded();
    await controller.setCrossfadeSeconds(4);
    const found = ['a', 'b', 'c'].map(
      (id) => new CatalogTrack({ id, title: id, channel: 'C', source: 'youtube', duration: 200 }),
    );
    await f.run(controller.playCatalogTracks(found));
    await f.run(f.handler.seek(188_000), 10);
    await until(f, () => soundingId(f.engine) === 'b');
    // Longer than the 4 s crossfade, so a's tail is over and c has been prepared when the requests
    // are counted.
    await f.clock.advance(5_000);
    expect(f.secondPlayers).toHaveLength(1);
    // a is played twice, by the main player and as the tail on the second player, and b is both
    // prepared and loaded. A single request for each shows that the address is kept and used
    // again.
    expect(f.http.calls('/stream-url/youtube/a')).toHaveLength(1);
    expect(f.http.calls('/stream-url/youtube/b')).toHaveLength(1);
    expect(f.http.calls('/stream-url/youtube/c')).toHaveLength(1);
  });
});

describe('a failed load', () => {
  class Messages implements PlayerConnectivity {
    readonly isOffline = false;
    readonly shown: string[] = [];
    probe = async () => true;
    showMessage(text: string) {
      this.shown.push(text);
    }
  }

  /**
   * a plays; then the server goes down and skipping on fails for b to e (the fresh addresses,
   * the stored ones and a kept one alike): three failures skip on, the fourth rests on e.
   */
  async function restingOnFailure() {
    // Both variables are read at the time of each ask, so the server can be taken down and brought
    // back after the fixture exists. The counter is shared by all tracks: a normally gets `n=1`
    // and b's preparation `n=2`.
    let down = false;
    let answer = 0;
    const f = await playbackFixture({
      // Each answer is a new address: a kept one that stopped working is not asked for again.
      streamUrl: (id) =>
        down
          ? new HttpFailure('connectionError', 'connect ECONNREFUSED')
          : { status: 200, data: { url: `${signedUrl(id)}?n=${++answer}` } },
    });
    const messages = new Messages();
    const controller = new PlayerController(f.api, f.handler, f.library, f.platform, {
      connectivity: messages,
    });
    await f.run(controller.playLibraryTracks(streams('a', 'b', 'c', 'd', 'e', 'f')));
    expect(soundingId(f.engine)).toBe('a');
    // The addresses loaded so far, in practice a's, are made to fail as well, so going back to one
    // cannot hide the outage.
    const unreachable = f.engine.media.loads.map((s) => (s.kind === 'url' ? s.url : ''));
    const setDown = (on: boolean) => {
      down = on;
      const broken = [
        ...unreachable,
        ...['b', 'c', 'd', 'e', 'f'].flatMap((id) => [
          `${SERVER}/stream/youtube/${id}`,
          ...Array.from({ length: 3 }, (_, n) => `${signedUrl(id)}?n=${n + 1}`),
        ]),
      ];
      for (const url of broken) f.engine.media.define(url, { failLoad: on ? 'source' : null });
    };
    // Fresh asks fail through `down` and known addresses through the media definitions. Both are
    // needed, since one working route would let an entry load and end the run of failures early.
    setDown(true);
    await f.run(controller.skipToNext(), 500);
    // The server is up again before the tests look at the result, so whatever they start next can
    // succeed while the player still rests on e.
    setDown(false);
    return { f, controller, messages };
  }

  it('leaves the player paused on the last entry tried, with the reason', async () => {
    const { f, controller, messages } = await restingOnFailure();
    expect(f.handler.currentTrack?.id).toBe('e');
    expect(controller.playing).toBe(false);
    expect(f.handler.playbackState$.value.playing).toBe(false);
    expect(soundingId(f.engine)).toBeNull();
    expect(f.handler.loadFailure$.value).toBe('No playable source for Song e');
    // b, c and d failed too, but the user sees one message only, for the entry the player stopped
    // on.
    expect(messages.shown).toEqual(['No playable source for Song e']);
  });

  it('a kept address that does not load is asked for again on the next play', async () => {
    let answer = 0;
    const f = await playbackFixture({
      streamUrl: (id) => ({ status: 200, data: { url: `${signedUrl(id)}?n=${++answer}` } }),
    });
    await f.run(f.handler.loadQueue(streams('a', 'b')));
    // b's prepared address stopped working (the server signs with a new secret, say).
    const kept = `${signedUrl('b')}?n=2`;
    expect(f.http.calls('/stream-url/youtube/b')).toHaveLength(1);
    f.engine.media.define(kept, { failLoad: 'source' });
    // b is the last entry, so its failure leaves nothing to move on to and the player rests on it.
    // The skip uses the kept `n=2`; only the following play makes a new ask, which returns `n=3`.
    await f.run(f.handler.skipToNext());
    expect(f.handler.loadFailure$.value).toBe('No playable source for Song b');
    await f.run(f.handler.play());
    expect(f.engine.currentSource).toMatchObject({ url: `${signedUrl('b')}?n=3` });
    expect(soundingId(f.engine)).toBe('b');
  });

  it.each([
    ['play loads the entry again', (c: PlayerController) => c.play(), 'e'],
    ['skip loads the next one', (c: PlayerController) => c.skipToNext(), 'f'],
  ])('once the server is back, %s', async (_, act, expected) => {
    const { f, controller } = await restingOnFailure();
    // The failed attempts may already have asked for this track, so the check below compares with
    // this count instead of a fixed number.
    const asked = f.http.calls(`/stream-url/youtube/${expected}`).length;
    await f.run(act(controller));
    expect(soundingId(f.engine)).toBe(expected);
    expect(controller.playing).toBe(true);
    expect(f.http.calls(`/stream-url/youtube/${expected}`)).toHaveLength(asked + 1);
    expect(f.handler.loadFailure$.value).toBeNull();
  });
});

describe('gapless track change in single-source mode', () => {
  /** Streamed a, b, c without crossfade, 15 s before the end of a. */
  async function nearTheEnd() {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    await f.run(f.handler.seek(185_000), 10);
    return f;
  }

  it('the next entry sounds at the end, on the element prepared for it, before the change is told', async () => {
    const f = await nearTheEnd();
    const heardAtChange: (string | null)[] = [];
    // The subscription delivers the current track at once, hence the leading 'a'. For the change
    // it records what sounds at that very moment, so 'b' proves that the sound came before the
    // announcement.
    f.handler.currentTrack$.subscribe((t) => heardAtChange.push(t && soundingId(f.engine)));
    await until(f, () => f.handler.currentTrack?.id === 'b');
    await f.clock.advance(2_000);
    expect(heardAtChange).toEqual(['a', 'b']);
    expect(soundingId(f.engine)).toBe('b');
    // The clock moved 2 s after the change was seen, so a position of at least 2 s means b lost no
    // time to loading. The list of loads below confirms that b was loaded once, ahead of its
    // start.
    expect(f.engine.positionMs).toBeGreaterThanOrEqual(2_000);
    expect(loadedIds(f)).toEqual(['a', 'b']);
    expect(f.engine.voiceCount).toBe(2);
    expect(f.http.calls('/stream-url/youtube/b')).toHaveLength(1);
  });

  it('a new stream quality near the end has the next entry loaded from its new address', async () => {
    const f = await nearTheEnd();
    await until(f, () => f.engine.positionMs >= 195_000);
    expect(loadedIds(f)).toEqual(['a', 'b']);
    // b is already loaded at this point. Changing the quality makes that load outdated with about
    // 5 s of a left, hence the second ask and the second 'b' among the loads.
    f.api.streamQuality = 'low';
    await until(f, () => f.handler.currentTrack?.id === 'b');
    await f.clock.advance(1_000);
    expect(soundingId(f.engine)).toBe('b');
    expect(f.http.calls('/stream-url/youtube/b')).toHaveLength(2);
    expect(loadedIds(f)).toEqual(['a', 'b', 'b']);
  });

  it('an address that cannot be had while preparing is asked again by the load', async () => {
    // The first two asks for b fail and the third succeeds, so exactly three requests show that
    // the load asked again instead of settling for the failed preparation.
    const f = await slowServer((id, n) => (id === 'b' && n <= 2 ? -1 : 0));
    await f.run(f.handler.loadQueue(streams('a', 'b', 'c')));
    await f.run(f.handler.seek(185_000), 10);
    await until(f, () => f.handler.currentTrack?.id === 'b');
    await f.clock.advance(1_000);
    expect(f.http.calls('/stream-url/youtube/b')).toHaveLength(3);
    expect(f.engine.sounding).toMatchObject({ url: signedUrl('b') });
  });

  // The last two columns are what must sound and be current afterwards. From a, b, c, removing
  // index 1 leaves a, c; moving index 2 to 1 gives a, c, b; repeat one brings a back.
  it.each([
    ['the next entry is removed', (f: Fixture) => f.handler.removeQueueItemAt(1), 'c', 'c'],
    ['another entry is moved before it', (f: Fixture) => f.handler.moveQueueItem(2, 1), 'c', 'c'],
    ['repeat one is set', (f: Fixture) => f.handler.setRepeatMode('one'), 'a', 'a'],
  ])('when %s near the end, the prepared entry never sounds', async (_, change, next, current) => {
    const f = await nearTheEnd();
    // Past the last position tick before the end: only the edit itself can withdraw b.
    await until(f, () => f.engine.positionMs >= 199_900);
    expect(loadedIds(f)).toEqual(['a', 'b']);
    await change(f);
    const heard = new Set<string | null>();
    // Heard at each state change too: a wrong start would end within the same instant.
    f.engine.processingState$.subscribe(() => heard.add(soundingId(f.engine)));
    // About 100 ms of a are left, so these 8 s cover its end and the start of whatever follows.
    // Unlike the helper of the same name, the local `heard` is a set of track ids.
    for (let t = 0; t < 8_000; t += 50) {
      await f.clock.advance(50);
      heard.add(soundingId(f.engine));
    }
    expect(heard.has('b')).toBe(false);
    expect(soundingId(f.engine)).toBe(next);
    expect(f.handler.currentTrack?.id).toBe(current);
  });
});
