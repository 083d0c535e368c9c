/*
 * Exercises LiveStreams with a hand-moved clock and a small fake loop. The first group checks
 * pacing: how many frames reach a reader, and how little piles up when nobody reads. The second
 * checks the accounting of places, from reserve through start or release to the point where a
 * place can be taken again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MS } from './loop.js';
import {
  HEAD_START_MS,
  LiveStreams,
  MAX_LIVE_STREAMS,
  MAX_LIVE_STREAMS_PER_CLIENT,
  MAX_WAITING_BYTES,
  type StreamSlot,
} from './live.js';

const FRAME_BYTES = 418;
/**
 * Each frame is filled with its own index, so the first byte of a chunk tells which loop frame it
 * starts with.
 */
const loop = {
  frames: Array.from({ length: 100 }, (_, i) => Buffer.alloc(FRAME_BYTES, i)),
  bitrate: 128,
};

function startFor(streams: LiveStreams, client = '10.0.0.1') {
  const slot = streams.reserve(client);
  if (typeof slot === 'string') throw new Error(`refused: ${slot}`);
  return slot.start(loop);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('live MP3 streams', () => {
  it('send the head start at once, then real time, joining the loop at the wall clock', async () => {
    // setImmediate stays real because frames() waits on it to let the stream deliver its data.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let elapsed = 0;
    const streams = new LiveStreams(
      () => 10 * FRAME_MS,
      () => elapsed,
    );
    const out = startFor(streams);
    const got: Buffer[] = [];
    out.on('data', (chunk: Buffer) => got.push(chunk));
    const frames = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return Buffer.concat(got).length / FRAME_BYTES;
    };
    // At 44.1 kHz a frame lasts about 26.12 ms, so 3000 / 26.12 = 114.8 rounds up to 115 frames,
    // more than the 100 in the loop, which therefore wraps.
    expect(await frames()).toBe(Math.ceil(HEAD_START_MS / FRAME_MS));
    // The first frame is the loop's frame at the wall-clock time.
    expect(got[0][0]).toBe(10);
    // Set before the timers run, since each tick reads this clock to work out how many frames are
    // due.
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
    const out = startFor(streams);
    for (let s = 1; s <= 3_600; s++) {
      elapsed = s * 1_000;
      vi.advanceTimersByTime(1_000);
    }
    // At most the cap and one interval's frames wait, not an hour of them.
    expect(out.writableLength + out.readableLength).toBeLessThan(MAX_WAITING_BYTES + 64 * 1024);
    streams.closeAll();
  });
});

describe('places among the open streams', () => {
  const held = (slot: StreamSlot | string): StreamSlot => {
    if (typeof slot === 'string') throw new Error(`refused: ${slot}`);
    return slot;
  };

  it('count a held place at once, so one client cannot take more than its share', () => {
    const streams = new LiveStreams(() => 0);
    // Held, not started: the loop is still being made ready.
    for (let i = 0; i < MAX_LIVE_STREAMS_PER_CLIENT; i++) held(streams.reserve('a'));
    expect(streams.reserve('a')).toBe('client');
    expect(typeof streams.reserve('b')).toBe('object');
  });

  it('refuse everybody once the server is full, and free a place however it ends', async () => {
    const streams = new LiveStreams(() => 0);
    const clients = Array.from({ length: MAX_LIVE_STREAMS }, (_, i) => `10.0.${i}.1`);
    const slots = clients.map((c) => held(streams.reserve(c)));
    expect(streams.reserve('10.9.9.9')).toBe('server');
    // Given back unused (the encode failed), twice by mistake: counted once.
    slots[0].release();
    slots[0].release();
    // Had the second release counted too, two places would be free and the next reserve would
    // succeed instead of answering 'server'.
    const next = held(streams.reserve('10.9.9.9'));
    expect(streams.reserve('10.9.9.8')).toBe('server');
    // Started, then the listener leaves.
    const out = next.start(loop);
    out.destroy();
    // A destroyed stream emits 'close' a little later, and only that event gives the place back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(typeof streams.reserve('10.9.9.8')).toBe('object');
    expect(streams.reserve('10.9.9.7')).toBe('server');
    streams.closeAll();
  });

  it('give a client its places back when its streams end', () => {
    const streams = new LiveStreams(() => 0);
    for (let i = 0; i < MAX_LIVE_STREAMS_PER_CLIENT; i++) held(streams.reserve('a')).start(loop);
    expect(streams.reserve('a')).toBe('client');
    // Places return synchronously here, without waiting for the streams to close.
    streams.closeAll();
    expect(streams.count).toBe(0);
    expect(typeof streams.reserve('a')).toBe('object');
  });
});
