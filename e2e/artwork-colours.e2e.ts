/*
 * Checks that the now-playing page takes its colours from the current track's cover. Two things
 * are compared: the gradient as drawn, read from computed style, and the colour pair that the
 * player holds. Because the drawn colours ease in, settledColours must finish before either is
 * compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

// The page's first gradient stop with the default pair (#1ED760 darkened by 36 %), and before
// any colour reached it (the registered property's initial value).
const UNCOLOURED_TOPS = ['rgb(19, 138, 61)', 'rgb(14, 14, 17)'];

/** The now-playing page's gradient stops as drawn (primary- and accent-derived), read at its title. */
const drawnColours = (page: Page) =>
  page
    .getByRole('heading', { level: 1 })
    .filter({ visible: true })
    .evaluate((title) => {
      // Custom properties inherit, so the title sees the values set further up. The computed style
      // gives the colours at this moment, including those halfway through a transition.
      const style = getComputedStyle(title);
      return `${style.getPropertyValue('--lv-bg-1').trim()} ${style.getPropertyValue('--lv-bg-2').trim()}`;
    });

const accentPair = (page: Page) =>
  page.evaluate(() => {
    const { primary, accent } = (window as unknown as TestWindow).__lirvelTest.player.accentColors;
    return `${primary} ${accent}`;
  });

/** Waits until the page's colours leave `from` and stop moving (they ease over 600 ms). */
async function settledColours(page: Page, from: string): Promise<string> {
  let settled = '';
  await expect
    .poll(
      async () => {
        const first = await drawnColours(page);
        // The pause is longer than the 600 ms ease, so two equal readings mean that the movement
        // is over and not merely slow.
        await page.waitForTimeout(700);
        settled = await drawnColours(page);
        // The default pair holds still as well and would pass for settled. Its green 215 darkened
        // by 36 % is 137.6, drawn as the 138 in the first excluded colour.
        const coloured = !UNCOLOURED_TOPS.some((top) => settled.startsWith(top));
        return first === settled && settled !== from && coloured;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return settled;
}

test('two demo tracks with different covers colour the now-playing page differently', async ({
  page,
}) => {
  await signUp(page, 'colours@example.test');
  const titles = await playDemoQueue(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: titles[0] })).toBeVisible();

  const first = await settledColours(page, '');
  const firstPair = await accentPair(page);

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { level: 1, name: titles[1] })).toBeVisible();
  // Passing the first track's colours keeps them from being accepted while the new cover is still
  // being decoded.
  const second = await settledColours(page, first);
  const secondPair = await accentPair(page);

  expect(second).not.toBe(first);
  // The pair is "primary accent", so index 1 compares the accents alone; a change of primary would
  // not be enough.
  expect(secondPair.split(' ')[1]).not.toBe(firstPair.split(' ')[1]);
  for (const pair of [firstPair, secondPair]) expect(pair).not.toBe('#1ED760 #7B2CBF');
});

test('SVG artwork is decoded too, drawn through an image element', async ({ page, server }) => {
  await signUp(page, 'vector@example.test');
  await page.evaluate(async (svg) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    // A hand-built track whose thumbnail points to an SVG on the test server. The cast to never
    // below lets it past the parameter's type, so its fields are not checked by the compiler.
    const track = {
      id: 'sc_0003',
      title: 'Vector Cover',
      channel: 'Nightglass',
      duration: 200,
      thumbnail: svg,
      url: '',
      source: 'soundcloud',
      artistId: null,
    };
    await app.player.playCatalogTracks([track] as never);
  }, `${server.url}/art/track/sc_0003.svg`);
  await page.getByTestId('mini-player').click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: 'Vector Cover' })).toBeVisible();
  await settledColours(page, '');
  // A cover that could not be decoded would leave the player at its default pair.
  expect(await accentPair(page)).not.toBe('#1ED760 #7B2CBF');
});
