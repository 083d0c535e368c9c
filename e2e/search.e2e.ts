/*
 * Playwright tests that drive the search tab in a browser, from suggestions and result actions to
 * recent searches, pasted links, offline matches and voice input. A test signs up an account of
 * its own, opens the tab with openSearch, and then works through locators scoped to that tab, so a
 * control of the same name elsewhere on the page does not match. What the screen does not show is
 * read or triggered through the page's __lirvelTest object. The voice tests install their
 * recogniser before signing up.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';
import { injectRecogniser } from './voiceHelpers';

/**
 * The button is sought inside the Main navigation because its name is not unique: Artists, for
 * one, is also a chip in the search tab.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

const searchTab = (page: Page) => page.locator('[data-tab-page="1"]');
const field = (page: Page) => searchTab(page).getByRole('textbox', { name: 'Search' });
const results = (page: Page) => searchTab(page).getByTestId('search-result');

/**
 * The wait is for the prompt of a tab without results, so this helper suits a first visit or a
 * reloaded page. The test on kept results returns through nav instead.
 */
async function openSearch(page: Page) {
  await nav(page, 'Search').click();
  await expect(searchTab(page).getByText('Find your next favourite song')).toBeVisible();
}

/**
 * fill replaces the whole text, so a second submit does not append to the first query. Nothing
 * here waits for results; the caller has to.
 */
async function submit(page: Page, query: string) {
  await field(page).fill(query);
  await field(page).press('Enter');
}

test('typing shows query, artist and song rows; a submitted result plays', async ({ page }) => {
  await signUp(page, 'search-typing@example.com');
  await openSearch(page);
  // Seven separate key presses, 40 ms apart, let the suggestions meet a growing query, which a
  // single fill would not do.
  await field(page).pressSequentially('Nightgl', { delay: 40 });
  const panel = searchTab(page).getByTestId('suggestion-panel');
  // Names match by substring unless exact is set, so a row for Nightglass would also answer to
  // Nightgl.
  await expect(panel.getByRole('button', { name: 'Nightgl', exact: true })).toBeVisible();
  await expect(panel.getByText('Artist', { exact: true }).first()).toBeVisible();
  await expect(panel.getByText(/^Song • Nightglass$/).first()).toBeVisible();
  await field(page).press('Enter');
  await expect(results(page).first()).toBeVisible();
  await results(page)
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
});

test('a long mix has its badge; Play Next, a download and its saved message', async ({
  page,
  server,
}) => {
  server.audio.secondsCap = 20;
  await signUp(page, 'search-actions@example.com');
  await openSearch(page);
  await submit(page, 'Nightglass');
  const mix = results(page).filter({ hasText: 'Live at Dusk (Full Set)' });
  await expect(mix.getByText('MIX', { exact: true })).toBeVisible();
  // This is a lazy query, not a fixed row: each use finds the first result without "Full Set"
  // again, so the steps below agree only while the result order stays the same.
  const song = results(page).filter({ hasNotText: 'Full Set' }).first();
  // The title comes from the button's label, "Play X" giving "X", because the messages checked
  // later quote it. A missing label would throw here.
  const title = (await song
    .getByRole('button', { name: /^Play / })
    .getAttribute('aria-label'))!.replace(/^Play /, '');
  await expect(song.getByText('MIX', { exact: true })).toHaveCount(0);

  // A result is set playing first so that Play Next has a current song to follow.
  await results(page)
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await song.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Play Next' }).click();
  await expect(page.getByText(`Playing "${title}" next`)).toBeVisible();

  // Without exact, "Download" would also match the labels "Downloading 40%" and "Downloaded" that
  // this same button area shows later.
  await song.getByRole('button', { name: 'Download', exact: true }).click();
  // This label is a passing state: it must be seen while the transfer is still running.
  await expect(song.getByRole('button', { name: /^Downloading \d+%$/ })).toBeVisible();
  await expect(page.getByText(`Saved "${title}" to Offline Vault`)).toBeVisible({
    timeout: 30_000,
  });
  await expect(song.getByRole('button', { name: 'Downloaded' })).toBeVisible();
});

test('the Artists chip finds artists to follow', async ({ page }) => {
  await signUp(page, 'search-artists@example.com');
  await openSearch(page);
  await searchTab(page).getByRole('button', { name: 'Artists', exact: true }).click();
  await expect(field(page)).toHaveAttribute('placeholder', 'Search artists worldwide...');
  await submit(page, 'Nightglass');
  // No first() here: the click fails if several buttons match, so the search must leave exactly
  // one artist to follow. exact keeps the locator off "Following".
  const follow = searchTab(page).getByRole('button', { name: 'Follow', exact: true });
  await follow.click();
  await expect(
    searchTab(page).getByRole('button', { name: 'Following', exact: true }),
  ).toBeVisible();
  // Only the names are returned, as plain strings that can cross from the page to the test.
  // Comparing the whole list also rules out a second or duplicate follow.
  const followed = await page.evaluate(() =>
    (
      window as unknown as {
        __lirvelTest: { catalogFeed: { followedArtists: { name: string }[] } };
      }
    ).__lirvelTest.catalogFeed.followedArtists.map((a) => a.name),
  );
  expect(followed).toEqual(['Nightglass']);
});

test('recent searches survive a reload and can be removed', async ({ page }) => {
  await signUp(page, 'search-recent@example.com');
  await openSearch(page);
  await submit(page, 'Nightglass');
  await expect(results(page).first()).toBeVisible();
  // The chip puts its label in the field and counts as a search of its own, which is why it heads
  // the recent list after the reload: the newest comes first.
  await searchTab(page).getByRole('button', { name: 'Afrobeats', exact: true }).click();
  await expect(field(page)).toHaveValue('Afrobeats');
  await page.reload();
  await openSearch(page);
  // Focusing the empty field is enough to open the panel with the recent searches.
  await field(page).click();
  const panel = searchTab(page).getByTestId('suggestion-panel');
  await expect(panel.getByText('Recent searches')).toBeVisible();
  await expect(panel.getByRole('listitem')).toHaveText(['Afrobeats', 'Nightglass']);
  await panel
    .getByRole('listitem')
    .filter({ hasText: 'Afrobeats' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(panel.getByRole('listitem')).toHaveText(['Nightglass']);
});

test('a pasted link opens Get Music and the Import Playlist chip its sheet', async ({ page }) => {
  await signUp(page, 'search-links@example.com');
  await openSearch(page);
  // The two leading spaces check that a link is still recognised when pasted with blanks around
  // it.
  await submit(page, '  https://soundcloud.com/nightglass/glass-cathedral');
  await expect(page.getByRole('dialog', { name: 'Get Music' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Get Music' })).toHaveCount(0);
  await searchTab(page).getByRole('button', { name: 'Import Playlist' }).click();
  await expect(page.getByRole('dialog', { name: 'Import Playlist URL' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Emptying the field also focuses it, the state in which remembered searches would open the
  // panel.
  await field(page).fill('');
  // A link is not a search worth remembering.
  await expect(searchTab(page).getByTestId('suggestion-panel')).toHaveCount(0);
});

test('offline, a library match still shows; without one the offline message', async ({
  page,
  server,
}) => {
  server.audio.secondsCap = 20;
  await signUp(page, 'search-offline@example.com');
  await openSearch(page);
  await submit(page, 'Nightglass');
  const song = results(page).filter({ hasNotText: 'Full Set' }).first();
  const title = (await song
    .getByRole('button', { name: /^Play / })
    .getAttribute('aria-label'))!.replace(/^Play /, '');
  // The download must finish before the network is cut, hence the wait for the saved message.
  await song.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText(`Saved "${title}" to Offline Vault`)).toBeVisible({
    timeout: 30_000,
  });

  await page.context().setOffline(true);
  // The monitor learns it from its probe, as it would between its rounds.
  await page.evaluate(() =>
    (
      window as unknown as { __lirvelTest: { connectivity: { probe(): Promise<unknown> } } }
    ).__lirvelTest.connectivity.probe(),
  );
  await expect(page.getByText(/^You're offline • /)).toBeVisible();
  await submit(page, title);
  const library = searchTab(page).getByRole('region', { name: 'In your library' });
  await expect(library.getByText(title)).toBeVisible();
  await expect(library.getByText(/^Downloaded • /)).toBeVisible();
  await expect(
    searchTab(page).getByText("You're offline. Connect to search for new music."),
  ).toHaveCount(0);
  // A query that no library title matches, so the offline message is the only answer left.
  await submit(page, 'zzqx nothing here');
  await expect(
    searchTab(page).getByText("You're offline. Connect to search for new music."),
  ).toBeVisible();
});

test('results stay while other tabs are used', async ({ page }) => {
  await signUp(page, 'search-kept@example.com');
  await openSearch(page);
  await submit(page, 'Nightglass');
  await expect(results(page).first()).toBeVisible();
  // count() does not wait, so it is read only after the first result is visible. The number is
  // then the mark for both returns to the tab.
  const count = await results(page).count();
  await nav(page, 'Artists').click();
  await nav(page, 'Home').click();
  await nav(page, 'Search').click();
  await expect(results(page)).toHaveCount(count);
  // A page pushed over the shell and closed again keeps them too.
  await results(page).first().getByRole('button', { name: 'Nightglass', exact: true }).click();
  await expect(page.getByTestId('artist-page')).toBeVisible();
  await page.goBack();
  await expect(results(page)).toHaveCount(count);
  await expect(field(page)).toHaveValue('Nightglass');
});

test('voice search runs what it heard', async ({ page }) => {
  await injectRecogniser(page, 'Nightglass');
  await signUp(page, 'search-voice@example.com');
  await openSearch(page);
  // This test presses the first button of that name and the loop below the last, so where the tab
  // holds two, both are tried.
  await searchTab(page).getByRole('button', { name: 'Voice Search' }).first().click();
  await expect(field(page)).toHaveValue('Nightglass');
  await expect(results(page).first()).toBeVisible();
});

// An empty string stands for a recogniser that returns no words, null for having none. as const
// keeps each pair a tuple, so label stays a string and only heard can be null.
for (const [label, heard] of [
  ['a recogniser that hears nothing', ''],
  ['a browser without a recogniser', null],
] as const) {
  test(`voice search with ${label} shows nothing`, async ({ page }) => {
    await injectRecogniser(page, heard);
    await signUp(page, `search-voice-${heard === null ? 'none' : 'empty'}@example.com`);
    await openSearch(page);
    await searchTab(page).getByRole('button', { name: 'Voice Search' }).last().click();
    // With nothing expected to appear there is nothing to wait for. The pause gives a late result
    // time to show; without it the checks could pass before the voice search had ended.
    await page.waitForTimeout(800);
    await expect(field(page)).toHaveValue('');
    await expect(searchTab(page).getByText('Find your next favourite song')).toBeVisible();
  });
}
