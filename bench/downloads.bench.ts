// Download throughput in Chromium against the stand-in, through the test build's real download
// manager: a 1260 s demo mix (about 110 MB of WAV) from `DownloadManager.download` to completed,
// beside its floor measured in the same run: the same file fetched with a bare `fetch` piped
// into an OPFS writable. Five of each, alternating. Also the time from the call to the first
// `downloading` state, which is what a listener waits for before the card moves.
import type { StartedApp } from '../src/app/main';
import { builtApp, launchChromium } from './browser';
import { startTestServer } from '../server/testing';
import { formatStats, stats } from './stats';

const ROUNDS = 5;
const MIX_ID = 'sc_0004';
const MB = 1024 * 1024;

type TestWindow = { __lirvelTest?: StartedApp };

async function main() {
  const appDir = builtApp('test');
  const server = await startTestServer({
    appDir,
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const browser = await launchChromium();
  try {
    const search = await fetch(
      `${server.url}/search?q=${encodeURIComponent('Live at Dusk')}&limit=10`,
      {
        headers: { 'X-API-Key': server.apiKey },
      },
    );
    const { results } = (await search.json()) as { results: Record<string, unknown>[] };
    const found = results.find((t) => t.id === MIX_ID);
    if (!found) throw new Error(`The stand-in has no ${MIX_ID}`);
    const track = {
      id: MIX_ID,
      title: String(found.title),
      channel: String(found.channel),
      duration: Number(found.duration),
      thumbnail: '',
      url: '',
      source: String(found.source),
      artistId: null,
    };

    const context = await browser.newContext();
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url + '/');
    await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);

    const managerRun = () =>
      page.evaluate(async (t) => {
        const app = (window as TestWindow).__lirvelTest!;
        // A kept copy would be reused without a transfer.
        const kept = await app.offlineLibrary.localTrack(t.id);
        if (kept) await app.offlineLibrary.deleteTrack(kept);
        let firstDownloading = -1;
        const t0 = performance.now();
        const stop = app.downloads.addListener(() => {
          if (firstDownloading < 0 && app.downloads.stateOf(t.id).phase === 'downloading')
            firstDownloading = performance.now() - t0;
        });
        const ok = await app.downloads.download(t as never);
        const ms = performance.now() - t0;
        stop();
        const row = await app.offlineLibrary.localTrack(t.id);
        if (!ok || !row) throw new Error('The download did not complete');
        return { ms, bytes: row.fileSizeBytes, firstDownloading };
      }, track);

    const floorRun = () =>
      page.evaluate(
        async ({ base, key, id }) => {
          const resolved = await fetch(`${base}/stream-url/soundcloud/${id}`, {
            headers: { 'X-API-Key': key },
          });
          const { url } = (await resolved.json()) as { url: string };
          const root = await navigator.storage.getDirectory();
          const t0 = performance.now();
          const file = await root.getFileHandle('bench-floor.wav', { create: true });
          const response = await fetch(url);
          await response.body!.pipeTo(await file.createWritable());
          const ms = performance.now() - t0;
          const bytes = (await file.getFile()).size;
          await root.removeEntry('bench-floor.wav');
          return { ms, bytes };
        },
        { base: server.url, key: server.apiKey, id: MIX_ID },
      );

    // One of each first, so neither side pays for the first synthesis or the page's warm-up.
    await managerRun();
    await floorRun();
    const manager: number[] = [];
    const floor: number[] = [];
    const firstState: number[] = [];
    let size = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const m = await managerRun();
      const f = await floorRun();
      manager.push(m.bytes / MB / (m.ms / 1000));
      floor.push(f.bytes / MB / (f.ms / 1000));
      firstState.push(m.firstDownloading);
      size = m.bytes;
    }
    const ratio = stats(manager).median / stats(floor).median;
    console.log(`${MIX_ID}, ${(size / MB).toFixed(1)} MB, ${ROUNDS} runs each, alternating`);
    console.log(`  DownloadManager.download   ${formatStats(stats(manager), 'MB/s')}`);
    console.log(`  bare fetch into OPFS       ${formatStats(stats(floor), 'MB/s')}`);
    console.log(
      `  ratio   ${ratio.toFixed(2)} of the floor  (aim above 0.8: ${ratio > 0.8 ? 'met' : 'NOT met'})`,
    );
    console.log(`  call to first downloading  ${formatStats(stats(firstState))}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
