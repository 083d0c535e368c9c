import type { Page } from '@playwright/test';
import { startTestServer } from '../server/testing';
import { expect, test as base, TEST_APP_DIR } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

/** Every fresh-address request waits 2 s at the stand-in, as a slow resolver would. */
const test = base.extend({
  server: async ({}, use) => {
    const server = await startTestServer({
      appDir: TEST_APP_DIR,
      apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
      streamUrlDelayMs: 2_000,
    });
    await use(server);
    await server.close();
  },
});

type Sample = { at: number; id: string | null; main: number; second: number; positionMs: number };

/**
 * Plays the demo queue with a 4 s crossfade and seeks near the end of its first track. Once
 * that track's tail is prepared the stream quality changes, so the next entry's address must
 * be asked again and the hand-over meets the slow reply. Answers the queue's ids.
 */
async function handOverIntoSlowAddress(page: Page): Promise<string[]> {
  await signUp(page, 'listener@example.test');
  await playDemoQueue(page);
  await expect.poll(() => mainLevel(page), { timeout: 20_000 }).toBeGreaterThan(0.001);
  return page.evaluate(async () => {
    const { player, audioHandler } = (window as unknown as TestWindow).__lirvelTest;
    await player.setCrossfadeSeconds(4);
    await player.seek(player.effectiveDuration - 9_500);
    while (!audioHandler.crossfadePlayer) await new Promise((r) => setTimeout(r, 20));
    await player.setAudioQuality('low');
    await player.setMobileStreamQuality('low');
    return player.queue.map((t) => t.id);
  });
}

const mainLevel = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.audioHandler.player.meter!.level(),
  );

/** Both players' output every 40 ms for `ms`, with the track the main player holds. */
function sample(page: Page, ms: number): Promise<Sample[]> {
  return page.evaluate(async (ms) => {
    const { audioHandler } = (window as unknown as TestWindow).__lirvelTest;
    const samples: Sample[] = [];
    let second = audioHandler.crossfadePlayer;
    const start = performance.now();
    while (performance.now() - start < ms) {
      second = audioHandler.crossfadePlayer ?? second;
      samples.push({
        at: performance.now() - start,
        id: audioHandler.positionTrackId(),
        main: audioHandler.player.meter!.level(),
        second: second?.meter?.level() ?? 0,
        positionMs: audioHandler.player.positionMs,
      });
      await new Promise((r) => setTimeout(r, 40));
    }
    return samples;
  }, ms);
}

/** The longest stretch (ms) in which neither player is heard. */
function longestSilenceMs(samples: Sample[], threshold = 0.001): number {
  let longest = 0;
  let since: number | null = null;
  for (const s of samples) {
    if (s.main > threshold || s.second > threshold) since = null;
    else {
      since ??= s.at;
      longest = Math.max(longest, s.at - since);
    }
  }
  return longest;
}

test('a hand-over that waits 2 s for the next address never drops to silence', async ({ page }) => {
  const ids = await handOverIntoSlowAddress(page);
  const samples = await sample(page, 12_000);

  expect(longestSilenceMs(samples)).toBeLessThan(200);
  // The main player moved to the next entry once its address came, from its start on.
  const next = samples.filter((s) => s.id === ids[1]);
  expect(next.length).toBeGreaterThan(50);
  expect(next[0].positionMs).toBeLessThan(1_000);
  expect(samples.at(-1)!.id).toBe(ids[1]);
  expect(samples.at(-1)!.main).toBeGreaterThan(0.001);
  // The tail was heard until then, and it is gone afterwards.
  const handedOver = next[0].at;
  expect(samples.filter((s) => s.at < handedOver).some((s) => s.second > 0.001)).toBe(true);
  expect(samples.at(-1)!.second).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.currentIndex),
  ).toBe(1);
});

test('pausing while the hand-over waits silences both players; play resumes the next entry', async ({
  page,
}) => {
  const ids = await handOverIntoSlowAddress(page);
  // The hand-over starts about 2 s after the tail was prepared; pause inside its wait.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as TestWindow).__lirvelTest.audioHandler.crossfadePlayer?.playing$
            .value,
      ),
    )
    .toBe(true);
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());

  const paused = await sample(page, 3_000);
  const quiet = paused.filter((s) => s.at > 300);
  expect(quiet.every((s) => s.main < 0.001 && s.second < 0.001)).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.playing),
  ).toBe(false);

  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.play());
  const resumed = await sample(page, 3_000);
  const heard = resumed.filter((s) => s.at > 500);
  expect(heard.every((s) => s.id === ids[1] && s.main > 0.001 && s.second === 0)).toBe(true);
  expect(heard.at(-1)!.positionMs).toBeLessThan(5_000);
});

base(
  'a load that fails while the server is down rests paused; play loads it again',
  async ({ page, server }) => {
    await signUp(page, 'listener@example.test');
    const titles = await playDemoQueue(page);
    await expect.poll(() => mainLevel(page), { timeout: 20_000 }).toBeGreaterThan(0.001);

    await server.stop();
    const mini = page.getByTestId('mini-player');
    await mini.getByRole('button', { name: 'Next' }).click();
    // Three failures skip on; the fourth entry stays, paused, and says why.
    await expect(page.getByText(`No playable source for ${titles[4]}`)).toBeVisible({
      timeout: 30_000,
    });
    await expect(mini.getByText(titles[4])).toBeVisible();
    await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');

    await server.start();
    await mini.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => mainLevel(page), { timeout: 20_000 }).toBeGreaterThan(0.001);
    await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // What sounds is the entry the failure rested on.
    const { sounding, rested } = await page.evaluate(() => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      return { sounding: app.audioHandler.positionTrackId(), rested: app.player.queue[4].id };
    });
    expect(sounding).toBe(rested);
  },
);
