/*
 * Checks how a volume curve is read at a given moment and how a playing engine follows it. The
 * first cases call volumeAt directly; the others drive a fake engine on a fake clock, so the
 * expected volumes can be worked out to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../Clock';
import { urlSource, type AudioSource } from './AudioEngine';
import { FakeAudioEngine } from './FakeAudioEngine';
import { volumeAt } from './Voice';

const src = (name: string): AudioSource => urlSource(`https://srv.test/${name}.mp3`, {}, name);

describe('volume curves', () => {
  const curve = [
    { atMs: 1_000, volume: 0.2 },
    { atMs: 2_000, volume: 1 },
    { atMs: 4_000, volume: 0 },
  ];
  // Outside the curve the nearest end value holds; between points the volume runs in a straight
  // line: 1,500 is halfway from 0.2 to 1, so 0.6.
  it.each([
    [0, 0.2],
    [1_000, 0.2],
    [1_500, 0.6],
    [3_000, 0.5],
    [9_000, 0],
  ])('at %i ms the curve stands at %d', (now, volume) => {
    expect(volumeAt(curve, now)).toBeCloseTo(volume, 10);
  });

  it('a curve keeps running when the next entry of a list takes over mid-fade', async () => {
    const clock = new FakeClock();
    const engine = new FakeAudioEngine(clock);
    engine.media.setDefaults({ durationMs: 21_000 });
    await Promise.all([engine.setSources([src('a'), src('b')], 0), clock.advance(10)]);
    await engine.play();
    await clock.advance(19_000);
    // Down from 1 to 0.2 over the 4 s that span the change of entry.
    engine.scheduleVolume([1, 0.8, 0.6, 0.4, 0.2], 1_000);
    await clock.advance(2_100);
    expect(engine.currentIndex$.value).toBe(1);
    // The first entry ended 100 ms ago. The curve is 2,100 ms in, a tenth of the way from 0.6 to
    // 0.4, hence 0.58.
    expect(engine.soundingVolume).toBeCloseTo(0.6 - 0.02, 5);
    await clock.advance(5_000);
    expect(engine.soundingVolume).toBe(0.2);
    await engine.setVolume(1);
    expect(engine.soundingVolume).toBe(1);
  });

  it('a source loaded into the same element joins the curve where it stands', async () => {
    const clock = new FakeClock();
    const engine = new FakeAudioEngine(clock);
    engine.scheduleVolume([0, 1], 1_000);
    await Promise.all([engine.setSource(src('a')), clock.advance(10)]);
    await engine.play();
    await clock.advance(490);
    // The curve began before the load: 10 ms of loading plus 490 ms of playing make 500, halfway
    // from 0 to 1.
    expect(engine.soundingVolume).toBeCloseTo(0.5, 5);
    expect(engine.volume$.value).toBe(1);
  });
});
