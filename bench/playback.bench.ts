// Playback latency in Chromium against the stand-in, through the real engine of the test build:
// play call → first audio (the element's `playing` event, then its time advancing) for a
// streamed demo track and for a downloaded one, over 20 plays each; the gap between two
// downloaded tracks in all-sources mode (the first element's `ended` → the second's `playing`,
// and the silence heard on the output); and the silence on the output at a track change
// between two streamed tracks in single-source mode, without crossfade.
// Each figure stands beside its floor measured in the same run: a bare <audio> element playing
// the same file (the signed stream address; the same downloaded file, read inside the clock as
// the app reads it) and two bare elements back to back, the second started at the first's
// `ended`. Silence is counted sample by sample by a worklet on every graph's analyser tap.
// Then the crossfade: over 10 transitions between streamed tracks with a 4 s crossfade, how long
// both elements sound (the incoming element's `playing` → the outgoing one's `emptied`) against
// the configured length.
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { builtApp, launchChromium } from './browser';
import { startTestServer } from '../server/testing';
import { formatStats, printAgainstFloor, stats } from './stats';

const PLAYS = 20;
const GAPS = 10;
const SINGLE_GAPS = 8;
const CROSSFADES = 10;
const CROSSFADE_SECONDS = 4;

type TestWindow = {
  __lirvelTest?: StartedApp;
  __audioEvents?: { type: string; at: number; element: number }[];
  __silence?: SilenceMeter;
};
type SilenceMeter = {
  /** Starts counting afresh on every context; silence counts once sound was heard. */
  arm(): void;
  /** The longest silence (ms) followed by sound since `arm`, over the contexts that sounded. */
  read(): Promise<number>;
};
type DemoTrack = { id: string; title: string; channel: string; duration: number | null };

/**
 * Records the making, `playing`, `ended` and `emptied` of every audio element the page makes
 * (none is in the DOM). A released element is paused and emptied at once, and emptying drops
 * its queued `pause` event, so `emptied` marks where its sound ended.
 */
function recordAudioEvents(): void {
  const w = window as unknown as TestWindow;
  w.__audioEvents = [];
  let next = 0;
  const Native = window.Audio;
  window.Audio = function (src?: string) {
    const element = new Native(src);
    const id = next++;
    w.__audioEvents!.push({ type: 'created', at: performance.now(), element: id });
    for (const type of ['playing', 'ended', 'emptied']) {
      element.addEventListener(type, () =>
        w.__audioEvents!.push({ type, at: performance.now(), element: id }),
      );
    }
    return element;
  } as unknown as typeof Audio;
}

/**
 * Taps every node the page connects to an analyser (each engine graph's output, and the
 * floor's) into a worklet on the audio thread that finds the longest run of silent samples
 * between sounds: what a listener hears at a track change, not what element events say.
 */
function recordSilence(): void {
  const w = window as unknown as TestWindow;
  const processor = `registerProcessor('silence-meter', class extends AudioWorkletProcessor {
    constructor() {
      super();
      this.armed = false;
      this.port.onmessage = (e) => {
        if (e.data === 'arm') Object.assign(this, { armed: true, heard: false, run: 0, longest: 0 });
        else this.port.postMessage({ heard: !!this.heard, longest: this.longest || 0 });
      };
    }
    process(inputs) {
      if (!this.armed) return true;
      const channels = inputs[0];
      for (let i = 0; i < 128; i++) {
        let loud = false;
        for (const c of channels) if (Math.abs(c[i]) > 1e-4) { loud = true; break; }
        if (loud) { this.heard = true; this.longest = Math.max(this.longest, this.run); this.run = 0; }
        else if (this.heard) this.run++;
      }
      return true;
    }
  });`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
  const meters = new Map<BaseAudioContext, Promise<AudioWorkletNode>>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, t: AudioNode) => AudioNode;
  const meterOf = (context: BaseAudioContext) => {
    let meter = meters.get(context);
    if (!meter) {
      meter = context.audioWorklet.addModule(moduleUrl).then(() => {
        const node = new AudioWorkletNode(context, 'silence-meter');
        connect.call(node, context.destination);
        return node;
      });
      meters.set(context, meter);
    }
    return meter;
  };
  AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode, ...rest: number[]) {
    const result = (connect as (...a: unknown[]) => AudioNode).call(this, target, ...rest);
    if (target instanceof AnalyserNode) {
      void meterOf(this.context).then((meter) => connect.call(this, meter));
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  w.__silence = {
    arm: () => meters.forEach((m) => void m.then((node) => node.port.postMessage('arm'))),
    read: async () => {
      const nodes = await Promise.all(meters.values());
      // A closed context's worklet answers no more.
      const open = nodes.filter((node) => node.context.state !== 'closed');
      const replies = await Promise.all(
        open.map((node) => {
          return new Promise<{ heard: boolean; longest: number; rate: number }>((resolve) => {
            node.port.onmessage = (e) => resolve({ ...e.data, rate: node.context.sampleRate });
            node.port.postMessage('read');
          });
        }),
      );
      const heard = replies.filter((r) => r.heard);
      if (heard.length === 0) throw new Error('nothing was heard');
      return Math.max(...heard.map((r) => (r.longest / r.rate) * 1000));
    },
  };
}

/** ms from `start` to the first `playing` after it, and to the engine's time moving on. */
async function timeToFirstAudio(
  page: Page,
  start: () => Promise<number>,
): Promise<[number, number]> {
  const t0 = await start();
  return page.evaluate(async (t0) => {
    const w = window as unknown as TestWindow;
    const app = w.__lirvelTest!;
    const deadline = performance.now() + 20_000;
    let playingAt: number | null = null;
    let startPosition: number | null = null;
    for (;;) {
      if (performance.now() > deadline) throw new Error('no audio within 20 s');
      playingAt ??= w.__audioEvents!.find((e) => e.type === 'playing' && e.at >= t0)?.at ?? null;
      if (playingAt !== null) {
        const position = app.audioHandler.player.positionMs;
        startPosition ??= position;
        if (position > startPosition) return [playingAt - t0, performance.now() - t0];
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, t0) as Promise<[number, number]>;
}

/**
 * The same for a bare element (the floor): on the signed stream address, or on a downloaded
 * file, whose clock starts before the file is read, as the app's starts at the play call.
 */
function bareElement(
  page: Page,
  source: { url: string } | { file: string },
): Promise<[number, number]> {
  return page.evaluate(async (source) => {
    const t0 = performance.now();
    let src: string;
    if ('url' in source) src = source.url;
    else {
      const app = (window as TestWindow).__lirvelTest!;
      const files = app.platform.files as unknown as { blob(p: string): Promise<Blob> };
      src = URL.createObjectURL(await files.blob(source.file));
    }
    const element = new Audio();
    let playingAt = 0;
    element.addEventListener('playing', () => (playingAt = performance.now()), { once: true });
    element.src = src;
    await element.play();
    while (playingAt === 0 || element.currentTime === 0) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    const advanced = performance.now() - t0;
    element.pause();
    element.removeAttribute('src');
    element.load();
    if ('file' in source) URL.revokeObjectURL(src);
    return [playingAt - t0, advanced] as [number, number];
  }, source);
}

async function main() {
  const appDir = builtApp('test');
  const server = await startTestServer({
    appDir,
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const search = await fetch(`${server.url}/search?q=a&limit=50`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    const { results } = (await search.json()) as { results: DemoTrack[] };
    const tracks = results
      .filter((t) => (t.duration ?? 0) >= 30)
      .map((t) => ({ ...t, thumbnail: '', url: '', source: 'youtube', artistId: null }));
    if (tracks.length === 0) throw new Error('The stand-in has no demo tracks');

    // The silence meter's worklet module is a blob, which the app's policy does not allow.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(recordAudioEvents);
    await page.addInitScript(recordSilence);
    await page.goto(server.url + '/');
    await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });

    // Downloads: each demo track's audio in the app files, as a download would leave it.
    await page.evaluate(
      async ({ list, key }) => {
        const app = (window as TestWindow).__lirvelTest!;
        for (const t of list) {
          const r = await fetch(`/stream/youtube/${encodeURIComponent(t.id)}`, {
            headers: { 'X-API-Key': key },
          });
          await app.platform.files.writeBytes(
            `/documents/${t.id}.wav`,
            new Uint8Array(await r.arrayBuffer()),
          );
        }
      },
      { list: tracks, key: server.apiKey },
    );

    const streamed: [number, number][] = [];
    const streamedFloor: [number, number][] = [];
    const downloaded: [number, number][] = [];
    const downloadedFloor: [number, number][] = [];
    for (let i = 0; i < PLAYS; i++) {
      const track = tracks[i % tracks.length];
      streamed.push(
        await timeToFirstAudio(page, () =>
          page.evaluate((t) => {
            const t0 = performance.now();
            void (window as TestWindow).__lirvelTest!.player.playCatalogTracks([t] as never);
            return t0;
          }, track),
        ),
      );
      await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.pause());
      const signed = await fetch(
        `${server.url}/stream-url/youtube/${encodeURIComponent(track.id)}`,
        { headers: { 'X-API-Key': server.apiKey } },
      ).then((r) => r.json() as Promise<{ url: string }>);
      streamedFloor.push(await bareElement(page, { url: signed.url }));

      downloaded.push(
        await timeToFirstAudio(page, () =>
          page.evaluate(async (t) => {
            const app = (window as TestWindow).__lirvelTest!;
            const base = await app.player.resolveCatalogTrack(t as never);
            const Track = base.constructor as new (init: unknown) => typeof base;
            const local = new Track({
              ...base.init(),
              streamUrl: null,
              localFilePath: `/documents/${t.id}.wav`,
            });
            const t0 = performance.now();
            void app.player.playLibraryTracks([local]);
            return t0;
          }, track),
        ),
      );
      await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.pause());
      downloadedFloor.push(await bareElement(page, { file: `/documents/${track.id}.wav` }));
    }

    // Gap: two short synthesised files back to back, in all-sources mode and bare.
    const gaps = await page.evaluate(async (runs) => {
      const app = (window as TestWindow).__lirvelTest!;
      const w = window as unknown as TestWindow;
      const wav = (seconds: number, hz: number) => {
        const rate = 44_100;
        const n = Math.floor(rate * seconds);
        const view = new DataView(new ArrayBuffer(44 + n * 2));
        const text = (o: number, s: string) =>
          [...s].forEach((c, i) => view.setUint8(o + i, c.charCodeAt(0)));
        text(0, 'RIFF');
        view.setUint32(4, 36 + n * 2, true);
        text(8, 'WAVEfmt ');
        view.setUint32(16, 16, true);
        view.setUint16(20, 1, true);
        view.setUint16(22, 1, true);
        view.setUint32(24, rate, true);
        view.setUint32(28, rate * 2, true);
        view.setUint16(32, 2, true);
        view.setUint16(34, 16, true);
        text(36, 'data');
        view.setUint32(40, n * 2, true);
        for (let i = 0; i < n; i++) {
          view.setInt16(44 + i * 2, Math.sin((2 * Math.PI * hz * i) / rate) * 8000, true);
        }
        return new Uint8Array(view.buffer);
      };
      await app.platform.files.writeBytes('/documents/gap-a.wav', wav(3, 440));
      await app.platform.files.writeBytes('/documents/gap-b.wav', wav(3, 660));
      const base = await app.player.resolveCatalogTrack({
        id: 'gap-a',
        title: 'Gap A',
        channel: 'Bench',
        duration: 3,
        thumbnail: '',
        url: '',
        source: 'local',
        artistId: null,
      } as never);
      const Track = base.constructor as new (init: unknown) => typeof base;
      const local = (id: string) =>
        new Track({ ...base.init(), id, streamUrl: null, localFilePath: `/documents/${id}.wav` });
      const measured: number[] = [];
      const heard: number[] = [];
      for (let k = 0; k < runs; k++) {
        w.__audioEvents!.length = 0;
        w.__silence!.arm();
        await app.player.playLibraryTracks([local('gap-a'), local('gap-b')]);
        const deadline = performance.now() + 15_000;
        for (;;) {
          const ended = w.__audioEvents!.find((e) => e.type === 'ended');
          const next =
            ended &&
            w.__audioEvents!.find(
              (e) => e.type === 'playing' && e.element !== ended.element && e.at >= ended.at,
            );
          if (ended && next) {
            measured.push(next.at - ended.at);
            break;
          }
          if (performance.now() > deadline) throw new Error('second track did not start');
          await new Promise((r) => setTimeout(r, 20));
        }
        await new Promise((r) => setTimeout(r, 500));
        heard.push(await w.__silence!.read());
        await app.player.pause();
      }
      // Floor: two bare elements, the second ready before the first ends.
      const files = app.platform.files as unknown as { blob(p: string): Promise<Blob> };
      const urlA = URL.createObjectURL(await files.blob('/documents/gap-a.wav'));
      const urlB = URL.createObjectURL(await files.blob('/documents/gap-b.wav'));
      const floor: number[] = [];
      const floorHeard: number[] = [];
      const context = new AudioContext({ latencyHint: 'playback' });
      const out = context.createGain();
      out.connect(context.destination);
      out.connect(context.createAnalyser());
      for (let k = 0; k < runs; k++) {
        const a = new Audio(urlA);
        const b = new Audio(urlB);
        context.createMediaElementSource(a).connect(out);
        context.createMediaElementSource(b).connect(out);
        b.preload = 'auto';
        await new Promise((r) => b.addEventListener('canplaythrough', r, { once: true }));
        w.__silence!.arm();
        const gap = await new Promise<number>((resolve) => {
          a.addEventListener('ended', () => {
            const endedAt = performance.now();
            b.addEventListener('playing', () => resolve(performance.now() - endedAt), {
              once: true,
            });
            void b.play();
          });
          void a.play();
        });
        await new Promise((r) => setTimeout(r, 500));
        floorHeard.push(await w.__silence!.read());
        b.pause();
        floor.push(gap);
      }
      await context.close();
      return { measured, floor, heard, floorHeard };
    }, GAPS);

    // Track change between two streamed tracks in single-source mode, no crossfade: each run
    // seeks 3 s before the end of the first; the floor plays the same signed addresses bare.
    const pairs = tracks.slice(0, SINGLE_GAPS + 1);
    const singleHeard: number[] = [];
    const singleFloor: number[] = [];
    for (let k = 0; k < SINGLE_GAPS; k++) {
      const pair = [pairs[k % pairs.length], pairs[(k + 1) % pairs.length]];
      singleHeard.push(
        await page.evaluate(async (pair) => {
          const w = window as unknown as TestWindow;
          const app = w.__lirvelTest!;
          const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
          const deadline = performance.now() + 30_000;
          const waitFor = async (test: () => boolean, what: string) => {
            while (!test()) {
              if (performance.now() > deadline) throw new Error(`${what} within 30 s`);
              await sleep(20);
            }
          };
          await app.player.playCatalogTracks(pair as never);
          if (!app.audioHandler.singleSourceMode) throw new Error('not in single-source mode');
          await waitFor(() => app.player.effectiveDuration > 0 && app.player.playing, 'no start');
          await app.player.seek(app.player.effectiveDuration - 3_000);
          await sleep(300);
          w.__silence!.arm();
          await waitFor(() => app.player.currentTrack?.id === pair[1].id, 'no track change');
          await waitFor(() => app.audioHandler.player.positionMs > 1_000, 'second track silent');
          const silence = await w.__silence!.read();
          await app.player.pause();
          return silence;
        }, pair),
      );
      const [a, b] = await Promise.all(
        pair.map((t) =>
          fetch(`${server.url}/stream-url/youtube/${encodeURIComponent(t.id)}`, {
            headers: { 'X-API-Key': server.apiKey },
          }).then((r) => r.json() as Promise<{ url: string }>),
        ),
      );
      singleFloor.push(
        await page.evaluate(
          async ({ urlA, urlB }) => {
            const w = window as unknown as TestWindow;
            const context = new AudioContext({ latencyHint: 'playback' });
            const out = context.createGain();
            out.connect(context.destination);
            out.connect(context.createAnalyser());
            const first = new Audio();
            const second = new Audio();
            for (const element of [first, second]) {
              element.crossOrigin = 'anonymous';
              element.preload = 'auto';
              context.createMediaElementSource(element).connect(out);
            }
            const once = (e: HTMLMediaElement, type: string) =>
              new Promise((r) => e.addEventListener(type, r, { once: true }));
            const metadata = once(first, 'loadedmetadata');
            first.src = urlA;
            await metadata;
            const seeked = once(first, 'seeked');
            first.currentTime = first.duration - 3;
            await seeked;
            const ready = once(second, 'canplaythrough');
            second.src = urlB;
            await ready;
            first.addEventListener('ended', () => void second.play(), { once: true });
            await first.play();
            await new Promise((r) => setTimeout(r, 300));
            w.__silence!.arm();
            await once(first, 'ended');
            while (second.currentTime < 1) await new Promise((r) => setTimeout(r, 20));
            const silence = await w.__silence!.read();
            second.pause();
            first.removeAttribute('src');
            second.removeAttribute('src');
            await context.close();
            return silence;
          },
          { urlA: a.url, urlB: b.url },
        ),
      );
    }

    // Crossfade: each transition starts 9 s before the end of a streamed track.
    const overlaps = await page.evaluate(
      async ({ list, runs, seconds }) => {
        const app = (window as TestWindow).__lirvelTest!;
        const w = window as unknown as TestWindow;
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        await app.player.setCrossfadeSeconds(seconds);
        await app.player.playCatalogTracks(list.slice(0, runs + 1) as never);
        const measured: number[] = [];
        for (let k = 0; k < runs; k++) {
          while (app.player.effectiveDuration <= 0 || !app.player.playing) await sleep(20);
          const from = app.player.currentTrack?.id;
          w.__audioEvents!.length = 0;
          const seekAt = performance.now();
          await app.player.seek(app.player.effectiveDuration - 9_000);
          const deadline = performance.now() + 20_000;
          for (;;) {
            const events = w.__audioEvents!.filter((e) => e.at >= seekAt);
            // The second player's element is the one made after the seek: it starts first (the
            // outgoing tail), then the next track starts on the main player.
            const second = events.find((e) => e.type === 'created')?.element;
            const tail = events.find((e) => e.type === 'playing' && e.element === second);
            const incoming =
              tail &&
              events.find(
                (e) => e.type === 'playing' && e.element !== tail.element && e.at >= tail.at,
              );
            const end =
              incoming &&
              events.find(
                (e) => e.type === 'emptied' && e.element === tail.element && e.at >= incoming.at,
              );
            if (incoming && end && app.player.currentTrack?.id !== from) {
              measured.push(end.at - incoming.at);
              break;
            }
            if (performance.now() > deadline) throw new Error('no crossfade within 20 s');
            await sleep(20);
          }
        }
        await app.player.pause();
        await app.player.setCrossfadeSeconds(0);
        return measured;
      },
      {
        list: tracks.filter((t) => (t.duration ?? 0) >= 20),
        runs: CROSSFADES,
        seconds: CROSSFADE_SECONDS,
      },
    );

    const first = (pairs: [number, number][]) => stats(pairs.map((p) => p[0]));
    const moving = (pairs: [number, number][]) => stats(pairs.map((p) => p[1]));
    console.log(`play → first audio over ${PLAYS} plays; both clocks start at the play call`);
    printAgainstFloor(
      'streamed track, `playing` event (floor: bare <audio> on the signed address)',
      first(streamed),
      first(streamedFloor),
    );
    printAgainstFloor('streamed track, time advancing', moving(streamed), moving(streamedFloor));
    printAgainstFloor(
      'downloaded track, `playing` event (floor: bare <audio> reading the same file)',
      first(downloaded),
      first(downloadedFloor),
    );
    printAgainstFloor(
      'downloaded track, time advancing',
      moving(downloaded),
      moving(downloadedFloor),
    );
    printAgainstFloor(
      `gap between two tracks, all-sources mode, no crossfade, over ${GAPS} runs (floor: two bare elements)`,
      stats(gaps.measured),
      stats(gaps.floor),
    );
    printAgainstFloor(
      `silence heard at that change, all-sources mode, over ${GAPS} runs (floor: two bare elements through a graph)`,
      stats(gaps.heard),
      stats(gaps.floorHeard),
      { digits: 2 },
    );
    printAgainstFloor(
      `silence heard at a track change between streamed tracks, single-source mode, no crossfade, over ${SINGLE_GAPS} runs (floor: two bare elements on the signed addresses)`,
      stats(singleHeard),
      stats(singleFloor),
      { digits: 2 },
    );
    const errors = overlaps.map((ms) => Math.abs(ms - CROSSFADE_SECONDS * 1000));
    console.log(
      `crossfade of ${CROSSFADE_SECONDS} s between streamed tracks, over ${CROSSFADES} transitions (both elements sounding)`,
    );
    console.log(`  overlap                  ${formatStats(stats(overlaps))}`);
    console.log(`  error against ${CROSSFADE_SECONDS * 1000} ms     ${formatStats(stats(errors))}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
