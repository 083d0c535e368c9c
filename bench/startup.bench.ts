// Time from navigation start to the first paint (the static first frame) and to the root view
// in Chromium against the stand-in, over 10 runs, beside a blank page from the same server
// (the floor).
import { chromium } from '@playwright/test';
import { mkdtempSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestServer } from '../server/testing';

const RUNS = 10;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

async function main() {
  const appDir = path.join(root, 'dist');
  if (!existsSync(path.join(appDir, 'index.html')))
    throw new Error('Build the app first: npm run build');
  const blankDir = mkdtempSync(path.join(tmpdir(), 'lirvel-blank-'));
  writeFileSync(
    path.join(blankDir, 'index.html'),
    '<!doctype html><title>blank</title><div id="root">blank</div>',
  );
  const app = await startTestServer({ appDir });
  const blank = await startTestServer({ appDir: blankDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const firstPaints: number[] = [];
    const measure = async (url: string, appPage: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(url);
        if (appPage) {
          await page.waitForSelector('[data-root-state]');
          firstPaints.push(
            await page.evaluate(
              () =>
                performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
            ),
          );
          times.push(
            await page.evaluate(
              () =>
                performance.getEntriesByName('lirvel-root-view')[0]?.startTime ?? performance.now(),
            ),
          );
        } else {
          await page.waitForLoadState('load');
          times.push(
            await page.evaluate(() => performance.getEntriesByType('navigation')[0].duration),
          );
        }
        await context.close();
      }
      return stats(times);
    };
    const appStats = await measure(app.url + '/', true);
    const blankStats = await measure(blank.url + '/', false);
    const fmt = (s: ReturnType<typeof stats>) =>
      `median ${s.median.toFixed(0).padStart(5)} ms   spread ${s.min.toFixed(0)}–${s.max.toFixed(0)} ms`;
    console.log(`navigation → first paint (app):    ${fmt(stats(firstPaints))}`);
    console.log(`navigation → root view (app):      ${fmt(appStats)}`);
    console.log(`navigation → load (blank, floor):  ${fmt(blankStats)}`);
    console.log(
      `ratio (median): ${(appStats.median / Math.max(1, blankStats.median)).toFixed(1)}x over ${RUNS} runs`,
    );
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

await main();
