import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MS } from './loop.js';
import { HEAD_START_MS, LiveStreams, MAX_WAITING_BYTES } from './live.js';

const FRAME_BYTES = 418;
const loop = {
  frames: Array.from({ length: 100 }, (_, i) => Buffer.alloc(FRAME_BYTES, i)),
  bitrate: 128,
};

afterEach(() => {
  vi.useRealTimers();
});

describe('live MP3 streams', () => {
  it('send the head start at once, then real time, joining the loop at the wall clock', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let elapsed = 0;
    const streams = new LiveStreams(
      () => 10 * FRAME_MS,
      () => elapsed,
    );
    const out = streams.start(loop);
    const got: Buffer[] = [];
    out.on('data', (chunk: Buffer) => got.push(chunk));
    const frames = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return Buffer.concat(got).length / FRAME_BYTES;
    };
    expect(await frames()).toBe(Math.ceil(HEAD_START_MS / FRAME_MS));
    // The first frame is the loop's frame at the wall-clock time.
    expect(got[0][0]).toBe(10);
    elapsed = 1_000;
    vi.advanceTimersByTime(1_000);
    expect(await frames()).toBe(Math.ceil((1_000 + HEAD_START_MS) / FRAME_MS));
    streams.closeAll();
    expect(streams.count).toBe(0);
  });

  it('drop frames for a listener that stops reading, rather than keep them all', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let elapsed = 0;
    const streams = new LiveStreams(
      () => 0,
      () => elapsed,
    );
    const out = streams.start(loop);
    for (let s = 1; s <= 3_600; s++) {
      elapsed = s * 1_000;
      vi.advanceTimersByTime(1_000);
    }
    // At most the cap and one interval's frames wait, not an hour of them.
    expect(out.writableLength + out.readableLength).toBeLessThan(MAX_WAITING_BYTES + 64 * 1024);
    streams.closeAll();
  });
});
