/*
 * Follows one edit of a playing download from the tag form to the places that show it. It plays a
 * downloaded song, offers a bad and then a good cover, saves new text, and checks the heading and
 * the browser's media session. A reload then drops the in-page state, so the last checks read what
 * was stored.
 */
import { expect, test } from './fixtures';
import { playDownloaded, signUp, type TestWindow } from './playerHelpers';

const SONG = { id: 'yt_0043', query: 'Invierno de Sombra' };

// A one-pixel PNG, as a picked picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('tags edited on the playing download reach the mini player, now playing and the media session, after a reload too', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signUp(page, 'tags@example.test');
  const found = await playDownloaded(page, server, SONG);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(found.title)).toBeVisible();
  // A plain click lands in the middle of the element; this one is placed 80 pixels in from the
  // left edge.
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Edit Tags & Cover' }).click();
  await expect(page.getByText('Edit Track Tags & Cover')).toBeVisible();

  // The picker takes any file; one that is not a picture is refused with a word.
  const cover = page.getByRole('img', { name: 'Cover' });
  // Any non-empty src will do, but it has to be there before the next line, which reads it once.
  await expect(cover).toHaveAttribute('src', /./);
  const before = (await cover.getAttribute('src'))!;
  // The wait starts before the click and is awaited after it, or the event could fire with nobody
  // listening.
  const wrong = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Custom Cover Art' }).click();
  // Name and type both claim a PNG, so only the bytes can give the file away.
  await (
    await wrong
  ).setFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  });
  await expect(
    page.getByText('That file is not a picture. Pick a JPEG, PNG or WebP image.'),
  ).toBeVisible();
  await expect(cover).toHaveAttribute('src', before);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Custom Cover Art' }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await expect(cover).toHaveAttribute('src', /^blob:/);
  // The earlier cover may already have been a blob: address, so the pattern alone would not prove
  // a change.
  await expect(cover).not.toHaveAttribute('src', before);

  // The spaces around the title are deliberate: later checks expect 'Renamed Song' without them.
  await page.getByLabel('Track Title').fill('  Renamed Song ');
  await page.getByLabel('Artist / Channel').fill('New Artist');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Updated tags for "Renamed Song"')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Renamed Song' })).toBeVisible();
  // The fields are copied into a plain object to cross from page to test; null means no metadata
  // is set yet, and polling carries on.
  const session = () =>
    page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m ? { title: m.title, artist: m.artist } : null;
    });
  await expect.poll(session).toEqual({ title: 'Renamed Song', artist: 'New Artist' });

  await page.reload();
  await page.waitForFunction(() => (window as unknown as TestWindow).__lirvelTest !== undefined);
  const row = await page.evaluate(async (id) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const track = (await app.libraryRepository.trackById(id))!;
    return { title: track.title, channel: track.channel, art: track.localArtworkPath };
  }, SONG.id);
  expect(row.title).toBe('Renamed Song');
  expect(row.channel).toBe('New Artist');
  // A blob: address dies with its document, so the stored cover must be a file path.
  expect(row.art).toMatch(/^\/documents\/lirvel_picked\//);
});
