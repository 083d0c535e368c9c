// Clip save in Chromium on the test build: 60 s cut out of the 1260 s demo mix through the
// browser host's "trimAudioClip" into a granted folder (AAC-LC 128 kbps; in WebAssembly where
// WebCodecs has no AAC encoder, as in Debian's Chromium), beside decoding that window alone
// (the floor) and beside WebCodecs' own Opus encoder over the same samples (a native peer).
// Part of `bench/playlist-tools.bench.ts`.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StartedApp } from '../src/app/main';
import { printAgainstFloor, stats } from './stats';

type TestWindow = { __lirvelTest: StartedApp };

const RUNS = 3;
const MIX = { id: 'sc_0004', seconds: 1260 };
const WINDOW = { start: 600, end: 660 };
const SOURCE = `/documents/lirvel_audio/${MIX.id}.m4a`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Streams the mix's audio into the app's files, as a finished download leaves it. */
async function saveMix(page: Page): Promise<number> {
  return page.evaluate(
    async ({ id, path }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      const link = await app.api.send({
        method: 'GET',
        path: `/stream-url/soundcloud/${id}`,
        receiveTimeoutMs: 20_000,
        fallback: 'No address',
      });
      const audio = await fetch((link.data as { url: string }).url);
      await app.platform.files.mkdirs('/documents/lirvel_audio');
      await audio.body!.pipeTo(await app.platform.files.openWritable(path));
      return (await app.platform.files.size(path)) ?? 0;
    },
    { id: MIX.id, path: SOURCE },
  );
}

async function clipSaves(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ runs, path, window: w }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      const storage = await navigator.storage.getDirectory();
      const folder = await storage.getDirectoryHandle('bench-music', { create: true });
      await app.platform.deviceChannel.invoke('grantPublicMusicFolder', { folder });
      const times: number[] = [];
      // One cut first: the chunk, the encoder's WebAssembly and its worker load once.
      for (let run = -1; run < runs; run++) {
        const start = performance.now();
        const saved = await app.platform.deviceChannel.invoke('trimAudioClip', {
          sourcePath: path,
          startMs: w.start * 1000,
          endMs: w.end * 1000,
          outputName: `bench_clip_${run + 1}.m4a`,
          asRingtone: false,
        });
        if (typeof saved !== 'string') throw new Error('The clip was not saved');
        if (run >= 0) times.push(performance.now() - start);
      }
      return times;
    },
    { runs: RUNS, path: SOURCE, window: WINDOW },
  );
}

/** The floor and the peer, with mediabunny loaded into the page beside the app. */
async function decodeAndOpus(
  page: Page,
  bundle: string,
): Promise<{ decode: number[]; opus: number[] }> {
  return page.evaluate(
    async ({ runs, path, window: w, bundle }) => {
      type Mb = typeof import('mediabunny');
      const url = URL.createObjectURL(new Blob([bundle], { type: 'text/javascript' }));
      const mb = (await import(/* @vite-ignore */ url)) as Mb;
      const storage = await navigator.storage.getDirectory();
      let dir = storage;
      const parts = path.split('/').filter(Boolean);
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
      const open = () => new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
      if (!(await mb.canEncodeAudio('opus'))) throw new Error('No Opus encoder in WebCodecs');
      const decode: number[] = [];
      const opus: number[] = [];
      for (let run = -1; run < runs; run++) {
        let start = performance.now();
        const input = open();
        const track = (await input.getPrimaryAudioTrack())!;
        const sink = new mb.AudioSampleSink(track);
        let frames = 0;
        for await (const sample of sink.samples(w.start, w.end)) {
          frames += sample.numberOfFrames;
          sample.close();
        }
        input.dispose();
        if (frames === 0) throw new Error('Nothing decoded');
        if (run >= 0) decode.push(performance.now() - start);

        start = performance.now();
        const source = open();
        const output = new mb.Output({
          format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
          target: new mb.BufferTarget(),
        });
        const conversion = await mb.Conversion.init({
          input: source,
          output,
          video: { discard: true },
          audio: { codec: 'opus', quality: new mb.Quality({ bitrate: 128_000 }) },
          trim: w,
          showWarnings: false,
        });
        await conversion.execute();
        source.dispose();
        if (!output.target.buffer) throw new Error('No Opus output');
        if (run >= 0) opus.push(performance.now() - start);
      }
      return { decode, opus };
    },
    { runs: RUNS, path: SOURCE, window: WINDOW, bundle },
  );
}

/** Prints the clip figures, on a page signed in to the test build. */
export async function measureClipSave(page: Page): Promise<void> {
  const bundle = readFileSync(
    path.join(root, 'node_modules/mediabunny/dist/bundles/mediabunny.min.mjs'),
    'utf8',
  );
  const bytes = await saveMix(page);
  if (bytes < MIX.seconds * 44_100 * 2) throw new Error(`The mix is short: ${bytes} bytes`);
  const saves = await clipSaves(page);
  const { decode, opus } = await decodeAndOpus(page, bundle);
  printAgainstFloor(
    'Clip save, 60 s of the 1260 s demo mix (AAC-LC 128 kbps), beside decoding that window alone',
    stats(saves),
    stats(decode),
  );
  printAgainstFloor(
    "Clip save, 60 s of the 1260 s demo mix, beside WebCodecs' Opus over the same samples",
    stats(saves),
    stats(opus),
  );
}
