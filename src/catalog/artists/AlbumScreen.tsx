/*
 * Draws one album page: header, play and download buttons, and the track list. The screen holds
 * almost no data itself. It builds one `AlbumScreenState` from the opener's arguments and the
 * app's services, starts its loads in an effect, and renders whatever that object currently holds,
 * so the header can show the opener's title and cover before the album arrives. Taps go back into
 * the state object, while each track row watches the player and the downloads on its own. Leaving
 * the page aborts the signal that the state object was given.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EqualizerOutlined from '@mui/icons-material/EqualizerOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import PlaylistAddOutlined from '@mui/icons-material/PlaylistAddOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import type { CatalogTrack } from '../../core/model';
import { startSaveMixOffline, useJobScreen } from '../../library/downloads/backgroundSheets';
import { downloadScreenOf, toggleTrackDownload } from '../../library/downloads/toggleTrackDownload';
import { MiniPlayer } from '../../playback/views/MiniPlayer';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { BackDismissMenu } from '../../ui/common/BackDismissMenu';
import { MenuEntryItems, trackQueueMenuEntries, type MenuEntry } from '../../ui/common/menuEntries';
import { showAddToPlaylistSheet } from '../../ui/common/sheets';
import { useScreenMessenger, type ScreenMessenger } from '../../ui/common/StateSnackBar';
import { icons } from '../../ui/icons';
import { useOpenArtist } from '../../ui/navigation';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors, easeOutCubic } from '../../ui/theme';
import { AlbumInfoPill } from '../components/ArtistViews';
import { TrackDownloadButton } from '../components/DownloadButtons';
import { getAlbum } from '../feed/catalogEndpoints';
import { ArtworkPaletteCache } from '../../ui/common/ArtworkPaletteCache';
import {
  AlbumScreenState,
  NO_ALBUM_TRACKS,
  albumArtistTarget,
  type AlbumPageArgs,
} from './AlbumScreenState';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * The chosen entry's `value` travels as a plain string through the row's `onMenu` to
 * `state.onTrackMenu`, so 'playlist' has to stay the same string that method handles. The compiler
 * does not check the match, because `onMenu` takes any string.
 */
const ALBUM_MENU: ReadonlyArray<MenuEntry> = [
  ...trackQueueMenuEntries,
  {
    value: 'playlist',
    label: 'Add to Playlist',
    icon: PlaylistAddOutlined,
    iconSize: 17,
    iconColor: colors.violet,
  },
];
/**
 * Looked up by each pill's `kind`, so a new kind in the state object needs a colour here as well.
 */
const PILL_COLOURS = { year: colors.cyan, genre: colors.violet, count: colors.hint } as const;

/** One album of the catalogue: its header, its buttons and its tracks. */
export function AlbumScreen({ args, onClose }: { args: AlbumPageArgs; onClose: () => void }) {
  const services = useServices();
  const { api, player, libraryRepository, offlineLibrary } = services;
  const sheets = useSheets();
  const jobScreen = useJobScreen();
  const openArtistPage = useOpenArtist();
  const [messenger, snackbar] = useScreenMessenger();
  // Made through the `useState` initialiser so that one controller lasts for the whole mount and
  // is not rebuilt on each render. An aborted controller cannot be reset, so its signal stays
  // aborted from then on.
  const [page] = useState(() => new AbortController());
  // A new state object starts with no album, so `args` must keep its identity between renders. A
  // caller passing a fresh object literal each time would throw away the loaded tracks on every
  // render and load again.
  const state = useMemo(
    () =>
      new AlbumScreenState(
        args,
        {
          // The signal is handed on to the request, which lets the state object cancel a load that
          // has been replaced or whose page has closed.
          getAlbum: (id, signal) => getAlbum(api, id, signal),
          // The cache is reached through its shared `instance`, so it is not a dependency of the
          // memo.
          colorsFor: (address) => ArtworkPaletteCache.instance.colorsFor(address),
          player,
          library: libraryRepository,
          // Gives the state object the library row for a catalogue track, which "Add to Playlist"
          // needs before its sheet can open.
          localTrack: (id) => offlineLibrary.localTrack(id),
        },
        page.signal,
      ),
    [args, api, player, libraryRepository, offlineLibrary, page],
  );
  // The values below are read straight off a mutable object that React does not track, so this
  // subscription is what makes the page redraw when the object changes.
  useNotifier(state);
  // Colours and album start side by side: the opener's cover is already known, so the background
  // need not wait for the album request. Neither promise is awaited, so results reach the page
  // through the state object. The cleanup aborts the page's signal, which keeps a late reply from
  // changing a page that has closed.
  useEffect(() => {
    void state.loadColors(args.cover);
    void state.loadAlbum();
    return () => page.abort();
  }, [state, args.cover, page]);
  // Selected from the offline library so that the button can switch between "Download" and
  // "Offline" as tracks are saved or removed. An album without tracks counts as not downloaded, so
  // an empty page does not claim to be offline.
  const allDownloaded = useNotifierSelector(offlineLibrary, () =>
    state.isAllDownloaded((id) => offlineLibrary.isDownloaded(id)),
  );
  const tracks = state.tracks;
  const hasTracks = tracks.length > 0;

  // The loaded album's artist is preferred, with the opener's name as the fallback before the
  // load. A blank name gives no target, and the tap then does nothing. Avatar, banner and
  // followers are passed empty because neither source supplies them here.
  const openArtist = () => {
    const target = albumArtistTarget(state.album, args);
    if (!target) return;
    openArtistPage({ ...target, avatar: '', banner: '', followers: '' });
  };
  // The request is null while there are no tracks, so this guard holds even apart from the
  // button's disabled state. The job is started and left to run; its progress is not awaited here.
  const download = () => {
    const request = state.downloadRequest();
    if (!request) return;
    void startSaveMixOffline(
      jobScreen,
      request.title,
      request.kindLabel,
      request.albumLine,
      request.tracks,
    );
  };

  // The list area tests loading first, then error, then tracks, so a spinner hides an earlier
  // error and the "no tracks" text appears only after a load that succeeded with an empty list.
  // The header stays outside that choice and remains visible throughout. Refresh and Retry call
  // the same `loadAlbum`. Row keys join index and id, so a track listed twice still gets distinct
  // keys, such as "0:t1" and "3:t1". A row tap passes its index to `playAlbum`, which queues the
  // whole album and starts at that track.
  return (
    <Box
      data-testid="album-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${alpha(state.primary, 0.42)}, ${alpha(state.secondary, 0.16)} 35%, ${colors.background} 65%, ${colors.deepest})`,
        transition: `background 500ms ${easeOutCubic}`,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(8px + env(safe-area-inset-top, 0px))',
          pb: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <icons.back />
        </IconButton>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 800,
            fontSize: 16,
            ...lineClamp(2),
          }}
        >
          {state.title}
        </Typography>
        <IconButton
          aria-label="Refresh"
          onClick={() => void state.loadAlbum()}
          sx={{ color: '#FFFFFF' }}
        >
          <RefreshOutlined />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
          <ArtworkImage url={state.artwork} size={196} radius={18} glow alt="" />
          <Typography
            component="h1"
            sx={{
              mt: 2,
              fontSize: 24,
              fontWeight: 900,
              textAlign: 'center',
              ...lineClamp(4),
            }}
          >
            {state.title}
          </Typography>
          <ButtonBase
            onClick={openArtist}
            sx={{ mt: 0.5, gap: 0.5, color: colors.accent, fontWeight: 700, fontSize: 15 }}
          >
            {state.artist}
            <ArrowForwardOutlined sx={{ fontSize: 16 }} />
          </ButtonBase>
          {state.pills.length > 0 && (
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1.5 }}
            >
              {state.pills.map((pill) => (
                <AlbumInfoPill key={pill.kind} label={pill.label} color={PILL_COLOURS[pill.kind]} />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: 2, width: '100%' }}>
            <Button
              variant="contained"
              disabled={!hasTracks}
              onClick={() => void state.playAlbum(0)}
              startIcon={<icons.play />}
              sx={{ flex: 2, borderRadius: 999, fontWeight: 800 }}
            >
              Play Album
            </Button>
            <IconButton
              aria-label="Shuffle"
              disabled={!hasTracks}
              onClick={() => void state.playAlbum(0, true)}
              sx={{ color: '#FFFFFF', bgcolor: 'rgba(255,255,255,0.08)' }}
            >
              <icons.shuffle />
            </IconButton>
            <Button
              variant={allDownloaded ? 'contained' : 'outlined'}
              color={allDownloaded ? 'primary' : 'inherit'}
              disabled={!hasTracks}
              onClick={download}
              startIcon={allDownloaded ? <CheckCircleOutlined /> : <DownloadOutlined />}
              sx={{ flex: 1, borderRadius: 999, fontWeight: 800 }}
            >
              {allDownloaded ? 'Offline' : 'Download'}
            </Button>
          </Box>
        </Box>
        <Box sx={{ mt: 2.5, pb: 3 }}>
          {state.loading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
              <CircularProgress aria-label="Loading album" />
            </Box>
          ) : state.error !== null ? (
            <AccentCard highlighted accent={colors.error}>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                <ErrorOutlineOutlined sx={{ color: colors.error }} />
                <Typography sx={{ textAlign: 'center' }}>{state.error}</Typography>
                <Button variant="contained" onClick={() => void state.loadAlbum()}>
                  Retry
                </Button>
              </Box>
            </AccentCard>
          ) : hasTracks ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {tracks.map((track, index) => (
                <AlbumTrackRow
                  key={`${index}:${track.id}`}
                  track={track}
                  index={index}
                  primary={state.primary}
                  messenger={messenger}
                  onPlay={() => void state.playAlbum(index)}
                  onMenu={(choice) =>
                    void state.onTrackMenu(choice, track, messenger, (row) =>
                      showAddToPlaylistSheet(sheets, row),
                    )
                  }
                />
              ))}
            </Box>
          ) : (
            <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 4 }}>
              {NO_ALBUM_TRACKS}
            </Typography>
          )}
        </Box>
      </Box>
      <MiniPlayer />
      {snackbar}
    </Box>
  );
}

/**
 * One track of the list. The row follows player and download changes through its own selectors,
 * and hands playing and menu choices back to the screen, because those need the whole album or the
 * state object.
 */
function AlbumTrackRow({
  track,
  index,
  primary,
  messenger,
  onPlay,
  onMenu,
}: {
  track: CatalogTrack;
  /**
   * Zero-based, as `playAlbum` expects; the row shows `index + 1`, so index 4 is drawn as 5.
   */
  index: number;
  /**
   * The album's artwork colour, used as the card's accent unless this track is the current one.
   */
  primary: string;
  /**
   * Shared with the whole screen, so download messages from any row appear in the same snackbar.
   */
  messenger: ScreenMessenger;
  onPlay: () => void;
  onMenu: (choice: string) => void;
}) {
  const { player, downloads, offlineLibrary } = useServices();
  // Matched by id and not by position, so the row is also highlighted when the track was started
  // from another screen, and a track listed twice lights up both rows. With no current track the
  // comparison is false.
  const current = useNotifierSelector(player, (p) => p.currentTrack?.id === track.id);
  // Tells whether the player as a whole is playing, so it means something for this row only
  // together with `current`: it picks the equaliser or the pause icon.
  const playing = useNotifierSelector(player, (p) => p.playing);
  const download = useNotifierSelector(downloads, (d) => d.stateOf(track.id));
  // The clicked button is both the menu's anchor and its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The download and menu buttons are siblings of the play button, not children, so tapping them
  // does not also start playback. A track without a duration is formatted as 0 seconds. A rejected
  // download toggle is swallowed here, which keeps it from surfacing as an unhandled rejection.
  // The menu choice goes through `choose`, which the menu supplies, so the menu takes part in
  // running the action.
  return (
    <AccentCard
      radius={16}
      padding={8}
      highlighted={current}
      accent={current ? colors.accent : primary}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={onPlay}
          aria-label={`Play ${track.title}`}
          sx={{ flex: 1, minWidth: 0, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <Box
            sx={{
              width: 28,
              textAlign: 'center',
              fontVariantNumeric: 'tabular-nums',
              color: current ? colors.accent : colors.secondaryText,
              fontWeight: 700,
            }}
          >
            {current ? (
              playing ? (
                <EqualizerOutlined sx={{ fontSize: 20 }} />
              ) : (
                <PauseCircleOutlined sx={{ fontSize: 20 }} />
              )
            ) : (
              index + 1
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontWeight: 800, fontSize: 14.5, color: current ? colors.accent : '#FFFFFF' }}
            >
              {track.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
              {`${track.channel} • ${formatSeconds(track.duration ?? 0)}`}
            </Typography>
          </Box>
        </ButtonBase>
        <TrackDownloadButton
          state={download}
          onTap={() =>
            void toggleTrackDownload(
              downloadScreenOf(messenger, { downloads, offlineLibrary, player }),
              track,
            ).catch(() => undefined)
          }
        />
        <IconButton
          aria-label="More"
          onClick={(event) => setMenu(event.currentTarget)}
          sx={{ color: colors.secondaryText }}
        >
          <icons.more />
        </IconButton>
        <BackDismissMenu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {(choose) => (
            <MenuEntryItems
              entries={ALBUM_MENU}
              onSelect={(value) => choose(() => onMenu(value))}
            />
          )}
        </BackDismissMenu>
      </Box>
    </AccentCard>
  );
}
