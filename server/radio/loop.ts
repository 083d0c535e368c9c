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

/** Encodes one loop to MP3 bytes in one go: slow (seconds), so it runs on a worker thread. */
export function encodeLoopBytes(voice: StationVoice): Buffer {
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
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

/** Encodes a loop's MP3 bytes somewhere that is not the event loop. */
export type EncodeLoop = (voice: StationVoice) => Promise<Buffer>;

/**
 * The loops a server has encoded, one per station and bitrate, kept for as long as the server
 * runs: the keys come from the station directory, so all of them fit (about 1 MB each). Every
 * listener who asks while a loop is being encoded waits on that one encode; a failed one is
 * dropped, so the next listener tries afresh.
 */
export class StationLoops {
  private readonly loops = new Map<string, Promise<Mp3Loop>>();

  constructor(private readonly encode: EncodeLoop) {}

  get size(): number {
    return this.loops.size;
  }

  get(key: string, voice: StationVoice): Promise<Mp3Loop> {
    const cacheKey = `${key}@${voice.bitrate}`;
    let loop = this.loops.get(cacheKey);
    if (!loop) {
      loop = this.encode(voice).then((bytes) => ({
        frames: splitFrames(bytes),
        bitrate: voice.bitrate,
      }));
      this.loops.set(cacheKey, loop);
      loop.catch(() => {
        if (this.loops.get(cacheKey) === loop) this.loops.delete(cacheKey);
      });
    }
    return loop;
  }
}

/** The loop frame playing at a wall-clock time: every listener hears the same moment. */
export function frameAt(nowMs: number, loopFrames: number): number {
  return Math.floor(nowMs / FRAME_MS) % loopFrames;
}
