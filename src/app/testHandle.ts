import type { DiscoveryMix, HomeScreenState, MoodCard } from '../catalog/home/HomeScreenState';
import { CatalogTrack } from '../core/model';
import type { StartedApp } from './main';

/** The test build exposes what start-up built so browser tests can drive and inspect it. */
export function exposeForTests(app: StartedApp): void {
  if (!__LIRVEL_TEST_BUILD__) return;
  (globalThis as unknown as { __lirvelTest: StartedApp }).__lirvelTest = app;
}

/** What browser tests open through the handle until a screen offers it. */
export type TestSheets = {
  getMusic(link?: string | null): void;
  importPlaylist(link?: string | null): void;
  sharedText(text: string): void;
  songPicker(title: string, pick: (track: CatalogTrack) => Promise<void>): void;
};

/** The test build lets browser tests open the shell's sheets; answers the undo. */
export function exposeSheetsForTests(sheets: TestSheets): () => void {
  if (!__LIRVEL_TEST_BUILD__) return () => undefined;
  const handle = globalThis as unknown as { __lirvelTestSheets?: TestSheets };
  handle.__lirvelTestSheets = sheets;
  return () => {
    if (handle.__lirvelTestSheets === sheets) delete handle.__lirvelTestSheets;
  };
}

/** A shelf as a browser test writes it: plain JSON, tracks in the server's form. */
export type TestShelfJson = {
  id: string;
  title: string;
  subtitle?: string;
  updatedAt?: number;
  tracks: Record<string, unknown>[];
};

export type TestShelvesJson = {
  releaseRadar?: TestShelfJson;
  discoverWeekly?: TestShelfJson;
  officialMoods?: MoodCard[];
};

/** The four shelf operations of the mounted home screen, fed with fixture shelves. */
export type TestHomeShelves = {
  showCached(shelves: TestShelvesJson): void;
  startLoad(): boolean;
  showFresh(shelves: TestShelvesJson): void;
  fail(): void;
};

const shelfOf = (json: TestShelfJson): DiscoveryMix => ({
  id: json.id,
  title: json.title,
  subtitle: json.subtitle ?? '',
  updatedAt: json.updatedAt ?? 0,
  tracks: json.tracks.map((t) => CatalogTrack.fromJson(t)).filter((t) => t.id.length > 0),
});

const emptyShelf = (id: string, title: string): DiscoveryMix => ({
  id,
  title,
  subtitle: '',
  updatedAt: 0,
  tracks: [],
});

/** The test build lets browser tests drive the home screen's shelves; answers the undo. */
export function exposeHomeShelvesForTests(state: HomeScreenState): () => void {
  if (!__LIRVEL_TEST_BUILD__) return () => undefined;
  const handle = globalThis as unknown as { __lirvelTestHome?: TestHomeShelves };
  const shelves: TestHomeShelves = {
    showCached: (json) =>
      state.showCachedShelves({
        ...(json.releaseRadar && { releaseRadar: shelfOf(json.releaseRadar) }),
        ...(json.discoverWeekly && { discoverWeekly: shelfOf(json.discoverWeekly) }),
        ...(json.officialMoods && { officialMoods: json.officialMoods }),
      }),
    startLoad: () => state.startPersonalShelvesLoad(),
    // A shelf the test leaves out came back as its empty default.
    showFresh: (json) =>
      state.showFreshShelves({
        releaseRadar: json.releaseRadar
          ? shelfOf(json.releaseRadar)
          : emptyShelf('release_radar', 'Release Radar'),
        discoverWeekly: json.discoverWeekly
          ? shelfOf(json.discoverWeekly)
          : emptyShelf('discover_weekly', 'Discover Weekly'),
        officialMoods: json.officialMoods ?? [],
      }),
    fail: () => state.failPersonalShelvesLoad(),
  };
  handle.__lirvelTestHome = shelves;
  return () => {
    if (handle.__lirvelTestHome === shelves) delete handle.__lirvelTestHome;
  };
}
