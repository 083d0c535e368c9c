/*
 * Lets the user fetch a playlist by its address, look through its tracks, then stream them or save
 * them all. The outer component creates an `ImportPlaylistSheetState` in an effect and the content
 * redraws whenever that state notifies. A save runs as a separate job which the state merely
 * watches, so closing the sheet ends the watching and not the save. Job progress reaches the
 * screen through the state, while each track row listens to the download manager for its own mark.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { CatalogTrack } from '../../core/model';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import { icons } from '../../ui/icons';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { ImportPlaylistSheetState } from './ImportPlaylistSheetState';
import { ErrorBox, LinkForm } from './linkSheetParts';
import { lineClamp } from '../../ui/common/lineClamp';

/** The "Import Playlist URL" sheet's content: an empty field, or a playlist address shared in. */
export function ImportPlaylistSheet({
  close,
  initialLink,
}: {
  close: () => void;
  /**
   * A shared address only fills the field. Unlike the Get Music sheet, nothing is fetched until
   * the user submits, as no `prepare` step follows the construction.
   */
  initialLink: string | null;
}) {
  const services = useServices();
  const [state, setState] = useState<ImportPlaylistSheetState | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Holds the newest `close` for the long-lived state, so a changed callback doesn't have to
  // rebuild the state and lose a fetched playlist.
  const live = useRef(close);
  live.current = close;

  // Runs again when the services or the shared link change: the old state is disposed and a fresh
  // one starts with no playlist and no job. A save begun by the old state keeps running, but this
  // sheet no longer shows it.
  useEffect(() => {
    const { api, downloads, offlineLibrary, player, playlists, playlistRepository, platform } =
      services;
    const messenger = ConnectivityMonitor.shared(platform).messenger;
    // `playlists`, `repository`, `downloads` and `library` are not used by the state itself; it
    // passes them on to the import job when a save starts.
    const next = new ImportPlaylistSheetState(
      {
        api,
        clipboard: platform.clipboard,
        player,
        playlists,
        repository: playlistRepository,
        downloads,
        library: offlineLibrary,
        // The app's messenger outlives the sheet, so a save's result still shows after it closed.
        messenger: () => (text) => messenger.show(text),
        // `streamAll` calls this before it starts playback, so the sheet is already closing while
        // the player loads the tracks.
        close: () => live.current(),
        // Called when the clipboard can't be read; by then the input may be gone, so the call is
        // optional.
        focusField: () => field.current?.focus(),
      },
      initialLink,
    );
    setState(next);
    // Disposing removes the job listener and makes a late fetch result be ignored. It must not
    // stop the job, whose outcome is still announced through the app's messenger.
    return () => next.dispose();
  }, [services, initialLink]);

  // The first render comes before the effect, so there is no state to draw yet.
  if (!state) return null;
  return <ImportContent state={state} close={close} field={field} />;
}

function ImportContent({
  state,
  close,
  field,
}: {
  state: ImportPlaylistSheetState;
  close: () => void;
  field: React.RefObject<HTMLInputElement | null>;
}) {
  // The state is mutated in place, so this subscription is what triggers a redraw. It covers the
  // job too, because the state passes the job's notifications on as its own.
  useNotifier(state);
  // `job` stays set after the save has ended, which keeps its result message on screen, while
  // `saving` turns false and hides the progress block. The next fetch clears both the job and its
  // message.
  const { link, fetching, saving, error, imported, job } = state;
  // Fetching is locked during a save as well, because `fetchPlaylist` detaches the watched job:
  // the progress and the Stop button would vanish while the downloads went on.
  const locked = fetching || saving;
  // Serves the form's submit, which both the Fetch button and the keyboard's enter key trigger.
  // Inside this component the name hides the browser's global `fetch`.
  const fetch = () => {
    field.current?.blur();
    // The promise can be dropped here, since a failed import is caught by the state and shown
    // through `error`.
    void state.fetchPlaylist();
  };
  // The save bar follows the job's track number: track 3 of 12 gives 25, and a total of 0 gives 0
  // rather than a division by zero. A playlist with no tracks still shows its header, but gets
  // neither the buttons nor the list, and `error` explains why. Row keys join the id with the
  // index, because the same track may occur twice in one playlist and the id alone would then not
  // be unique.
  return (
    <Box sx={{ px: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <SheetGrabber />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <icons.importPlaylist sx={{ color: colors.accent }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 800 }}>
          Import Playlist URL
        </Typography>
        <IconButton aria-label="Close" onClick={close}>
          <icons.close />
        </IconButton>
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.5 }}>
        Paste a public YouTube, SoundCloud, or Spotify playlist link.
      </Typography>
      <LinkForm
        field={field}
        value={link}
        onChange={(text) => state.setLink(text)}
        onSubmit={fetch}
        label="Playlist link"
        placeholder="https://open.spotify.com/playlist/…"
        enterKeyHint="done"
        disabled={locked}
        inside={
          <Tooltip title="Paste from clipboard">
            <span>
              <IconButton
                aria-label="Paste from clipboard"
                disabled={locked}
                onClick={() => void state.pasteLink()}
                size="small"
              >
                <icons.paste fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        }
        after={
          fetching ? (
            <CircularProgress size={24} aria-label="Fetching" />
          ) : (
            <Button
              variant="contained"
              type="submit"
              disabled={locked}
              sx={{ borderRadius: '12px', fontWeight: 800, textTransform: 'none' }}
            >
              Fetch
            </Button>
          )
        }
      />
      {error !== null && <ErrorBox>{error}</ErrorBox>}
      {fetching && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
          <CircularProgress size={18} />
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
            Extracting playlist & resolving tracks...
          </Typography>
        </Box>
      )}
      {imported !== null && (
        <Box
          role="group"
          aria-label="Imported playlist"
          sx={{ mt: 2, p: 1.5, borderRadius: '16px', bgcolor: colors.card }}
        >
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ArtworkImage url={imported.thumbnail} size={62} radius={10} />
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{
                  fontWeight: 800,
                  fontSize: 15,
                  ...lineClamp(4),
                }}
              >
                {imported.title}
              </Typography>
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  mt: 0.5,
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  fontSize: 10.5,
                  fontWeight: 800,
                  color: colors.cyan,
                  bgcolor: alpha(colors.cyan, 0.14),
                }}
              >
                {imported.source.toUpperCase()}
              </Box>
              <Typography sx={{ fontSize: 12.5, color: colors.secondaryText, mt: 0.5 }}>
                {`${imported.tracks.length} tracks (found ${imported.totalFound})`}
              </Typography>
            </Box>
          </Box>
          {saving && job && (
            <Box sx={{ mt: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography
                  sx={{
                    flex: 1,
                    fontSize: 12.5,
                    ...lineClamp(2),
                  }}
                >
                  {`Downloading ${job.number} of ${job.total} • ${job.currentTitle}`}
                </Typography>
                <Button
                  onClick={() => state.stopSaving()}
                  sx={{ color: colors.error, textTransform: 'none' }}
                >
                  Stop
                </Button>
              </Box>
              <LinearProgress
                variant="determinate"
                value={job.total > 0 ? (job.number / job.total) * 100 : 0}
              />
            </Box>
          )}
          {state.resultMessage !== null && (
            <Box
              role="status"
              sx={{
                mt: 1.5,
                p: 1.25,
                borderRadius: '12px',
                fontSize: 13,
                color: colors.accent,
                bgcolor: alpha(colors.accent, 0.12),
                border: `1px solid ${alpha(colors.accent, 0.4)}`,
              }}
            >
              {state.resultMessage}
            </Box>
          )}
          {imported.tracks.length > 0 && (
            <>
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Button
                  variant="outlined"
                  disabled={saving}
                  onClick={() => void state.streamAll()}
                  sx={{ flex: 1, borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
                >
                  Stream All Now
                </Button>
                <Button
                  variant="contained"
                  disabled={saving}
                  onClick={() => void state.saveAndDownloadAll()}
                  sx={{
                    flex: 1,
                    borderRadius: '12px',
                    textTransform: 'none',
                    fontWeight: 800,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {saving ? 'Saving...' : 'Save & Download All'}
                </Button>
              </Box>
              <Box
                role="list"
                aria-label="Playlist tracks"
                sx={{ maxHeight: 270, overflowY: 'auto', mt: 1.5 }}
              >
                {imported.tracks.map((track, index) => (
                  <TrackRow key={`${track.id}-${index}`} track={track} number={index + 1} />
                ))}
              </Box>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows one playlist entry with its place in the list, counted from 1, and a mark for its
 * download: a check, a progress ring, an alert, or nothing in other phases.
 */
function TrackRow({ track, number }: { track: CatalogTrack; number: number }) {
  const { downloads } = useServices();
  // The row subscribes itself because a track's progress lives in the shared manager. Rows
  // therefore also follow downloads that were started elsewhere in the app.
  useNotifier(downloads);
  // `progress` is a fraction, so 0.4 draws a ring filled to 40. At 0 the ring spins without a
  // value instead, as an empty determinate ring would be invisible.
  const { phase, progress } = downloads.stateOf(track.id);
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
      <Typography sx={{ width: 22, fontSize: 12, color: colors.hint, textAlign: 'right' }}>
        {number}
      </Typography>
      <ArtworkImage url={track.thumbnail} size={40} radius={8} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700 }}>
          {track.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: colors.secondaryText }}>
          {`${track.channel} • ${formatSeconds(track.duration)}`}
        </Typography>
      </Box>
      {phase === 'completed' && <icons.check aria-label="Saved" sx={{ color: colors.accent }} />}
      {(phase === 'preparing' || phase === 'downloading') && (
        <CircularProgress
          size={18}
          variant={progress > 0 ? 'determinate' : 'indeterminate'}
          value={progress * 100}
        />
      )}
      {phase === 'failed' && <icons.alert aria-label="Failed" sx={{ color: colors.error }} />}
    </Box>
  );
}
