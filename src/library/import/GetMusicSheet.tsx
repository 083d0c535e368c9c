/*
 * Turns one pasted YouTube or SoundCloud link into a track card that can be played or downloaded.
 * The outer component builds a `GetMusicSheetState` in an effect, wires it to the app's services
 * and disposes it when the sheet goes away. Typing and taps go into that state, and the outcome
 * comes back as `busy`, `error` or `result`, which the content redraws on each notification. The
 * result card also listens to the download manager and the offline library, because download
 * progress does not pass through the sheet's state. A playlist link closes this sheet and opens
 * the import sheet instead.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import { showImportPlaylistSheet } from '../../ui/common/sheets';
import { icons } from '../../ui/icons';
import { useNavigate } from 'react-router';
import { NOW_PLAYING_PATH } from '../../ui/navigation';
import { useNotifier, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { GetMusicSheetState } from './GetMusicSheetState';
import { ErrorBox, LinkForm } from './linkSheetParts';
import { lineClamp } from '../../ui/common/lineClamp';

/** The Get Music sheet's content: paste a link, then play or keep the track it names. */
export function GetMusicSheet({
  close,
  initialLink,
}: {
  close: () => void;
  /**
   * Null opens the sheet with an empty field. A new value discards the current state and builds
   * another, because the effect below depends on it.
   */
  initialLink: string | null;
}) {
  const services = useServices();
  const sheets = useSheets();
  const navigate = useNavigate();
  // The page replaces the sheet's own history entry, so the sheet closes with it and back
  // returns to the page under the sheet.
  const openNowPlaying = () =>
    navigate(NOW_PLAYING_PATH, { replace: true, state: { startInVideo: false } });
  // Shared by `submit`, which blurs the input, and by the state's `focusField`, which focuses it
  // when the clipboard can't be read.
  const field = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<GetMusicSheetState | null>(null);
  // The callbacks the state keeps must see the sheet's latest ones.
  const live = useRef({ close, openNowPlaying, sheets });
  // Refreshed on every render. Listing these callbacks as effect dependencies instead would
  // rebuild the state whenever one changed identity, losing the typed link and the result.
  live.current = { close, openNowPlaying, sheets };

  // Building the state in an effect pairs each instance with its own `dispose`, also when the
  // services or the link change. Until the effect has run, `state` is null and nothing is drawn.
  useEffect(() => {
    const { api, downloads, offlineLibrary, player, platform } = services;
    const messenger = ConnectivityMonitor.shared(platform).messenger;
    const next = new GetMusicSheetState(
      {
        api,
        clipboard: platform.clipboard,
        downloads,
        library: offlineLibrary,
        player,
        showMessage: (text) => messenger.show(text),
        close: () => live.current.close(),
        openImportSheet: () => void showImportPlaylistSheet(live.current.sheets),
        openNowPlaying: () => live.current.openNowPlaying(),
        // The input may not be in the page when a clipboard read fails, hence the optional call.
        focusField: () => field.current?.focus(),
      },
      initialLink,
    );
    setState(next);
    // With a link present this starts the lookup and sets `busy` before its first await. The
    // content isn't listening yet, but loses nothing, since it reads the current fields when it
    // first renders. A playlist link closes the sheet right here.
    next.prepare();
    // After this, a lookup still in flight is dropped when it answers, and a `listenNow` still
    // waiting no longer opens the now-playing page.
    return () => next.dispose();
  }, [services, initialLink]);

  if (!state) return null;
  return <GetMusicContent state={state} field={field} />;
}

function GetMusicContent({
  state,
  field,
}: {
  state: GetMusicSheetState;
  field: React.RefObject<HTMLInputElement | null>;
}) {
  // The state changes its fields in place and stays the same object, so React would not redraw
  // without this subscription.
  useNotifier(state);
  const { link, busy, error, result } = state;
  const submit = () => {
    // Taking the focus away lets an on-screen keyboard close, so it doesn't cover the result.
    field.current?.blur();
    void state.submitLink();
  };
  return (
    <Box sx={{ px: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <SheetGrabber />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <icons.link sx={{ color: colors.accent }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
          Paste YouTube or SoundCloud Link
        </Typography>
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.75 }}>
        Paste any YouTube, YouTube Music, or SoundCloud link to listen instantly or download
        offline.
      </Typography>
      <LinkForm
        field={field}
        value={link}
        onChange={(text) => state.setLink(text)}
        onSubmit={submit}
        label="Link"
        placeholder="youtu.be/… or youtube.com/watch?v=…"
        enterKeyHint="go"
        inside={
          link.length > 0 && (
            <IconButton aria-label="Clear link" onClick={() => state.clear()} size="small">
              <icons.close fontSize="small" />
            </IconButton>
          )
        }
        after={
          <IconButton
            aria-label="Paste link"
            onClick={() => void state.pasteLink()}
            sx={{ bgcolor: alpha(colors.accent, 0.16), color: colors.accent }}
          >
            <icons.paste />
          </IconButton>
        }
      />
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={submit}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{ mt: 2, py: 1.25, borderRadius: '14px', fontWeight: 800, textTransform: 'none' }}
      >
        {busy ? 'Fetching Music...' : 'Get Music'}
      </Button>
      {error !== null && <ErrorBox>{error}</ErrorBox>}
      {result !== null && <ResultCard state={state} />}
    </Box>
  );
}

function ResultCard({ state }: { state: GetMusicSheetState }) {
  const { downloads, offlineLibrary } = useServices();
  // The card follows the download and the library.
  useNotifier(downloads);
  useNotifier(offlineLibrary);
  // The parent mounts this card only while `result` is set, which is what makes the non-null
  // assertion hold.
  const track = state.result!;
  // `progress` is a fraction: 0.426 puts the bar at 42.6 and the label at "Downloading 43%".
  const download = downloads.stateOf(track.id);
  // Either source is enough, so the button can read "Saved" as soon as the download completes,
  // even if the library doesn't list the track yet.
  const saved = offlineLibrary.isDownloaded(track.id) || download.phase === 'completed';
  // These are the same two phases in which `toggleDownload` cancels, so the "Cancel" label matches
  // what a tap does.
  const running = download.phase === 'preparing' || download.phase === 'downloading';
  // A track without a known duration shows its channel alone, with no dangling separator.
  const subtitle =
    track.duration !== null ? `${track.channel} • ${formatSeconds(track.duration)}` : track.channel;
  return (
    <Box
      aria-label="Result"
      role="group"
      sx={{ mt: 2, p: 1.5, borderRadius: '16px', bgcolor: colors.card }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <ArtworkImage url={track.thumbnail} size={60} radius={10} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 800,
              fontSize: 15,
              ...lineClamp(2),
            }}
          >
            {track.title}
          </Typography>
          <Typography noWrap sx={{ color: colors.secondaryText, fontSize: 12.5 }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {download.phase === 'preparing' && (
        <Box sx={{ mt: 1.5 }}>
          <LinearProgress />
          <Typography sx={{ fontSize: 12, color: colors.secondaryText, mt: 0.5 }}>
            Extracting audio...
          </Typography>
        </Box>
      )}
      {download.phase === 'downloading' && (
        <Box sx={{ mt: 1.5 }}>
          <LinearProgress variant="determinate" value={download.progress * 100} />
          <Typography sx={{ fontSize: 12, color: colors.secondaryText, mt: 0.5 }}>
            {`Downloading ${Math.round(download.progress * 100)}%`}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          onClick={() => void state.toggleDownload()}
          startIcon={saved ? <icons.check /> : running ? <icons.cancel /> : <icons.download />}
          sx={{ flex: 1, borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
        >
          {saved ? 'Saved' : running ? 'Cancel' : 'Download'}
        </Button>
        <Button
          variant="contained"
          onClick={() => void state.listenNow()}
          startIcon={<icons.play />}
          sx={{ flex: 1, borderRadius: '12px', textTransform: 'none', fontWeight: 800 }}
        >
          Listen Now
        </Button>
      </Box>
    </Box>
  );
}
