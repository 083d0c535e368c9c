import type { Browser, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { CATALOGUE_TRACKS, isMix } from '../server/catalogue';
import { expect, test, waitForRoot, type TestServer } from './fixtures';
import { playDemoQueue, signUp as signUpListener } from './playerHelpers';

type TestWindow = { __lirvelTest?: StartedApp };

const SONGS = CATALOGUE_TRACKS.filter((t) => !isMix(t)).slice(0, 3);

async function openPhone(browser: Browser, server: TestServer, name: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill(name);
  await page.getByLabel('Email Address').fill(`${name.toLowerCase()}@example.test`);
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isSignedIn);
  return page;
}

/** Adds catalogue songs the way the song picker does, then reloads the page to see them. */
async function addSongs(page: Page, id: string, songs: typeof SONGS): Promise<void> {
  await page.evaluate(
    async ({ id, songs }) => {
      const app = (window as TestWindow).__lirvelTest!;
      await app.api.addSharedPlaylistTracks(
        id,
        songs.map((s) => ({
          id: s.id,
          title: s.title,
          channel: 'Band',
          thumbnail: '',
          source: 'youtube',
          duration: 200,
          url: '',
        })),
      );
    },
    { id, songs: songs.map((s) => ({ id: s.id, title: s.title })) },
  );
  await reload(page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
}

const rows = (page: Page) => page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
const members = (page: Page) => page.getByRole('list', { name: 'Members' }).getByRole('listitem');

test('two listeners fill, reorder, leave and rejoin one shared playlist', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const a = await openPhone(browser, server, 'Ada');
  await a.goto('/shared-playlists');
  await expect(
    a.getByText(
      'Make a playlist with friends: everyone you invite can add their songs. Tap New to start one.',
    ),
  ).toBeVisible();
  await a.getByRole('button', { name: 'New' }).click();
  await a.getByLabel('Name').fill('  Road Trip  ');
  await a.getByRole('button', { name: 'Create' }).click();
  await expect(a.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await expect(a.getByText('0 songs · made by Ada')).toBeVisible();
  await expect(members(a)).toHaveText(['Ada']);
  await expect(members(a).getByLabel('owner')).toHaveCount(1);
  await expect(a.getByRole('button', { name: 'Play', exact: true })).toBeDisabled();
  await expect(a.getByRole('button', { name: 'Shuffle' })).toBeDisabled();
  const id = decodeURIComponent(new URL(a.url()).pathname.split('/').pop()!);

  await addSongs(a, id, SONGS.slice(0, 2));
  await expect(rows(a)).toHaveCount(2);
  await a.getByRole('button', { name: 'More' }).click();
  await expect(a.getByRole('menuitem')).toHaveText([
    'Copy invite code',
    'Rename',
    'Delete playlist',
  ]);
  await a.getByRole('menuitem', { name: 'Copy invite code' }).click();
  await expect(a.getByText('Invite code copied')).toBeVisible();
  const code = await a.evaluate(() => navigator.clipboard.readText());
  expect(code).toMatch(/^PL-/);

  const b = await openPhone(browser, server, 'Bo');
  await b.goto('/shared-playlists');
  await b.getByRole('button', { name: 'Join with a code' }).click();
  await b.getByLabel('Invite code (PL-…)').fill(`  ${code.toLowerCase()}  `);
  await b.getByRole('button', { name: 'Join' }).click();
  await expect(b.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await addSongs(b, id, SONGS.slice(2));
  await expect(rows(b)).toHaveCount(3);
  // Bo may remove only the song Bo added.
  await expect(b.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(1);
  await expect(rows(b).nth(2).getByRole('button', { name: 'Remove', exact: true })).toBeVisible();
  await b.getByRole('button', { name: 'More' }).click();
  await expect(b.getByRole('menuitem')).toHaveText(['Copy invite code', 'Leave playlist']);
  await b.keyboard.press('Escape');

  await reload(a);
  await expect(rows(a).nth(2)).toContainText(`${SONGS[2]!.title}`);
  await expect(rows(a).nth(2)).toContainText('added by Bo');
  await expect(a.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(3);
  // A long press lifts the last row; it is dropped on the first.
  const from = (await rows(a).nth(2).boundingBox())!;
  const to = (await rows(a).first().boundingBox())!;
  await a.mouse.move(from.x + 60, from.y + from.height / 2);
  await a.mouse.down();
  await a.waitForTimeout(400);
  await a.mouse.move(from.x + 60, from.y + from.height / 2 - 10, { steps: 3 });
  await a.mouse.move(to.x + 60, to.y + 5, { steps: 12 });
  await a.mouse.up();
  await expect(rows(a).first()).toContainText(SONGS[2]!.title);
  const order = SONGS.map((s) => s.title);
  await expect(rows(a)).toHaveText([order[2], order[0], order[1]].map((t) => new RegExp(t!)));

  await reload(b);
  await expect(rows(b)).toHaveText([order[2], order[0], order[1]].map((t) => new RegExp(t!)));
  const refused = await b.evaluate(async (id) => {
    const app = (window as TestWindow).__lirvelTest!;
    const playlist = await app.api.getSharedPlaylist(id);
    const adas = playlist.tracks.find((t) => t.addedBy === 'Ada')!;
    return app.api.removeSharedPlaylistEntry(id, adas.entryId).then(
      () => null,
      (error: { status: number; message: string }) => [error.status, error.message],
    );
  }, id);
  expect(refused).toEqual([403, 'You can only remove songs you added.']);

  await b.getByRole('button', { name: 'More' }).click();
  await b.getByRole('menuitem', { name: 'Leave playlist' }).click();
  await expect(b.getByText('You can rejoin later with the invite link.')).toBeVisible();
  await b.getByRole('button', { name: 'Leave' }).click();
  await expect(b.getByRole('heading', { name: 'Road Trip' })).toBeHidden();

  await reload(a);
  await expect(members(a)).toHaveText(['Ada']);
  await expect(rows(a)).toHaveCount(3);

  // A's invite address brings Bo back.
  const link = await a.evaluate(
    (code) => (window as TestWindow).__lirvelTest!.api.playlistShareUrl(code),
    code,
  );
  await b.goto(link);
  await expect(b.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await expect(members(b)).toHaveText(['Ada', 'Bo']);
});

test('the keyboard lifts a row, moves it and drops it; the order is the reply', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, 'Kay');
  const song = (id: string) => ({
    track: {
      id,
      title: `Song ${id}`,
      channel: 'B',
      thumbnail: '',
      source: 'youtube',
      duration: 1,
      url: '',
    },
    by: 'kay@example.test',
  });
  const planted = server.plantSharedPlaylist({
    owner: 'kay@example.test',
    id: 'kb/one two',
    name: 'Keys',
    tracks: [song('one'), song('two'), song('three')],
  });
  await page.goto(`/shared-playlists/${encodeURIComponent(String(planted.id))}`);
  await expect(rows(page)).toHaveCount(3);
  // Each step waits for the drag's own announcement, so no key outruns the layout.
  const ids = (planted.tracks as { entry_id: number }[]).map((t) => t.entry_id);
  const announced = (text: string) => expect(page.getByText(text, { exact: false })).toBeAttached();
  const lifted = rows(page).nth(2).locator('[aria-roledescription="sortable song"]');
  await lifted.focus();
  await page.keyboard.press('Space');
  await expect(lifted).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('ArrowUp');
  await announced(`moved over droppable area ${ids[1]}.`);
  await page.keyboard.press('ArrowUp');
  await announced(`moved over droppable area ${ids[0]}.`);
  await page.keyboard.press('Space');
  await expect(rows(page)).toHaveText([/Song three/, /Song one/, /Song two/]);
  await reload(page);
  await expect(rows(page)).toHaveText([/Song three/, /Song one/, /Song two/]);
});

test('"Add to shared playlist" from now playing adds the playing song to the chosen playlist', async ({
  page,
  server,
}) => {
  await signUpListener(page, 'np@example.test');
  const planted = server.plantSharedPlaylist({ owner: 'np@example.test', name: 'Evening' });
  const titles = await playDemoQueue(page, 0, 1);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0]!)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Add to shared playlist' }).click();
  await expect(page.getByText('Add to a shared playlist')).toBeVisible();
  await page.getByRole('button', { name: /Evening/ }).click();
  await expect(page.getByText('Added to “Evening”')).toBeVisible();
  const held = await page.evaluate(
    (id) =>
      (window as TestWindow)
        .__lirvelTest!.api.getSharedPlaylist(id)
        .then((p) => p.tracks.map((t) => t.track.title)),
    String(planted.id),
  );
  expect(held).toEqual([titles[0]]);
});
