import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInWithLibrary } from './libraryFixture';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

/** Per section: its computed `content-visibility` and whether its content is drawn now. */
function sections(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-home-section]')].map((el) => ({
      id: el.dataset.homeSection!,
      visibility: getComputedStyle(el).contentVisibility,
      height: Math.round(el.getBoundingClientRect().height),
      drawn:
        el.firstElementChild === null ||
        el.firstElementChild.checkVisibility({ contentVisibilityAuto: true }),
      marked: performance.getEntriesByName(`lirvel-home-section:${el.dataset.homeSection}`).length,
    })),
  );
}

/** Waits until the live sections have drawn their data, so each has its real height. */
function liveSectionsDrawn(page: Page) {
  return page.waitForFunction(() =>
    ['live_pulse', 'moods', 'radio'].every(
      (id) => performance.getEntriesByName(`lirvel-home-section:${id}`).length > 0,
    ),
  );
}

test('sections below the first screen wait to be drawn, yet mark, keep their room and no empty one takes any', async ({
  page,
  server,
}) => {
  // No daily mixes: that section stays empty below the fold.
  server.setRouteBehaviour('/discover/daily-mixes', { behaviour: 'fail' });
  await signInWithLibrary(page, server, 'home-paint@lirvel.test');
  await liveSectionsDrawn(page);
  const first = await sections(page);
  const byId = new Map(first.map((s) => [s.id, s]));
  expect(first.slice(0, 2).map((s) => s.visibility)).toEqual(['visible', 'visible']);
  expect(byId.get('radio')).toMatchObject({ visibility: 'auto', drawn: false });
  // Marks come from the data, not from the paint: a section not drawn yet has marked.
  await expect
    .poll(async () => (await sections(page)).find((s) => s.id === 'moods'))
    .toMatchObject({
      visibility: 'auto',
      drawn: false,
      marked: 1,
    });
  // An empty section reserves no room while off screen.
  expect(byId.get('daily_mixes')).toMatchObject({ visibility: 'visible', height: 0 });

  // Scrolling down draws each section as it nears, and the page's height hardly moves.
  const scroller = page.locator('[data-home-page]');
  const heights: number[] = [await scroller.evaluate((el) => el.scrollHeight)];
  const bottom = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  for (let y = 400; y <= bottom + 400; y += 400) {
    await scroller.evaluate((el, top) => (el.scrollTop = top), y);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-home-section]')]
            .filter((el) => {
              const box = el.getBoundingClientRect();
              return box.bottom > 0 && box.top < innerHeight && el.firstElementChild !== null;
            })
            .every((el) => el.firstElementChild!.checkVisibility({ contentVisibilityAuto: true })),
        ),
      )
      .toBe(true);
    heights.push(await scroller.evaluate((el) => el.scrollHeight));
  }
  expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(40);
  await expect(
    page.locator('[data-home-section="recent"]').getByText('Jump Back In'),
  ).toBeVisible();
});
