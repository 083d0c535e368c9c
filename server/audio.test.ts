/*
 * Tests the synthesised audio from bytes up to sound: the WAV header and byte ranges, the chunk
 * cache, the Range header parser, and the spectrum and loudness of the demo tracks. Direct output
 * of renderWavBytes is the reference that the cache tests compare with, so the range tests on it
 * come first in importance. The sound tests skip the file format and measure the float samples of
 * renderSamples.
 */
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_RATE,
  WAV_HEADER_BYTES,
  cachedRender,
  parseRange,
  renderSamples,
  renderWavBytes,
  wavByteLength,
  type RenderWavRange,
  type WavPlan,
} from './audio.js';
import { CATALOGUE_TRACKS, audioSeconds, trackVoice } from './catalogue.js';

/**
 * Three seconds make 132,300 samples and a file of 264,644 bytes. That is four full 64 KiB chunks
 * and a last one of 2,500 bytes, which the cache cases below rely on.
 */
const plan: WavPlan = { seconds: 3, voice: { rootMidi: 48, minor: false, bpm: 120, seed: 99 } };

/**
 * Note 69 is 440 Hz and twelve notes are an octave, so note 45 is 110 Hz.
 */
function hz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

/** Goertzel power of one frequency, normalised by the window length. */
function power(samples: Float64Array, frequency: number): number {
  // The recurrence needs only its last two states, so a single frequency is measured without a
  // full transform.
  const coeff = 2 * Math.cos((2 * Math.PI * frequency) / SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s0 = x + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - coeff * s1 * s2) / (samples.length * samples.length);
}

/**
 * Times become sample indexes, so 0.1 s starts at sample 4,410. Anything past the end of the plan
 * comes back as zeros.
 */
function window(s: WavPlan, fromSeconds: number, seconds: number): Float64Array {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  renderSamples(s, Math.round(fromSeconds * SAMPLE_RATE), out);
  return out;
}

describe('WAV bytes', () => {
  it('starts with a PCM 16-bit mono header that gives the data length', () => {
    // Range ends are inclusive, so this asks for exactly the 44 header bytes.
    const header = renderWavBytes(plan, 0, WAV_HEADER_BYTES - 1);
    expect(header.toString('ascii', 0, 4)).toBe('RIFF');
    expect(header.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // Offsets 20, 22, 24, 34 and 40 hold the format, channel count, sample rate, bits per sample
    // and data length, all little-endian.
    expect(header.readUInt16LE(20)).toBe(1);
    expect(header.readUInt16LE(22)).toBe(1);
    expect(header.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(header.readUInt16LE(34)).toBe(16);
    expect(header.readUInt32LE(40)).toBe(wavByteLength(plan) - WAV_HEADER_BYTES);
    expect(wavByteLength(plan)).toBe(WAV_HEADER_BYTES + 3 * SAMPLE_RATE * 2);
  });

  it('gives the same bytes for a range as for the pieces of it, whatever the boundaries', () => {
    const whole = renderWavBytes(plan, 0, 9_999);
    // The cuts fall in awkward places: 43 is inside the header, 45 is the second byte of the first
    // sample, and 5,001 is again the second byte of a sample.
    const pieces = Buffer.concat([
      renderWavBytes(plan, 0, 42),
      renderWavBytes(plan, 43, 44),
      renderWavBytes(plan, 45, 5_000),
      renderWavBytes(plan, 5_001, 9_999),
    ]);
    expect(pieces.equals(whole)).toBe(true);
    expect(renderWavBytes(plan, 777, 1_234).equals(whole.subarray(777, 1_235))).toBe(true);
  });

  it('stops at the end of the file', () => {
    const size = wavByteLength(plan);
    // An end beyond the file is clamped to its last byte, and a start at the file size gives an
    // empty buffer, not an error.
    expect(renderWavBytes(plan, size - 10, size + 100)).toHaveLength(10);
    expect(renderWavBytes(plan, size, size + 5)).toHaveLength(0);
  });
});

describe('cached render', () => {
  // Repeats the chunk size that audio.ts keeps private; the two must stay equal for the alignment
  // and call counts below to hold.
  const CHUNK = 64 * 1024;
  /** A renderer that counts what it is asked for; `fail` makes its next call fail. */
  function counting() {
    const calls: Array<[number, number]> = [];
    let fail = false;
    const render: RenderWavRange = async (p, start, end) => {
      // Recorded before the wait, so calls that overlap or fail are counted too. The short timer
      // keeps the render pending while other callers arrive.
      calls.push([start, end]);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (fail) {
        // Cleared before throwing, so just one call fails and the retry succeeds.
        fail = false;
        throw new Error('worker gone');
      }
      return renderWavBytes(p, start, end);
    };
    return { render, calls, failNext: () => (fail = true) };
  }
  const size = wavByteLength(plan);

  it.each([
    ['the header alone', 0, 43],
    ['inside one chunk', 100, 5_000],
    ['across a chunk boundary', CHUNK - 7, CHUNK + 9],
    ['over three chunks, mid-sample', 1, 3 * CHUNK - 2],
    ['the short last chunk', size - 1_000, size - 1],
    ['past the end', size - 10, size + 5_000],
  ])('gives exactly the bytes of %s, and again from memory', async (_name, start, end) => {
    const { render, calls } = counting();
    // Ten chunks of budget hold the whole five-chunk file, so nothing is evicted and the second
    // read must add no calls.
    const cached = cachedRender(render, 10 * CHUNK);
    const expected = renderWavBytes(plan, start, end);
    expect((await cached(plan, start, end)).equals(expected)).toBe(true);
    const rendered = calls.length;
    expect((await cached(plan, start, end)).equals(expected)).toBe(true);
    expect(calls.length).toBe(rendered);
    // Every render is a whole chunk of the file (the last may be short).
    for (const [from, to] of calls) {
      expect(from % CHUNK).toBe(0);
      // The last chunk starts at 262,144 and ends at 264,643, the final byte, not at a full
      // chunk's end.
      expect(to).toBe(Math.min(size, from + CHUNK) - 1);
    }
  });

  it('renders a chunk once for callers that ask at the same time', async () => {
    const { render, calls } = counting();
    const cached = cachedRender(render, 10 * CHUNK);
    // All three ranges lie in chunk 0. The first call stores its pending promise before it waits,
    // so the other two find it and join that render.
    const parts = await Promise.all([
      cached(plan, 0, 99),
      cached(plan, 50, 999),
      cached(plan, 7, 8),
    ]);
    expect(calls).toEqual([[0, CHUNK - 1]]);
    expect(parts[1].equals(renderWavBytes(plan, 50, 999))).toBe(true);
  });

  it('keeps no failed render: the next ask renders again', async () => {
    const { render, calls, failNext } = counting();
    const cached = cachedRender(render, 10 * CHUNK);
    failNext();
    // The caller sees the renderer's own error, and the rejection also removes the entry, so the
    // second ask reaches the renderer as call two.
    await expect(cached(plan, 0, 99)).rejects.toThrow('worker gone');
    expect((await cached(plan, 0, 99)).equals(renderWavBytes(plan, 0, 99))).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('lets the least recently read chunk go past its budget', async () => {
    const { render, calls } = counting();
    // The chunks read here are all full size, so two fill the budget exactly and the third pushes
    // one out.
    const cached = cachedRender(render, 2 * CHUNK);
    const read = (index: number) => cached(plan, index * CHUNK, index * CHUNK + 10);
    await read(0);
    await read(1);
    await read(0);
    await read(2); // over budget: 1 goes, 0 was read since
    const before = calls.length;
    // Chunk 0 has to be checked before chunk 1: rendering 1 again evicts another chunk, and in the
    // other order that would be 0.
    await read(0);
    expect(calls.length).toBe(before);
    await read(1);
    expect(calls.length).toBe(before + 1);
  });

  it('keeps plans apart: a shorter copy of the same voice has its own header and fade', async () => {
    const { render } = counting();
    const cached = cachedRender(render, 10 * CHUNK);
    // Only the duration differs, so the cache key must include it. One second is still 88,244
    // bytes, more than a chunk, so both reads return a full chunk; they differ in the header's
    // length fields.
    const shorter: WavPlan = { ...plan, seconds: 1 };
    await cached(plan, 0, CHUNK - 1);
    const bytes = await cached(shorter, 0, CHUNK - 1);
    expect(bytes.equals(renderWavBytes(shorter, 0, CHUNK - 1))).toBe(true);
    expect(bytes.equals(renderWavBytes(plan, 0, CHUNK - 1))).toBe(false);
  });
});

describe('parseRange', () => {
  // The last valid offset is 999. Ends beyond it are clamped and a start of 1,000 cannot be met. A
  // suffix longer than the body yields all of it, yet still as a partial reply.
  const size = 1_000;
  it.each([
    [undefined, { kind: 'full' }],
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'partial', start: 100, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=990-5000', { kind: 'partial', start: 990, end: 999 }],
    ['bytes=999-999', { kind: 'partial', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=50-10', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=abc', { kind: 'unsatisfiable' }],
    ['bytes=-', { kind: 'unsatisfiable' }],
    ['items=0-10', { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
  ])('%s', (header, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('demo sound', () => {
  it('puts tracks in keys that a spectrum tells apart', () => {
    const major = CATALOGUE_TRACKS.filter((track) => !trackVoice(track).minor);
    // The catalogue must contain major tracks rooted at 45 and 46, a semitone apart at 110 and
    // about 116.5 Hz. A one-second window resolves roughly 1 Hz, enough to separate them.
    const a = major.find((track) => trackVoice(track).rootMidi === 45)!;
    const b = major.find((track) => trackVoice(track).rootMidi === 46)!;
    const rootA = hz(trackVoice(a).rootMidi);
    const rootB = hz(trackVoice(b).rootMidi);
    const soundA = window({ seconds: 10, voice: trackVoice(a) }, 0.1, 1);
    const soundB = window({ seconds: 10, voice: trackVoice(b) }, 0.1, 1);
    expect(power(soundA, rootA)).toBeGreaterThan(20 * power(soundA, rootB));
    expect(power(soundB, rootB)).toBeGreaterThan(20 * power(soundB, rootA));
  });

  it('gives every track its own voice', () => {
    const voices = new Set(
      CATALOGUE_TRACKS.map((track) => JSON.stringify({ ...trackVoice(track), seed: 0 })),
    );
    expect(voices.size).toBe(CATALOGUE_TRACKS.length);
  });

  it('has energy in every equaliser band', () => {
    const sound = window(plan, 0.2, 2);
    // Mean power over a third of an octave around each centre. A full-scale sine gives 0.25;
    // the tonal parts alone leave the upper bands below 1e-10, the noise lifts them to ~2e-9.
    for (const band of [60, 230, 910, 3_600, 14_000]) {
      let sum = 0;
      // The 21 probes run from 0.8 to 1.25 times the centre, 48 to 75 Hz for the lowest band.
      // Averaging evens out the noise, whose power at one exact frequency varies widely.
      for (let i = 0; i <= 20; i++) sum += power(sound, band * (0.8 + (0.45 * i) / 20));
      expect(sum / 21, `${band} Hz`).toBeGreaterThan(5e-10);
    }
  });

  it.each([
    ['a track with a duration', CATALOGUE_TRACKS.find((track) => track.duration !== undefined)!],
    ['a track without one', CATALOGUE_TRACKS.find((track) => track.duration === undefined)!],
  ])('is never silent for more than a few ms at the ends: %s', (_label, track) => {
    const seconds = audioSeconds(track);
    const samples = window({ seconds, voice: trackVoice(track) }, 0, seconds);
    const step = Math.round(0.05 * SAMPLE_RATE);
    let quietest = Infinity;
    // Loudness is taken over 50 ms blocks of 2,205 samples. The first and last blocks are left out
    // because the edge fades make them quieter.
    for (let from = step; from + step <= samples.length - step; from += step) {
      let sum = 0;
      for (let i = from; i < from + step; i++) sum += samples[i] * samples[i];
      quietest = Math.min(quietest, Math.sqrt(sum / step));
    }
    expect(quietest).toBeGreaterThan(0.01);
    // Only the first second is spread into arguments; a whole track could exceed the engine's
    // argument limit.
    expect(Math.max(...samples.subarray(0, SAMPLE_RATE).map(Math.abs))).toBeLessThanOrEqual(1);
  });
});
