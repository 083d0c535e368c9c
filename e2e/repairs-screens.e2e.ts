/*
 * Checks how screens look and report trouble: lyrics placement, lyrics and follow failures,
 * highlighted chart rows and uncut titles. Faults are made inside the browser, by intercepting
 * lyrics requests or by wrapping the database handle, and must be in place before the action that
 * meets them. Layout is judged from measured boxes and computed styles. Where a value settles over
 * time it is polled, because a single evaluate reads only one moment.
 */
import type { Locator, Page } from '@playwright/test';
import { CATALOGUE_TRACKS } from '../server/catalogue';
import { lyricsKindOf } from '../server/routes/lyricsData';
import { expect, test } from './fixtures';
import { lineTimes, openNowPlaying, play } from './lyricsHelpers';
import { signUp, type TestWindow } from './playerHelpers';

/** Where the active row's top sits in the lyrics list, as a fraction of the list's height. */
const activeRowAt = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="lyrics-lines"]');
    const row = list?.querySelector<HTMLElement>('[aria-current="true"]');
    // Null means the list or its active row is not there yet; the caller's poll treats that as not
    // placed and tries again.
    if (!list || !row) return null;
    // Subtracting the list's top removes its place on the page. A row 288 px below the top of an
    // 800 px list gives 0.36.
    const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    return top / list.clientHeight;
  });

test.describe('lyrics page', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opened right after a seek, the line being sung sits near a third of the list', async ({
    page,
  }) => {
    // Needs timed lines and plenty of them: with 24, the target below is index 14, which leaves
    // nine lines after it and fourteen before.
    const track = CATALOGUE_TRACKS.find(
      (t) => lyricsKindOf(t) === 'lines' && lineTimes(t).length >= 24,
    )!;
    await signUp(page, 'lyrics-open-mid@example.com');
    await play(page, [track]);
    await openNowPlaying(page, track.title);
    const card = page.getByRole('button', { name: 'Open lyrics' });
    await expect(card).toBeVisible();

    // Paused, so the active line never changes by itself: only the opening can place it.
    await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());
    const starts = lineTimes(track).map(([ms]) => ms);
    const target = Math.floor(starts.length * 0.6);
    // Landing 100 ms past the line's start avoids the boundary with the line before it.
    await page.evaluate(
      (to) => (window as unknown as TestWindow).__lirvelTest.player.seek(to),
      starts[target] + 100,
    );
    await card.click();
    const screen = page.getByRole('dialog', { name: 'Lyrics' });
    await expect(screen).toBeVisible();
    // Exactly one row may be current, as activeRowAt measures only the first it finds.
    await expect(screen.locator('[aria-current="true"]')).toHaveCount(1);
    await expect
      .poll(async () => {
        const at = await activeRowAt(page);
        // A hit returns a fixed label and a miss returns the measured number, so a failure shows
        // where the row really sat. Both bounds are exclusive: 0.36 passes, 0.5 is reported as
        // 0.5.
        return at !== null && at > 0.28 && at < 0.44 ? 'near 36 %' : at;
      })
      .toBe('near 36 %');
  });
});

test.describe('lyrics card failures', () => {
  const track = CATALOGUE_TRACKS.find((t) => lyricsKindOf(t) === 'lines')!;
  // A null status stands for a request that gets no answer at all.
  const cases = [
    { fault: 'answers 500', status: 500, message: 'The server answered with status 500' },
    { fault: 'never answers', status: null, message: 'The server did not answer within 10 s' },
  ];
  for (const { fault, status, message } of cases) {
    test(`a lyrics service that ${fault} ends the spinner with its failure, not "no match"`, async ({
      page,
    }) => {
      await signUp(page, `lyrics-fault-${status ?? 'hang'}@example.com`);
      // Registered before playback so the lyrics request cannot slip past it. A handler that
      // neither fulfils, continues nor aborts leaves the request pending, so the app's own time
      // limit has to end it.
      await page.route('**/lrclib/**', (route) =>
        status === null
          ? undefined
          : route.fulfill({ status, contentType: 'application/json', body: '{}' }),
      );
      await play(page, [track]);
      await openNowPlaying(page, track.title);
      // Climbs two parents from the label to reach the element that holds the message and the
      // spinner.
      const card = page.getByText('Lyrics (Offline Cached)').locator('xpath=../..');
      // The wait must outlast the 10 s the app itself allows in the unanswered case.
      await expect(card.getByText(message)).toBeVisible({ timeout: 20_000 });
      await expect(card.getByRole('progressbar')).toHaveCount(0);
      await expect(card.getByText(/No synced lyrics matched/)).toHaveCount(0);
    });
  }
});

test.describe('follow taps', () => {
  // Serves both as the injected error's text and as the text looked for in the alert, which proves
  // the real cause reaches the listener.
  const DISK_FULL = 'database or disk is full';

  /** The library file refuses every write to the followed artists, as a full disk would. */
  async function failFollowWrites(page: Page): Promise<void> {
    await page.evaluate(async (message) => {
      type Tx = { insert(table: string, ...rest: unknown[]): Promise<unknown> } & Record<
        string,
        unknown
      >;
      type Handle = { transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> };
      const app = (window as unknown as { __lirvelTest: { database: { open(): Promise<Handle> } } })
        .__lirvelTest;
      // The wrapper sits on the object open() returns, so it reaches only callers that use this
      // same object.
      const db = await app.database.open();
      // The original is bound before being replaced; calling db.transaction inside the wrapper
      // would call the wrapper itself without end.
      const transaction = db.transaction.bind(db);
      db.transaction = (work) =>
        transaction((tx) => {
          const insert = tx.insert.bind(tx);
          // Returns a rejected promise, as a failing asynchronous insert would. Inserts into other
          // tables go through, so the rest of the library keeps working.
          tx.insert = (table, ...rest) =>
            table === 'followed_artists'
              ? Promise.reject(new Error(message))
              : insert(table, ...rest);
          return work(tx);
        });
    }, DISK_FULL);
  }

  test('a follow that cannot be stored says why, on search, the artist page and the artists tab', async ({
    page,
  }) => {
    await signUp(page, 'follow-fails@example.com');
    // Comes after sign-up so that the account is set up normally. The wrapper lives in page memory
    // and a reload would drop it, so the test moves about by clicks alone.
    await failFollowWrites(page);
    const nav = (name: string) =>
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
    const snack = page.getByRole('alert').filter({ hasText: DISK_FULL });

    await nav('Search').click();
    const search = page.locator('[data-tab-page="1"]');
    await search.getByRole('button', { name: 'Artists', exact: true }).click();
    const field = search.getByRole('textbox', { name: 'Search' });
    await field.fill('Nightglass');
    await field.press('Enter');
    await search.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(snack).toBeVisible();
    // exact matters here: "Following" contains "Follow", so a loose match would pass even if the
    // button had flipped.
    await expect(search.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    // The first alert must be gone before the next tap, or the next visibility check would pass on
    // the old one.
    await expect(snack).toBeHidden({ timeout: 8_000 });

    await search.getByText('Nightglass', { exact: true }).first().click();
    const artistPage = page.getByTestId('artist-page');
    await artistPage.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(snack).toBeVisible();
    await expect(artistPage.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    await artistPage.getByRole('button', { name: 'Back' }).first().click();
    await expect(artistPage).toBeHidden();

    await nav('Artists').click();
    const artists = page.locator('[data-tab-page="2"]');
    await artists.getByRole('button', { name: 'Kenya Top 50' }).click();
    const list = artists.getByTestId('artists-list');
    await list.getByRole('button', { name: 'Follow', exact: true }).first().click();
    // Searched for inside this tab, so an alert still showing elsewhere cannot satisfy it.
    await expect(artists.getByRole('alert').filter({ hasText: DISK_FULL })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Following', exact: true })).toHaveCount(0);
  });
});

test.describe('chart rows on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** The row cards among `rows` drawn highlighted: an accent border, not the faint white one. */
  const framed = (rows: Locator) =>
    rows.evaluateAll((cards) =>
      cards
        .filter((card) => {
          // The border belongs to the card's first child, not the card. Computed colours come back
          // as normalized text, so the faint white must be written in exactly this form. A card
          // without a child counts as not framed.
          const face = card.firstElementChild;
          return !!face && getComputedStyle(face).borderTopColor !== 'rgba(255, 255, 255, 0.09)';
        })
        .map((card) => card.getAttribute('aria-label')),
    );
  /** Whether the row's title shows whole. */
  const titleWhole = (row: Locator, title: string) =>
    row.getByText(title, { exact: true }).evaluate((el) => el.scrollWidth <= el.clientWidth);

  test('the home pulse frames only the playing row and shows a pill; titles beside a badge show whole', async ({
    page,
  }) => {
    await signUp(page, 'pulse-rows@example.com');
    const pulse = page.locator('[data-home-section="live_pulse"]');
    // A row is a named button that holds a "More" button; this leaves out the section's other
    // buttons, such as "Full Charts".
    const rows = pulse
      .getByRole('button', { name: /./ })
      .filter({ has: page.getByRole('button', { name: 'More' }) });
    await expect(rows.first()).toBeVisible();
    const titles = await rows.evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('aria-label')!),
    );
    // At least four rows guarantees that titles[1] and the first three titles used below exist.
    expect(titles.length).toBeGreaterThan(3);
    // Nothing is playing yet, so no row may be framed.
    expect(await framed(rows)).toEqual([]);
    await expect(pulse.getByRole('meter')).toHaveCount(0);
    await expect(pulse.getByLabel(/^Popularity \d+%$/).first()).toBeVisible();

    // "Marea de Invierno" carries a badge; its title is not cut for it.
    const marea = rows.filter({ hasText: 'Marea de Invierno' }).first();
    await expect(marea).toContainText('HOT');
    expect(await titleWhole(marea, 'Marea de Invierno')).toBe(true);

    // The second row is tapped, so a frame tied to first place rather than to the playing song
    // would fail.
    await rows.nth(1).click();
    await expect(page.getByTestId('mini-player').getByText(titles[1])).toBeVisible();
    // framed reads the styles once, and the highlight may come later than the tap, hence the poll.
    await expect.poll(() => framed(rows)).toEqual([titles[1]]);

    // The charts page keeps its own rules: the top three framed, the bar.
    await pulse.getByRole('button', { name: 'Full Charts' }).click();
    const charts = page.getByTestId('live-charts-page');
    const chartRows = charts
      .getByRole('button', { name: /./ })
      .filter({ has: page.getByRole('button', { name: 'More' }) });
    await expect(chartRows.first()).toBeVisible();
    // Only the first three are compared, since rows further down may be framed too. evaluateAll
    // keeps document order, so the ranking is checked as well.
    expect((await framed(chartRows)).slice(0, 3)).toEqual(titles.slice(0, 3));
    await expect(charts.getByRole('meter').first()).toBeVisible();
    expect(
      await titleWhole(
        chartRows.filter({ hasText: 'Marea de Invierno' }).first(),
        'Marea de Invierno',
      ),
    ).toBe(true);
  });
});

test.describe('mini player on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a three-word title shows whole beside all five controls', async ({ page }) => {
    const track = CATALOGUE_TRACKS.find((t) => t.title === 'Desierto de Calle')!;
    await signUp(page, 'mini-title@example.com');
    await play(page, [track]);
    const mini = page.getByTestId('mini-player');
    const title = mini.getByText(track.title, { exact: true });
    await expect(title).toBeVisible();
    // The title is measured only once this control shows, because the controls take up width
    // beside it.
    await expect(mini.getByRole('button', { name: 'Download' })).toBeVisible();
    // Cut text is wider than its box: 180 px of text in 150 px gives false.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
