/*
 * Drives the home screen in a browser and checks what it draws, stores and asks the server for:
 * category chips, the arrange sheet, the permission banner and the release sections. Most checks
 * compare the section ids found in the page with a list worked out from DEFAULT, so both the order
 * and the presence of a frame count. Where the page doesn't show enough, the tests read the app's
 * state through the `__lirvelTest` handle on the window. Each test signs up its own account. The
 * pointer drags need openArrange to run first, because dragRow works from raw screen positions and
 * doesn't scroll.
 */
import type { Locator, Page } from '@playwright/test';
import { runAdmin } from '../server/admin';
import { TEST_PLATFORM_OWNER } from '../server/testing';
import { defaultHomeSectionOrder } from '../src/catalog/home/homeSections';
import { expect, test, waitForRoot } from './fixtures';
import { armPickers, folderFiles, holdPickers, prepareOpfsFolder } from './phoneMediaHelpers';
import { signUp, type TestWindow } from './playerHelpers';

/**
 * A separate array from which the expected orders are derived. They use filter, which keeps the
 * remaining ids in their relative order.
 */
const DEFAULT = [...defaultHomeSectionOrder];

/**
 * Reads the ids in document order. A hidden section has to be gone from the page, not just
 * invisible, or its id would still be listed. The read doesn't wait for anything, so callers poll
 * it.
 */
const sectionOrder = (page: Page) =>
  page
    .locator('[data-home-section]')
    .evaluateAll((frames) => frames.map((f) => f.getAttribute('data-home-section')));

/**
 * The exact match keeps a short name such as "All" from also matching a longer label that contains
 * it.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Categories' }).getByRole('button', { name, exact: true });

/** Opens the sheet and pulls it up to its highest rest, where every row is in view. */
async function openArrange(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Arrange Home Screen' }).click();
  const sheet = page.getByRole('dialog', { name: 'Arrange Home Screen' });
  const hint = sheet.getByText('Drag to reorder • Tap eye to show or hide');
  // The hint's vertical position serves below as the measure of how far the sheet is pulled up, so
  // it has to be on screen before its box is read.
  await expect(hint).toBeVisible();
  // It opens at 0.72 of the screen's height, once its slide has settled.
  const top = async () => (await hint.boundingBox())!.y;
  // With 0.72 of 844 px covered, the sheet's top edge sits at 844 * 0.28 = 236.32. The hint lies
  // near that edge, so any position less than 80 px away is accepted, roughly 156 to 316.
  await expect.poll(async () => Math.abs((await top()) - 844 * 0.28)).toBeLessThan(80);
  // The poll can pass while the sheet is still sliding through the accepted range. Without this
  // pause the box read next could be out of date by the time the pointer presses.
  await page.waitForTimeout(600);
  const opened = (await hint.boundingBox())!;
  await page.mouse.move(195, opened.y);
  await page.mouse.down();
  // Ten steps of 15 px give the page a series of moves to follow instead of one jump.
  await page.mouse.move(195, opened.y - 150, { steps: 10 });
  await page.mouse.up();
  // The limit is 84.4 + 80 = 164.4 px from the top, so a sheet that fell back to its first rest,
  // with the hint around 236, fails here.
  await expect.poll(top).toBeLessThan(844 * 0.1 + 80);
  await page.waitForTimeout(600);
  // The whole row must be in view, since dragRow presses at its measured centre and a row below
  // the fold would be missed.
  await expect(rowOf(sheet, 'recent')).toBeInViewport({ ratio: 1 });
  return sheet;
}

/**
 * The rows carry the same ids as the home sections, so one id finds both a row in the sheet and
 * its frame on the page.
 */
const rowOf = (sheet: Locator, id: string) => sheet.locator(`[data-arrange-row="${id}"]`);

/** Drags a row by the pointer, in small steps as a finger would, and waits for it to rest. */
async function dragRow(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are taken before the press, because the rows may shift once the drag begins. A row
  // that isn't visible has no box, and the test then fails on reading its position.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 - 10, { steps: 4 });
  // The drop point is 4 px below the target's top edge, not its middle, because the dragged row is
  // meant to take the place ahead of the target.
  await page.mouse.move(b.x + b.width / 2, b.y + 4, { steps: 16 });
  await page.mouse.up();
}

/**
 * Returns the stored text unparsed, or null when nothing has been saved. Tests compare it with
 * JSON.stringify output, so the order of the keys matters too: `order` first, then `hidden`.
 */
const storedOrder = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.platform.prefs.getString(
      'lirvel_home_section_order',
    ),
  );

test.describe('home header', () => {
  test('"Music" hides the ai_social, radio, moods and recent frames and "All" brings them back', async ({
    page,
  }) => {
    await signUp(page, 'home-chips@example.test');
    await expect.poll(() => sectionOrder(page)).toEqual(DEFAULT);
    await chip(page, 'Music').click();
    await expect(chip(page, 'Music')).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => sectionOrder(page))
      .toEqual(DEFAULT.filter((id) => !['ai_social', 'radio', 'moods', 'recent'].includes(id)));
    await chip(page, 'All').click();
    await expect.poll(() => sectionOrder(page)).toEqual(DEFAULT);
    // The chip is never stored.
    expect(await storedOrder(page)).toBeNull();
  });

  test('"Wrapped" and "AI DJ" push their pages, back keeps the chip, and the bell opens the inbox', async ({
    page,
  }) => {
    await signUp(page, 'home-pages@example.test');
    await chip(page, 'Music').click();
    // These two chips open pages instead of filtering. After coming back, "Music" must still be
    // the pressed chip and the one just tapped must not be, so opening a page never replaces the
    // chosen category.
    for (const [name, title] of [
      ['Wrapped', 'Wrapped'],
      ['AI DJ', 'AI DJ'],
    ] as const) {
      await chip(page, name).click();
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(chip(page, 'Music')).toHaveAttribute('aria-pressed', 'true');
      await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'false');
    }
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(page.getByTestId('activity-inbox-page')).toBeVisible();
    // Uses the browser's history instead of a button on the page, so opening the inbox must have
    // added a history entry.
    await page.goBack();
    await expect(page.getByTestId('activity-inbox-page')).toHaveCount(0);
  });

  test('only the platform owner sees "Admin Command Center"', async ({ page, server }) => {
    await signUp(page, 'not-owner@example.test');
    // Waits for the header to be drawn first. A count of zero would pass at once on a page that
    // has drawn nothing yet.
    await expect(page.getByRole('button', { name: 'Arrange Home Screen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Admin Command Center' })).toHaveCount(0);

    let password = '';
    // Creates the owner's account in the data folder of the running server. The password is known
    // only from the printed output, which is why `print` listens for it.
    await runAdmin(['add', TEST_PLATFORM_OWNER], {
      dataDir: server.dataDir,
      adminEmails: [TEST_PLATFORM_OWNER],
      print: (line) => {
        // Cuts off the label and keeps the rest: "Password: abc" gives "abc". Other printed lines
        // are ignored.
        if (line.startsWith('Password: ')) password = line.slice('Password: '.length);
      },
    });
    await page.evaluate(async () => {
      await (window as unknown as TestWindow).__lirvelTest.account.signOut();
    });
    // Loads the app again after the sign-out, so the test handle has to be waited for before it is
    // used to sign in.
    await page.goto('/');
    await waitForRoot(page);
    // The function runs in the browser and can't see the test's variables, so the email and
    // password are passed in as an argument.
    await page.evaluate(
      ({ email, password }) =>
        (window as unknown as TestWindow).__lirvelTest.account.signIn(email, password),
      { email: TEST_PLATFORM_OWNER, password },
    );
    const admin = page.getByRole('button', { name: 'Admin Command Center' });
    await expect(admin).toBeVisible();
    await admin.click();
    await expect(
      page.getByRole('heading', { name: 'Admin Command Center', level: 1 }),
    ).toBeVisible();
  });
});

test.describe('arrange sheet', () => {
  test('drag "Jump Back In" to the top with the pointer, hide "Live On-Air Radio", reload, reset, back', async ({
    page,
  }) => {
    await signUp(page, 'home-arrange@example.test');
    let sheet = await openArrange(page);
    await dragRow(page, rowOf(sheet, 'recent'), rowOf(sheet, 'following_new'));
    // Only the dragged id changes place. For a default of a, b, recent this gives recent, a, b.
    const moved = ['recent', ...DEFAULT.filter((id) => id !== 'recent')];
    await expect.poll(() => sectionOrder(page)).toEqual(moved);

    // The button is named after what it will do, so a shown section offers "Hide" and a hidden one
    // "Show". That makes the label a check of the row's state.
    await sheet.getByRole('button', { name: 'Hide Live On-Air Radio' }).click();
    await expect(sheet.getByRole('button', { name: 'Show Live On-Air Radio' })).toBeVisible();
    await expect.poll(() => sectionOrder(page)).toEqual(moved.filter((id) => id !== 'radio'));
    // A hidden section keeps its place in `order` and is listed in `hidden` as well. Dropping it
    // from `order` would lose the position it should return to.
    await expect
      .poll(() => storedOrder(page))
      .toBe(JSON.stringify({ order: moved, hidden: ['radio'] }));

    // Back closes the sheet and keeps what was applied.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Arrange Home Screen' })).toBeVisible();

    // The reload discards everything held in memory, so the order seen afterwards has to come from
    // what was stored.
    await page.reload();
    await waitForRoot(page);
    await expect.poll(() => sectionOrder(page)).toEqual(moved.filter((id) => id !== 'radio'));

    sheet = await openArrange(page);
    await expect(rowOf(sheet, 'recent')).toBeVisible();
    await sheet.getByRole('button', { name: 'Reset Default' }).click();
    await expect.poll(() => sectionOrder(page)).toEqual(DEFAULT);
    // The reset has to undo the hiding as well as the order, so the radio row offers "Hide" again.
    await expect(sheet.getByRole('button', { name: 'Hide Live On-Air Radio' })).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
  });

  test('the keyboard moves a row too, and another browser signed in to the account gets the order', async ({
    page,
    browser,
  }) => {
    await signUp(page, 'home-keys@example.test');
    const sheet = await openArrange(page);
    const row = rowOf(sheet, 'recent');
    // The keys go to whatever has focus. The first Space picks the row up, the arrows move it
    // while it is held, and the second Space puts it down.
    await row.focus();
    await page.keyboard.press('Space');
    // One row per key once the last step has settled; a key at the top moves nothing.
    for (let i = 0; i < DEFAULT.length + 1; i++) {
      // The loop presses more often than any starting place could need. With 10 sections a row is
      // at most 9 steps from the top, and 11 presses are sent, so the test doesn't depend on where
      // "recent" starts.
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(350);
    }
    await page.keyboard.press('Space');
    const moved = ['recent', ...DEFAULT.filter((id) => id !== 'recent')];
    await expect.poll(() => sectionOrder(page)).toEqual(moved);
    await sheet.getByRole('button', { name: 'Hide Moods & Genres' }).click();
    const shown = moved.filter((id) => id !== 'moods');
    await expect.poll(() => sectionOrder(page)).toEqual(shown);

    // The order travels in the cloud library as "home_section_order".
    await page.evaluate(() =>
      (window as unknown as TestWindow).__lirvelTest.account.pushLibraryToCloud(true),
    );
    // A new context shares no storage with the first page, so the order can reach it only through
    // the account.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto('/');
    await waitForRoot(second);
    await second.evaluate(
      (email) => (window as unknown as TestWindow).__lirvelTest.account.signIn(email, 'secret-one'),
      'home-keys@example.test',
    );
    await expect(second.getByRole('button', { name: 'Arrange Home Screen' })).toBeVisible();
    // The order is read when the home screen is made, so a reload after the pull shows it.
    await expect
      .poll(() => storedOrder(second))
      .toBe(JSON.stringify({ order: moved, hidden: ['moods'] }));
    await second.reload();
    await waitForRoot(second);
    await expect.poll(() => sectionOrder(second)).toEqual(shown);
    // The context was opened by hand in this test, so the test closes it.
    await other.close();
  });
});

test('a fresh profile shows the banner with only "Grant Media & Notifications"; it goes once both are given', async ({
  page,
  context,
}) => {
  // An init script runs only in documents loaded after it is added, so this comes before the
  // sign-up.
  await page.addInitScript(holdPickers, { folderPicker: true });
  await signUp(page, 'home-banner@example.test');
  const banner = page.getByRole('region', { name: 'Enable Phone Access & Floating Mini-Player' });
  await expect(banner).toBeVisible();
  await expect(
    banner.getByText(
      'Allow Notifications, Phone Music/Videos, and Display Over Other Apps so you can control playback from any app.',
    ),
  ).toBeVisible();
  // Given a list, the check wants exactly one button with this text, so an extra button in the
  // banner fails it.
  await expect(banner.getByRole('button')).toHaveText(['Grant Media & Notifications']);
  await expect(banner.getByRole('button', { name: 'Display Over Apps' })).toHaveCount(0);

  // The permission, the folder and the pickers are made ready before the tap, because that single
  // tap has to settle both grants before the banner can go.
  await context.grantPermissions(['notifications']);
  await prepareOpfsFolder(page, folderFiles());
  await armPickers(page);
  await banner.getByRole('button', { name: 'Grant Media & Notifications' }).click();
  await expect(banner).toHaveCount(0);
});

test.describe('release sections', () => {
  // Turns the requests the server recorded into lines such as "GET /discover/new-releases",
  // keeping only those that mention releases. Other discover calls can then come and go without
  // upsetting the counts.
  const releaseRequests = (server: {
    requests(prefix: string): { method: string; path: string }[];
  }) =>
    server
      .requests('/discover/')
      .map((r) => `${r.method} ${r.path}`)
      .filter((r) => r.includes('releases'));

  const queueIds = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as TestWindow).__lirvelTest.player.queue.map((t) => t.id),
    );

  test('"Play all" queues 2 per release; a long press opens the numbered sheet and plays nothing', async ({
    page,
  }) => {
    await signUp(page, 'home-releases@example.test');
    const section = page.locator('[data-home-section="new_releases"]');
    const playAll = section.getByRole('button', { name: 'Play all New Releases' });
    // The header shows while loading too; the button only once the releases are in.
    await expect(playAll).toBeVisible();
    // Works out the expected queue from the feed the app itself holds: the first 12 releases with
    // up to 2 tracks each, so 24 ids at most, in release order.
    const expected = await page.evaluate(() =>
      (window as unknown as TestWindow).__lirvelTest.homeReleases.feed.releases
        .slice(0, 12)
        .flatMap((r) => r.tracks.slice(0, 2).map((t) => t.id)),
    );
    // Twelve releases giving one track each would make 12 ids at most. More than 12 proves that
    // some release gave a second track, so the limit of 2 is really exercised.
    expect(expected.length).toBeGreaterThan(12);
    await playAll.click();
    await expect.poll(() => queueIds(page)).toEqual(expected);

    // All tracks of the first release, not just two, because tapping a single card queues the
    // whole release.
    const first = await page.evaluate(() =>
      (window as unknown as TestWindow).__lirvelTest.homeReleases.feed.releases[0].tracks.map(
        (t) => t.id,
      ),
    );
    const card = section.locator('[data-release-card]').first();
    const box = (await card.boundingBox())!;
    const sheet = page.getByTestId('release-sheet');
    // A press that moves is no long press; the click it ends in is a tap that plays the release.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pointer travels 70 px down with the button held. The wait that follows is the same 700
    // ms as in the still press below, so only the movement can explain why no sheet opens.
    await page.mouse.move(box.x + box.width / 2, box.y + 90, { steps: 5 });
    await page.waitForTimeout(700);
    await expect(sheet).toBeHidden();
    await page.mouse.up();
    // The queue still held the "Play all" list until now, so the change to this release's tracks
    // shows that the click had its effect.
    await expect.poll(() => queueIds(page)).toEqual(first);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await expect(sheet).toBeVisible();
    await page.mouse.up();
    await expect(sheet.locator('li')).toHaveCount(first.length);
    await expect(sheet.locator('li').first()).toContainText('1');
    // Ending the press starts nothing; a row plays the release from itself.
    expect(await queueIds(page)).toEqual(first);
    // Index 1 is the second row. The player must move to position 1 while the queue stays the
    // whole release, rather than a queue cut to begin at the tapped song.
    await sheet.locator('li').nth(1).getByRole('button').click();
    await expect(sheet).toBeHidden();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.currentIndex),
      )
      .toBe(1);
    expect(await queueIds(page)).toEqual(first);
  });

  test('following an artist brings "New From Artists You Follow" with one more call, and redraws ask nothing', async ({
    page,
    server,
  }) => {
    await signUp(page, 'home-following@example.test');
    const following = page.locator('[data-home-section="following_new"]');
    await expect(
      following.getByText(
        'Follow your favourite artists and their new music shows up here the day it drops.',
      ),
    ).toBeVisible();
    // Sets the starting point: one request before anything is followed. The counts further down
    // build on it.
    await expect.poll(() => releaseRequests(server)).toEqual(['GET /discover/new-releases']);
    // An artist the new releases name, so the followed call has something to give. The
    // releases and the feed's artists arrive on their own, so wait until both are in.
    const followReleasedArtist = () =>
      page.evaluate(async () => {
        const app = (window as unknown as TestWindow).__lirvelTest;
        const names = new Set(app.homeReleases.feed.releases.map((r) => r.artist.toLowerCase()));
        const feed = app.catalogFeed;
        const pool = [
          ...(feed.currentTrending?.topArtists ?? []),
          ...(feed.currentLivePulse?.mostStreamedArtists ?? []),
        ];
        // Names are compared in lower case, because the two sources may write the same artist
        // differently. Either pool list may not have arrived yet and then counts as empty.
        const artist = pool.find((a) => names.has(a.name.toLowerCase()));
        if (!artist) return false;
        await feed.toggleFollow(artist);
        return true;
      });
    // Each false answer comes before anything is toggled, so trying again is harmless. Polling
    // stops at the first true, which matters because a second toggle would undo the follow.
    await expect.poll(followReleasedArtist).toBe(true);
    await expect(
      following.getByRole('heading', { name: 'New From Artists You Follow' }),
    ).toBeVisible();
    await expect(following.locator('[data-release-card]').first()).toBeVisible();
    // Sorted because the requests may arrive in either order. The list holds the GET from the
    // start plus a second GET and the POST.
    expect(releaseRequests(server).sort()).toEqual([
      'GET /discover/new-releases',
      'GET /discover/new-releases',
      'POST /discover/following-releases',
    ]);
    // Switching chips takes the release frames away and draws them again. The half second gives a
    // late request time to be recorded before the count is checked to be still 3.
    await chip(page, 'Music').click();
    await chip(page, 'All').click();
    await page.waitForTimeout(500);
    expect(releaseRequests(server)).toHaveLength(3);
  });
});
