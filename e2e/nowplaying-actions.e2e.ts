/*
 * Drives the now-playing page in a browser, along with the continue-listening banner, and compares
 * what the listener sees with the state of the player behind it. The tests sign up, start playback
 * through a helper or the app object on window, and then mostly reach the page by tapping the mini
 * player. Where rates or media elements matter, the recorder is installed before sign-up so that
 * it is in place when the app loads. Values that settle late are polled, and server rules are
 * changed through a test route.
 */
import type { Page } from '@playwright/test';
import { canvasClipFor } from '../server/routes/canvas';
import { expect, test, waitForRoot, type TestServer } from './fixtures';
import { playDemoQueue, playSavedDownload, signUp, type TestWindow } from './playerHelpers';

/** Keeps every media element that starts playing, so a test can read its rate. */
async function recordMediaElements(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. A page
  // that is already open stays unpatched, so call this before the app is loaded.
  await page.addInitScript(() => {
    // Holding the elements themselves also reaches audio that was never attached to the document,
    // which a selector could not find. Being a set, it keeps an element once however often it is
    // played.
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      // The native method needs the element as its receiver, and its promise is returned so that
      // callers can still await it or catch a refusal.
      return play.call(this);
    };
  });
}

/** The rate of the audio element playing now. */
const playingRate = (page: Page) =>
  page.evaluate(() => {
    const all = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
    // Elements stay in the set after they pause, so the paused ones are passed over here. With no
    // audio playing the result is null, which a poll treats as not there yet.
    const audio = all.find((m) => m instanceof HTMLAudioElement && !m.paused);
    return audio?.playbackRate ?? null;
  });

/** Signs up, plays the demo queue and opens the now-playing page from the mini player. */
async function openNowPlaying(page: Page, startIndex = 0): Promise<string[]> {
  // Has to come before signUp, or the app could load with the unpatched play method and
  // playingRate would find no recorded elements.
  await recordMediaElements(page);
  await signUp(page, 'listener@example.test');
  const titles = await playDemoQueue(page, startIndex);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[startIndex])).toBeVisible();
  // The position is counted from the mini player's top left corner; without it the click would
  // land on the centre.
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: titles[startIndex] })).toBeVisible();
  return titles;
}

/**
 * Throws inside the page when no track is loaded, so call it once playback has been started.
 */
const current = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as TestWindow).__lirvelTest.player.currentTrack!;
    return { id: t.id, title: t.title, channel: t.channel, sourceType: t.sourceType };
  });

test('more options on a streamed track: the four entries, a share that copies the link, the speed sheet and the album', async ({
  page,
  context,
  server,
}) => {
  // Reading the clipboard from script needs this permission; without it readText below would
  // reject.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openNowPlaying(page);
  const track = await current(page);

  await page.getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('menu');
  // Given an array, toHaveText checks the number of entries and their order as well as their
  // texts, so an extra entry fails too.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Go to Album',
    'Share song',
    'Add to shared playlist',
    'Floating Mini-Player',
  ]);

  // Chromium here shows no share sheet, so the link goes to the clipboard.
  await menu.getByRole('menuitem', { name: 'Share song' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Parsing leaves the path percent-encoded but decodes the query. That is why the expected path
  // below is built with encodeURIComponent while the title is compared as it stands.
  const link = new URL(copied);
  expect(link.origin).toBe(server.url);
  expect(link.pathname).toBe(
    `/l/track/${encodeURIComponent(track.sourceType)}/${encodeURIComponent(track.id)}`,
  );
  expect(link.searchParams.get('title')).toBe(track.title);

  // The speed chip opens its sheet; 1.5x sets the chip and the audio element's rate.
  await page.getByRole('button', { name: '1.0x' }).click();
  const sheet = page.getByRole('dialog', { name: 'Playback Speed' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '1.5x' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: '1.5x' })).toBeVisible();
  // The chip shows just the choice; the element's own rate shows that it reached the sound.
  await expect.poll(() => playingRate(page)).toBe(1.5);

  // Go to Album opens the track's album page (its placeholder shows the album's title).
  await page.getByRole('button', { name: 'Go to Album' }).click();
  await expect(page).toHaveURL(/\/album\/[^/]+$/);
  const albumPage = page.getByTestId('album-page');
  await expect(albumPage.getByRole('heading', { level: 1 })).not.toHaveText('');
  // The id is decoded from the address and encoded again for the request, so an id with reserved
  // characters such as a slash survives both steps.
  const albumId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  const res = await fetch(`${server.url}/albums/${encodeURIComponent(albumId)}`, {
    headers: { 'X-API-Key': server.apiKey },
  });
  expect(res.status).toBe(200);
  const album = (await res.json()) as { title: string };
  // The expected title comes from the server's answer for the id in the address, which ties the
  // heading to that album rather than to some fixed text.
  await expect(albumPage.getByRole('heading', { level: 1 })).toHaveText(album.title);
});

test('the chosen speed holds when the next track loads into the same element', async ({ page }) => {
  await openNowPlaying(page);
  // Kept so that the switch to another track can be recognised by its id.
  const first = await current(page);
  await page.getByRole('button', { name: '1.0x' }).click();
  const sheet = page.getByRole('dialog', { name: 'Playback Speed' });
  await sheet.getByRole('button', { name: '1.5x' }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => playingRate(page)).toBe(1.5);

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  // Without this wait the rate read below could still belong to the first track, and the test
  // would pass without checking the change.
  await expect.poll(async () => (await current(page)).id).not.toBe(first.id);
  await expect(page.getByRole('button', { name: '1.5x' })).toBeVisible();
  await expect.poll(() => playingRate(page)).toBe(1.5);
});

test('a round button smaller than 44 px takes taps in the free space around it', async ({
  page,
}) => {
  await openNowPlaying(page);
  const queue = page.getByRole('button', { name: 'Play queue' });
  const box = (await queue.boundingBox())!;
  // A 44 px target reaches 22 px from its centre. Probes at 21 px must therefore hit and one at 30
  // px must miss, whereas a larger button would cover more of those points by itself.
  expect(box.height).toBeLessThan(44);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // elementFromPoint gives the topmost element at a viewport point, which may be an icon inside
  // the button, so closest climbs to the button. Where there is none the result is undefined.
  const labelAt = (x: number, y: number) =>
    page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      { x, y },
    );
  // Above it is empty page; to its left the gap before "Car mode".
  expect(await labelAt(cx, cy - 21)).toBe('Play queue');
  expect(await labelAt(cx - 21, cy)).toBe('Play queue');
  expect(await labelAt(cx, cy - 30)).not.toBe('Play queue');
  // A mouse click at raw coordinates goes to whatever lies there, while a locator click would aim
  // at the button's centre and prove nothing about the space around it.
  await page.mouse.click(cx, cy - 20);
  await expect(page.getByRole('dialog', { name: /queue/i })).toBeVisible();
});

test('the longest source badge shows whole between the back and connect buttons on a 390 px phone', async ({
  page,
}) => {
  await signUp(page, 'listener@example.test');
  const title = await playSavedDownload(page, 'Saved Mix');
  await page.getByTestId('mini-player').click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  const badge = page.getByText('PLAYING FROM VAULT', { exact: true });
  await expect(badge).toBeVisible();
  // Text that is cut off makes scrollWidth larger than clientWidth; equal values mean that the
  // whole label fits.
  const fit = await badge.evaluate((el) => ({ full: el.scrollWidth, shown: el.clientWidth }));
  expect(fit.full).toBeLessThanOrEqual(fit.shown);
  // By default a name also matches as part of a longer one, so exact keeps "Back" from finding
  // another button whose name contains it.
  const edges = async (name: string) =>
    (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  const box = (await badge.boundingBox())!;
  const back = await edges('Back');
  const connect = await edges('Connect');
  // The badge may touch its neighbours but not overlap them: it starts at or after the right edge
  // of Back and ends at or before the left edge of Connect.
  expect(box.x).toBeGreaterThanOrEqual(back.x + back.width);
  expect(box.x + box.width).toBeLessThanOrEqual(connect.x);
});

/**
 * Fields other than these three are unknown to the type checker, so code that uses them tests or
 * converts them first.
 */
type Song = Record<string, unknown> & { id: string; title: string; channel: string };

/** The stand-in's songs for a query, as a search result row would carry them. */
async function searchSongs(server: TestServer, query: string): Promise<Song[]> {
  const res = await fetch(
    `${server.url}/search?${new URLSearchParams({ q: query, limit: '10' })}`,
    {
      headers: { 'X-API-Key': server.apiKey },
    },
  );
  const { results } = (await res.json()) as { results: Song[] };
  // Rows without a numeric duration are dropped, and so are those of 600 or more: 599 stays, 600
  // goes. Indexes used by the tests refer to this shortened list, not to the server's.
  return results.filter((r) => typeof r.duration === 'number' && (r.duration as number) < 600);
}

/** Plays catalogue songs from `start` as a tapped row would, and opens the now-playing page. */
async function playAndOpen(page: Page, songs: Song[], start: number): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both values are
  // passed as a serialised argument.
  await page.evaluate(
    async ({ songs, start }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      // The ?? '' matters for thumbnail and url, since String(undefined) would give the text
      // "undefined". A duration that is not a number becomes null.
      const tracks = songs.map((r) => ({
        id: String(r.id),
        title: String(r.title),
        channel: String(r.channel),
        duration: typeof r.duration === 'number' ? r.duration : null,
        thumbnail: String(r.thumbnail ?? ''),
        url: String(r.url ?? ''),
        source: String(r.source),
        artistId: null,
      }));
      await app.player.playCatalogTracks(tracks as never, start);
    },
    { songs, start },
  );
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(songs[start].title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: songs[start].title })).toBeVisible();
}

test('Canvas / Video: loading, the clip with its mute button, Album Art, and a track without one', async ({
  page,
  server,
}) => {
  await recordMediaElements(page);
  await signUp(page, 'listener@example.test');
  const songs = await searchSongs(server, 'Nightglass');
  // The same function that decides which ids have a clip picks both songs here. findIndex gives -1
  // when there is no match, and the two checks below stop the test before such an index is used.
  const withClip = songs.findIndex((s) => canvasClipFor(s.id) !== null);
  const without = songs.findIndex((s) => canvasClipFor(s.id) === null);
  expect(withClip).toBeGreaterThanOrEqual(0);
  expect(without).toBeGreaterThanOrEqual(0);
  await playAndOpen(page, songs, withClip);

  // Held a moment, the preview shows its loading label first.
  await setRoute(server, '/canvas/preview', { behaviour: 'stall', ms: 1200 });
  await page.getByRole('button', { name: 'Canvas / Video' }).click();
  await expect(page.getByRole('button', { name: 'Loading Canvas...' })).toBeVisible();
  const canvas = page.getByTestId('canvas-video');
  await expect(canvas).toBeVisible();
  await expect(canvas.getByText('Canvas')).toBeVisible();
  await expect(canvas.getByRole('button', { name: 'Unmute canvas' })).toBeVisible();
  // The clip plays, muted and looping, on the page.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector(
          '[data-testid="canvas-video"] video',
        ) as HTMLVideoElement | null;
        // paused turns false as soon as play is called, so currentTime above 0 is needed to show
        // that frames really advance. While the video element is absent the value is null and the
        // poll goes on.
        return v ? { playing: !v.paused && v.currentTime > 0, muted: v.muted, loop: v.loop } : null;
      }),
    )
    .toEqual({ playing: true, muted: true, loop: true });
  await canvas.getByRole('button', { name: 'Unmute canvas' }).click();
  await expect(canvas.getByRole('button', { name: 'Mute canvas' })).toBeVisible();

  await page.getByRole('button', { name: 'Album Art' }).click();
  await expect(canvas).toBeHidden();
  await expect(page.getByTestId('tilting-artwork')).toBeVisible();
  // Counting elements shows that the video was taken out of the page, not merely hidden.
  await expect(page.locator('video')).toHaveCount(0);

  // Replaces the stall rule set above, so that the request for the second song is not held back as
  // well.
  await setRoute(server, '/canvas/preview', { behaviour: 'normal' });
  // The index can be used directly because playAndOpen queued the whole songs list in the same
  // order.
  await page.evaluate(
    (index) => (window as unknown as TestWindow).__lirvelTest.player.skipToQueueItem(index),
    without,
  );
  await expect(page.getByRole('heading', { level: 1, name: songs[without].title })).toBeVisible();
  await page.getByRole('button', { name: 'Canvas / Video' }).click();
  await expect(page.getByText('No canvas video found for this track')).toBeVisible();
  await expect(canvas).toBeHidden();
});

/**
 * Sets how the test server answers one route. The rule is not undone here, so a test that needs
 * normal answers again has to ask for them. The status check makes a refused rule fail at once
 * instead of as a later timeout.
 */
async function setRoute(
  server: TestServer,
  route: string,
  rule: { behaviour: string; ms?: number },
) {
  const res = await fetch(`${server.url}/__test/route-behaviour`, {
    method: 'POST',
    headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ route, ...rule }),
  });
  expect(res.status).toBe(200);
}

test('the artist card: its facts, Read more, six genres, a follow kept after a reload and a popular track that plays', async ({
  page,
  server,
}) => {
  await signUp(page, 'listener@example.test');
  // A search can also return rows of other channels, and the card shown must be that of this
  // artist, so index 0 has to be one of its songs.
  const songs = (await searchSongs(server, 'Harbor Lights')).filter(
    (s) => s.channel === 'Harbor Lights',
  );
  await playAndOpen(page, songs, 0);
  const card = page.getByTestId('artist-card');
  await expect(card.getByText('About the Artist')).toBeVisible();
  await expect(card.getByText('Harbor Lights', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Read more' }).click();
  await expect(card.getByRole('button', { name: 'Show less' })).toBeVisible();
  await expect(card.getByTestId('genre')).toHaveCount(6);

  await card.getByRole('button', { name: 'Follow' }).click();
  await expect(card.getByRole('button', { name: 'Following' })).toBeVisible();

  // A new start of the app reads the follow back from the library.
  await page.goto('/');
  await waitForRoot(page);
  // Loading the page dropped the queue held in script memory, so the song is played again. The
  // songs list lives in the test process and is still there.
  await playAndOpen(page, songs, 0);
  // A locator is looked up anew at each use, so card finds the element of the newly loaded page.
  await expect(card.getByRole('button', { name: 'Following' })).toBeVisible();

  const popular = card.getByRole('button', { name: /^Play / });
  await expect(popular).toHaveCount(4);
  // The label holds the title after the prefix: "Play Tide" cut by its first 5 characters leaves
  // "Tide".
  const second = (await popular.nth(1).getAttribute('aria-label'))!.slice('Play '.length);
  await popular.nth(1).click();
  await expect(page.getByRole('heading', { level: 1, name: second })).toBeVisible();
});

test('the artist card of a short bio offers no Read more', async ({ page, server }) => {
  await signUp(page, 'listener@example.test');
  await playAndOpen(page, await searchSongs(server, 'Nightglass'), 0);
  const card = page.getByTestId('artist-card');
  // Waiting for the bio comes first, because a count of 0 would also pass on a card that has not
  // been filled yet.
  await expect(card.getByText(/glassy synth cathedrals/)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Read more' })).toHaveCount(0);
});

test('cue points on a downloaded track: the dialog, the saved row in green and a tap that seeks', async ({
  page,
}) => {
  await signUp(page, 'listener@example.test');
  const title = await playSavedDownload(page, 'Saved Mix');
  const mini = page.getByTestId('mini-player');
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.getByText(/No chapters yet\. Tap "Add Cue"/)).toBeVisible();
  // Pausing before the seek holds the position at 12 seconds. The suggested name "Cue 00:12"
  // depends on it, as a running player could move on before the dialog opens.
  await page.evaluate(async () => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    await player.pause();
    await player.seek(12_000);
  });

  await page.getByRole('button', { name: 'Add Cue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save Mix Cue Point' });
  const field = dialog.getByRole('textbox', { name: 'Cue name' });
  await expect(field).toHaveValue('Cue 00:12');
  await expect(field).toBeFocused();
  await field.fill('Drop');
  await dialog.getByRole('button', { name: 'Save Cue' }).click();
  await expect(page.getByText('Saved cue "Drop"')).toBeVisible();
  const row = page.getByRole('button', { name: /Drop/ });
  await expect(row).toHaveAttribute('data-active', 'true');
  // The computed colour is compared, and browsers report it in this rgb form however the style was
  // written.
  await expect(row.getByText('Drop')).toHaveCSS('color', 'rgb(30, 215, 96)');

  // A cue has no end: it stays active from its mark on, and is not active before it.
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.seek(5_000));
  await expect(row).toHaveAttribute('data-active', 'false');
  await row.click();
  await expect(row).toHaveAttribute('data-active', 'true');
  const at = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.player.position,
  );
  // The position is in milliseconds. A range of one second is accepted, since playback may have
  // moved on a little by the time it is read.
  expect(at).toBeGreaterThanOrEqual(12_000);
  expect(at).toBeLessThan(13_000);
});

test('a music video opens on Video: the audio pauses, the video plays from its place, Song hands back, full screen and back', async ({
  page,
  server,
}) => {
  await recordMediaElements(page);
  await signUp(page, 'listener@example.test');
  // The file is fetched by the test and spread into a plain array of numbers, which can be
  // serialised into the page, where it becomes a Uint8Array again.
  const bytes = [
    ...new Uint8Array(await (await fetch(`${server.url}/media/music-video.webm`)).arrayBuffer()),
  ];
  const title = await page.evaluate(async (data) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    // A phone video in the library, as the phone media scan puts one there.
    const path = '/documents/phone/clip.webm';
    await app.platform.files.writeBytes(path, new Uint8Array(data));
    const handle = await app.database.open();
    await handle.insert('tracks', {
      id: 'device_clip',
      title: 'Harbour Clip',
      channel: 'Phone Videos',
      local_file_path: path,
      source_type: 'device',
      media_type: 'video',
      duration_seconds: 20,
      created_at: Date.now(),
    });
    // The row went straight into the database, so the library has to reload before find can see
    // it.
    await app.offlineLibrary.reload();
    const clip = app.offlineLibrary.tracks.find((t) => t.id === 'device_clip')!;
    // Starts at 4,000 ms; the video's currentTime is in seconds, hence the bound of 4 further
    // down.
    await app.player.playLibraryTracks([clip], 0, 4_000);
    return clip.title;
  }, bytes);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });

  await expect(page.getByRole('button', { name: 'Video', pressed: true })).toBeVisible();
  const video = page.getByTestId('music-video').locator('video');
  await expect(video).toBeVisible();
  await expect.poll(async () => (await player(page)).playing).toBe(false);
  const videoState = () =>
    video.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused, at: v.currentTime }));
  await expect.poll(async () => (await videoState()).playing).toBe(true);
  expect((await videoState()).at).toBeGreaterThanOrEqual(4);

  // Full screen keeps the same element, so it plays on without reloading.
  const marked = await video.evaluate((v) => ((v as unknown as { mark: number }).mark = 7));
  await page.getByRole('button', { name: 'Full screen' }).click();
  const full = page.getByTestId('full-screen-video');
  await expect(full.locator('video')).toBeVisible();
  // A property set by script belongs to that one node. Had the video been created afresh for full
  // screen, this would read undefined instead of 7, even if the picture looked the same.
  expect(await full.locator('video').evaluate((v) => (v as unknown as { mark: number }).mark)).toBe(
    marked,
  );
  await full.getByRole('button', { name: 'Close full screen' }).click();
  await expect(full).toBeHidden();
  await expect(video).toBeVisible();
  expect(await video.evaluate((v) => (v as unknown as { mark: number }).mark)).toBe(marked);

  // Read before Song is pressed, because the video element is gone afterwards.
  const at = (await videoState()).at;
  await page.getByRole('button', { name: 'Song' }).click();
  await expect(page.getByTestId('music-video')).toBeHidden();
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(async () => (await player(page)).playing).toBe(true);
  // Seconds become milliseconds, with half a second of slack for the handover: a video left at 6.2
  // s requires a position of at least 5,700 ms.
  expect((await player(page)).position).toBeGreaterThanOrEqual(at * 1000 - 500);
});

/**
 * A snapshot in plain values, since the player itself cannot be returned from the page. The test
 * above may use this constant because its body runs after the whole module has been evaluated.
 */
const player = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as TestWindow).__lirvelTest.player;
    return { title: p.currentTrack?.title ?? null, position: p.position, playing: p.playing };
  });

test('the continue-listening banner: where it stopped after a new start, a tap that resumes, and Dismiss', async ({
  page,
}) => {
  await signUp(page, 'listener@example.test');
  const titles = await playDemoQueue(page);
  await expect(page.getByTestId('mini-player').getByText(titles[0])).toBeVisible();
  await page.evaluate(async () => {
    const p = (window as unknown as TestWindow).__lirvelTest.player;
    // 64,000 ms is one minute and four seconds, which the banner must show as 1:04.
    await p.seek(64_000);
    await p.pause();
  });
  // The last session is saved 2 s after the pause.
  await page.waitForTimeout(2_600);
  // Taken before the reload, while the player still has its current track.
  const artist = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.player.currentTrack!.channel,
  );

  await page.reload();
  await waitForRoot(page);
  const banner = page.getByTestId('continue-listening');
  await expect(banner.getByText(titles[0])).toBeVisible();
  await expect(banner.getByText(`Continue from 1:04 • ${artist}`)).toBeVisible();
  await banner.getByRole('button', { name: `Resume ${titles[0]}` }).click();
  await expect(banner).toBeHidden();
  await expect.poll(async () => (await player(page)).title).toBe(titles[0]);
  // Resuming must continue at the saved place: a start from the beginning would take over a minute
  // to reach this bound.
  await expect.poll(async () => (await player(page)).position).toBeGreaterThanOrEqual(64_000);

  // Pausing again and waiting past the 2 s delay saves a session once more, which gives the next
  // reload a banner to dismiss.
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());
  await page.waitForTimeout(2_600);
  await page.reload();
  await waitForRoot(page);
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toBeHidden();
  await page.reload();
  // The checks below look for absence and would pass on a page not yet drawn, so the root must be
  // there first. Together they show that Dismiss outlasts a reload.
  await waitForRoot(page);
  await expect(page.getByTestId('mini-player')).toBeHidden();
  await expect(banner).toHaveCount(0);
});
