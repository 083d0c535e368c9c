/*
 * Drives the clip cutter end to end: WAV bytes go into in-memory app files, `trim` cuts them with
 * the real mediabunny code, and the resulting MP4 is parsed again to check codec and length. Each
 * test builds its own trimmer, files and recording stubs through `setup`, so downloads and kept
 * clips never leak between tests. The encoder choice is the exception: `clipCut` holds it at
 * module level, so the first real cut settles it for later ones. The last two groups bypass the
 * trimmer and call `cutClip`, `clampWindow` and `chooseAacEncoder` directly with injected decoders
 * and encoder probes.
 */
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../AppFiles';
import { chooseAacEncoder, clampWindow, cutClip, type DecodedAudio } from './clipCut';
import { ClipTrimmer, type ClipTrimmerDeps } from './clipTrimmer';
import { wavFile } from './phoneMedia/testing/mediaFixtures';
import type { DirectoryHandleLike } from './publicMusicFolder';

const RATE = 44_100;
const SONG = '/documents/lirvel_audio/sc_1.m4a';

/** A granted folder in memory: its files by "dir/name". */
function grantedFolder(): DirectoryHandleLike & { written: Map<string, Blob> } {
  const written = new Map<string, Blob>();
  // Handles are made on demand and carry only their path, so any subfolder "exists" as soon as it
  // is asked for. Asking the root for "Ringtones" and then for "tone.m4a" yields the key
  // "Ringtones/tone.m4a".
  const dir = (path: string): DirectoryHandleLike => ({
    kind: 'directory',
    name: path,
    getDirectoryHandle: async (child) => dir(path ? `${path}/${child}` : child),
    getFileHandle: async (name) => ({
      kind: 'file',
      name,
      createWritable: async () => {
        let data = new Blob([]);
        return {
          // A write replaces the pending data instead of appending, and the file shows up in
          // `written` only on close. A writer that forgot to close would leave the map empty.
          write: async (blob: Blob) => void (data = blob),
          close: async () => void written.set(`${path}/${name}`, data),
        };
      },
    }),
    removeEntry: async () => {},
    values: async function* () {},
  });
  // `Object.assign` extends the root handle itself, so a test can override one of its methods and
  // still read `written` from the same object.
  return Object.assign(dir(''), { written });
}

async function readClip(bytes: ArrayBuffer | Uint8Array) {
  // `slice` copies the view first, because a `Uint8Array` may cover only part of its underlying
  // buffer and the reader must see the clip's bytes alone.
  const buffer = bytes instanceof Uint8Array ? bytes.slice().buffer : bytes;
  const input = new Input({ source: new BufferSource(buffer), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  const result = {
    format: (await input.getFormat()).name,
    codec: track ? await track.getCodecParameterString() : null,
    video: (await input.getVideoTracks()).length,
    duration: await input.computeDuration(),
  };
  // Disposed only after every value has been awaited, since the track and duration are read lazily
  // from this input.
  input.dispose();
  return result;
}

/**
 * `over` is spread last, so a test that passes its own `grantedFolder` also replaces the recorder
 * and `asked` stays empty. The defaults describe a listener with no granted folder and no phone
 * media, which sends each successful clip to `downloads`.
 */
function setup(over: Partial<ClipTrimmerDeps> = {}) {
  const files = new MemoryAppFiles();
  const downloads: File[] = [];
  const asked: boolean[] = [];
  const deps: ClipTrimmerDeps = {
    files,
    phoneFile: async () => null,
    grantedFolder: async (ask) => {
      asked.push(ask);
      return null;
    },
    hasActivation: () => true,
    download: (file) => void downloads.push(file),
    ...over,
  };
  return { files, downloads, asked, trimmer: new ClipTrimmer(deps) };
}

const args = (over: Partial<Parameters<ClipTrimmer['trim']>[0]> = {}) => ({
  sourcePath: SONG,
  startMs: 2000,
  endMs: 5000,
  outputName: 'Song_clip_2s_5s.m4a',
  asRingtone: false,
  ...over,
});

describe('cutting a clip in the page', () => {
  it('cuts the window of a WAV file into an MP4 with AAC-LC and hands it to the downloads', async () => {
    const { files, downloads, trimmer } = setup();
    // The stand-in's WAV files carry ".m4a" names: the container is sniffed, not named.
    await files.writeBytes(SONG, wavFile(10, undefined, RATE));
    const path = await trimmer.trim(args());
    expect(path).toBe('Downloads/Song_clip_2s_5s.m4a');
    expect(downloads.map((f) => [f.name, f.type])).toEqual([['Song_clip_2s_5s.m4a', 'audio/mp4']]);
    const clip = await readClip(await downloads[0]!.arrayBuffer());
    expect(clip).toMatchObject({ format: 'MP4', codec: 'mp4a.40.2', video: 0 });
    // Encoded audio comes in whole AAC frames of 1024 samples, about 23 ms at 44,100 Hz, so the
    // length is compared with a tolerance of roughly two frames.
    expect(Math.abs(clip.duration - 3)).toBeLessThan(0.05);
    // Kept for the share sheet under the answered path.
    expect(trimmer.clipFile(path!)).toBe(downloads[0]);
  });

  it.each([
    { asRingtone: false, answer: 'Music/LirvelSound/tone.m4a', written: 'LirvelSound/tone.m4a' },
    { asRingtone: true, answer: 'Ringtones/tone.m4a', written: 'Ringtones/tone.m4a' },
  ])(
    'writes into the granted folder ($answer) and not the downloads',
    async ({ asRingtone, answer, written }) => {
      const folder = grantedFolder();
      const { files, downloads, trimmer } = setup({ grantedFolder: async () => folder });
      await files.writeBytes(SONG, wavFile(4, undefined, RATE));
      expect(await trimmer.trim(args({ asRingtone, outputName: 'tone.m4a' }))).toBe(answer);
      expect(downloads).toEqual([]);
      expect([...folder.written.keys()]).toEqual([written]);
      const clip = await readClip(await folder.written.get(written)!.arrayBuffer());
      expect(clip.codec).toBe('mp4a.40.2');
    },
  );

  it('falls back to the downloads when the folder refuses the write', async () => {
    const folder = grantedFolder();
    // The failure is swallowed inside `intoFolder`, which answers null, and `trim` then takes the
    // downloads path with the clip it has already cut.
    folder.getDirectoryHandle = async () => {
      throw new DOMException('gone', 'NotFoundError');
    };
    const { files, downloads, trimmer } = setup({ grantedFolder: async () => folder });
    await files.writeBytes(SONG, wavFile(4, undefined, RATE));
    expect(await trimmer.trim(args({ outputName: 'a.m4a' }))).toBe('Downloads/a.m4a');
    expect(downloads).toHaveLength(1);
  });

  it.each([true, false])(
    'asks the folder again only while the tap counts (activation %s)',
    async (active) => {
      const { files, asked, trimmer } = setup({ hasActivation: () => active });
      await files.writeBytes(SONG, wavFile(3, undefined, RATE));
      await trimmer.trim(args({ endMs: 3000 }));
      // One entry exactly: the folder is requested once per trim, with the activation state passed
      // straight through as `ask`.
      expect(asked).toEqual([active]);
    },
  );

  it('clamps the window to the file end', async () => {
    const { files, downloads, trimmer } = setup();
    await files.writeBytes(SONG, wavFile(6, undefined, RATE));
    // The 4 s to 34 s window on a 6 s file ends at 6 s and keeps its start, leaving 2 s.
    await trimmer.trim(args({ startMs: 4000, endMs: 34_000 }));
    const clip = await readClip(await downloads[0]!.arrayBuffer());
    expect(Math.abs(clip.duration - 2)).toBeLessThan(0.05);
  });

  it('reads a phone item through the phone-media source', async () => {
    const phoneFile = vi.fn(async () => new File([wavFile(3, undefined, RATE)], 'a.wav'));
    const { downloads, trimmer } = setup({ phoneFile });
    const address = 'content://lirvel.phone/k1/Music%2Fa.wav';
    // The app files are empty here, so a clip can only come from `phoneFile`. The name still says
    // 2s_5s because it is taken from `outputName`, not from the window.
    expect(await trimmer.trim(args({ sourcePath: address, startMs: 0, endMs: 1000 }))).toBe(
      'Downloads/Song_clip_2s_5s.m4a',
    );
    expect(phoneFile).toHaveBeenCalledWith(address);
    expect(downloads).toHaveLength(1);
  });

  // Three different routes to null: the first two end without a source blob, while the junk text
  // reaches the real cutter, which recognises no format and finds no `OfflineAudioContext` to fall
  // back on.
  it.each([
    { name: 'a missing app file', write: null, source: SONG },
    { name: 'a phone item no longer granted', write: null, source: 'content://lirvel.phone/k/x' },
    { name: 'bytes no container reads (no whole-file decoder here)', write: 'junk', source: SONG },
  ])('answers none for $name, and writes nothing', async ({ write, source }) => {
    const { files, downloads, trimmer } = setup();
    if (write) await files.writeBytes(SONG, new TextEncoder().encode(write.repeat(400)));
    expect(await trimmer.trim(args({ sourcePath: source }))).toBeNull();
    expect(downloads).toEqual([]);
  });

  it('keeps only this session’s latest clips for sharing', async () => {
    const cut = vi.fn(async () => ({
      bytes: new Uint8Array([1]),
      startSeconds: 0,
      endSeconds: 1,
      encoder: 'wasm' as const,
    }));
    const { files, trimmer } = setup({ cut });
    await files.writeBytes(SONG, new Uint8Array([0]));
    const paths: string[] = [];
    // Seventeen distinct names against a limit of 16 push out exactly the first clip. A repeated
    // path would replace its entry and evict nothing.
    for (let i = 0; i < 17; i++)
      paths.push((await trimmer.trim(args({ outputName: `${i}.m4a` })))!);
    expect(trimmer.clipFile(paths[0]!)).toBeNull();
    expect(trimmer.clipFile(paths[16]!)?.name).toBe('16.m4a');
    // Milliseconds become seconds before the cutter sees them: 2000 and 5000 arrive as 2 and 5.
    expect(cut).toHaveBeenCalledWith(expect.any(Blob), 2, 5);
  });
});

describe('the whole-file decode for containers mediabunny cannot read', () => {
  const tone = (seconds: number): DecodedAudio => {
    const data = Float32Array.from({ length: seconds * 8000 }, (_, i) =>
      Math.sin((2 * Math.PI * 440 * i) / 8000),
    );
    return {
      sampleRate: 8000,
      numberOfChannels: 1,
      length: data.length,
      getChannelData: () => data,
    };
  };
  const unreadable = (bytes: number) => new Blob([new Uint8Array(bytes).fill(7)]);

  it('encodes the decoded window, clamped to the end', async () => {
    const decodeWhole = vi.fn(async () => tone(5));
    // With 5 s decoded at 8000 Hz, 3..9 is clamped to 3..5, that is samples 24,000 to 40,000,
    // encoded as two one-second chunks.
    const clip = await cutClip(unreadable(1000), 3, 9, { decodeWhole });
    expect(decodeWhole).toHaveBeenCalledTimes(1);
    expect(clip).toMatchObject({ startSeconds: 3, endSeconds: 5 });
    const read = await readClip(clip!.bytes);
    expect(read.codec).toBe('mp4a.40.2');
    expect(Math.abs(read.duration - 2)).toBeLessThan(0.05);
  });

  it('never decodes a container it reads whole', async () => {
    const decodeWhole = vi.fn(async () => tone(1));
    const wav = new Blob([wavFile(2, undefined, RATE)]);
    expect(await cutClip(wav, 0, 1, { decodeWhole })).not.toBeNull();
    expect(decodeWhole).not.toHaveBeenCalled();
  });

  it('does not decode a file over 64 MB whole', async () => {
    const decodeWhole = vi.fn(async () => tone(1));
    // One byte past the limit is the smallest size refused; a file of exactly 64 MB would still be
    // decoded.
    expect(await cutClip(unreadable(64 * 1024 * 1024 + 1), 0, 1, { decodeWhole })).toBeNull();
    expect(decodeWhole).not.toHaveBeenCalled();
  });

  it('answers none when the decoder refuses the bytes', async () => {
    const decodeWhole = async () => Promise.reject(new DOMException('bad', 'EncodingError'));
    expect(await cutClip(unreadable(100), 0, 1, { decodeWhole })).toBeNull();
  });
});

describe('clip window and encoder', () => {
  // For 12..15 of 10 s, the length is 3 and the end becomes 10, so the start moves back to 7. For
  // 30..90 of 20 s, the start would be 20 - 60 and is held at 0.
  it.each([
    { start: 2, end: 5, duration: 10, window: { start: 2, end: 5 } },
    { start: 8, end: 14, duration: 10, window: { start: 8, end: 10 } },
    // Past the end: the window keeps its length, ending with the file.
    { start: 12, end: 15, duration: 10, window: { start: 7, end: 10 } },
    { start: 30, end: 90, duration: 20, window: { start: 0, end: 20 } },
    { start: 0, end: 5, duration: 0, window: null },
    { start: 5, end: 5, duration: 10, window: null },
  ])('$start..$end of $duration s → $window', ({ start, end, duration, window }) => {
    expect(clampWindow(start, end, duration)).toEqual(window);
  });

  it.each([
    { platform: true, kind: 'platform', registered: 0 },
    { platform: false, kind: 'wasm', registered: 1 },
  ])(
    'uses the platform AAC encoder when WebCodecs has one ($kind)',
    async ({ platform, kind, registered }) => {
      const register = vi.fn(async () => undefined);
      expect(await chooseAacEncoder(async () => platform, register)).toBe(kind);
      expect(register).toHaveBeenCalledTimes(registered);
    },
  );

  it('registers the WebAssembly encoder when the question itself fails', async () => {
    const register = vi.fn(async () => undefined);
    // A rejected probe counts as "cannot encode", so registration still runs instead of the error
    // reaching the caller.
    expect(await chooseAacEncoder(() => Promise.reject(new Error('no WebCodecs')), register)).toBe(
      'wasm',
    );
    expect(register).toHaveBeenCalledTimes(1);
  });
});
