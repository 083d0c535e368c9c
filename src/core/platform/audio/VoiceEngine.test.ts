/*
 * Exercises the engine's playback rules through `FakeAudioEngine`, with time moved by hand on a
 * fake clock. The usual path is to start a load without awaiting it, advance 10 ms so the default
 * load delay passes, play, then advance to the moment of interest. Checks read the engine's
 * streams, its computed position and the media library's log of loads, which shows whether a
 * source was opened ahead or opened again. The groups cover one source, a list of sources, and a
 * single source with a successor announced to the engine.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../Clock';
import { PlaybackError, urlSource, type AudioSource, type ProcessingState } from './AudioEngine';
import { FakeAudioEngine } from './FakeAudioEngine';
import { seededRandom } from './SourceSequence';

const src = (name: string): AudioSource => urlSource(`https://srv.test/${name}.mp3`, {}, name);

/**
 * Media not named in `durations` last the default 200 s. The fixed seed makes shuffles repeatable.
 */
function setup(durations: Record<string, number> = {}) {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock, seededRandom(7));
  for (const [name, ms] of Object.entries(durations)) {
    engine.media.define(`https://srv.test/${name}.mp3`, { durationMs: ms });
  }
  const states: ProcessingState[] = [];
  const indices: (number | null)[] = [];
  const errors: PlaybackError[] = [];
  // Subscribed before any source is set, so the recorded lists begin with the starting values,
  // `idle` and null.
  engine.processingState$.subscribe((s) => states.push(s));
  engine.currentIndex$.subscribe((i) => indices.push(i));
  engine.errors$.subscribe((e) => errors.push(e));
  return { clock, engine, states, indices, errors };
}

describe('single source', () => {
  it('loads, plays on the clock and completes with the play request still standing', async () => {
    const { clock, engine, states } = setup({ a: 5_000 });
    // Not awaited here: the load needs the clock to move, so awaiting it before `advance` would
    // hang.
    const loading = engine.setSource(src('a'));
    expect(engine.processingState$.value).toBe('loading');
    await clock.advance(10);
    expect(await loading).toBe(5_000);
    await engine.play();
    await clock.advance(2_000);
    expect(engine.positionMs).toBe(2_000);
    // Brings the total to 5100 ms, just past the 5000 ms end.
    await clock.advance(3_100);
    expect(engine.processingState$.value).toBe('completed');
    // Completion does not clear the play request; only the processing state tells that the sound
    // has ended.
    expect(engine.playing$.value).toBe(true);
    expect(states).toEqual(['idle', 'loading', 'ready', 'completed']);
  });

  it('starts again from 0 when play is asked after the end', async () => {
    const { clock, engine } = setup({ a: 1_000 });
    void engine.setSource(src('a'));
    await clock.advance(10);
    await engine.play();
    await clock.advance(1_500);
    expect(engine.processingState$.value).toBe('completed');
    await engine.play();
    await clock.advance(400);
    expect(engine.processingState$.value).toBe('ready');
    expect(engine.positionMs).toBe(400);
  });

  it('does not wrap a single source with loop mode all, but repeats it with loop one', async () => {
    const { clock, engine } = setup({ a: 1_000 });
    await engine.setLoopMode('all');
    void engine.setSource(src('a'));
    await clock.advance(10);
    await engine.play();
    await clock.advance(1_100);
    expect(engine.processingState$.value).toBe('completed');

    await engine.setLoopMode('one');
    await engine.play();
    // One full pass of 1000 ms and 500 ms of the next, hence position 500.
    await clock.advance(1_500);
    expect(engine.processingState$.value).toBe('ready');
    expect(engine.positionMs).toBe(500);
  });

  it('keeps playing across a source change', async () => {
    const { clock, engine } = setup();
    void engine.setSource(src('a'));
    await clock.advance(10);
    await engine.play();
    void engine.setSource(src('b'), 3_000);
    expect(engine.playing$.value).toBe(true);
    // 10 ms go to loading `b` and 1000 ms to playing it from 3000, which gives 4000.
    await clock.advance(1_010);
    expect(engine.sounding?.tag).toBe('b');
    expect(engine.positionMs).toBe(4_000);
  });

  it('rejects a load replaced by a newer one as aborted and keeps the newer', async () => {
    const { clock, engine } = setup();
    engine.media.define('https://srv.test/slow.mp3', { loadDelayMs: 500 });
    const slow = engine.setSource(src('slow'));
    const fast = engine.setSource(src('b'));
    // Runs past both delays, 10 ms and 500 ms, so the older load has woken up and found itself
    // replaced.
    await clock.advance(600);
    await expect(slow).rejects.toMatchObject({ kind: 'aborted' });
    expect(await fast).toBe(200_000);
    await engine.play();
    expect(engine.sounding?.tag).toBe('b');
  });

  it('reports a failed load by rejecting only, a later failure on the error stream', async () => {
    const { clock, engine, errors } = setup();
    engine.media.define('https://srv.test/bad.mp3', { failLoad: 'source' });
    const bad = engine.setSource(src('bad'));
    await clock.advance(10);
    await expect(bad).rejects.toBeInstanceOf(PlaybackError);
    expect(engine.processingState$.value).toBe('idle');
    // The caller already learns of a failed load from the rejection, so it must not be reported
    // twice.
    expect(errors).toEqual([]);

    void engine.setSource(src('a'));
    await clock.advance(10);
    await engine.play();
    engine.failPlaying('source', 'lost');
    expect(errors.map((e) => e.message)).toEqual(['lost']);
    expect(engine.playing$.value).toBe(false);
    expect(engine.processingState$.value).toBe('idle');
  });

  it('surfaces a refused start as an error and a stopped play request', async () => {
    const { clock, engine, errors } = setup();
    engine.media.refusePlay = true;
    void engine.setSource(src('a'));
    await clock.advance(10);
    await expect(engine.play()).rejects.toMatchObject({ kind: 'playRefused' });
    expect(engine.playing$.value).toBe(false);
    expect(errors.map((e) => e.kind)).toEqual(['playRefused']);
  });

  it('resumes where it stood after stop', async () => {
    const { clock, engine } = setup();
    void engine.setSource(src('a'));
    await clock.advance(10);
    await engine.play();
    await clock.advance(4_000);
    await engine.stop();
    expect(engine.processingState$.value).toBe('idle');
    void engine.play();
    // These 10 ms are used up by opening the source again. A position of exactly 4000 shows that
    // playback resumes only after that.
    await clock.advance(10);
    expect(engine.processingState$.value).toBe('ready');
    expect(engine.positionMs).toBe(4_000);
  });
});

describe('source list', () => {
  it('moves on by itself and completes after the last entry', async () => {
    const { clock, engine, indices } = setup({ a: 1_000, b: 1_000, c: 1_000 });
    void engine.setSources([src('a'), src('b'), src('c')], 0);
    await clock.advance(10);
    await engine.play();
    // Three entries of 1000 ms end at 3000, and the rest is margin.
    await clock.advance(3_500);
    expect(indices).toEqual([null, 0, 1, 2]);
    expect(engine.processingState$.value).toBe('completed');
  });

  it('opens the next entry on a second element before the current one ends', async () => {
    const { clock, engine } = setup({ a: 30_000, b: 30_000 });
    void engine.setSources([src('a'), src('b')], 0);
    await clock.advance(10);
    await engine.play();
    // With 21 s left nothing is opened ahead; 2 s later, with 19 s left, `b` has been loaded.
    await clock.advance(9_000);
    expect(engine.media.loads.map((s) => s.tag)).toEqual(['a']);
    await clock.advance(2_000);
    expect(engine.media.loads.map((s) => s.tag)).toEqual(['a', 'b']);
    await clock.advance(19_000);
    expect(engine.currentIndex$.value).toBe(1);
    expect(engine.sounding?.tag).toBe('b');
    // The clock stands right at the end of `a`, so `b` must be close to its own start.
    expect(engine.positionMs).toBeLessThan(200);
    // The prepared element took over: no second load of b, and only two elements exist.
    expect(engine.media.loads.map((s) => s.tag)).toEqual(['a', 'b']);
    expect(engine.voiceCount).toBe(2);
  });

  it('has the prepared entry sounding before the index change reaches anyone', async () => {
    const { clock, engine } = setup({ a: 30_000, b: 30_000 });
    const heardAtChange: (string | null)[] = [];
    // Samples the sound inside the callback, because a check after `advance` could not tell which
    // came first. `sounding` needs exactly one playing voice, so `b` here also means `a` has
    // stopped.
    engine.currentIndex$.subscribe((i) => {
      if (i === 1) heardAtChange.push(engine.sounding?.tag as string | null);
    });
    void engine.setSources([src('a'), src('b')], 0);
    await clock.advance(10);
    await engine.play();
    await clock.advance(30_100);
    expect(heardAtChange).toEqual(['b']);
  });

  it.each([
    ['off', [null, 0, 1]],
    ['all', [null, 0, 1, 0]],
  ] as const)('loop mode %s at the end of the list', async (mode, expected) => {
    const { clock, engine, indices } = setup({ a: 1_000, b: 1_000 });
    await engine.setLoopMode(mode);
    void engine.setSources([src('a'), src('b')], 0);
    await clock.advance(10);
    await engine.play();
    // Enough for both entries and, when looping, half of the first one again.
    await clock.advance(2_500);
    expect(indices).toEqual(expected);
  });

  it('follows a seeded shuffle order that starts with the current entry', async () => {
    const { clock, engine } = setup();
    void engine.setSources(['a', 'b', 'c', 'd', 'e'].map(src), 2);
    await clock.advance(10);
    await engine.setShuffleEnabled(true);
    await engine.shuffle();
    const order = engine.playOrder;
    expect(order[0]).toBe(2);
    // Copied because `sort` works in place. The default sort compares as text, which is right only
    // while the indices have one digit.
    expect([...order].sort()).toEqual([0, 1, 2, 3, 4]);
    void engine.seekToNext();
    await clock.advance(10);
    expect(engine.currentIndex$.value).toBe(order[1]);
  });

  it('keeps the current entry current through inserts, moves and removals', async () => {
    const { clock, engine } = setup();
    void engine.setSources(['a', 'b', 'c', 'd'].map(src), 2);
    await clock.advance(10);
    // The list goes from a b c d to x a b c d, then c x a b d, then d c x a b, and finally c x a
    // b. The current entry `c` stands at 3, 0, 1 and 0 in turn.
    await engine.insertSource(0, src('x'));
    expect(engine.currentIndex$.value).toBe(3);
    await engine.moveSource(3, 0);
    expect(engine.currentIndex$.value).toBe(0);
    await engine.moveSource(4, 0);
    expect(engine.currentIndex$.value).toBe(1);
    await engine.removeSource(0);
    expect(engine.currentIndex$.value).toBe(0);
    expect(engine.sources.map((s) => s.tag)).toEqual(['c', 'x', 'a', 'b']);
  });

  it('plays the following entry when the current one is removed', async () => {
    const { clock, engine } = setup();
    void engine.setSources(['a', 'b', 'c'].map(src), 1);
    await clock.advance(10);
    await engine.play();
    void engine.removeSource(1);
    await clock.advance(10);
    // The index keeps its value 1 while the list shrinks to a c, so only the sounding tag proves
    // the change of entry.
    expect(engine.currentIndex$.value).toBe(1);
    expect(engine.sounding?.tag).toBe('c');
  });

  it('seeks into another entry at a position', async () => {
    const { clock, engine } = setup();
    void engine.setSources(['a', 'b'].map(src), 0);
    await clock.advance(10);
    void engine.seek(7_000, 1);
    await clock.advance(10);
    expect(engine.currentIndex$.value).toBe(1);
    // Nothing was played, so the position is exactly the one asked for.
    expect(engine.positionMs).toBe(7_000);
  });
});

describe('the source after a single source', () => {
  /** Plays `a` alone with `b` said to come next; the subscriber loads `b` at completion. */
  async function handOver(next: (engine: FakeAudioEngine) => void) {
    const { clock, engine } = setup({ a: 30_000, b: 30_000, c: 30_000 });
    const b = src('b');
    const heardAtCompletion: (string | null)[] = [];
    // Records what sounds before asking for `b`, since `setSource` may change it.
    engine.processingState$.subscribe((state) => {
      if (state !== 'completed') return;
      heardAtCompletion.push((engine.sounding?.tag as string | undefined) ?? null);
      void engine.setSource(b);
    });
    void engine.setSource(src('a'));
    await clock.advance(10);
    engine.setNextSource(b);
    await engine.play();
    await clock.advance(15_000);
    // Runs halfway through `a`, when `b` has already been opened ahead; the load lists expected
    // below depend on that. The next advance goes 100 ms past the end of `a`.
    next(engine);
    await clock.advance(15_100);
    return { clock, engine, heardAtCompletion };
  }

  it('is opened ahead, sounds at the end and is taken over without a second load', async () => {
    const { clock, engine, heardAtCompletion } = await handOver(() => undefined);
    expect(heardAtCompletion).toEqual(['b']);
    await clock.advance(500);
    expect(engine.sounding?.tag).toBe('b');
    expect(engine.processingState$.value).toBe('ready');
    // `b` has been playing since `a` ended, about 100 ms before `handOver` returned, so the bound
    // leaves some room.
    expect(engine.positionMs).toBeGreaterThanOrEqual(500);
    expect(engine.media.loads.map((s) => s.tag)).toEqual(['a', 'b']);
    expect(engine.voiceCount).toBe(2);
  });

  // In both cases the early copy of `b` is given up, so asking for it at completion adds a second
  // load. When replaced, `c` is opened ahead and is heard at the end before `b` takes over.
  it.each([
    ['withdrawn', null, null, ['a', 'b', 'b']],
    ['replaced', 'c', 'c', ['a', 'b', 'c', 'b']],
  ] as const)('%s before the end, is not what sounds at it', async (_, other, heard, loads) => {
    const { engine, heardAtCompletion } = await handOver((e) =>
      e.setNextSource(other === null ? null : src(other)),
    );
    expect(heardAtCompletion).toEqual([heard]);
    expect(engine.media.loads.map((s) => s.tag)).toEqual(loads);
    // Loaded afresh on its own, it is the one element sounding.
    expect(engine.sounding?.tag).toBe('b');
  });

  it('waits while paused at the end', async () => {
    // Paused at 15 s, `a` never reaches its end although the clock passes 30 s, so neither
    // completion nor the prepared source may follow.
    const { engine, heardAtCompletion } = await handOver((e) => void e.pause());
    expect(heardAtCompletion).toEqual([]);
    expect(engine.sounding).toBeNull();
  });
});
