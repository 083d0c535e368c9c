import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  UnsupportedInputFormatError,
  canEncodeAudio,
} from 'mediabunny';

/*
 * The clip cutter, loaded only when a clip is cut (it carries an AAC encoder in WebAssembly).
 * mediabunny reads the container itself and decodes only the window, so a long mix never sits
 * in memory as samples; Web Audio's whole-file decode is kept for containers it cannot read.
 */

export const CLIP_BITRATE = 128_000;
/** Whole-file decoding holds every sample: only files up to this size take that way. */
export const WHOLE_DECODE_LIMIT_BYTES = 64 * 1024 * 1024;
const FALLBACK_CHUNK_SECONDS = 1;

export type AacEncoderKind = 'platform' | 'wasm';

/** What a whole-file decoder answers; an `AudioBuffer` has this shape. */
export type DecodedAudio = {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
};

export type ClipCutOptions = {
  /** Whole-file decoding for containers mediabunny cannot read; none where the page has none. */
  decodeWhole?: ((bytes: ArrayBuffer) => Promise<DecodedAudio>) | null;
};

export type ClipCut = {
  bytes: Uint8Array;
  startSeconds: number;
  endSeconds: number;
  encoder: AacEncoderKind;
};

/** A platform AAC encoder where WebCodecs has one, else FFmpeg's in WebAssembly, registered. */
export async function chooseAacEncoder(
  canEncode: () => Promise<boolean>,
  register: () => Promise<void>,
): Promise<AacEncoderKind> {
  if (await canEncode().catch(() => false)) return 'platform';
  await register();
  return 'wasm';
}

let encoderChoice: Promise<AacEncoderKind> | null = null;

/** Chosen once: after the WebAssembly encoder is registered the question would answer yes. */
function aacEncoder(): Promise<AacEncoderKind> {
  encoderChoice ??= chooseAacEncoder(
    () => canEncodeAudio('aac', { quality: new Quality({ bitrate: CLIP_BITRATE }) }),
    // A chunk of its own: a browser with a platform encoder never loads it.
    async () => (await import('@mediabunny/aac-encoder')).registerAacEncoder(),
  );
  return encoderChoice;
}

/** The window inside a file of `duration` seconds: its end clamped to the file's end. */
export function clampWindow(
  start: number,
  end: number,
  duration: number,
): { start: number; end: number } | null {
  if (!(duration > 0) || !(end > start)) return null;
  const length = end - start;
  const to = Math.min(end, duration);
  // A window past the end keeps its length where the file allows, ending with the file.
  const from = start < to ? Math.max(0, start) : Math.max(0, to - length);
  return to > from ? { start: from, end: to } : null;
}

function pageDecoder(): ((bytes: ArrayBuffer) => Promise<DecodedAudio>) | null {
  if (typeof OfflineAudioContext === 'undefined') return null;
  return (bytes) => new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
}

/**
 * Cuts `start`..`end` seconds of `file` into an MP4 with AAC-LC at 128 kbps, without video.
 * Null when the file holds no audio this browser can decode and encode.
 */
export async function cutClip(
  file: Blob,
  start: number,
  end: number,
  options: ClipCutOptions = {},
): Promise<ClipCut | null> {
  const encoder = await aacEncoder();
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    let duration: number;
    try {
      await input.getFormat();
      duration = await input.computeDuration();
    } catch (error) {
      if (!(error instanceof UnsupportedInputFormatError)) throw error;
      const decode = options.decodeWhole === undefined ? pageDecoder() : options.decodeWhole;
      return decode ? await cutDecoded(file, start, end, decode, encoder) : null;
    }
    const window = clampWindow(start, end, duration);
    if (!window) return null;
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
      target: new BufferTarget(),
    });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: { discard: true },
      // A set quality always re-encodes, so the cut is sample-exact and the rate is the clip's.
      audio: { codec: 'aac', quality: new Quality({ bitrate: CLIP_BITRATE }) },
      trim: window,
      showWarnings: false,
    });
    if (!conversion.isValid || conversion.utilizedTracks.length === 0) return null;
    await conversion.execute();
    const buffer = output.target.buffer;
    if (!buffer) return null;
    return {
      bytes: new Uint8Array(buffer),
      startSeconds: window.start,
      endSeconds: window.end,
      encoder,
    };
  } finally {
    input.dispose();
  }
}

async function cutDecoded(
  file: Blob,
  start: number,
  end: number,
  decode: (bytes: ArrayBuffer) => Promise<DecodedAudio>,
  encoder: AacEncoderKind,
): Promise<ClipCut | null> {
  if (file.size > WHOLE_DECODE_LIMIT_BYTES) return null;
  let audio: DecodedAudio;
  try {
    audio = await decode(await file.arrayBuffer());
  } catch {
    return null;
  }
  const window = clampWindow(start, end, audio.length / audio.sampleRate);
  if (!window) return null;
  const { sampleRate, numberOfChannels } = audio;
  const first = Math.round(window.start * sampleRate);
  const last = Math.min(audio.length, Math.round(window.end * sampleRate));
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  const source = new AudioSampleSource({
    codec: 'aac',
    quality: new Quality({ bitrate: CLIP_BITRATE }),
  });
  output.addAudioTrack(source);
  await output.start();
  const channels = Array.from({ length: numberOfChannels }, (_, c) => audio.getChannelData(c));
  const chunk = Math.round(FALLBACK_CHUNK_SECONDS * sampleRate);
  for (let at = first; at < last; at += chunk) {
    const frames = Math.min(chunk, last - at);
    const planar = new Float32Array(frames * numberOfChannels);
    channels.forEach((data, c) => planar.set(data.subarray(at, at + frames), c * frames));
    const sample = new AudioSample({
      data: planar,
      format: 'f32-planar',
      numberOfChannels,
      sampleRate,
      timestamp: (at - first) / sampleRate,
    });
    await source.add(sample);
    sample.close();
  }
  source.close();
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer) return null;
  return {
    bytes: new Uint8Array(buffer),
    startSeconds: first / sampleRate,
    endSeconds: last / sampleRate,
    encoder,
  };
}
