/*
 * Exercises the Storage page against real browser file storage and the app's own database. One
 * test plants files of known sizes and checks the figures, the two clean-ups and a single delete;
 * the other grants a folder for public copies and downloads liked songs in the background. The
 * helpers depend on order: the picker stub and the audio hold go in before signUp loads the page,
 * while files and rows are planted after it.
 */
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { CATALOGUE_TRACKS } from '../server/catalogue';
import { expect, test, waitForRoot } from './fixtures';
import { holdAudio } from './playerHelpers';

type TestWindow = { __lirvelTest?: StartedApp };

async function signUp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill('Sam');
  await page.getByLabel('Email Address').fill('sam@example.test');
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  // A tab and a button share this name, and the role tells them apart.
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isSignedIn);
}

/** Files of the app's own, rows for two of them, then the app's clock 31 minutes on. */
async function plantFiles(page: Page): Promise<void> {
  // Each group gets its own total so a figure cannot be mistaken for another: songs 1000, mixes
  // 2000, temporary 50 + 70 = 120, unused 300, together 3420. The 777-byte cover belongs to none
  // of them; counted in, it would make 4197 and the total would no longer read 3 KB.
  await page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    const { files } = app.platform;
    const write = (path: string, size: number) => files.writeBytes(path, new Uint8Array(size));
    await write('/documents/lirvel_audio/song.m4a', 1000);
    await write('/documents/lirvel_audio/stray.m4a', 300);
    await write('/documents/lirvel_audio/half.m4a.part', 50);
    await write('/documents/lirvel_mixes/mix.m4a', 2000);
    await write('/tmp/mix_stems_9/a.wav', 70);
    await write('/documents/lirvel_art/cover.jpg', 777);
    const db = await app.database.open();
    const row = (id: string, path: string, size: number, sourceType: string) =>
      db.insert('tracks', {
        id,
        title: id,
        channel: 'Lirvel Test',
        local_file_path: path,
        file_size_bytes: size,
        source_type: sourceType,
        created_at: Date.now(),
      });
    // Both paths are written in another form than the file was: one as a file: URL, the next with
    // a doubled slash and a '.' segment. The clean-up has to match them to the same files, or it
    // would delete audio that is in use. stray.m4a gets no row, which makes it the unused one.
    await row('Kept Song', 'file:///documents/lirvel_audio/song.m4a', 1000, 'youtube');
    await row('Kept Mix', '/documents//lirvel_mixes/./mix.m4a', 2000, 'ai_mix');
    // OPFS keeps no settable times: the app's clock moves instead, so the files read as old.
    const clock = app.platform.clock as { now: () => number };
    // The original function is kept, bound to its clock, before being replaced; calling clock.now
    // inside the replacement would recurse without end. The shift lives in this document only, so
    // a reload after planting would undo it.
    const real = clock.now.bind(clock);
    clock.now = () => real() + 31 * 60_000;
  });
}

async function openStorage(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: 'Storage' }).click();
  await expect(page.getByRole('heading', { name: 'Storage' })).toBeVisible();
}

/**
 * A folder picker that refuses (the listener cancels) until `give` is called, and then hands
 * over the OPFS folder "picked-music"; answers the calls made since `give` or the start.
 */
async function stubFolderPicker(page: Page) {
  // The script runs again for each document, so a reload would set the count to zero and make the
  // picker refuse again.
  await page.addInitScript(() => {
    const scope = window as unknown as { pickerCalls: number; pickerGives: boolean };
    scope.pickerCalls = 0;
    scope.pickerGives = false;
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () => {
        // Counted before the refusal, so cancelled requests are included. Calling give does not
        // reset the count, which is why the test compares against a remembered starting value.
        scope.pickerCalls++;
        // AbortError is what the real picker rejects with when the user dismisses it.
        if (!scope.pickerGives) throw new DOMException('The user aborted', 'AbortError');
        const root = await navigator.storage.getDirectory();
        // A folder in the origin's private storage is a genuine directory handle, so the app can
        // write into it without a system dialog.
        return root.getDirectoryHandle('picked-music', { create: true });
      },
    });
  });
  type Scope = { pickerCalls: number; pickerGives: boolean };
  return {
    calls: () => page.evaluate(() => (window as unknown as Scope).pickerCalls),
    give: () => page.evaluate(() => ((window as unknown as Scope).pickerGives = true)),
  };
}

test('the storage page shows the files’ own bytes and cleans up without touching what is used', async ({
  page,
}) => {
  await signUp(page);
  await plantFiles(page);
  await openStorage(page);
  await expect(page.getByTestId('storage-songs')).toHaveText('Songs 1000 B');
  await expect(page.getByTestId('storage-mixes')).toHaveText('Mixes 2 KB');
  await expect(page.getByTestId('storage-temporary')).toHaveText('Temporary 120 B');
  await expect(page.getByTestId('storage-unused')).toHaveText('Unused 300 B');
  await expect(page.getByTestId('storage-total')).toHaveText('3 KB');
  // The figures are files' bytes, within what the browser says the origin uses.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Only a lower bound can be checked, because the origin also stores the cover and the database.
  expect(usage).toBeGreaterThanOrEqual(3420);

  await expect(page.getByText('1 file • 300 B not in your library')).toBeVisible();
  await page.getByRole('button', { name: /Clear temporary files/ }).click();
  await expect(page.getByText('Cleared 120 B of temporary files')).toBeVisible();
  await expect(page.getByText('Nothing to clear')).toBeVisible();

  await page.getByRole('button', { name: /Remove unused files/ }).click();
  await expect(
    page.getByText('1 audio file (300 B) are not used by any song or mix in your library.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Freed 300 B')).toBeVisible();
  await expect(page.getByText('No unused files')).toBeVisible();

  const left = await page.evaluate(async () => {
    const { files } = (window as TestWindow).__lirvelTest!.platform;
    return {
      song: await files.exists('/documents/lirvel_audio/song.m4a'),
      mix: await files.exists('/documents/lirvel_mixes/mix.m4a'),
      art: await files.exists('/documents/lirvel_art/cover.jpg'),
      stray: await files.exists('/documents/lirvel_audio/stray.m4a'),
    };
  });
  // The cover has no row pointing at it and still has to survive: only the stray audio file may
  // go.
  expect(left).toEqual({ song: true, mix: true, art: true, stray: false });

  // With an array, toHaveText also checks the number of items, so this proves the filter leaves
  // the mix alone in the list.
  await page.getByRole('button', { name: 'Mixes', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Downloads' }).getByRole('listitem')).toHaveText([
    /Kept Mix/,
  ]);
  // The song is filtered out under Mixes, so the full list must be back before its delete button
  // can be found.
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page
    .getByRole('list', { name: 'Downloads' })
    .getByRole('listitem')
    .filter({ hasText: 'Kept Song' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByText('Delete "Kept Song"?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Deleted "Kept Song"')).toBeVisible();
  await expect(page.getByTestId('storage-songs')).toHaveText('Songs 0 B');
  await expect(page.getByRole('list', { name: 'Downloads' }).getByRole('listitem')).toHaveCount(1);
});

test('public copies ask for a folder first; liked songs download in the background into it', async ({
  page,
}) => {
  const picker = await stubFolderPicker(page);
  // Audio held a while, so the downloads are seen running after the page has gone.
  await holdAudio(page, 1500);
  await signUp(page);
  // Rows written behind the library's back: a sign-up's pull applied after them would drop them.
  await page.waitForFunction(() => !(window as TestWindow).__lirvelTest!.account.isPulling);
  const liked = CATALOGUE_TRACKS.filter((t) => ['sc_0001', 'sc_0002'].includes(t.id));
  // The function runs in the page and cannot see variables of the test, so the liked tracks are
  // passed in as an argument.
  await page.evaluate(async (tracks) => {
    const db = await (window as TestWindow).__lirvelTest!.database.open();
    for (const t of tracks)
      await db.insert('tracks', {
        id: t.id,
        title: t.title,
        channel: t.channel,
        duration_seconds: t.duration ?? null,
        local_file_path: '',
        source_type: t.source,
        is_favorite: 1,
        created_at: Date.now(),
      });
    // Start-up's own library load may have run before these rows existed.
    await (window as TestWindow).__lirvelTest!.offlineLibrary.reload();
  }, liked);
  await openStorage(page);

  const copies = page.getByLabel('Save copies to phone Music folder');
  // The stored wish defaults on, but a browser with no folder makes no copies: shown off.
  await expect(copies).not.toBeChecked();
  // No folder yet: switching on asks for one, and a refusal leaves the switch off.
  const before = await picker.calls();
  await copies.click();
  // The click can return before the app has asked for a folder, so the count is polled until it
  // moves.
  await expect.poll(picker.calls).toBe(before + 1);
  await expect(copies).not.toBeChecked();
  await picker.give();
  await copies.click();
  await expect.poll(picker.calls).toBe(before + 2);
  await expect(copies).toBeChecked();
  // The folder is kept: off and on again asks nothing.
  await copies.click();
  await expect(copies).not.toBeChecked();
  await copies.click();
  await expect(copies).toBeChecked();
  expect(await picker.calls()).toBe(before + 2);
  // The row's title is the switch's label: tapping it toggles.
  const title = page.getByText('Save copies to phone Music folder', { exact: true });
  await title.click();
  await expect(copies).not.toBeChecked();
  await title.click();
  await expect(copies).toBeChecked();
  // ancestor::label[1] is the nearest enclosing label, so the height measured is that of the whole
  // tappable row, not of its text.
  expect(
    (await title.locator('xpath=ancestor::label[1]').boundingBox())!.height,
  ).toBeGreaterThanOrEqual(44);

  await expect(page.getByText('2 liked songs not downloaded yet')).toBeVisible();
  await page.getByRole('button', { name: /Download all liked songs/ }).click();
  await expect(page.getByText('Downloading 2 liked songs in the background')).toBeVisible();
  await expect(page.getByText('All liked songs are on this phone')).toBeVisible();
  // The downloads outlive the page, shown in the banner of the tabs.
  await page.getByRole('button', { name: 'Back' }).click();
  const banner = page.getByTestId('background-tasks-banner');
  await expect(banner).toContainText('Downloading 2 songs');
  await expect(banner).toContainText('You can keep using the app');
  // The held audio delays the downloads, hence the longer limit. The banner going away is the
  // signal that they have ended, so the list and the folder are checked only after it.
  await expect(banner).toBeHidden({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Storage' }).click();
  await expect(page.getByText('All liked songs are on this phone')).toBeVisible();
  const rows = page.getByRole('list', { name: 'Downloads' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // Two rows alone could be one song listed twice; finding each title exactly once rules that out.
  for (const t of liked) await expect(rows.filter({ hasText: t.title })).toHaveCount(1);
  // Each song's public copy went into the granted folder.
  const copied = await page.evaluate(async () => {
    // This is the same folder the stub handed over. Neither lookup passes create, so a missing
    // folder rejects and fails the test.
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('picked-music')
    ).getDirectoryHandle('LirvelSound');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Only names ending in .m4a count, so any other file in the folder does not disturb the
    // result.
    return names.filter((n) => n.endsWith('.m4a')).length;
  });
  expect(copied).toBe(2);
});
