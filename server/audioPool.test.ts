/*
 * Checks the worker pool and the chunked WAV stream against renderWavBytes called directly on the
 * test's own thread, so rendering must give the same bytes for the same plan and range. The pool
 * tests start real workers and close the pool before they end, in a finally block where an
 * assertion could fail first. The stream tests use no pool: they pass in their own render function
 * to count or fail calls.
 */
import { describe, expect, it } from 'vitest';
import { renderWavBytes, wavStream, type RenderWavRange, type WavPlan } from './audio.js';
import { AudioRenderPool } from './audioPool.js';

const plan: WavPlan = { seconds: 30, voice: { rootMidi: 50, minor: true, bpm: 96, seed: 5 } };

describe('audio render pool', () => {
  it('gives every caller its own range when many render at once on several workers', async () => {
    const pool = new AudioRenderPool(2);
    try {
      const ranges = Array.from({ length: 12 }, (_, i) => [i * 70_001, i * 70_001 + 65_535]);
      const rendered = await Promise.all(ranges.map(([s, e]) => pool.render(plan, s, e)));
      // Promise.all keeps request order, so result i belongs to range i whichever worker finished
      // first.
      rendered.forEach((bytes, i) =>
        expect(bytes.equals(renderWavBytes(plan, ranges[i][0], ranges[i][1]))).toBe(true),
      );
    } finally {
      await pool.close();
    }
  });

  it('keeps a worker for chunks while station loops encode, and fails the encodes on close', async () => {
    const pool = new AudioRenderPool(2);
    const voice = { rootMidi: 50, minor: false, bpm: 100, seed: 3, bitrate: 128 };
    // Both workers started and idle, so the encodes could take them both (a worker starts in a
    // few hundred ms).
    await Promise.all([pool.render(plan, 0, 10), pool.render(plan, 20, 30)]);
    // The first worker to be ready may answer both renders alone, so the pause gives the second
    // time to start.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const settled: number[] = [];
    // With two workers one loop encodes and two wait. Turning a rejection into a value here keeps
    // close from causing unhandled rejections.
    const encodes = [1, 2, 3].map((n) =>
      pool.encodeLoop(voice).then(
        () => settled.push(n),
        (error: Error) => error,
      ),
    );
    try {
      // An encode takes seconds, a chunk milliseconds: the chunk is back while all still run.
      const bytes = await pool.render(plan, 0, 65_535);
      expect(bytes.equals(renderWavBytes(plan, 0, 65_535))).toBe(true);
      expect(settled).toEqual([]);
    } finally {
      await pool.close();
    }
    for (const result of await Promise.all(encodes)) expect(String(result)).toMatch(/closed/);
  });

  it('fails what is waiting and what comes later once closed', async () => {
    const pool = new AudioRenderPool(1);
    // The expectation is attached before close, so the rejection already has a handler when close
    // empties the queue.
    const waiting = expect(pool.render(plan, 0, 65_535)).rejects.toThrow(/closed/);
    await pool.close();
    await waiting;
    await expect(pool.render(plan, 0, 10)).rejects.toThrow(/closed/);
  });
});

describe('WAV stream', () => {
  const collect = async (stream: NodeJS.ReadableStream) => {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };

  it('asks for one chunk at a time and gives the range exactly', async () => {
    let inFlight = 0;
    let most = 0;
    const render: RenderWavRange = async (p, s, e) => {
      most = Math.max(most, ++inFlight);
      // Holding each call open for a moment lets overlapping calls show up in the count.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return renderWavBytes(p, s, e);
    };
    const bytes = await collect(wavStream(plan, 10, 300_000, render));
    expect(bytes.equals(renderWavBytes(plan, 10, 300_000))).toBe(true);
    expect(most).toBe(1);
  });

  it('ends with an error when rendering fails', async () => {
    const render: RenderWavRange = async () => {
      throw new Error('worker gone');
    };
    await expect(collect(wavStream(plan, 0, 1000, render))).rejects.toThrow('worker gone');
  });
});
