import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

type Sample = {
  at: number;
  title: string | null;
  mainLevel: number;
  mainGain: number;
  secondLevel: number;
  secondGain: number;
};

/** Signs up, plays the demo queue and opens the now-playing page from the mini player. */
async function openNowPlaying(page: Page): Promise<string[]> {
  await signUp(page, 'listener@example.test');
  const titles = await playDemoQueue(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: titles[0] })).toBeVisible();
  await expect.poll(() => mainLevel(page)).toBeGreaterThan(0.001);
  return titles;
}

const mainLevel = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.audioHandler.player.meter!.level(),
  );

/**
 * The output's mean level (dB) within a third of an octave around `hz`, minus the one around
 * `referenceHz`, averaged over `ms`: a level the music's own ups and downs do not move.
 */
function relativeBandDb(page: Page, hz: number, referenceHz: number, ms = 3_000) {
  return page.evaluate(
    async ({ hz, referenceHz, ms }) => {
      const meter = (window as unknown as TestWindow).__lirvelTest.audioHandler.player.meter!;
      const power = (db: number) => 10 ** (db / 10);
      let band = 0;
      let reference = 0;
      const end = performance.now() + ms;
      while (performance.now() < end) {
        band += power(meter.bandLevelDb(hz));
        reference += power(meter.bandLevelDb(referenceHz));
        await new Promise((r) => setTimeout(r, 25));
      }
      return 10 * Math.log10(band / reference);
    },
    { hz, referenceHz, ms },
  );
}

/** Samples both players' output every 40 ms for `ms` (the second one while it exists). */
function sampleCrossfade(page: Page, ms: number): Promise<Sample[]> {
  return page.evaluate(async (ms) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const samples: Sample[] = [];
    let second = app.audioHandler.crossfadePlayer;
    const start = performance.now();
    while (performance.now() - start < ms) {
      second = app.audioHandler.crossfadePlayer ?? second;
      const main = app.audioHandler.player.meter!;
      samples.push({
        at: performance.now() - start,
        title: app.player.currentTrack?.title ?? null,
        mainLevel: main.level(),
        mainGain: main.gain(),
        secondLevel: second?.meter?.level() ?? 0,
        secondGain: second?.meter?.gain() ?? 0,
      });
      await new Promise((r) => setTimeout(r, 40));
    }
    return samples;
  }, ms);
}

/** The longest run of samples in which both players sound. */
function longestOverlap(samples: Sample[], threshold = 0.001): Sample[] {
  let best: Sample[] = [];
  let run: Sample[] = [];
  for (const s of samples) {
    if (s.mainLevel > threshold && s.secondLevel > threshold) {
      run.push(s);
      if (run.length > best.length) best = run;
    } else {
      run = [];
    }
  }
  return best;
}

test('with a 4 s crossfade two demo tracks overlap, the first fading as the second comes up', async ({
  page,
}) => {
  const titles = await openNowPlaying(page);

  // The crossfade chip opens the audio engine sheet; its slider takes whole seconds.
  await page.getByRole('button', { name: 'Crossfade', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Audio Engine & Equalizer' });
  await expect(sheet.getByText('5-Band EQ • Loudness • Crossfade • Sleep')).toBeVisible();
  const crossfade = sheet.getByRole('slider', { name: 'Track Crossfade' });
  await crossfade.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(sheet.getByText('4s', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Crossfade 4s' })).toBeVisible();

  // Near the end of the first track: it hands over about 6 s before its end.
  await page.evaluate(async () => {
    const { player } = (window as unknown as TestWindow).__lirvelTest;
    await player.seek(player.effectiveDuration - 9_500);
  });
  const samples = await sampleCrossfade(page, 13_000);

  const overlap = longestOverlap(samples);
  const overlapMs = overlap.at(-1)!.at - overlap[0].at;
  expect(overlapMs).toBeGreaterThan(3_500);
  expect(overlapMs).toBeLessThan(4_600);
  // Across the overlap the second track's player comes up while the first one's goes down.
  const third = Math.floor(overlap.length / 3);
  const early = overlap.slice(0, third);
  const late = overlap.slice(-third);
  const mean = (list: Sample[], pick: (s: Sample) => number) =>
    list.reduce((sum, s) => sum + pick(s), 0) / list.length;
  expect(mean(late, (s) => s.mainGain)).toBeGreaterThan(mean(early, (s) => s.mainGain) + 0.3);
  expect(mean(late, (s) => s.secondGain)).toBeLessThan(mean(early, (s) => s.secondGain) - 0.3);
  expect(overlap.every((s) => s.title === titles[1])).toBe(true);
  // Afterwards only the second track sounds, at full volume.
  const after = samples.filter((s) => s.at > overlap.at(-1)!.at + 300);
  expect(after.length).toBeGreaterThan(5);
  expect(after.every((s) => s.secondLevel === 0 && s.mainGain > 0.99)).toBe(true);
  await expect(page.getByRole('heading', { level: 1, name: titles[1] })).toBeVisible();
});

test('the equaliser moves the output where a band moves', async ({ page }) => {
  await openNowPlaying(page);
  await page.getByRole('button', { name: 'EQ / Audio FX' }).click();
  const sheet = page.getByRole('dialog', { name: 'Audio Engine & Equalizer' });
  await expect(sheet.getByText('5-Band Graphic Equalizer (Bypassed)')).toBeVisible();
  const flat = await relativeBandDb(page, 3_600, 14_000);

  // Dragging a band while the equaliser is off turns it on and makes the preset Custom.
  const band = sheet.getByRole('slider', { name: '3.6kHz band' });
  await band.focus();
  await page.keyboard.press('End');
  await expect(sheet.getByText('5-Band Graphic Equalizer (Active)')).toBeVisible();
  await expect(sheet.getByText('+12.0dB')).toBeVisible();
  await expect(sheet.getByText('Custom', { exact: true })).toBeVisible();
  const boosted = await relativeBandDb(page, 3_600, 14_000);
  await page.keyboard.press('Home');
  await expect(sheet.getByText('-12.0dB')).toBeVisible();
  const cut = await relativeBandDb(page, 3_600, 14_000);
  expect(boosted - flat).toBeGreaterThan(6);
  expect(flat - cut).toBeGreaterThan(6);

  // Bypassed again, the band is back where it was.
  await sheet.getByRole('switch', { name: 'Equalizer' }).click();
  await expect(sheet.getByText('5-Band Graphic Equalizer (Bypassed)')).toBeVisible();
  expect(Math.abs((await relativeBandDb(page, 3_600, 14_000)) - flat)).toBeLessThan(2);
});

test('the sleep timer fades the music out and stops playback', async ({ page }) => {
  await openNowPlaying(page);
  await page.getByRole('button', { name: 'EQ / Audio FX' }).click();
  const sheet = page.getByRole('dialog', { name: 'Audio Engine & Equalizer' });
  const timer = sheet.getByRole('group', { name: 'Sleep timer' });
  await timer.getByRole('button', { name: '15m' }).click();
  await expect(timer.getByRole('button', { name: '15m' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByText(/^1[45]:\d\d$/)).toBeVisible();
  await timer.getByRole('button', { name: 'Off' }).click();
  await expect(timer.getByRole('button', { name: 'Off' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');

  // A short timer fades over its whole length, then pauses.
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.setSleepTimer(4_000),
  );
  await expect(page.getByRole('button', { name: 'Fading out...' })).toBeVisible();
  const gains = await page.evaluate(async () => {
    const meter = (window as unknown as TestWindow).__lirvelTest.audioHandler.player.meter!;
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      seen.push(meter.gain());
      await new Promise((r) => setTimeout(r, 500));
    }
    return seen;
  });
  for (let i = 1; i < gains.length; i++) expect(gains[i]).toBeLessThan(gains[i - 1]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.playing))
    .toBe(false);
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sleep' })).toBeVisible();
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  // The next play starts at full volume.
  expect(
    await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.audioHandler.volume),
  ).toBe(1);
});
