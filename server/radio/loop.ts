import { Mp3Encoder } from '@breezystack/lamejs';
import { renderSamples, SAMPLE_RATE } from '../audio.js';

/*
 * A station's music: about a minute of the synthesiser in its key and tempo, encoded once to
 * MP3 at its bitrate and kept as a list of frames, so a listener can join at any frame.
 */

export const SAMPLES_PER_FRAME = 1152;
export const FRAME_MS = (SAMPLES_PER_FRAME * 1000) / SAMPLE_RATE;
/** About 60 s, in whole frames. */
export const LOOP_FRAMES = 2297;
const ENCODE_FRAMES_PER_STEP = 24;

export interface StationVoice {
  rootMidi: number;
  minor: boolean;
  bpm: number;
  seed: number;
  bitrate: number;
}

export interface Mp3Loop {
  /** Each frame's bytes, in order; together they are one loop. */
  frames: readonly Buffer[];
  bitrate: number;
}

// MPEG-1 Layer III bitrates (kbps) by header index.
const LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44_100, 48_000, 32_000];

/** Splits MPEG-1 Layer III bytes into frames; bytes before the first sync are skipped. */
export function splitFrames(bytes: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1];
    const synced = bytes[at] === 0xff && (b1 & 0xfe) === 0xfa;
    const kbps = LAYER3_KBPS[bytes[at + 2] >> 4];
    const rate = MPEG1_RATES[(bytes[at + 2] >> 2) & 3];
    if (!synced || !kbps || !rate) {
      at++;
      continue;
    }
    const length = Math.floor((144_000 * kbps) / rate) + ((bytes[at + 2] >> 1) & 1);
    if (at + length > bytes.length) break;
    frames.push(bytes.subarray(at, at + length));
    at += length;
  }
  return frames;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Encodes one loop, a few frames per turn of the event loop so requests keep flowing. */
async function encodeLoop(voice: StationVoice): Promise<Mp3Loop> {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, voice.bitrate);
  const total = LOOP_FRAMES * SAMPLES_PER_FRAME;
  const plan = { seconds: total / SAMPLE_RATE, voice };
  const step = ENCODE_FRAMES_PER_STEP * SAMPLES_PER_FRAME;
  const floats = new Float64Array(step);
  const pcm = new Int16Array(step);
  const parts: Buffer[] = [];
  const keep = (bytes: Uint8Array) => {
    if (bytes.length) parts.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  };
  for (let first = 0; first < total; first += step) {
    const n = Math.min(step, total - first);
    renderSamples(plan, first, floats.subarray(0, n));
    for (let i = 0; i < n; i++) {
      const v = floats[i] > 1 ? 1 : floats[i] < -1 ? -1 : floats[i];
      pcm[i] = Math.round(v * 32_767);
    }
    keep(encoder.encodeBuffer(pcm.subarray(0, n)));
    await yieldToLoop();
  }
  keep(encoder.flush());
  return { frames: splitFrames(Buffer.concat(parts)), bitrate: voice.bitrate };
}

const CACHE_SIZE = 8;
const cache = new Map<string, Promise<Mp3Loop>>();

/** A station's loop, encoded on first use; the cache keeps the last few used. */
export function stationLoop(key: string, voice: StationVoice): Promise<Mp3Loop> {
  const cacheKey = `${key}@${voice.bitrate}`;
  let loop = cache.get(cacheKey);
  if (loop) {
    cache.delete(cacheKey);
  } else {
    loop = encodeLoop(voice);
    // A failed encode is not kept.
    loop.catch(() => cache.delete(cacheKey));
  }
  cache.set(cacheKey, loop);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return loop;
}

/** The loop frame playing at a wall-clock time: every listener hears the same moment. */
export function frameAt(nowMs: number, loopFrames: number): number {
  return Math.floor(nowMs / FRAME_MS) % loopFrames;
}
