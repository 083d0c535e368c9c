/*
 * Damages the stored library file on purpose and follows the recovery through to a working new
 * library. The order matters: the app must first have created the file, then leave it so that it
 * can be overwritten, then start again and meet the damage. The path shown in the notice is the
 * link to the second half, which opens the kept copy there and compares its bytes with the planted
 * pattern.
 */
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test, waitForRoot } from './fixtures';

type TestWindow = { __lirvelTest: StartedApp };

type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * Overwrites the first page of the library file in the worker's pool, as a torn write would,
 * from a page of the app's origin that runs no app (so no worker holds the file).
 */
async function damageLibraryFile(page: Page): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const files: FileSystemFileHandle[] = [];
          const walk = async (dir: FileSystemDirectoryHandle) => {
            for await (const [, handle] of (dir as unknown as Entries).entries()) {
              if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
              else files.push(handle as FileSystemFileHandle);
            }
          };
          await walk(await root.getDirectoryHandle('.opfs-sahpool'));
          for (const handle of files) {
            // The pool keeps a 4096-byte header of its own before the database's first byte.
            const head = await (await handle.getFile()).slice(4096, 4111).text();
            if (head !== 'SQLite format 3') continue;
            try {
              // Without `keepExistingData` the writable starts from an empty file, and the pool's
              // header and the later database pages would be lost.
              const writable = await handle.createWritable({ keepExistingData: true });
              await writable.write({
                type: 'write',
                position: 4096,
                data: new Uint8Array(4096).fill(0x5a),
              });
              // Written data reaches the file at `close()`, so "damaged" is returned after it.
              // That also ends the poll; another pass would no longer find the signature.
              await writable.close();
              return 'damaged';
            } catch {
              // A file still locked by a worker of the page just left makes the write fail; the
              // outer poll then tries again, for up to 10 s.
              return 'still held';
            }
          }
          return 'no library file';
        }),
      { timeout: 10_000 },
    )
    .toBe('damaged');
}

test('a damaged library file is named, kept aside and replaced by an empty library', async ({
  page,
}) => {
  await page.goto('/');
  await waitForRoot(page);
  // Waits for a library read to finish, since the damage step needs a database file already in the
  // pool.
  await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    await app.libraryRepository.tracks();
  });
  await damageLibraryFile(page);

  await page.goto('/');
  await waitForRoot(page);
  const dialog = page.getByRole('dialog', { name: 'Library file damaged' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    'The library file on this device is damaged and cannot be read.',
  );
  await expect(page.getByText(/Could not load/)).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Start With an Empty Library' }).click();
  const notice = page.getByText(/^Started with an empty library\. The damaged file is kept as/);
  await expect(notice).toBeVisible();
  await expect(dialog).toBeHidden();
  // The last dot ends the sentence and is not captured: "kept as /databases/x.db." gives
  // "/databases/x.db". No match gives an empty string, which fails the next check.
  const keptAs = ((await notice.textContent()) ?? '').match(/kept as (\S+)\.$/)?.[1] ?? '';
  expect(keptAs).toMatch(/^\/databases\/lirvel_sound-damaged-[\dT-]+Z\.db$/);

  // The damaged bytes are kept whole where the notice says; the new library works and lasts.
  const kept = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // "/databases/x.db" splits into an empty part, "databases" and "x.db"; the filter drops the
    // empty one, and the name is popped off before the folders are walked.
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(
      await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer(),
    );
    // The pattern sits at byte 0 here, not 4096, because the kept copy is without the pool's
    // header.
    return { size: bytes.length, firstPage: bytes.slice(0, 4096).every((b) => b === 0x5a) };
  }, keptAs);
  expect(kept.firstPage).toBe(true);
  // `every` is true for an empty slice, so the size check is what rules out an empty file.
  expect(kept.size).toBeGreaterThanOrEqual(4096);
  const trackIds = () =>
    page.evaluate(async () =>
      (await (window as unknown as TestWindow).__lirvelTest.libraryRepository.tracks()).map(
        (t) => t.id,
      ),
    );
  expect(await trackIds()).toEqual([]);
  await page.evaluate(async () => {
    const db = await (window as unknown as TestWindow).__lirvelTest.database.open();
    await db.insert('tracks', {
      id: 'after',
      title: 'Saved after the new start',
      channel: 'A',
      local_file_path: '',
      created_at: Date.now(),
    });
  });

  // The reload shows that the new row was stored and that the damage dialog does not come back.
  await page.reload();
  await waitForRoot(page);
  await expect(page.getByRole('dialog', { name: 'Library file damaged' })).toHaveCount(0);
  expect(await trackIds()).toEqual(['after']);
});
