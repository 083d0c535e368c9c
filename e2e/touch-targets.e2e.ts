import type { Locator, Page } from '@playwright/test';
import { CATALOGUE_TRACKS } from '../server/catalogue';
import { lyricsKindOf } from '../server/routes/lyricsData';
import { expect, test, waitForRoot, type TestServer } from './fixtures';
import { signInWithLibrary } from './libraryFixture';
import { playDemoQueue, playDownloaded, type TestWindow } from './playerHelpers';

const EMAIL = 'touch@example.test';
/** A catalogue song the stand-in can serve as a download. */
const SONG = { id: 'yt_0043', query: 'Invierno de Sombra' };
/** A song with timed lyrics, so the lyrics page shows its lines and sync controls. */
const SYNCED = CATALOGUE_TRACKS.find((t) => lyricsKindOf(t) === 'lines')!;
/** The stand-in's audio transfers, held back so saves stay running while their sheets show. */
const AUDIO_ROUTES = /\/(stream|signed-audio|download)\//;

/** What a finger can press, as the audit counts it. */
const TARGETS =
  'button, a, [role=button], [role=tab], [role=checkbox], [role=switch], [role=radio], input, .MuiChip-clickable, .MuiSlider-thumb';

type Offender = { target: string; box: string; miss: string };

/**
 * Every visible, enabled target under `scope` (the page, or an open sheet) whose pressable
 * area is under 44 px across or down: each is scrolled to the middle of the screen and points
 * out from its centre are hit-tested, so an invisible ring counts and a ring clipped by a
 * scrolling row or covered by a neighbour does not.
 */
async function auditTargets(scope: Locator): Promise<Offender[]> {
  return scope.evaluate(async (root, selector) => {
    // A sheet still sliding in moves its targets under the points: wait for what ends.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    );
    // The pressable span through the centre, each way, must reach 44 px (half a pixel spared
    // at each end for rounding); a ring may sit off-centre, as long as it is whole.
    const NEED = 43;
    const MIN = 44;
    const STEP = 0.5;
    const name = (el: Element) => {
      const text =
        el.getAttribute('aria-label') ??
        // A slider's thumb is named by the input it holds.
        el.querySelector('input[aria-label]')?.getAttribute('aria-label') ??
        (el as HTMLInputElement).placeholder ??
        el.textContent?.trim().replace(/\s+/g, ' ') ??
        '';
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      return `${role} "${(text || el.className.toString().split(' ')[0] || '?').slice(0, 40)}"`;
    };
    // A tap on a label presses its control.
    const owns = (target: Element, hit: Element | null) => {
      for (let node = hit; node; node = node.parentElement) {
        if (node === target) return true;
        if (node instanceof HTMLLabelElement && node.control === target) return true;
        // A text field's frame focuses its input.
        if (node.classList.contains('MuiInputBase-root') && node.contains(target)) return true;
      }
      return false;
    };
    const enabled = (el: Element) =>
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.classList.contains('Mui-disabled') &&
      el.closest('[inert], [aria-hidden="true"]') === null;
    const offenders: { target: string; box: string; miss: string }[] = [];
    const seen = new Set<string>();
    const candidates = [...root.querySelectorAll(selector)].filter(
      (el) =>
        enabled(el) &&
        el.checkVisibility({ visibilityProperty: true }) &&
        (el as HTMLInputElement).type !== 'hidden',
    );
    for (const el of candidates) {
      if (!el.isConnected) continue;
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      // What shows of it: a switch's input is wider than the track that clips it.
      const box = DOMRect.fromRect(el.getBoundingClientRect());
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        const left = Math.max(box.left, clip.left);
        const top = Math.max(box.top, clip.top);
        box.width = Math.min(box.right, clip.right) - left;
        box.height = Math.min(box.bottom, clip.bottom) - top;
        box.x = left;
        box.y = top;
      }
      // Visually hidden helpers (a 1 px file input) are not pressed by a finger.
      if (box.width < 2 || box.height < 2) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Covered where it sits (under the mini player or a bar): not tappable here at all.
      if (!owns(el, document.elementFromPoint(cx, cy))) continue;
      const reach = (dx: number, dy: number) => {
        let far = 0;
        while (far < MIN) {
          const x = cx + dx * (far + STEP);
          const y = cy + dy * (far + STEP);
          // The screen's edge ends a target, as a finger cannot press past it.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return { far: MIN, hit: null };
          const hit = document.elementFromPoint(x, y);
          if (!owns(el, hit)) return { far, hit };
          far += STEP;
        }
        return { far, hit: null };
      };
      let miss = '';
      for (const [axis, dx, dy] of [
        ['wide', 1, 0],
        ['high', 0, 1],
      ] as const) {
        const ahead = reach(dx, dy);
        const behind = reach(-dx, -dy);
        const span = ahead.far + behind.far;
        if (span >= NEED) continue;
        const short = ahead.far < behind.far ? ahead : behind;
        miss ||= `${span.toFixed(1)} px ${axis}, then ${short.hit ? name(short.hit) : 'nothing'}`;
      }
      if (!miss) continue;
      const label = name(el);
      if (seen.has(label)) continue;
      seen.add(label);
      offenders.push({
        target: label,
        box: `${box.width.toFixed(1)}×${box.height.toFixed(1)} at ${box.x.toFixed(1)},${box.y.toFixed(1)}`,
        miss,
      });
    }
    return offenders;
  }, TARGETS);
}

/** A screen to audit: how to reach it from the one before, and what to audit on it. */
type Screen = { name: string; open: (page: Page, server: TestServer) => Promise<Locator> };

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const tab = (page: Page, index: number) => page.locator(`[data-tab-page="${index}"]`);

/** Runs a search from the search tab. */
async function searchFor(page: Page, query: string): Promise<void> {
  await nav(page, 'Search').click();
  const field = tab(page, 1).getByRole('textbox', { name: 'Search' });
  await field.fill(query);
  await field.press('Enter');
}

/** Opens a pushed page by its address, as a reload into it would. */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await waitForRoot(page);
}

/** Opens now playing from the mini player once `title` plays. */
async function openNowPlaying(page: Page, title: string): Promise<void> {
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
}

/** Opens a fresh now playing over the demo queue. */
async function demoNowPlaying(page: Page): Promise<void> {
  await visit(page, '/');
  const [first] = await playDemoQueue(page);
  await openNowPlaying(page, first!);
}

/** Picks an entry of now playing's track menu. */
async function trackMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Opens an album from its artist's page, reached through search. */
async function openArtistAlbum(page: Page, artist: string, title: string): Promise<Locator> {
  await searchFor(page, artist);
  await tab(page, 1)
    .getByTestId('search-result')
    .first()
    .getByRole('button', { name: artist, exact: true })
    .click();
  await page
    .getByTestId('artist-page')
    .getByRole('region', { name: 'Albums' })
    .getByRole('button', { name: title })
    .click();
  const album = page.getByTestId('album-page');
  await expect(album.getByRole('button', { name: /^Play (?!Album$)/ }).first()).toBeVisible();
  return album;
}

/** Starts saving the open album; answers its sheet. */
async function saveAlbum(page: Page): Promise<Locator> {
  await page.getByTestId('album-page').getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  await expect(sheet.getByRole('button', { name: 'Keep in background' })).toBeVisible();
  return sheet;
}

/** Sends the open save sheet to the background and leaves the album for the search tab. */
async function keepInBackground(page: Page): Promise<void> {
  const sheet = page.getByTestId('save-mix-sheet');
  await sheet.getByRole('button', { name: 'Keep in background' }).click();
  await expect(sheet).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('album-page')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('artist-page')).toBeHidden();
}

/** A shell tab, opened from the bottom bar; `ready` is what shows once it has loaded. */
function shellTab(
  name: string,
  label: string,
  index: number,
  ready: (tab: Locator) => Locator,
): Screen {
  return {
    name,
    open: async (page) => {
      await nav(page, label).click();
      await expect(ready(tab(page, index))).toBeVisible();
      return tab(page, index);
    },
  };
}

/** A pushed page opened by its address; the whole page is audited. */
function byAddress(name: string, path: string, ready: (page: Page) => Locator): Screen {
  return {
    name,
    open: async (page) => {
      await visit(page, path);
      await expect(ready(page)).toBeVisible();
      return page.locator('body');
    },
  };
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      await visit(page, '/');
      await expect(
        page.getByRole('region', { name: 'Enable Phone Access & Floating Mini-Player' }),
      ).toBeVisible();
      return tab(page, 0);
    },
  },
  {
    name: 'search results',
    open: async (page) => {
      await searchFor(page, 'Nightglass');
      await expect(tab(page, 1).getByTestId('search-result').first()).toBeVisible();
      return tab(page, 1);
    },
  },
  shellTab('artists tab', 'Artists', 2, (t) => t.getByRole('button', { name: 'Kenya Top 50' })),
  shellTab('library', 'Library', 3, (t) => t.getByRole('heading', { name: 'Your Library' })),
  shellTab('settings', 'Settings', 4, (t) => t.getByRole('button', { name: 'Storage' })),
  {
    name: 'artist page',
    open: async (page) => {
      await searchFor(page, 'Martín Quintero');
      await tab(page, 1)
        .getByTestId('search-result')
        .first()
        .getByRole('button', { name: 'Martín Quintero', exact: true })
        .click();
      const artist = page.getByTestId('artist-page');
      await expect(artist.getByRole('region', { name: 'Most Listened' })).toBeVisible();
      return artist;
    },
  },
  byAddress('radio', '/radio', (p) => p.getByTestId('station-row').first()),
  byAddress('storage', '/storage', (p) => p.getByRole('button', { name: /Clear temporary files/ })),
  byAddress('playlists page', '/playlists', (p) =>
    p.getByText('Custom Offline Collections & Mix Folders'),
  ),
  byAddress('web player settings', '/settings/web-player', (p) =>
    p.getByTestId('settings-page-web-player'),
  ),
  byAddress('backup code settings', '/settings/backup-code', (p) =>
    p.getByTestId('settings-page-backup-code'),
  ),
  {
    name: 'now playing',
    open: async (page) => {
      await visit(page, '/');
      await playDemoQueue(page);
      await page.getByTestId('mini-player').click({ position: { x: 80, y: 24 } });
      await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
      return page.locator('body');
    },
  },
  {
    name: 'equaliser sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'EQ / Audio FX' }).click();
      const sheet = page.getByRole('dialog', { name: 'Audio Engine & Equalizer' });
      await expect(sheet).toBeVisible();
      return sheet;
    },
  },
];

/** The screens beyond the main ones: pushed pages, player views and sheets. */
const MORE_SCREENS: Screen[] = [
  {
    name: 'queue sheet',
    open: async (page) => {
      await demoNowPlaying(page);
      await page.getByRole('button', { name: 'Play queue' }).click();
      const sheet = page.getByRole('dialog', { name: 'Play Queue' });
      await expect(sheet.getByRole('button', { name: 'Clear' })).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'lyrics page',
    open: async (page) => {
      await visit(page, '/');
      await page.evaluate(
        async (t) => {
          const track = { ...t, thumbnail: '', url: '', artistId: null };
          await (window as unknown as TestWindow).__lirvelTest.player.playCatalogTracks(
            [track as never],
            0,
          );
        },
        {
          id: SYNCED.id,
          title: SYNCED.title,
          channel: SYNCED.channel,
          duration: SYNCED.duration ?? null,
          source: SYNCED.source,
        },
      );
      await openNowPlaying(page, SYNCED.title);
      await page.getByRole('button', { name: 'Open lyrics' }).click();
      const screen = page.getByRole('dialog', { name: 'Lyrics' });
      await expect(screen.getByTestId('lyrics-lines').getByRole('button').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'car mode',
    open: async (page) => {
      await demoNowPlaying(page);
      await page.getByRole('button', { name: 'Car mode' }).click();
      const car = page.getByTestId('car-mode');
      await expect(car.getByText('CAR MODE')).toBeVisible();
      return page.locator('body');
    },
  },
  {
    name: 'live charts',
    open: async (page) => {
      await visit(page, '/');
      await page.getByRole('button', { name: 'Full Charts' }).click();
      const charts = page.getByTestId('live-charts-page');
      await expect(charts.getByRole('heading', { name: 'Live Charts & Stats' })).toBeVisible();
      return page.locator('body');
    },
  },
  byAddress('phone media', '/phone-media', (p) =>
    p.getByRole('heading', { name: 'On Phone Media' }),
  ),
  {
    name: 'shared playlists',
    open: async (page, server) => {
      server.sharedPlaylists.sixtySongs(EMAIL, { email: 'fen@example.test', name: 'Fen' });
      await visit(page, '/shared-playlists');
      await expect(page.getByRole('button', { name: /Sixty Songs/ })).toBeVisible();
      return page.locator('body');
    },
  },
  {
    name: 'shared playlist',
    open: async (page) => {
      await page.getByRole('button', { name: /Sixty Songs/ }).click();
      await expect(page.getByText(/60 songs · made by/)).toBeVisible();
      return page.locator('body');
    },
  },
  {
    name: 'song picker sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add songs' }).click();
      const sheet = page.getByTestId('song-picker');
      await sheet.getByRole('textbox').fill('Nightglass');
      await expect(sheet.getByRole('button', { name: /^Add / }).first()).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'clip trimmer sheet',
    open: async (page, server) => {
      await visit(page, '/');
      const { title } = await playDownloaded(page, server, SONG);
      await openNowPlaying(page, title);
      await trackMenu(page, 'Trim / Ringtone');
      const sheet = page.getByRole('dialog', { name: 'Clip Trimmer & Ringtone' });
      await expect(sheet.getByRole('slider').first()).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'tag editor sheet',
    open: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Clip Trimmer & Ringtone' })).toBeHidden();
      await trackMenu(page, 'Edit Tags & Cover');
      const sheet = page.getByRole('dialog', { name: 'Edit Tags & Cover' });
      await expect(sheet.getByRole('button', { name: 'Save Changes' })).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'album page',
    open: async (page) => {
      await visit(page, '/');
      // Saves stay running, so the save sheet and the jobs list show their running state.
      await page.route(AUDIO_ROUTES, () => undefined);
      return openArtistAlbum(page, 'Nightglass', 'Glass Cathedral');
    },
  },
  { name: 'save offline sheet', open: saveAlbum },
  {
    name: 'background jobs sheet',
    open: async (page) => {
      await keepInBackground(page);
      await openArtistAlbum(page, 'Élodie Marchand', "Mémoire d'été");
      await saveAlbum(page);
      await keepInBackground(page);
      await page.getByTestId('background-tasks-banner').click();
      const list = page.getByRole('list', { name: 'Jobs' });
      await expect(list.getByRole('listitem')).toHaveCount(2);
      return page.getByRole('dialog').filter({ has: list });
    },
  },
];

test('the audit counts rings and finds small, clipped and covered targets', async ({ page }) => {
  await page.setContent(`
    <style>
      body { margin: 0; padding: 40px; }
      button { display: block; position: relative; isolation: isolate; width: 60px; height: 30px;
        margin: 0 0 40px; padding: 0; border: 0; }
      .ring::after { content: ''; position: absolute; z-index: -1; inset: -7px 0; }
      .row { display: flex; overflow-x: auto; margin-bottom: 40px; }
      .roomy { padding: 10px 0; margin: -10px 0 30px; }
      .stacked { margin-bottom: 40px; }
      .stacked button { margin: 0 0 4px; }
    </style>
    <button aria-label="bare">bare</button>
    <button class="ring" aria-label="ringed">ringed</button>
    <div class="row"><button class="ring" aria-label="clipped">clipped</button></div>
    <div class="row roomy"><button class="ring" aria-label="room for its ring">r</button></div>
    <div class="stacked">
      <button class="ring" aria-label="upper">upper</button>
      <button class="ring" aria-label="lower">lower</button>
    </div>
    <button class="ring" aria-label="off" disabled>off</button>
  `);
  const found = await auditTargets(page.locator('body'));
  expect(found.map((o) => o.target)).toEqual([
    'button "bare"',
    'button "clipped"',
    'button "upper"',
  ]);
  expect(found[2].miss).toMatch(/high, then button "lower"/);
});

for (const [label, screens] of [
  ['the main screens', SCREENS],
  ['pushed pages, player views and sheets', MORE_SCREENS],
] as const) {
  test(`every touch target on ${label} takes taps over at least 44 × 44 px`, async ({
    page,
    server,
  }) => {
    test.setTimeout(240_000);
    await signInWithLibrary(page, server, EMAIL);
    const report: string[] = [];
    for (const screen of screens) {
      const scope = await screen.open(page, server);
      for (const o of await auditTargets(scope)) {
        report.push(`${screen.name}: ${o.target} ${o.box} — ${o.miss}`);
      }
    }
    expect(report, `targets under 44 px:\n${report.join('\n')}`).toEqual([]);
  });
}
