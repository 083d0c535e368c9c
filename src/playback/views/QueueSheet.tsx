import { lazy, Suspense, useCallback } from 'react';
import { ScreenModule } from '../../ui/screenModule';
import { useSheets } from '../../ui/sheetPresenter';

// The panel and its drag-and-drop list load when the mini player first shows (or the sheet
// opens); offline, a panel never fetched waits for the network instead of failing the app.
export const queueSheetPanel = new ScreenModule(() => import('./QueueSheetPanel'));
const QueueSheetPanel = lazy(() => queueSheetPanel.arrival());

/**
 * The opener of the queue sheet: a modal bottom sheet that may take the full height over a
 * clear background (the panel draws its own). The answer resolves when the sheet closes.
 */
export function useShowQueueSheet(): () => Promise<void> {
  const sheets = useSheets();
  return useCallback(
    () =>
      sheets.present(
        (close) => (
          <Suspense fallback={null}>
            <QueueSheetPanel onClose={close} />
          </Suspense>
        ),
        { title: 'Play Queue', background: 'transparent', topRadius: 28 },
      ),
    [sheets],
  );
}
