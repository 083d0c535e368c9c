/*
 * Takes text shared into the app to the sheet or message that answers it. deliverSharedText can be
 * called from outside React: it passes the text to the module-level handler, or queues it while
 * there is none. SharedTextHost installs that handler in an effect, empties the queue and takes
 * the handler away on cleanup. The handler runs handleSharedText with callbacks for the API, the
 * sheets and the messenger; a single shared track comes back through offerSharedTrack, whose sheet
 * leads to the player or the downloads.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { CatalogTrack } from '../../core/model';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import {
  showGetMusicSheet,
  showImportPlaylistSheet,
  showSongPickerSheet,
} from '../../ui/common/sheets';
import { icons } from '../../ui/icons';
import { useOpenNowPlaying } from '../../ui/navigation';
import { useServices } from '../../ui/services';
import { useSheets, type SheetPresenter } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { exposeSheetsForTests } from '../testHandle';
import { handleSharedText, openDeepLinkUnavailable, type SharedTextDeps } from './sharedText';
import { lineClamp } from '../../ui/common/lineClamp';

type Handler = (text: string) => Promise<void>;

/**
 * Null while no host is mounted. It is shared by the whole module, so the host whose effect ran
 * last receives the text.
 */
let current: Handler | null = null;
// Text that arrives before the shell's sheets exist waits for them.
let waiting: string[] = [];

/** Where the shell hands shared text; it waits until the shell can show sheets. */
export async function deliverSharedText(text: string): Promise<void> {
  // The caller waits for the handling itself here and sees its failure; for queued text the
  // promise resolves at once, before anything has been handled.
  if (current) return current(text);
  waiting.push(text);
}

/** Sits inside the sheet host, so shared links can open sheets. Draws nothing. */
export function SharedTextHost() {
  const services = useServices();
  const sheets = useSheets();
  const openNowPlaying = useOpenNowPlaying();
  useEffect(() => {
    // Belongs to one run of the effect, not to the component: when a dependency changes, work
    // begun under the old services sees false even though the host is still on screen.
    let mounted = true;
    const messenger = ConnectivityMonitor.shared(services.platform).messenger;
    const base = { mounted: () => mounted, showMessage: (text: string) => messenger.show(text) };
    const deps: SharedTextDeps = {
      ...base,
      resolveLink: (link) => services.api.resolveLink(link),
      openImportSheet: (link) => void showImportPlaylistSheet(sheets, link),
      offerSharedTrack: (track) =>
        offerSharedTrack(sheets, track, {
          stream: async () => {
            // The library's copy first: after "Download" the song plays from its file.
            await services.player.playCatalogTracks(
              [track],
              0,
              null,
              false,
              services.libraryRepository,
            );
            // Starting playback can outlast the host, so the flag is checked after the wait,
            // before navigating.
            if (mounted) openNowPlaying(false);
          },
          // The message comes first and the download runs on in the background, so the sheet has
          // nothing to wait for.
          download: () => {
            messenger.show(`Downloading "${track.title}"...`);
            void services.downloads.download(track);
          },
        }),
      openDeepLink: () => openDeepLinkUnavailable(base),
    };
    current = (text) => handleSharedText(text, deps);
    // Keeps this run's own handler, because the module variable may point to another one by the
    // time of the cleanup.
    const handler = current;
    // The queue is swapped for an empty one before it is worked off, so a later mount doesn't
    // handle the same text again. The texts start in order of arrival without waiting for each
    // other: with two queued, the second starts as soon as the first reaches its first wait.
    const pending = waiting;
    waiting = [];
    for (const text of pending) void handler(text);
    // Opens the same sheets and the same handler to tests; the function it returns withdraws them
    // on cleanup.
    const hideSheets = exposeSheetsForTests({
      getMusic: (link) => void showGetMusicSheet(sheets, link ?? null),
      importPlaylist: (link) => void showImportPlaylistSheet(sheets, link ?? null),
      sharedText: (text) => void handler(text),
      songPicker: (title, pick) => void showSongPickerSheet(sheets, title, pick),
    });
    return () => {
      mounted = false;
      // Clears the handler only if it is still this run's own; otherwise a host that has since
      // installed its handler would be cut off, and new text would queue up with nobody to fetch
      // it.
      if (current === handler) current = null;
      hideSheets();
    };
  }, [services, sheets, openNowPlaying]);
  return null;
}

/**
 * Both actions are closures made by the host, so they still work after the sheet that calls them
 * has closed.
 */
type SharedTrackActions = { stream: () => Promise<void>; download: () => void };

/** The shared-track sheet: one song that arrived by link, to stream or keep. */
function offerSharedTrack(
  sheets: SheetPresenter,
  track: CatalogTrack,
  actions: SharedTrackActions,
): Promise<void> {
  // The presenter supplies the close function, which the sheet's buttons use to dismiss it.
  return sheets.present(
    (close) => <SharedTrackSheet track={track} close={close} actions={actions} />,
    { title: 'Shared track', background: colors.surface, topRadius: 24 },
  );
}

function SharedTrackSheet({
  track,
  close,
  actions,
}: {
  track: CatalogTrack;
  close: () => void;
  actions: SharedTrackActions;
}) {
  return (
    <Box sx={{ px: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <SheetGrabber />
      <Typography
        sx={{ mt: 2, color: colors.accent, fontSize: 11.5, fontWeight: 900, letterSpacing: 1.6 }}
      >
        SHARED TO LIRVEL SOUND
      </Typography>
      <Box sx={{ mt: 1.5 }}>
        <AccentCard>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <ArtworkImage url={track.thumbnail} size={62} radius={12} />
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{
                  fontWeight: 800,
                  ...lineClamp(2),
                }}
              >
                {track.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
                {`${track.channel} • ${formatSeconds(track.duration)}`}
              </Typography>
            </Box>
          </Box>
        </AccentCard>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button
          variant="outlined"
          startIcon={<icons.download />}
          onClick={() => {
            close();
            actions.download();
          }}
          sx={{ flex: 1, borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
        >
          Download
        </Button>
        <Button
          variant="contained"
          startIcon={<icons.play />}
          onClick={() => {
            // Closes first, so the sheet is already dismissed when the now-playing page opens
            // after playback has started.
            close();
            void actions.stream();
          }}
          sx={{ flex: 1, borderRadius: '12px', textTransform: 'none', fontWeight: 800 }}
        >
          Stream Now
        </Button>
      </Box>
    </Box>
  );
}
