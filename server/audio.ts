import { Readable } from 'node:stream';

// Demo audio is synthesised from the requested byte range, so nothing is stored and any
// range of any length can be served at once. Every sample is a pure function of its index.
// The rendering itself runs on worker threads (audioPool.ts): this module only describes it.

export const SAMPLE_RATE = 44_100;
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const EDGE_FADE_SECONDS = 0.01;
const CHUNK_BYTES = 64 * 1024;

export interface TrackVoice {
  /** MIDI note of the key's root (the chord's lowest note). */
  rootMidi: number;
  minor: boolean;
  bpm: number;
  /** Seed of the deterministic noise, so two tracks never share their hats. */
  seed: number;
}

export interface WavPlan {
  seconds: number;
  voice: TrackVoice;
}

export function sampleCount(plan: WavPlan): number {
  return Math.round(plan.seconds * SAMPLE_RATE);
}

export function wavByteLength(plan: WavPlan): number {
  return WAV_HEADER_BYTES + sampleCount(plan) * BYTES_PER_SAMPLE;
}

export function wavHeader(plan: WavPlan): Buffer {
  const dataBytes = sampleCount(plan) * BYTES_PER_SAMPLE;
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  header.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

const TABLE_SIZE = 16_384;
const SINE = new Float64Array(TABLE_SIZE);
for (let i = 0; i < TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/** Sine of 2π·cycles, by table: exact enough (about -68 dB) and far cheaper than Math.sin. */
function sineCycles(cycles: number): number {
  const frac = cycles - Math.floor(cycles);
  return SINE[(frac * TABLE_SIZE) | 0];
}

function midiToHz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

/** White noise in [-1, 1) that depends only on the sample index and the seed. */
function noiseAt(index: number, seed: number): number {
  let h = Math.imul(index ^ seed, 0x9e3779b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2_147_483_648 - 1;
}

// One bar per chord: I vi IV V in a major key, i VI III VII in a minor one.
const MAJOR_STEPS: ReadonlyArray<readonly [number, boolean]> = [
  [0, false],
  [-3, true],
  [5, false],
  [7, false],
];
const MINOR_STEPS: ReadonlyArray<readonly [number, boolean]> = [
  [0, true],
  [-4, false],
  [3, false],
  [-2, false],
];
const HARMONICS: ReadonlyArray<readonly [number, number]> = [
  [1, 1],
  [2, 0.5],
  [3, 0.3],
  [4, 0.15],
];

interface BarChord {
  /** Every partial of the chord: frequency in Hz and weight, side by side. */
  partialHz: Float64Array;
  partialWeight: Float64Array;
  bassHz: number;
}

function barChords(voice: TrackVoice): BarChord[] {
  const steps = voice.minor ? MINOR_STEPS : MAJOR_STEPS;
  return steps.map(([offset, minor]) => {
    const root = voice.rootMidi + offset;
    const notes = [root, root + (minor ? 3 : 4), root + 7, root + 12];
    const partialHz = new Float64Array(notes.length * HARMONICS.length);
    const partialWeight = new Float64Array(partialHz.length);
    notes.forEach((note, i) =>
      HARMONICS.forEach(([harmonic, weight], j) => {
        partialHz[i * HARMONICS.length + j] = midiToHz(note) * harmonic;
        partialWeight[i * HARMONICS.length + j] = weight;
      }),
    );
    return { partialHz, partialWeight, bassHz: midiToHz(root - 12) };
  });
}

/** Fills `out` with samples [first, first + out.length) as floats in [-1, 1]. */
export function renderSamples(plan: WavPlan, first: number, out: Float64Array): void {
  const { voice } = plan;
  const total = sampleCount(plan);
  const chords = barChords(voice);
  const beatSeconds = 60 / voice.bpm;
  const barSeconds = beatSeconds * 4;
  const halfBeat = beatSeconds / 2;
  const edgeSamples = Math.round(EDGE_FADE_SECONDS * SAMPLE_RATE);
  for (let k = 0; k < out.length; k++) {
    const n = first + k;
    if (n < 0 || n >= total) {
      out[k] = 0;
      continue;
    }
    const t = n / SAMPLE_RATE;
    const bar = Math.floor(t / barSeconds);
    const inBar = t - bar * barSeconds;
    const chord = chords[bar % chords.length];
    // A short dip at each chord change hides the jump in oscillator phase.
    const chordEnv = Math.min(1, inBar / 0.008, (barSeconds - inBar) / 0.008);
    const { partialHz, partialWeight } = chord;
    let pad = 0;
    for (let p = 0; p < partialHz.length; p++)
      pad += partialWeight[p] * sineCycles(partialHz[p] * t);
    const inBeat = t - Math.floor(t / beatSeconds) * beatSeconds;
    const beatDecay = Math.exp(-inBeat * 10);
    const bass = sineCycles(chord.bassHz * t) * (0.5 + 0.5 * Math.sqrt(Math.sqrt(beatDecay)));
    // Kick: 150 Hz falling to 50 Hz; the phase is the closed-form integral of that sweep.
    const kick =
      sineCycles(50 * inBeat + 4 * (1 - beatDecay * beatDecay * Math.sqrt(beatDecay))) * beatDecay;
    const offBeat = inBeat < halfBeat ? inBeat + halfBeat : inBeat - halfBeat;
    const hats = noiseAt(n, voice.seed) * (0.02 + 0.12 * Math.exp(-offBeat * 40));
    let value = 0.7 * (0.09 * chordEnv * pad + 0.12 * bass + 0.35 * kick + hats);
    const edge = Math.min(n, total - 1 - n);
    if (edge < edgeSamples) value *= edge / edgeSamples;
    out[k] = value;
  }
}

/** Bytes [start, end] (inclusive) of the WAV file described by `plan`. */
export function renderWavBytes(plan: WavPlan, start: number, end: number): Buffer {
  const size = wavByteLength(plan);
  const last = Math.min(end, size - 1);
  if (start > last) return Buffer.alloc(0);
  const out = Buffer.alloc(last - start + 1);
  let written = 0;
  if (start < WAV_HEADER_BYTES) {
    const header = wavHeader(plan);
    written = header.copy(out, 0, start, Math.min(WAV_HEADER_BYTES, last + 1));
  }
  const dataStart = Math.max(start, WAV_HEADER_BYTES) - WAV_HEADER_BYTES;
  const dataEnd = last - WAV_HEADER_BYTES;
  if (dataEnd < dataStart) return out;
  const firstSample = Math.floor(dataStart / BYTES_PER_SAMPLE);
  const lastSample = Math.floor(dataEnd / BYTES_PER_SAMPLE);
  const samples = new Float64Array(lastSample - firstSample + 1);
  renderSamples(plan, firstSample, samples);
  const pcm = Buffer.alloc(samples.length * BYTES_PER_SAMPLE);
  const pcmView = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  for (let i = 0; i < samples.length; i++) {
    const clamped = samples[i] > 1 ? 1 : samples[i] < -1 ? -1 : samples[i];
    pcmView.setInt16(i * BYTES_PER_SAMPLE, Math.round(clamped * 32_767), true);
  }
  // The range may begin or end in the middle of a sample.
  const skip = dataStart - firstSample * BYTES_PER_SAMPLE;
  pcm.copy(out, written, skip, skip + (dataEnd - dataStart + 1));
  return out;
}

/** Bytes [start, end] of a plan's WAV file, rendered somewhere that is not the event loop. */
export type RenderWavRange = (plan: WavPlan, start: number, end: number) => Promise<Buffer>;

/** The key of one chunk of a plan's file; equal plans share their chunks. */
function chunkKey(plan: WavPlan, index: number): string {
  const { rootMidi, minor, bpm, seed } = plan.voice;
  return `${plan.seconds}:${rootMidi}:${minor ? 1 : 0}:${bpm}:${seed}:${index}`;
}

/**
 * Keeps the last rendered chunks (aligned to `CHUNK_BYTES` in the file) up to `budgetBytes`,
 * least recently used out first, so a range read again is sliced from memory, not synthesised
 * again. Callers asking for a chunk that is still rendering share that render; a failed render
 * is not kept.
 */
export function cachedRender(render: RenderWavRange, budgetBytes: number): RenderWavRange {
  const chunks = new Map<string, { bytes: Promise<Buffer>; size: number }>();
  let held = 0;
  const chunk = (plan: WavPlan, index: number, size: number): Promise<Buffer> => {
    const key = chunkKey(plan, index);
    const kept = chunks.get(key);
    if (kept) {
      // Most recent last: a Map keeps insertion order.
      chunks.delete(key);
      chunks.set(key, kept);
      return kept.bytes;
    }
    const first = index * CHUNK_BYTES;
    const bytes = render(plan, first, Math.min(size, first + CHUNK_BYTES) - 1);
    const entry = { bytes, size: Math.min(CHUNK_BYTES, size - first) };
    chunks.set(key, entry);
    held += entry.size;
    bytes.catch(() => {
      if (chunks.get(key) === entry) {
        chunks.delete(key);
        held -= entry.size;
      }
    });
    for (const [oldKey, old] of chunks) {
      if (held <= budgetBytes || old === entry) break;
      chunks.delete(oldKey);
      held -= old.size;
    }
    return bytes;
  };
  return async (plan, start, end) => {
    const size = wavByteLength(plan);
    const last = Math.min(end, size - 1);
    if (start > last) return Buffer.alloc(0);
    const firstIndex = Math.floor(start / CHUNK_BYTES);
    const lastIndex = Math.floor(last / CHUNK_BYTES);
    const parts = await Promise.all(
      Array.from({ length: lastIndex - firstIndex + 1 }, (_, i) =>
        chunk(plan, firstIndex + i, size),
      ),
    );
    const from = start - firstIndex * CHUNK_BYTES;
    if (parts.length === 1) return parts[0].subarray(from, from + last - start + 1);
    return Buffer.concat(parts).subarray(from, from + last - start + 1);
  };
}

/**
 * A lazy stream of bytes [start, end], rendered chunk by chunk as the client reads: one chunk
 * in flight at a time, so a slow reader holds no more than that. The chunks end where the
 * file's `CHUNK_BYTES` pieces end, so a cache of those pieces serves each with one of its own.
 */
export function wavStream(
  plan: WavPlan,
  start: number,
  end: number,
  render: RenderWavRange,
): Readable {
  let position = start;
  return new Readable({
    read() {
      if (position > end) {
        this.push(null);
        return;
      }
      const from = position;
      const chunkEnd = Math.min(end, (Math.floor(position / CHUNK_BYTES) + 1) * CHUNK_BYTES - 1);
      position = chunkEnd + 1;
      render(plan, from, chunkEnd).then(
        (chunk) => {
          if (!this.destroyed) this.push(chunk);
        },
        (error: Error) => this.destroy(error),
      );
    },
  });
}

export type ByteRange =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header against a body of `size` bytes. Other units and multi-range requests
 * are answered with the whole body, which clients must accept.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'full' };
  const match = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!match) return { kind: 'full' };
  const plan = match[1].trim();
  if (plan.includes(',')) return { kind: 'full' };
  const parts = /^(\d*)\s*-\s*(\d*)$/.exec(plan);
  if (!parts || (parts[1] === '' && parts[2] === '')) return { kind: 'unsatisfiable' };
  if (parts[1] === '') {
    const suffix = Number(parts[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(parts[1]);
  const end = parts[2] === '' ? size - 1 : Math.min(Number(parts[2]), size - 1);
  if (start >= size || start > end) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}
