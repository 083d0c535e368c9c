/*
 * Takes the docs pictures of the main screens: sign-in, player, phone media, radio, import sheets,
 * lyrics, search and library. Most tests load the app, register an account through its test handle
 * and wait for the home screen, then open one screen after another. Playback is moved to a fixed
 * position and paused before player pictures, so that they come out alike. A shared step lets
 * network, images and transitions settle before a picture, except on the radio screen, where a
 * stream stays open.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { expect, test, waitForRoot } from './fixtures';
import { armPickers, folderFiles, holdPickers, prepareOpfsFolder } from './phoneMediaHelpers';
import { playDemoQueue, type TestWindow } from './playerHelpers';
import { signInWithLibrary } from './libraryFixture';
import type { TestSheets } from '../src/app/testHandle';

/**
 * Optional because the handle is missing until the app sets it; code that uses it waits for it or
 * runs after the app is up.
 */
type Sheets = { __lirvelTestSheets?: TestSheets };

const OUT = path.resolve('docs/screenshots');

// Runs only from its own config, so the usual browser test run writes no pictures.
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'screenshots', 'run with npm run screenshots');
});

/** Lets images load and transitions finish before a picture is taken. */
async function settle(page: Page): Promise<void> {
  // This works only on pages whose traffic ends. With an open stream the idle state does not come,
  // so the radio test takes its picture without this function.
  await page.waitForLoadState('networkidle');
  // Images that are already complete give null, which Promise.all takes as done; the rest are
  // waited for.
  await page.evaluate(() =>
    Promise.all(
      [...document.images].map((img) =>
        img.complete ? null : new Promise((resolve) => img.addEventListener('load', resolve)),
      ),
    ),
  );
  await page.waitForTimeout(700);
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(OUT, name) });
}

test('screens for the docs', async ({ page }) => {
  await page.goto('/');
  await waitForRoot(page);
  // A new browser context has no account, so the first load stops at the sign-in screen; the
  // picture must come before the register call.
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'sign-in');
  await shot(page, 'sign-in.png');

  // Registering through the handle skips the form. The promise is returned, so evaluate waits
  // until the account exists.
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'demo@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  await playDemoQueue(page, 1);
  // Positions are in milliseconds: 64,000 is 1:04 into the song, enough for the progress bar to
  // show.
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.seek(64_000));
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  // Paused pictures keep the position (and so the drawn progress) the same on every run.
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());
  await shot(page, 'home-mini-player.png');

  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
  await shot(page, 'now-playing.png');

  await page.getByRole('button', { name: 'Play queue' }).click();
  await expect(page.getByRole('dialog', { name: 'Play Queue' })).toBeVisible();
  await shot(page, 'queue-sheet.png');
});

test('phone media screens for the docs', async ({ page }) => {
  // Added before the first goto, so the pickers are already replaced when the app's own scripts
  // run.
  await page.addInitScript(holdPickers, { folderPicker: true });
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'phone@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  // The folder is prepared while the app's origin is loaded, since browser storage belongs to an
  // origin; the next goto stays on that origin.
  await prepareOpfsFolder(page, folderFiles());
  await page.goto('/phone-media');
  await waitForRoot(page);
  await expect(page.getByText('Media Permission Needed')).toBeVisible();
  await shot(page, 'phone-media-permission.png');

  // Armed only after the permission picture and just before the click that asks for the folder.
  await armPickers(page);
  await page.getByRole('button', { name: 'Grant Media Access' }).click();
  // Waiting for the full list of three means the scan is over and the picture does not catch it
  // half filled.
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await shot(page, 'phone-media.png');
});

test('radio screen for the docs', async ({ page }) => {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'radio@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  await page.goto('/radio');
  const rows = page.getByTestId('station-row');
  await expect(rows.first()).toBeVisible();
  // The first and third rows are marked, so plain and favourite stations both show; the count of 2
  // below confirms that both clicks took effect.
  for (const index of [0, 2]) {
    await rows.nth(index).getByRole('button', { name: 'Favorite station' }).click();
  }
  await expect(page.getByTestId('favorite-station')).toHaveCount(2);
  // The row's first button starts the station; the favourite button used above is another one in
  // the same row.
  await rows.first().getByRole('button').first().click();
  await expect(rows.first().getByText('LIVE')).toBeVisible();
  await expect(page.getByRole('main').getByTestId('mini-player')).toBeVisible();
  // The LIVE label alone does not prove sound. A position past half a second shows that the stream
  // is really playing.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as TestWindow).__lirvelTest.audioHandler.player.positionMs,
      ),
    )
    .toBeGreaterThan(500);
  await expect(rows.first().getByRole('button', { name: /^Pause / })).toBeVisible();
  // A live stream keeps the network busy for good: wait for the icons, not for quiet.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((img) => img.complete)))
    .toBe(true);
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(OUT, 'radio.png') });
});

test('link and playlist import sheets for the docs', async ({ page }) => {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'links@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  // The sheets handle can come later than the root state, so it is awaited on its own; the
  // assertions below rely on this.
  await page.waitForFunction(() => (window as Sheets).__lirvelTestSheets !== undefined);
  await page.evaluate(() =>
    (window as Sheets).__lirvelTestSheets!.getMusic('https://www.youtube.com/watch?v=lv-yt_0001'),
  );
  const getMusic = page.getByRole('dialog', { name: 'Get Music' });
  await expect(getMusic.getByRole('button', { name: 'Listen Now' })).toBeVisible();
  await shot(page, 'get-music.png');
  await page.keyboard.press('Escape');
  // The first sheet has to be gone before the next opens, or two dialogs would overlap in the
  // picture.
  await expect(getMusic).toBeHidden();

  await page.evaluate(() => (window as Sheets).__lirvelTestSheets!.importPlaylist());
  const importSheet = page.getByRole('dialog', { name: 'Import Playlist URL' });
  await importSheet
    .getByRole('textbox', { name: 'Playlist link' })
    .fill('https://open.spotify.com/playlist/37i9dQZF1DXlirvel01');
  await importSheet.getByRole('button', { name: 'Fetch' }).click();
  // This button stands for a finished fetch: it shows once the playlist's songs are there to be
  // saved.
  await expect(importSheet.getByRole('button', { name: 'Save & Download All' })).toBeVisible();
  await shot(page, 'import-playlist.png');
});

test('now-playing cards, menu, speed sheet, car mode and the banner for the docs', async ({
  page,
}) => {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'cards@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  await playDemoQueue(page, 1);
  // Seek and pause are awaited inside one call, so little playing time passes between them and the
  // position stays close to 1:04.
  await page.evaluate(async () => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    await player.seek(64_000);
    await player.pause();
  });
  const mini = page.getByTestId('mini-player');
  await mini.click({ position: { x: 80, y: 24 } });
  const artistCard = page.getByTestId('artist-card');
  await expect(artistCard.getByText('About the Artist')).toBeVisible();
  // Brings the heading to the top edge, so the cards beneath it fill the screen.
  await page
    .getByText('Chapters & Mix Cue Points')
    .evaluate((node) => node.scrollIntoView({ block: 'start' }));
  await shot(page, 'now-playing-cards.png');
  // Aligns the card's lower edge with the bottom of the view, which shows the whole end of the
  // card in a second picture.
  await artistCard.evaluate((node) => node.scrollIntoView({ block: 'end' }));
  await shot(page, 'now-playing-artist.png');

  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await shot(page, 'now-playing-menu.png');
  await page.keyboard.press('Escape');
  // The open menu would cover the speed button, so its closing is awaited before the next click.
  await expect(page.getByRole('menu')).toBeHidden();

  // The button is named after the current speed, so it is found under this name only while the
  // speed is unchanged.
  await page.getByRole('button', { name: '1.0x' }).click();
  await expect(page.getByRole('dialog', { name: 'Playback Speed' })).toBeVisible();
  await shot(page, 'speed-sheet.png');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Car mode' }).click();
  await expect(page.getByText('CAR MODE')).toBeVisible();
  await shot(page, 'car-mode.png');

  // The last session is saved 2 s after the pause; a new start offers it in the shell.
  await page.goto('/');
  await waitForRoot(page);
  await expect(page.getByTestId('continue-listening')).toBeVisible();
  await shot(page, 'continue-listening.png');
});

test('home tab and its arrange sheet for the docs', async ({ page }) => {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'home-shots@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  // This region is part of the home tab, so seeing it proves both that the sign-up went through
  // and that the tab is drawn.
  await expect(
    page.getByRole('region', { name: 'Enable Phone Access & Floating Mini-Player' }),
  ).toBeVisible();
  await shot(page, 'home.png');

  await page.getByRole('button', { name: 'Arrange Home Screen' }).click();
  const sheet = page.getByRole('dialog', { name: 'Arrange Home Screen' });
  // One section is hidden so that the picture shows a shown and a hidden row side by side.
  await sheet.getByRole('button', { name: 'Hide Live On-Air Radio' }).click();
  await shot(page, 'home-arrange.png');
});

test('lyrics card, lyrics page with a translation and the quote card for the docs', async ({
  page,
}) => {
  // The server's translation, whatever the browser has built in.
  await page.addInitScript(() => {
    // Removed before the app's scripts run, so a check for the browser's built-in translator finds
    // nothing.
    delete (globalThis as Record<string, unknown>).Translator;
    delete (globalThis as Record<string, unknown>).LanguageDetector;
  });
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'lyrics-docs@example.test',
      'secret-one',
      'Demo Listener',
    ),
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  // "Neon Harbour", whose demo lyrics are line-synced.
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.playCatalogTracks(
      [
        {
          id: 'sc_0001',
          title: 'Neon Harbour',
          channel: 'Nightglass',
          duration: 212,
          thumbnail: '',
          url: '',
          source: 'soundcloud',
          artistId: null,
        },
      ] as never,
      0,
    ),
  );
  // 37.5 s falls inside a sung line, which gives the card a current line to mark.
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.seek(37_500));
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());
  await page.getByTestId('mini-player').click({ position: { x: 80, y: 24 } });
  const open = page.getByRole('button', { name: 'Open lyrics' });
  // A marked current line means the synced lyrics have loaded and been matched to the paused
  // position.
  await expect(page.getByTestId('inline-lyrics').locator('[aria-current="true"]')).toBeVisible();
  await open.scrollIntoViewIfNeeded();
  await shot(page, 'lyrics-card.png');

  await open.click();
  const screen = page.getByRole('dialog', { name: 'Lyrics' });
  await screen.getByRole('button', { name: 'Translate' }).click();
  await page.getByRole('button', { name: 'Spanish' }).click();
  // The translation comes after the language is picked, so the first translated line is awaited
  // before playback is touched.
  await expect(screen.locator('[data-translation]').first()).toBeVisible();
  // A lit line: karaoke lights a playing line, so play a moment and pause inside it.
  await page.evaluate(async () => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    // Starts one second before the earlier spot: 36.5 s plus about 1.2 s of playing ends near 37.7
    // s, inside the same stretch of the song.
    await player.seek(36_500);
    await player.play();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await player.pause();
  });
  // Checked after the pause, because the lit words must stay lit for the picture.
  await expect(screen.locator('[data-lit]')).toBeVisible();
  await shot(page, 'lyrics-page.png');

  await screen.getByRole('button', { name: 'Quote' }).click();
  const rows = screen.getByTestId('lyrics-lines').getByRole('button');
  // Two neighbouring lines, the third and fourth, make a quote of more than one line.
  await rows.nth(2).click();
  await rows.nth(3).click();
  await screen.getByRole('button', { name: 'Share Quote' }).click();
  await expect(page.getByTestId('quote-card')).toBeVisible();
  await shot(page, 'quote-card-sheet.png');
});

test('search tab, artist page, artists tab and the song picker for the docs', async ({ page }) => {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.account.register(
      'shots-search@example.com',
      'secret-one',
      'Listener',
    ),
  );
  // Limited to the main navigation, since "Artists" is also the name of a filter button inside the
  // search tab.
  const nav = (name: string) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
  // Lookups go through the tab's own page, so elements with the same name in another tab cannot
  // match.
  const searchTab = page.locator('[data-tab-page="1"]');
  const field = searchTab.getByRole('textbox', { name: 'Search' });
  await nav('Search').click();
  // Typed key by key, as a person would, so the suggestions react to the input; `fill` below sets
  // the whole text at once.
  await field.pressSequentially('Nightgl', { delay: 40 });
  await expect(searchTab.getByText(/^Song • /).first()).toBeVisible();
  await shot(page, 'search-suggestions.png');
  await field.fill('Nightglass');
  await field.press('Enter');
  await expect(searchTab.getByTestId('search-result').first()).toBeVisible();
  await shot(page, 'search-results.png');
  await searchTab.getByRole('button', { name: 'Artists', exact: true }).click();
  await expect(
    searchTab.getByRole('button', { name: 'Follow', exact: true }).first(),
  ).toBeVisible();
  await shot(page, 'search-artists.png');

  // The artist filter from the last picture is undone first, because the next step needs song
  // results with an artist name in them.
  await searchTab.getByRole('button', { name: 'All', exact: true }).click();
  await field.fill('Martín Quintero');
  await field.press('Enter');
  // Clicks the artist's name inside the result, not the result itself, which leads to the artist
  // page.
  await searchTab
    .getByTestId('search-result')
    .first()
    .getByRole('button', { name: 'Martín Quintero', exact: true })
    .click();
  const artist = page.getByTestId('artist-page');
  await expect(artist.getByRole('region', { name: 'Most Listened' })).toBeVisible();
  await shot(page, 'artist-page.png');
  // The page scrolls in its first child, above the mini player.
  await artist
    .locator(':scope > div')
    .first()
    .evaluate((el) => el.scrollTo({ top: 900 }));
  await shot(page, 'artist-page-scrolled.png');
  // The artist page is closed before the navigation is used for another tab.
  await artist.getByRole('button', { name: 'Back' }).click();

  await nav('Artists').click();
  const artistsTab = page.locator('[data-tab-page="2"]');
  await artistsTab.getByRole('button', { name: 'Kenya Top 50' }).click();
  await expect(artistsTab.getByTestId('artists-list')).toBeVisible();
  await shot(page, 'artists-list.png');
  await artistsTab.getByRole('button', { name: 'Grid view' }).click();
  await expect(artistsTab.getByTestId('artists-grid')).toBeVisible();
  await shot(page, 'artists-grid.png');

  // The callback is written inside the evaluated function because functions cannot be passed to
  // the page as arguments. It does nothing, so no playlist is changed.
  await page.evaluate(() =>
    (window as unknown as Sheets).__lirvelTestSheets!.songPicker(
      'Search songs to add to “Road Trip”',
      async () => undefined,
    ),
  );
  const picker = page.getByTestId('song-picker');
  await picker.getByRole('textbox').pressSequentially('Nightglass', { delay: 30 });
  await picker.getByRole('button', { name: /^Add / }).first().click();
  // The button's name turns from "Add …" to "…, added" once the callback has resolved, so this
  // waits for the finished state.
  await expect(picker.getByRole('button', { name: /, added$/ })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'song-picker.png');
});

test('library tab, track menu, playlist page and add-to-playlist sheet for the docs', async ({
  page,
  server,
}) => {
  await signInWithLibrary(page, server, 'library-shots@example.test');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Library' })
    .click();
  await expect(page.getByRole('heading', { name: 'Your Library' })).toBeVisible();
  await shot(page, 'library-list.png');
  await page.getByRole('button', { name: 'Grid View' }).click();
  await shot(page, 'library-grid.png');
  // Switches back to the list, so the grid is not carried into the later pictures.
  await page.getByRole('button', { name: 'List View' }).click();

  await page.getByRole('button', { name: 'Create or Import' }).click();
  await expect(page.getByRole('dialog', { name: 'Create or Import' })).toBeVisible();
  await shot(page, 'library-create-or-import.png');
  // The sheet closes on browser back and the page stays; waiting for it to hide keeps the next
  // click from hitting the sheet.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Create or Import' })).toBeHidden();

  const categories = page.getByRole('toolbar', { name: 'Library categories' });
  await categories.getByRole('button', { name: /^Songs/ }).click();
  await expect(page.getByRole('list', { name: 'Songs' })).toBeVisible();
  await shot(page, 'library-songs.png');
  // Found by track id and not by title, so the signed-in library has to contain this song.
  const row = page.locator('[data-track-id="yt_0002"]');
  await row.getByRole('button', { name: 'Song options', exact: true }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await shot(page, 'library-track-menu.png');
  await page.getByRole('menuitem', { name: 'Add to Playlist / Album' }).click();
  await expect(page.getByRole('dialog', { name: 'Add to Playlist' })).toBeVisible();
  await shot(page, 'add-to-playlist.png');
  // Leaves the sheet without choosing a playlist, so the library stays as it was for the last
  // picture.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Add to Playlist' })).toBeHidden();

  // Clears the Songs category, which brings back the mixed list that holds the playlists.
  await categories.getByRole('button', { name: '✕' }).click();
  await page
    .getByRole('list', { name: 'Your Library' })
    .getByRole('button', { name: /Tuesday Daylist/ })
    .click();
  await expect(page.getByTestId('playlist-detail')).toBeVisible();
  await shot(page, 'playlist-detail.png');
});
