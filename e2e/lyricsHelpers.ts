/*
 * Sets up and reads what the lyrics tests need: it starts catalogue tracks in the page's own
 * player, opens the now-playing page, and turns a track's synced lyrics into a sorted list of
 * times. Call play first, because openNowPlaying waits for the title to appear in the mini player.
 */
import type { Page } from '@playwright/test';
import type { CatalogueTrack } from '../server/catalogue';
import { entryForTrack } from '../server/routes/lyricsData';
import { expect } from './fixtures';
import type { TestWindow } from './playerHelpers';

/** Plays `tracks` as catalogue results, the first one current. */
export async function play(page: Page, tracks: CatalogueTrack[]): Promise<void> {
  const queue = tracks.map((t) => ({
    id: t.id,
    title: t.title,
    channel: t.channel,
    duration: t.duration ?? null,
    thumbnail: '',
    url: '',
    source: t.source,
    artistId: null,
  }));
  await page.evaluate(async (q) => {
    await (window as unknown as TestWindow).__lirvelTest.player.playCatalogTracks(q as never, 0);
  }, queue);
}

/** Opens the now-playing page from the mini player showing `title`. */
export async function openNowPlaying(page: Page, title: string): Promise<void> {
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** The stand-in's synced lines of `track` as [start ms, text], in time order. */
export function lineTimes(track: CatalogueTrack): Array<[number, string]> {
  const lrc = entryForTrack(track.id)!.syncedLyrics!;
  const out: Array<[number, string]> = [];
  for (const raw of lrc.split('\n')) {
    let rest = raw.trim();
    const times: number[] = [];
    // A line may carry several stamps: "[00:12.50][01:02.00] Hey" gives 12500 and 62000, so its
    // text is pushed twice.
    for (
      let m = /^\[(\d\d):(\d\d)\.(\d\d)\]/.exec(rest);
      m;
      m = /^\[(\d\d):(\d\d)\.(\d\d)\]/.exec(rest)
    ) {
      times.push(Number(m[1]) * 60_000 + Number(m[2]) * 1000 + Number(m[3]) * 10);
      rest = rest.slice(m[0].length);
    }
    // A stamp without words adds nothing, and neither does text without a stamp.
    if (rest.trim()) for (const t of times) out.push([t, rest.trim()]);
  }
  // Repeated lines are pushed out of time order, hence the sort.
  return out.sort((a, b) => a[0] - b[0]);
}
