/*
 * Checks the layout on a phone-sized screen by measuring what the browser has drawn: collage
 * covers, the left edge of carousels, the stacking of the bars at the bottom and the durations in
 * chart rows. Each test signs up and brings the app to the state it needs, then reads boxes, image
 * sizes or computed styles from the page. Elements that load or slide in are polled, because a
 * single early reading could catch them halfway.
 */
import type { Locator, Page } from '@playwright/test';
import { CATALOGUE_ALBUMS } from '../server/catalogue';
import { expect, test } from './fixtures';
import { holdAudio, signUp, type TestWindow } from './playerHelpers';

// The size is fixed because the tests compare positions in pixels.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Looks only inside the main navigation, so a button of the same name elsewhere on the page isn't
 * pressed.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test("a saved album's collage on the playlists page draws the covers saved on the phone", async ({
  page,
}) => {
  const album = CATALOGUE_ALBUMS.find((a) => a.id === 'al_0001')!;
  await signUp(page, 'collage@lirvel.test');
  const query = new URLSearchParams({ title: album.title, artist: 'Opened Artist', cover: '' });
  await page.goto(`/album/${encodeURIComponent(album.id)}?${query}`);
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible({ timeout: 60_000 });
  // A missing playlist gives an empty list, so the length check below reports it. Four paths are
  // wanted, one for each cell of the collage.
  const paths = await page.evaluate(
    () =>
      (window as unknown as TestWindow).__lirvelTest.playlists.playlists[0]?.coverArtworkPaths ??
      [],
  );
  expect(paths).toHaveLength(4);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Playlists' }).click();
  const card = page
    .getByRole('list', { name: 'Playlists' })
    .getByRole('listitem')
    .filter({ hasText: album.title });
  await expectCoversDrawn(card.locator('img'));

  // The library tab draws the same collage with the same cells.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Library').click();
  await expectCoversDrawn(page.locator('[data-cover="collage"] img'));
});

/** Four collage cells, each drawn from a file read on the phone. */
async function expectCoversDrawn(images: Locator): Promise<void> {
  // The count comes first because all() takes whatever is there without waiting. With no images
  // yet, the loop would check nothing and pass.
  await expect(images).toHaveCount(4);
  for (const image of await images.all()) {
    // An image's natural width stays 0 until it has loaded, and also if it fails to load, so this
    // proves that a picture was decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // A blob address is made inside the page from data it holds, which tells a saved cover from
    // one fetched over the network.
    await expect(image).toHaveAttribute('src', /^blob:/);
  }
}

/** Every scrolling row of the page that snaps: its section and its first card's left edge. */
function snapRowEdges(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main *, [data-home-section] *')]
      .filter((el) => {
        const style = getComputedStyle(el);
        return style.overflowX === 'auto' && style.scrollSnapType.startsWith('x');
      })
      .map((row) => {
        // A row without children reports -1, which can't equal the 16 the test asks for, so an
        // empty carousel fails instead of being skipped.
        const first = row.firstElementChild as HTMLElement | null;
        return {
          section: row.closest('[data-home-section]')?.getAttribute('data-home-section') ?? '?',
          left: first ? Math.round(first.getBoundingClientRect().left) : -1,
        };
      }),
  );
}

test("home carousels keep their first card inside the page's inset once they snap", async ({
  page,
}) => {
  await signUp(page, 'carousels@lirvel.test');
  const sections = page.locator('[data-home-section]');
  await expect.poll(() => sections.count()).toBeGreaterThan(5);
  // Scrolling down brings every lazy section in; each row snaps as it lays out.
  for (let i = 0; i < (await sections.count()); i++) await sections.nth(i).scrollIntoViewIfNeeded();
  // Only these five sections have to be among the rows; further snapping rows are allowed.
  await expect
    .poll(async () => (await snapRowEdges(page)).map((r) => r.section))
    .toEqual(
      expect.arrayContaining(['new_releases', 'artists', 'live_pulse', 'radio', 'daily_mixes']),
    );
  const rows = await snapRowEdges(page);
  // All rows found are checked, not just the five. Comparing the section along with the edge names
  // the carousel in a failure.
  for (const row of rows) expect(row, row.section).toEqual({ section: row.section, left: 16 });
});

test('a screen message sits above the background banner, the mini player and the tab bar', async ({
  page,
  server,
}) => {
  server.audio.secondsCap = 20;
  await signUp(page, 'snack-above@lirvel.test');
  // Downloads stay running long enough for their banner to show beside the message.
  await holdAudio(page, 3000);
  await tab(page, 'Search').click();
  const search = page.locator('[data-tab-page="1"]');
  await search.getByRole('textbox', { name: 'Search' }).fill('Nightglass');
  await search.getByRole('textbox', { name: 'Search' }).press('Enter');
  const rows = search.getByTestId('search-result');
  await rows
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  // Takes the first result that doesn't mention "Full Set".
  const song = rows.filter({ hasNotText: 'Full Set' }).first();
  await song.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Play Next' }).click();
  // Started right after Play Next, so that the download banner and the message are on screen
  // together and can be compared.
  await song.getByRole('button', { name: 'Download', exact: true }).click();
  const message = page.getByRole('alert').filter({ hasText: /^Playing ".+" next$/ });
  const banner = page.getByTestId('background-tasks-banner');
  await expect(message).toBeVisible();
  await expect(banner).toBeVisible();
  const top = async (locator: typeof banner) => (await locator.boundingBox())!.y;
  // Polled: the snackbar slides in from below.
  const messageBottom = async () => {
    // The lower edge is the top plus the height: a message at 600 that is 48 high ends at 648.
    // Positions grow downwards, so it clears the banner when that figure is no more than the
    // banner's top.
    const box = (await message.boundingBox())!;
    return box.y + box.height;
  };
  const bannerTop = await top(banner);
  // The banner must itself start above the mini player and the tab bar, so a message that ends
  // above the banner is above all three.
  expect(bannerTop).toBeLessThan(await top(page.getByTestId('mini-player')));
  expect(bannerTop).toBeLessThan(await top(page.getByRole('navigation', { name: 'Main' })));
  await expect.poll(messageBottom).toBeLessThanOrEqual(bannerTop);
});

test("a chart row keeps its duration whole and cuts the artist's name instead", async ({
  page,
}) => {
  await signUp(page, 'chart-duration@lirvel.test');
  const pulse = page.locator('[data-home-section="live_pulse"]');
  await pulse.scrollIntoViewIfNeeded();
  const durations = pulse.getByTestId('chart-duration');
  await expect.poll(() => durations.count()).toBeGreaterThan(3);
  const lines = await durations.evaluateAll((spans) =>
    spans.map((span) => {
      const line = span.parentElement!.getBoundingClientRect();
      const own = span.getBoundingClientRect();
      // A duration is whole when its text fits its own box and the box ends inside its line. The
      // half pixel allows for fractional widths: ending at 300.4 in a line that ends at 300
      // passes, 301 doesn't.
      return {
        text: span.textContent,
        whole: span.scrollWidth <= span.clientWidth && own.right <= line.right + 0.5,
      };
    }),
  );
  for (const line of lines) expect(line, line.text ?? '').toEqual({ text: line.text, whole: true });
  // Accepts " • 03:45", or " • --:--" in place of a time. Minutes need two digits, so " • 3:45"
  // fails.
  expect(lines.every((l) => /^ • (\d\d:\d\d|--:--)$/.test(l.text ?? ''))).toBe(true);
});
