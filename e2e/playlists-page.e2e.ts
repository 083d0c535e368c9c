/*
 * Walks one playlist through its whole life on the playlists page: the empty state, create,
 * rename, playing its single track, delete, then a create that fails and the way into the shared
 * playlists. The steps share one page and one account, so each starts from what the step before
 * left. Most actions go through visible controls; the app handle on `window` is used to wait for
 * sign-in and the player, to seed a track and to make a controller call fail.
 */
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { CATALOGUE_TRACKS, isMix } from '../server/catalogue';
import { expect, test, waitForRoot } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };
/**
 * Taken from the server's catalogue, not made up, because the test later plays this track with no
 * local file behind it.
 */
const SONG = CATALOGUE_TRACKS.find((t) => !isMix(t))!;

async function signUp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill('Pia');
  await page.getByLabel('Email Address').fill('pia@example.test');
  // Label matching is by substring unless `exact` is set, so another label containing "password"
  // would make this locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  // Sign-in completes some time after the click, so the account's own flag is polled before a
  // caller goes on to use the shell.
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isSignedIn);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** The settings' row opens the page until the full settings screen brings its own way in. */
async function openFromSettings(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Playlists' }).click();
  await expect(page.getByRole('heading', { name: 'Playlists', exact: true })).toBeVisible();
}

const cards = (page: Page) => page.getByRole('list', { name: 'Playlists' }).getByRole('listitem');

test('the playlists page: empty block, create, rename, play, delete and the shared playlists entry', async ({
  page,
}) => {
  await signUp(page);
  await openFromSettings(page);
  await expect(
    page.getByText('Make playlists with friends — everyone can add songs'),
  ).toBeVisible();
  await expect(page.getByText('No Playlists Yet')).toBeVisible();

  await page.getByRole('button', { name: 'Create Playlist' }).click();
  // A blank name keeps the dialog open.
  await page.getByLabel('e.g. Late Night Deep House').fill('   ');
  // Without `exact` the name "Create" would also match the "Create Playlist" button.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByLabel('e.g. Late Night Deep House').fill('  Night Drive ');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Night Drive');
  await expect(cards(page).first()).toContainText('0 tracks • --:--');
  // An empty playlist offers no play tile; the tile is expected further down, once a track has
  // been added.
  await expect(page.getByRole('button', { name: 'Play Night Drive' })).toHaveCount(0);

  await page.getByRole('button', { name: 'More for Night Drive' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  // `toHaveValue` compares the whole value, so this is what proves that the spaces typed around
  // "Night Drive" were dropped. The text checks above ignore surrounding white space.
  await expect(page.getByLabel('Playlist name')).toHaveValue('Night Drive');
  await page.getByLabel('Playlist name').fill('Night Ride');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(cards(page).first()).toContainText('Night Ride');

  // One track: the singular and a play tile that plays it.
  await page.evaluate(
    async (song) => {
      const app = (window as TestWindow).__lirvelTest!;
      const db = await app.database.open();
      await db.insert('tracks', {
        id: song.id,
        title: song.title,
        channel: 'Lirvel Test',
        local_file_path: '',
        duration_seconds: 200,
        created_at: Date.now(),
      });
      const [list] = app.playlists.playlists;
      // Adding through the controller, not by another insert, lets the open page pick up the
      // change without a reload.
      await app.playlists.addTrack(list!.id, song.id);
    },
    { id: SONG.id, title: SONG.title },
  );
  // The 200 seconds seeded above are 3 × 60 + 20, hence 03:20.
  await expect(cards(page).first()).toContainText('1 track • 03:20');
  await page.getByRole('button', { name: 'Play Night Ride' }).click();
  await page.waitForFunction(
    (id) => (window as TestWindow).__lirvelTest!.player.currentTrack?.id === id,
    SONG.id,
  );

  await page.getByRole('button', { name: 'More for Night Ride' }).click();
  await page.getByRole('menuitem', { name: 'Delete Playlist' }).click();
  await expect(
    page.getByText(
      'Delete "Night Ride"? Your downloaded audio files will stay safely in your Offline Library.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('No Playlists Yet')).toBeVisible();

  // A failing controller call is shown, not swallowed.
  await page.evaluate(() => {
    // The method is replaced on the live controller, so each later create in this page rejects as
    // well. Steps that need a working create must come before this one.
    const controller = (window as TestWindow).__lirvelTest!.playlists;
    controller.createPlaylist = () => Promise.reject(new Error('The library is read-only.'));
  });
  await page.getByRole('button', { name: 'Create Playlist' }).click();
  await page.getByLabel('e.g. Late Night Deep House').fill('Broken');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('The library is read-only.')).toBeVisible();

  await page.getByRole('button', { name: /Shared playlists/ }).click();
  await expect(page.getByRole('heading', { name: 'Shared playlists' })).toBeVisible();
});
