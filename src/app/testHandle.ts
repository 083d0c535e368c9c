import type { CatalogTrack } from '../core/model';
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
