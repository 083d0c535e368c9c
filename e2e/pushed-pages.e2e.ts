import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';

type Handle = { __renders: Record<string, number> | null };

/**
 * Counts, per tab page of the shell, the components React renders while counting is on: the
 * page's hook for developer tools sees every commit, and a component counts when it did work in
 * that commit and its first element lies in the tab page.
 */
const COUNT_RENDERS = `
window.__renders = null;
let previous = new WeakSet();
const firstNode = (fiber) => {
  for (let f = fiber; f; f = f.child) if (f.stateNode instanceof Element) return f.stateNode;
  return null;
};
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  inject() { return 1; },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) {
    const seen = new WeakSet();
    const counts = window.__renders;
    const walk = (fiber) => {
      for (let f = fiber; f; f = f.sibling) {
        seen.add(f);
        // 1: the fiber performed work (its function ran) in this commit.
        if (counts && !previous.has(f) && (f.flags & 1) && typeof f.type !== 'string') {
          const tab = firstNode(f)?.closest('[data-tab-page]')?.getAttribute('data-tab-page');
          if (tab != null) counts[tab] = (counts[tab] ?? 0) + 1;
        }
        walk(f.child);
      }
    };
    walk(root.current.child);
    previous = seen;
  },
};`;

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const searchTab = (page: Page) => page.locator('[data-tab-page="1"]');

/** Renders per tab page during `work`, once the shell has been still for a while. */
async function rendersDuring(page: Page, work: () => Promise<void>) {
  await page.waitForTimeout(1500);
  await page.evaluate(() => ((window as unknown as Handle).__renders = {}));
  await work();
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const handle = window as unknown as Handle;
    const counts = handle.__renders;
    handle.__renders = null;
    return counts ?? {};
  });
}

test('a page pushed over the shell, its back and a change of tab leave the other tab pages unrendered', async ({
  page,
}) => {
  await page.addInitScript({ content: COUNT_RENDERS });
  await signUp(page, 'pushed-pages@example.com');
  await nav(page, 'Artists').click();
  await nav(page, 'Library').click();
  await nav(page, 'Search').click();
  const field = searchTab(page).getByRole('textbox', { name: 'Search' });
  await field.fill('Martín Quintero');
  await field.press('Enter');
  const result = searchTab(page)
    .getByTestId('search-result')
    .first()
    .getByRole('button', { name: 'Martín Quintero', exact: true });
  await result.waitFor();

  const artistPage = page.getByTestId('artist-page');
  const opened = await rendersDuring(page, async () => {
    await result.click();
    await expect(artistPage.getByRole('region', { name: 'Most Listened' })).toBeVisible();
  });
  const closed = await rendersDuring(page, async () => {
    await page.goBack();
    await expect(artistPage).toHaveCount(0);
  });
  const switched = await rendersDuring(page, async () => {
    await nav(page, 'Artists').click();
    await expect(page.locator('[data-tab-page="2"]')).toHaveAttribute('aria-hidden', 'false');
  });
  // The pages neither left nor shown by each step are not drawn again.
  const within = (counts: Record<string, number>, tabs: string[]) =>
    Object.fromEntries(Object.entries(counts).filter(([tab]) => tabs.includes(tab)));
  expect({
    opened: within(opened, ['0', '2', '3']),
    closed: within(closed, ['0', '2', '3']),
    switched: within(switched, ['0', '3']),
  }).toEqual({ opened: {}, closed: {}, switched: {} });
});
