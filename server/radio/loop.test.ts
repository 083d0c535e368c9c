/*
 * Checks that StationLoops shares one encode among concurrent callers, keeps its result per
 * station and bitrate, and forgets a failure. The encoder is a mock that returns tiny hand-built
 * MP3 bytes, so what is counted is how often it gets called.
 */
import { describe, expect, it, vi } from 'vitest';
import { StationLoops, type StationVoice } from './loop.js';

const voice: StationVoice = { rootMidi: 50, minor: false, bpm: 100, seed: 3, bitrate: 128 };

// Three MPEG-1 Layer III frames at 128 kbps, 44.1 kHz (417 bytes each), after two stray bytes.
function mp3Bytes(fill: number): Buffer {
  // 144000 * 128 / 44100 = 417.96, rounded down to 417 with the padding bit clear. A wrong length
  // would make splitFrames lose the next header.
  const frame = Buffer.alloc(417, fill);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  return Buffer.concat([Buffer.from([1, 2]), frame, frame, frame]);
}

/**
 * Lets a test decide when an encode settles, so that callers can pile up on it first.
 */
function deferred() {
  let resolve!: (bytes: Buffer) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Buffer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('station loops', () => {
  it('encode once for every listener waiting on a station, and keep the loop', async () => {
    const job = deferred();
    const encode = vi.fn(() => job.promise);
    const loops = new StationLoops(encode);
    const waiting = Array.from({ length: 20 }, () => loops.get('ke-pulse-fm', voice));
    job.resolve(mp3Bytes(7));
    const got = await Promise.all(waiting);
    expect(encode).toHaveBeenCalledTimes(1);
    expect(new Set(got).size).toBe(1);
    expect(got[0].frames).toHaveLength(3);
    expect(got[0].bitrate).toBe(128);
    // Later listeners get the kept loop.
    expect(await loops.get('ke-pulse-fm', voice)).toBe(got[0]);
    expect(encode).toHaveBeenCalledTimes(1);
  });

  it('keep every station it has encoded, not only the last few', async () => {
    const encode = vi.fn(async () => mp3Bytes(1));
    const loops = new StationLoops(encode);
    const ids = Array.from({ length: 90 }, (_, i) => `st-${i}`);
    for (const id of ids) await loops.get(id, voice);
    // The second pass asks in the same order, so a cache evicting its oldest entries would miss
    // here and encode again.
    for (const id of ids) await loops.get(id, voice);
    expect(encode).toHaveBeenCalledTimes(90);
    expect(loops.size).toBe(90);
  });

  it('tell apart one station at two bitrates', async () => {
    const encode = vi.fn(async (v: StationVoice) => mp3Bytes(v.bitrate === 128 ? 1 : 2));
    const loops = new StationLoops(encode);
    await loops.get('a', voice);
    // The cache keys are 'a@128' and 'a@64', hence two encodes.
    await loops.get('a', { ...voice, bitrate: 64 });
    expect(encode).toHaveBeenCalledTimes(2);
  });

  it('fail every waiter of a failed encode, then try afresh for the next listener', async () => {
    const first = deferred();
    const encode = vi
      .fn<(v: StationVoice) => Promise<Buffer>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(mp3Bytes(9));
    const loops = new StationLoops(encode);
    const waiting = [loops.get('a', voice), loops.get('a', voice)];
    first.reject(new Error('The audio renderer is closed'));
    // The handler that removes the failed entry was attached inside get, ahead of these, so the
    // map is already empty once the waiters have failed.
    for (const w of waiting) await expect(w).rejects.toThrow('closed');
    expect(loops.size).toBe(0);
    const loop = await loops.get('a', voice);
    expect(loop.frames).toHaveLength(3);
    expect(encode).toHaveBeenCalledTimes(2);
  });
});
