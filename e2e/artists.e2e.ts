/*
 * Walks through the artist page, the artists tab and the song picker as a listener would, in a
 * signed-up session. Locators are scoped to a tab or page because the same button names appear in
 * several places. Where the screen alone can't settle a question, the tests read the app's handles
 * on window: the region, the current track and the picks. Expected names are read from the screen
 * before the click that changes it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';

/**
 * Describes just the parts of the window's handles that these tests touch. The picked list is not
 * the app's: the song picker test puts it there to collect what its callback receives.
 */
type Handle = {
  __lirvelTest: {
    catalogFeed: { region: string; followedArtists: { name: string }[] };
  };
  __lirvelTestSheets: {
    songPicker(title: string, pick: (track: { id: string; title: string }) => Promise<void>): void;
  };
  picked?: string[];
};

/**
 * The search to the main navigation's own buttons keeps a button of the same name elsewhere on the
 * page from matching.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const searchTab = (page: Page) => page.locator('[data-tab-page="1"]');
const artistsTab = (page: Page) => page.locator('[data-tab-page="2"]');
const artistPage = (page: Page) => page.getByTestId('artist-page');
const region = (page: Page) =>
  page.evaluate(() => (window as unknown as Handle).__lirvelTest.catalogFeed.region);

/** Opens an artist's page as a listener would: from a search result's artist line. */
async function openFromSearch(page: Page, query: string, channel: string) {
  await nav(page, 'Search').click();
  const field = searchTab(page).getByRole('textbox', { name: 'Search' });
  await field.fill(query);
  await field.press('Enter');
  // Takes the first result and presses the artist name within it, so the query must put a track by
  // that artist on top.
  await searchTab(page)
    .getByTestId('search-result')
    .first()
    .getByRole('button', { name: channel, exact: true })
    .click();
  await expect(artistPage(page).getByRole('heading', { name: channel })).toBeVisible();
}

test('the artist page: chips, follow, play all, a section row, the biography and a similar artist', async ({
  page,
}) => {
  await signUp(page, 'artist-page@example.com');
  await openFromSearch(page, 'Martín Quintero', 'Martín Quintero');
  const header = artistPage(page).locator('header');
  await expect(header.getByText('SOUNDCLOUD')).toBeVisible();
  // The name is form-encoded: "í" becomes the UTF-8 bytes %C3%AD and the space becomes "+",
  // escaped here because a bare plus is a regex operator. The closing $ requires that nothing
  // follows the name.
  await expect(page).toHaveURL(/\/artist\/ar_global_01\?name=Mart%C3%ADn\+Quintero$/);
  await expect(artistPage(page).getByRole('region', { name: 'Most Listened' })).toBeVisible();
  // Six genres, three chips; the listeners and followers beside them.
  const profile = await page.evaluate(async () => {
    // Fetches the profile through the app's own API client, so the chips and figures are compared
    // with what the server really returns.
    const app = (
      window as unknown as {
        __lirvelTest: { api: { send(c: object): Promise<{ data: unknown }> } };
      }
    ).__lirvelTest;
    const reply = await app.api.send({
      method: 'GET',
      path: '/artists/ar_global_01',
      fallback: 'x',
    });
    return reply.data as { genres: string[]; listeners: string; followers: string };
  });
  // Guards the second loop: with three genres or fewer it would have nothing to check and would
  // pass without proving anything.
  expect(profile.genres.length).toBeGreaterThan(4);
  for (const genre of profile.genres.slice(0, 3))
    await expect(header.getByText(genre, { exact: true })).toBeVisible();
  for (const genre of profile.genres.slice(3))
    await expect(header.getByText(genre, { exact: true })).toHaveCount(0);
  await expect(header.getByText(profile.listeners, { exact: true })).toBeVisible();
  await expect(header.getByText(profile.followers, { exact: true })).toBeVisible();

  // exact is needed because "Following" contains "Follow". After the click this locator no longer
  // matches, so the new state is looked up under its own name.
  const follow = artistPage(page).getByRole('button', { name: 'Follow', exact: true });
  await follow.click();
  await expect(
    artistPage(page).getByRole('button', { name: 'Following', exact: true }),
  ).toBeVisible();

  await artistPage(page).getByRole('button', { name: 'Play All' }).click();
  await expect(artistPage(page).getByTestId('mini-player')).toBeVisible();

  const latest = artistPage(page).getByRole('region', { name: 'Latest Releases' });
  // Only buttons with the " • " separator count as rows, which leaves out other buttons of the
  // section. nth(1) is the second row.
  const second = latest.getByRole('button').filter({ hasText: ' • ' }).nth(1);
  // The title is read before the click and later compared with the player's current track, polled
  // because the track changes some time after the press.
  const title = await second.locator('p').first().textContent();
  await second.click();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __lirvelTest: { player: { currentTrack: { title: string } | null } };
            }
          ).__lirvelTest.player.currentTrack?.title,
      ),
    )
    .toBe(title);

  const about = artistPage(page).getByRole('region', { name: 'About' });
  await about.scrollIntoViewIfNeeded();
  await about.getByRole('button', { name: 'Read more' }).click();
  await about.getByRole('button', { name: 'Show less' }).click();
  await expect(about.getByRole('button', { name: 'Read more' })).toBeVisible();

  const similar = artistPage(page).getByRole('region', { name: 'Fans Also Like' });
  const other = similar.getByRole('button').first();
  // Read before the click, since opening the similar artist replaces the page that holds this
  // button.
  const otherName = (await other.getAttribute('aria-label'))!;
  await other.click();
  await expect(artistPage(page).getByRole('heading', { name: otherName })).toBeVisible();
  // Browser history leads back to the first artist. The page's own "Back" button then closes the
  // artist page altogether.
  await page.goBack();
  await expect(artistPage(page).getByRole('heading', { name: 'Martín Quintero' })).toBeVisible();
  await artistPage(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(artistPage(page).getByRole('region', { name: 'Most Listened' })).toBeVisible();
  await artistPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(artistPage(page)).toHaveCount(0);
  // The results must still be there without a new search: closing the artist page uncovers the
  // search tab as it was left.
  await expect(searchTab(page).getByTestId('search-result').first()).toBeVisible();
});

test('a reload of an artist page asks again with its id and name', async ({ page }) => {
  await signUp(page, 'artist-reload@example.com');
  await openFromSearch(page, 'Nightglass', 'Nightglass');
  await page.reload();
  await expect(artistPage(page).getByRole('heading', { name: 'Nightglass' })).toBeVisible();
  await expect(artistPage(page).getByRole('region', { name: 'Most Listened' })).toBeVisible();

  // Scrolled down, the header folds into a toolbar that keeps back and refresh in reach.
  // The page scrolls in its first child, above the mini player.
  await artistPage(page)
    .locator(':scope > div')
    .first()
    .evaluate((el) => el.scrollTo({ top: 800 }));
  const header = artistPage(page).locator('header');
  // boundingBox measures from the top of the viewport, so a y below -200 means that the header has
  // moved more than 200 pixels above it. Polled because the layout may settle after the scroll
  // call returns.
  await expect.poll(async () => (await header.boundingBox())!.y).toBeLessThan(-200);
  const back = artistPage(page).getByRole('button', { name: 'Back' });
  // A ratio of 1 demands that the whole button is visible; a partly cut-off one fails.
  await expect(back).toBeInViewport({ ratio: 1 });
  await expect(artistPage(page).getByRole('button', { name: 'Refresh' })).toBeInViewport({
    ratio: 1,
  });
  await back.click();
  await expect(artistPage(page)).toHaveCount(0);
});

test('the artists tab: regions, sorts, views, a server search and a new follow first', async ({
  page,
}) => {
  await signUp(page, 'artists-tab@example.com');
  await nav(page, 'Artists').click();
  const tab = artistsTab(page);
  await expect(
    tab.getByText(
      'You are not following any artists yet. Tap Kenya Top 50 or Discover to follow creators.',
    ),
  ).toBeVisible();

  await tab.getByRole('button', { name: 'Kenya Top 50' }).click();
  await expect.poll(() => region(page)).toBe('KE');
  const list = tab.getByTestId('artists-list');
  await expect(list.getByRole('button', { name: 'Follow', exact: true }).first()).toBeVisible();
  // Reads the names in their order on screen, as a snapshot without waiting. Callers first make
  // sure that the list has been drawn.
  const names = () =>
    list.locator('p:first-of-type').evaluateAll((ps) => ps.map((p) => p.textContent ?? ''));
  const recents = await names();
  // Kept for the last check. Nobody is followed yet, as the empty message showed, so the first
  // "Follow" button belongs to this artist.
  const kenyan = recents[0]!;
  await list.getByRole('button', { name: 'Follow', exact: true }).first().click();
  await expect(list.getByRole('button', { name: 'Following', exact: true })).toHaveCount(1);

  // The button is labelled with the current sort and each press moves one on: Recents,
  // Alphabetical, Most Fans, then Recents again.
  await tab.getByRole('button', { name: 'Sort: Recents' }).click();
  const alphabetical = await names();
  // The expected order ignores case and compares plain character codes, not a language's
  // collation, so accented letters sort after "z".
  expect(alphabetical).toEqual(
    [...recents].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)),
  );
  await tab.getByRole('button', { name: 'Sort: Alphabetical' }).click();
  await expect(tab.getByRole('button', { name: 'Sort: Most Fans' })).toBeVisible();

  await tab.getByRole('button', { name: 'Grid view' }).click();
  await expect(tab.getByTestId('artists-grid')).toBeVisible();
  await tab.getByRole('button', { name: 'List view' }).click();
  await expect(list).toBeVisible();

  await tab.getByRole('button', { name: 'Discover' }).click();
  await expect.poll(() => region(page)).toBe('GLOBAL');

  await tab.getByRole('button', { name: 'Search & Follow More Artists' }).first().click();
  const field = tab.getByRole('textbox', { name: 'Search global artists' });
  await expect(field).toBeFocused();
  await field.fill('Nightglass');
  await field.press('Enter');
  const results = tab.getByRole('region', { name: 'Artist search results' });
  await expect(results.getByText('Results for "Nightglass"')).toBeVisible();
  await results.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(results.getByRole('button', { name: 'Following', exact: true })).toBeVisible();

  await tab.getByRole('button', { name: 'Clear' }).click();
  await expect(results).toHaveCount(0);
  // Followed artists carry buttons with the same name. The filter is told apart by not being
  // pressed, as Discover is the current choice.
  await tab.getByRole('button', { name: 'Following', exact: true, pressed: false }).click();
  // The sort was left at Most Fans, so one press brings it round to Recents, the order that the
  // final check depends on.
  await tab.getByRole('button', { name: 'Sort: Most Fans' }).click();
  await expect(tab.getByRole('button', { name: 'Sort: Recents' })).toBeVisible();
  // The latest follow comes first: Nightglass was followed after the Kenyan artist.
  expect(await names()).toEqual(['Nightglass', kenyan]);
});

test('the song picker finds songs and hands each pick to its opener once', async ({ page }) => {
  await signUp(page, 'song-picker@example.com');
  await page.evaluate(() => {
    const w = window as unknown as Handle;
    w.picked = [];
    w.__lirvelTestSheets.songPicker('Search songs to add to the Jam', async (track) => {
      // Accepts the first pick and rejects the second, when the list already holds one title. The
      // sheet has to show this error's message.
      if (w.picked!.length === 1) throw new Error('The jam is full');
      w.picked!.push(track.title);
    });
  });
  const sheet = page.getByTestId('song-picker');
  const field = sheet.getByRole('textbox', { name: 'Search songs to add to the Jam' });
  await expect(field).toBeFocused();
  // Typed key by key and without Enter, so the results have to come from typing alone.
  await field.pressSequentially('Nightglass', { delay: 30 });
  const rows = sheet.getByRole('button', { name: /^Add / });
  await expect(rows.first()).toBeVisible();
  const first = (await rows.first().getAttribute('aria-label'))!.replace(/^Add /, '');
  await rows.first().click();
  // A successful pick renames the button from "Add X" to "X, added". It then drops out of rows, so
  // rows.first() below is a different song.
  await expect(sheet.getByRole('button', { name: `${first}, added` })).toBeDisabled();
  await rows.first().click();
  await expect(sheet.getByRole('alert')).toHaveText('The jam is full');
  // A refused song keeps its "Add" button enabled, so it can be tried again.
  await expect(rows.first()).toBeEnabled();
  expect(await page.evaluate(() => (window as unknown as Handle).picked)).toEqual([first]);

  // The sheet follows the grabber and closes at its lowest.
  const grabber = sheet.getByRole('slider', { name: 'Sheet height' });
  await expect(grabber).toHaveAttribute('aria-valuenow', '85');
  const box = (await grabber.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down from here to the last move, making one drag. The steps send intermediate
  // move events, which the grabber needs in order to follow the pointer.
  await page.mouse.move(box.x + box.width / 2, box.y + 100, { steps: 5 });
  const now = Number(await grabber.getAttribute('aria-valuenow'));
  // Part of the way down the sheet has shrunk from 85 but is still open, so it is the rest of the
  // drag that closes it.
  expect(now).toBeLessThan(85);
  expect(now).toBeGreaterThan(25);
  await page.mouse.move(box.x + box.width / 2, 840, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
});
