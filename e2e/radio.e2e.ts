/*
 * Drives the live radio page, and the radio that continues a finished queue, in a real browser
 * against the test server. `kenyaList` asks the server for the station list directly, so expected
 * names, ids and counts follow its data. What the user sees is checked through locators, while
 * `app` reads the player's inner state from the page. That state changes some time after the click
 * that causes it, so the tests poll for it and use a single read once an earlier wait has settled
 * the matter.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestServer } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

/**
 * Each call evaluates afresh in the page and brings back plain values, because live player objects
 * can't cross into the test process. That makes both functions fit for use inside `expect.poll`.
 */
const app = (page: Page) => ({
  positionMs: () =>
    page.evaluate(
      () => (window as unknown as TestWindow).__lirvelTest.audioHandler.player.positionMs,
    ),
  state: () =>
    page.evaluate(() => {
      // The fields are read in one evaluation so that they describe the same moment. `id` is null
      // while there is no current track.
      const { player, audioHandler } = (window as unknown as TestWindow).__lirvelTest;
      return {
        id: player.currentTrack?.id ?? null,
        playing: player.playing,
        processing: audioHandler.player.processingState$.value,
        queue: player.queue.length,
      };
    }),
});

async function expectAdvancing(page: Page): Promise<void> {
  // Playing is proved by movement, not by a flag: starting from 2000 ms, the position has to pass
  // 2500 ms within the 15 seconds.
  const start = await app(page).positionMs();
  await expect.poll(() => app(page).positionMs(), { timeout: 15_000 }).toBeGreaterThan(start + 500);
}

/** Signs up, then opens the live-radio page by its address. */
async function openRadio(page: Page): Promise<void> {
  await signUp(page, 'radio@example.test');
  // This is a full page load, so the app starts anew here and has to restore the account created
  // just before.
  await page.goto('/radio');
  await expect(page.getByRole('heading', { name: 'Live Radio' })).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('station-row');
/**
 * `hasText` matches any part of the row's text without regard to case, so a name contained in
 * another row's text would select both rows.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

async function kenyaList(server: TestServer) {
  const res = await fetch(`${server.url}/radio/stations?country=KE`, {
    headers: { 'X-API-Key': server.apiKey },
  });
  const { stations } = (await res.json()) as {
    stations: { id: string; name: string; stream_url: string }[];
  };
  // Stations without a stream address are dropped, because the page is expected to list and count
  // just the playable ones.
  const playable = stations.filter((s) => s.stream_url);
  // "offline" in the name marks the station that can't be played. Leaving it out here lets tests
  // rely on `mp3[0]` and `mp3[1]` to give sound.
  const mp3 = playable.filter((s) => s.stream_url.endsWith('.mp3') && !s.name.includes('offline'));
  const hls = playable.filter((s) => s.stream_url.endsWith('.m3u8'));
  const dead = playable.find((s) => s.name.includes('offline'))!;
  return { playable, mp3, hls, dead };
}

test('a station row plays live; its tile pauses and resumes; another row and an HLS station switch', async ({
  page,
  server,
}) => {
  const { playable, mp3, hls } = await kenyaList(server);
  await openRadio(page);
  await expect(page.getByText('Kenyan, African & Global Live Stations')).toBeVisible();
  for (const name of ['Kenya', 'Nigeria', 'South Africa', 'Global', 'India', 'UK', 'US']) {
    // Short names need `exact`: "US" would otherwise match any button with those letters in its
    // name.
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Kenya Stations' })).toBeVisible();
  await expect(page.getByText(`${playable.length} live`)).toBeVisible();
  await expect(rows(page)).toHaveCount(playable.length);

  // `exact` picks the row's own button; the tile beside it carries the same name behind "Play" or
  // "Pause".
  await page.getByRole('button', { name: mp3[0].name, exact: true }).click();
  await expectAdvancing(page);
  await expect(row(page, mp3[0].name).getByText('LIVE')).toBeVisible();
  await expect(
    page.getByRole('main').getByTestId('mini-player').getByText(mp3[0].name),
  ).toBeVisible();
  // The player knows a station by its id with a prefix, so station `abc` becomes `radio_abc`.
  expect((await app(page).state()).id).toBe(`radio_${mp3[0].id}`);

  await page.getByRole('button', { name: `Pause ${mp3[0].name}` }).click();
  await expect.poll(async () => (await app(page).state()).playing).toBe(false);
  await expect(row(page, mp3[0].name).getByText('LIVE')).toHaveCount(0);
  await page.getByRole('button', { name: `Play ${mp3[0].name}` }).click();
  await expect.poll(async () => (await app(page).state()).playing).toBe(true);
  // The flag turning true isn't enough after a resume; the position must move again as well.
  await expectAdvancing(page);

  await page.getByRole('button', { name: mp3[1].name, exact: true }).click();
  await expect.poll(async () => (await app(page).state()).id).toBe(`radio_${mp3[1].id}`);
  await expectAdvancing(page);

  // Moves from a plain MP3 stream to an HLS playlist in the same player, so the switch also
  // crosses stream kinds.
  await page.getByRole('button', { name: hls[0].name, exact: true }).click();
  await expect.poll(async () => (await app(page).state()).id).toBe(`radio_${hls[0].id}`);
  await expectAdvancing(page);
  await expect(row(page, hls[0].name).getByText('LIVE')).toBeVisible();
});

test('the dead station leaves the player stopped on it, with the reason and no live badge', async ({
  page,
  server,
}) => {
  const { dead, mp3 } = await kenyaList(server);
  await openRadio(page);
  // A station plays first: the dead one must not take over its playing state.
  await page.getByRole('button', { name: mp3[0].name, exact: true }).click();
  await expectAdvancing(page);
  // The badge has to be seen here first, or its absence after the switch would prove nothing.
  await expect(row(page, mp3[0].name).getByText('LIVE')).toBeVisible();
  // Every reason the player gives from here on, in order.
  await page.evaluate(() => {
    const w = window as unknown as TestWindow & { __failures: string[] };
    w.__failures = [];
    // Null stands for no failure and is skipped, so the array's length counts real reasons. It is
    // never emptied: 1 is expected after the first tap and 2 after the retry.
    w.__lirvelTest.audioHandler.loadFailure$.subscribe((text) => {
      if (text !== null) w.__failures.push(text);
    });
  });
  const failures = () =>
    page.evaluate(() => (window as unknown as { __failures: string[] }).__failures.length);

  await page.getByRole('button', { name: dead.name, exact: true }).click();
  // The dead station still becomes the current track; the failure doesn't send the player back to
  // the one before.
  await expect
    .poll(async () => (await app(page).state()).id, { timeout: 10_000 })
    .toBe(`radio_${dead.id}`);
  await expect.poll(failures, { timeout: 10_000 }).toBe(1);
  // A single read is enough, since the reason has arrived by now and the player must already be at
  // rest.
  expect(await app(page).state()).toMatchObject({ playing: false, processing: 'idle' });
  await expect(page.getByText(`No playable source for ${dead.name}`)).toBeVisible();
  // Looks through all rows, so the station that played before must have lost its badge too.
  await expect(rows(page).getByText('LIVE')).toHaveCount(0);
  await expect(
    row(page, dead.name).getByRole('button', { name: `Play ${dead.name}` }),
  ).toBeVisible();

  // Its play tile tries the station again: still dead, still stopped, no badge.
  await row(page, dead.name)
    .getByRole('button', { name: `Play ${dead.name}` })
    .click();
  await expect.poll(failures, { timeout: 10_000 }).toBe(2);
  expect(await app(page).state()).toMatchObject({
    id: `radio_${dead.id}`,
    playing: false,
    processing: 'idle',
  });
  await expect(rows(page).getByText('LIVE')).toHaveCount(0);
  // The list stays as it was.
  await expect(page.getByRole('heading', { name: 'Kenya Stations' })).toBeVisible();
});

test('countries, search after the debounce, clearing and a query without a match', async ({
  page,
}) => {
  await openRadio(page);
  await expect(rows(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'UK', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'UK Stations' })).toBeVisible();
  // Waits for the rows of the new country. `count()` on the next line doesn't wait and could
  // otherwise count the Kenyan rows.
  await expect(rows(page).first()).toContainText('United Kingdom');
  const ukCount = await rows(page).count();

  const search = page.getByRole('searchbox', { name: 'Search radio stations' });
  // Typing key by key gives the debounce a run of changes to hold back, where `fill` would give it
  // a single one.
  await search.pressSequentially('news', { delay: 50 });
  // A changed count shows that the search has taken effect. The texts below are read without
  // waiting, so reading them earlier would give unfiltered rows.
  await expect(rows(page)).not.toHaveCount(ukCount);
  for (const line of await rows(page).allTextContents())
    expect(line.toLowerCase()).toContain('news');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  // Clearing the text keeps the chosen country: the count returns to that of the UK list.
  await expect(rows(page)).toHaveCount(ukCount);

  await search.fill('zzqx nothing');
  await search.press('Enter');
  await expect(page.getByText('No stations found for this filter.')).toBeVisible();
  await expect(page.getByText('0 live')).toBeVisible();
});

test('a favourite shows under "Favorite Stations", carries the badge while playing and reaches the account', async ({
  page,
  server,
}) => {
  const { mp3 } = await kenyaList(server);
  await openRadio(page);
  const station = row(page, mp3[0].name);
  await station.getByRole('button', { name: 'Favorite station' }).click();
  const favorites = page.getByRole('region', { name: 'Favorite Stations' });
  await expect(favorites).toBeVisible();
  const card = favorites.getByTestId('favorite-station');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(mp3[0].name);
  await expect(card).toContainText(/Kenya • \d+k/);
  await expect(station.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();

  await card.getByRole('button', { name: mp3[0].name }).click();
  await expect(card.getByText('LIVE')).toBeVisible();
  // While the station plays, the card shows the badge without its remove button.
  await expect(card.getByRole('button', { name: 'Remove from favorites' })).toHaveCount(0);

  await expect
    .poll(
      () => {
        // Reads the server's own table, which proves that the favourite left the browser. The id
        // is looked for in the raw JSON text, so the check doesn't depend on where the snapshot
        // keeps it.
        const rows = server.db().prepare('SELECT snapshot_json FROM library_snapshots').all() as {
          snapshot_json: string;
        }[];
        return rows.some((r) => r.snapshot_json.includes(mp3[0].id));
      },
      { timeout: 15_000 },
    )
    .toBe(true);
});

test('with the server stopped and the page reloaded, the cached Kenya list shows', async ({
  page,
  server,
}) => {
  const { playable } = await kenyaList(server);
  await openRadio(page);
  await expect(rows(page)).toHaveCount(playable.length);
  await page.evaluate(async () => {
    // An active service worker is needed before the server goes away, as nothing else could answer
    // the reload below.
    await navigator.serviceWorker.ready;
  });
  // The cache write is started, not awaited: wait until it is in the library file.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as TestWindow).__lirvelTest.libraryRepository.readCachedPayload(
          'radio_stations_KE',
        ),
      ),
    )
    .not.toBeNull();
  await server.stop();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kenya Stations' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(rows(page)).toHaveCount(playable.length);
});

/**
 * Starts at index 4 of a queue of five, the last track, and jumps close to its end, so that the
 * continuation is due within seconds.
 */
async function playLastDemoTrack(page: Page) {
  await signUp(page, 'continuation@example.test');
  await playDemoQueue(page, 4, 5);
  await expect.poll(async () => (await app(page).state()).playing).toBe(true);
  await page.evaluate(async () => {
    const { player, audioHandler } = (window as unknown as TestWindow).__lirvelTest;
    const ends = () => audioHandler.player.duration$.value;
    // The duration is null until the audio has loaded, and the seek target is computed from it.
    while (ends() === null) await new Promise((r) => setTimeout(r, 50));
    // Leaves 12 seconds to play: a duration of 200,000 ms gives a seek to 188,000. That is the
    // time in which related songs have to be fetched and queued.
    await player.seek(ends()! - 12_000);
  });
}

test('"Radio On": the last track is followed by related songs before it ends', async ({ page }) => {
  await playLastDemoTrack(page);
  const firstId = (await app(page).state()).id;
  // Opens the queue sheet, whose summary line is checked below.
  await page.getByRole('button', { name: 'Play queue' }).first().click();
  // The song radio answers 18; those already queued (the seed artist's other songs) are left out.
  await expect
    .poll(async () => (await app(page).state()).queue, { timeout: 12_000 })
    .toBeGreaterThan(5);
  const { id, queue } = await app(page).state();
  // The same track is still current, so the songs were added before it ended and not in answer to
  // its end.
  expect(id).toBe(firstId);
  expect(queue).toBeLessThanOrEqual(5 + 18);
  // The current track is the fifth, so everything after the first five is up next: a queue of 20
  // reads "15 up next • 20 total".
  await expect(page.getByText(`${queue - 5} up next • ${queue} total`)).toBeVisible();
  // The limit has to outlast the 12 seconds left of the current track.
  await expect
    .poll(async () => (await app(page).state()).id, { timeout: 25_000 })
    .not.toBe(firstId);
  expect((await app(page).state()).playing).toBe(true);
  await expectAdvancing(page);
});

test('"Autoplay Radio" off: nothing is added and playback stops at the end', async ({ page }) => {
  await signUp(page, 'continuation@example.test');
  await playDemoQueue(page, 4, 5);
  await expect.poll(async () => (await app(page).state()).playing).toBe(true);
  await page.getByTestId('mini-player').click({ position: { x: 80, y: 24 } });
  // The button's name tells the present state: pressing "Radio On" switches it off, and the name
  // becomes "Autoplay Radio". This must happen before the seek, because nearing the end is what
  // brings in more songs.
  await page.getByRole('button', { name: 'Radio On' }).click();
  await expect(page.getByRole('button', { name: 'Autoplay Radio' })).toBeVisible();
  await page.evaluate(async () => {
    const { player, audioHandler } = (window as unknown as TestWindow).__lirvelTest;
    while (audioHandler.player.duration$.value === null) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await player.seek(audioHandler.player.duration$.value! - 12_000);
  });
  await expect.poll(async () => (await app(page).state()).playing, { timeout: 20_000 }).toBe(false);
  expect((await app(page).state()).queue).toBe(5);
  // `playing` is false for a mere pause too; "completed" shows that the track ran to its end.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as TestWindow).__lirvelTest.audioHandler.player.processingState$.value,
    ),
  ).toBe('completed');
});

test('back closes a sheet over the radio page first, then the page', async ({ page }) => {
  await signUp(page, 'radio@example.test');
  await page.goto('/radio');
  await expect(rows(page).first()).toBeVisible();
  await page
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
  await page
    .getByRole('main')
    .getByTestId('mini-player')
    .getByRole('button', { name: 'Play queue' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Play Queue' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Play Queue' })).toHaveCount(0);
  // The first back may close just the sheet, so the page beneath it has to be there still.
  await expect(page.getByRole('heading', { name: 'Live Radio' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Live Radio' })).toHaveCount(0);
  // The page was opened by its address and not from within the app, yet its Back button must end
  // at the root path.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a pull at the top of the list refreshes it with our own ring; the browser never reloads', async ({
  page,
  server,
}) => {
  await openRadio(page);
  await expect(rows(page).first()).toBeVisible();
  const scroll = page.getByTestId('radio-scroll');
  // `contain` keeps the browser's own pull-to-refresh from taking the gesture, which leaves it to
  // the page.
  await expect(scroll).toHaveCSS('overscroll-behavior-y', 'contain');
  // Opening the page has already asked for stations, so the refresh is measured against this
  // count.
  const before = server.requests('/radio/stations').length;
  const box = (await scroll.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  // Playwright's mouse sends no touch events, so the drag goes through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry no touch points, so the distance passed with it has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Eleven moves of 20 pixels each imitate a finger's drag, ending 220 pixels below the start.
  for (let dy = 20; dy <= 220; dy += 20) await touch('touchMove', dy);
  // Checked while the finger is still down, since the release is what starts the refresh.
  await expect(page.getByTestId('pull-ring')).toBeVisible();
  await touch('touchEnd', 220);
  await expect.poll(() => server.requests('/radio/stations').length).toBe(before + 1);
  await expect(page.getByRole('heading', { name: 'Kenya Stations' })).toBeVisible();
});

test('a station without an icon, or whose icon fails, shows the placeholder', async ({ page }) => {
  await openRadio(page);
  await expect(rows(page).first()).toBeVisible();
  // The row's own button holds its artwork and text: the placeholder is its only drawing.
  const artwork = (name: string) => page.getByRole('button', { name, exact: true });
  for (const name of ['Mto Sounds', 'Pwani Beat']) {
    await expect(artwork(name).locator('svg')).toHaveCount(1);
    await expect(artwork(name).locator('img')).toHaveCount(0);
  }
  // `complete` is also true for an image that failed to load; the non-zero natural width on the
  // next line shows that a picture was really decoded.
  await expect(artwork('Pulse FM').locator('img')).toHaveJSProperty('complete', true);
  await expect(artwork('Pulse FM').locator('img')).not.toHaveJSProperty('naturalWidth', 0);
  await expect(artwork('Pulse FM').locator('svg')).toHaveCount(0);
});
