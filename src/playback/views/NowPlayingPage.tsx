/*
 * Draws the full-screen player page and routes its taps to playback, downloads, sheets and
 * navigation. NowPlayingPage picks the current track, and NowPlayingContent builds a page state
 * and an actions object for it. That pair is made in an effect, so the first render has neither,
 * and the seek bar, transport row and artwork fall back to the player controller. The current
 * track is handed to the page state, which loads lyrics, chapters and artist facts and tells the
 * page to redraw. The lyrics screen and full-screen video are history entries on the same path, so
 * going back closes them.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLocation, useNavigate } from 'react-router';
import { useNotifier, useServices } from '../../ui/services';
import {
  useClosePage,
  useOpenAlbum,
  useOpenArtist,
  useOpenCarMode,
  type NowPlayingRouteState,
} from '../../ui/navigation';
import { useSheets } from '../../ui/sheetPresenter';
import { colors, easeOutCubic } from '../../ui/theme';
import type { LibraryTrack } from '../../core/model';
import { AccentCard } from '../../ui/common/AccentCard';
import { GradientTile } from '../../ui/common/GradientTile';
import {
  showAddToPlaylistSheet,
  showAddToSharedPlaylistSheet,
  showClipTrimmerSheet,
  showConnectDevicesSheet,
  showTagEditorSheet,
} from '../../ui/common/sheets';
import { showStateSnackBar, useScreenMessenger } from '../../ui/common/StateSnackBar';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import type { Artist } from '../../core/model';
import { formatDuration } from '../../ui/common/formatters';
import { icons, type IconName } from '../../ui/icons';
import type { PlayerController } from '../PlayerController';
import {
  NowPlayingActionButton,
  OfflineDownloadCard,
  SongVideoToggle,
  TiltingArtworkCard,
  TransportLabel,
} from './NowPlayingComponents';
import {
  artworkSide,
  backgroundStops,
  crossfadeLabel,
  showsDownloadCard,
  showsLibraryButtons,
  skipTarget,
  sleepLabel,
  sourceBadge,
  speedIsActive,
  speedLabel,
  startsInVideo,
} from './nowPlayingModel';
import { PlayPauseButton } from './PlayPauseButton';
import { ArtworkColorProperties, usePlaybackPosition, usePlayer } from './playerHooks';
import { showAudioEngineSheet } from './AudioEngineSheet';
import { useShowQueueSheet } from './QueueSheet';
import { showSleepTimerSheet } from './SleepTimerSheet';
import { WaveformSeekBar } from './WaveformSeekBar';
import { getArtistAbout } from '../../catalog/feed/catalogEndpoints';
import { tapFollow } from '../../catalog/feed/followTap';
import { LyricsClient } from '../lyrics/LyricsClient';
import { playerLyricsPlayback } from '../lyrics/lyricsPlayback';
import { NowPlayingScreenState } from './NowPlayingScreenState';
import { LyricsCard } from './lyrics/LyricsCard';
import {
  LyricsScreen,
  openedLyricsPage,
  rememberLyricsPage,
  useCloseStaleLyricsPage,
} from './lyrics/LyricsScreen';
import {
  NowPlayingActions,
  videoAwarePlayback,
  type NowPlayingActionDeps,
} from './nowPlayingActions';
import { trackArtist } from './nowPlayingCards';
import { floatingPlayerOn, nowPlayingMenuEntries, onMenuSelected } from './nowPlayingMenu';
import { ArtistCard, ChaptersCard } from './NowPlayingCards';
import { MoreOptionsMenu, showPlaybackSpeedSheet, useCueNameDialog } from './NowPlayingMenu';
import { CanvasBox, FullScreenVideo, MusicVideoCard } from './NowPlayingVideo';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * The full-screen view of the current track. It owns no playback: every control goes to the
 * player controller. It rebuilds on the controller's changes; the position ticks reach only
 * the seek card.
 */
export default function NowPlayingPage() {
  const player = usePlayer();
  const close = useClosePage();
  const track = player.currentTrack;
  // Runs before the early return below because React needs the same hooks in the same order on
  // each render, with or without a track.
  useCloseStaleLyricsPage();
  // With nothing loaded there is no page to draw, so a way back is offered instead of a blank
  // screen. If the track goes away while the page is open, this branch unmounts NowPlayingContent,
  // and the cleanup in useNowPlayingState runs.
  if (!track) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Button variant="text" onClick={close}>
          Go Back
        </Button>
      </Box>
    );
  }
  return <NowPlayingContent player={player} track={track} onClose={close} />;
}

/**
 * Gets a track that is never null, so its hooks and callbacks need no check for an empty player.
 * It does not subscribe to the player itself: the parent does, and each parent render brings fresh
 * values such as accentColors and playing down here.
 */
function NowPlayingContent({
  player,
  track,
  onClose,
}: {
  player: PlayerController;
  track: LibraryTrack;
  onClose: () => void;
}) {
  const services = useServices();
  const { offlineLibrary, phoneMedia, downloads, connect, api, libraryRepository, platform } =
    services;
  const { catalogFeed, jam } = services;
  // These subscriptions redraw the page when a service changes. The render reads the services
  // directly, for example isDownloaded, stateOf and isRemoteMode, and keeps no copies, so a
  // dropped subscription would leave its part of the page stale until something else caused a
  // redraw.
  useNotifier(offlineLibrary);
  useNotifier(catalogFeed);
  useNotifier(phoneMedia);
  useNotifier(downloads);
  useNotifier(connect);
  const location = useLocation();
  // The history state is null when the page was opened without one, so a missing value counts as
  // not starting in video.
  const startInVideo = (location.state as NowPlayingRouteState | null)?.startInVideo ?? false;
  const showQueue = useShowQueueSheet();
  const openCarMode = useOpenCarMode();
  const sheets = useSheets();
  // The page state lives as long as the page: a navigation must not remake it.
  const openAlbumPage = useLatest(useOpenAlbum());
  const openArtistPage = useOpenArtist();
  const [messenger, snackbar] = useScreenMessenger();
  const [askCueName, cueDialog] = useCueNameDialog();
  // The identity of this object matters: useNowPlayingState rebuilds the page state and actions
  // whenever it changes. A dependency that is new on each render would dispose the loaded lyrics
  // and chapters again and again, so anything added to the list must be stable or go through
  // useLatest.
  const actionDeps = useMemo<NowPlayingActionDeps>(() => {
    const bridge = new DeviceBridge(platform.deviceChannel);
    return {
      player,
      api,
      video: platform.video,
      repository: libraryRepository,
      downloads,
      shareText: (text, subject) => bridge.shareText(text, subject),
      clipboard: platform.clipboard,
      showMessage: (text) => showStateSnackBar(messenger, text),
      // Reads the ref at the moment of the tap, so the newest open function is used although this
      // object was made in an earlier render.
      openAlbum: (album) => openAlbumPage.current(album),
    };
  }, [player, api, platform, libraryRepository, downloads, messenger, openAlbumPage]);
  // The sources are memoized for the same reason as actionDeps: a new object here would tear the
  // page state down and start over. Both results are null until the first effect has run, which is
  // why the code below uses optional chaining and fallbacks.
  const { page, actions } = useNowPlayingState(
    useMemo(
      () => ({
        // A page cannot set User-Agent; the lyrics service takes X-User-Agent instead.
        lyrics: new LyricsClient({
          cache: libraryRepository,
          http: platform.http,
          userAgentHeader: 'X-User-Agent',
        }),
        chapters: (trackId: string) => libraryRepository.chaptersForTrack(trackId),
        artistAbout: (name: string) => getArtistAbout(api, name),
      }),
      [libraryRepository, platform.http, api],
    ),
    actionDeps,
  );
  const opensInVideo = startsInVideo(startInVideo, track);
  // Runs once the page state exists and again when the track or the starting mode changes. It
  // compares the track object and not its id, so a replaced object for the same song calls
  // showTrack again.
  useEffect(() => page?.showTrack(track, opensInVideo), [page, track, opensInVideo]);
  const videoMode = page?.videoMode ?? false;
  const navigate = useNavigate();
  // The history entry carries only a numeric key; the lyrics and their track are looked up by it.
  // History state is cloned by the browser, which would strip class instances of their methods.
  // The check is against undefined, so a key of 0 would still count as an open page.
  const lyricsPageKey = (location.state as { lyricsPage?: number } | null)?.lyricsPage;
  const lyricsPage = lyricsPageKey === undefined ? undefined : openedLyricsPage(lyricsPageKey);
  const openLyrics = () => {
    // While lyrics are loading, missing or empty, a tap on the card does nothing, so no blank
    // lyrics screen lands in the history.
    if (!page?.lyrics || page.lyrics.isEmpty) return;
    const key = rememberLyricsPage(page.lyrics, track);
    // Pushes an entry with the same path, so Back closes the lyrics and not the whole page. The
    // old state is spread in to keep startInVideo: if that were lost, opensInVideo could flip and
    // the effect above would call showTrack again. Spreading a null state adds nothing.
    navigate(location.pathname, { state: { ...location.state, lyricsPage: key } });
  };
  // The lyrics screen needs a playback object from the first render, so the plain player serves
  // until page and actions exist. After that the video-aware version takes over, and the memo
  // keeps it the same object between renders.
  const lyricsPlayback = useMemo(
    () =>
      page && actions ? videoAwarePlayback(player, page, actions) : playerLyricsPlayback(player),
    [player, page, actions],
  );
  // Being full screen is read from the history entry and not from component state, so Back and the
  // close button end it in the same way.
  const fullScreen =
    (location.state as { videoFullScreen?: boolean } | null)?.videoFullScreen === true;
  const openVideoFullScreen = () => {
    // A controller alone is not enough: the video must also be ready. While full screen is on, the
    // inline MusicVideoCard gets a null player, so the one controller is handed to a single view
    // at a time.
    if (!page?.videoController || !page.videoReady) return;
    navigate(location.pathname, { state: { ...location.state, videoFullScreen: true } });
  };
  // Copies the artist's fields into the names the artist page expects, so that page has a name,
  // pictures and follower count to work with as it opens.
  const openArtist = (artist: Artist) =>
    openArtistPage({
      id: artist.id,
      name: artist.name,
      avatar: artist.avatarUrl,
      banner: artist.bannerUrl,
      followers: artist.followers,
      source: artist.source,
    });
  // Works from the track alone, so the artist link under the title is usable before the artist
  // facts have loaded or when their request failed.
  const openTrackArtist = () => openArtist(trackArtist(track));
  const shareable = jam.canShareTrack(track);
  // Passed to the menu as a function, so the entries reflect the jam room and the overlay
  // permission at the time the menu calls it, not at the time this closure's page was first
  // opened.
  const buildMenu = () =>
    nowPlayingMenuEntries(track, {
      shareable,
      inJam: jam.currentRoom !== null,
      overlayOn: floatingPlayerOn(phoneMedia.overlayEnabled, phoneMedia.permissions),
    });
  const selectMenu = (value: Parameters<typeof onMenuSelected>[0]) => {
    // The menu is on screen from the first render, but a choice made before the actions exist is
    // dropped. Past this check, the callbacks below can use actions without testing for null.
    if (!actions) return;
    void onMenuSelected(value, {
      openAlbum: () => actions.openAlbum(track),
      share: () => actions.shareTrack(track),
      openSharedPlaylist: () => void showAddToSharedPlaylistSheet(sheets, track),
      openTrimmer: () => void showClipTrimmerSheet(sheets, track),
      openTagEditor: () => void showTagEditorSheet(sheets, track),
      addToJam: () => jam.addTrack(track),
      phoneMedia,
      setPlayerOverlay: (on) => player.setOverlayEnabled(on),
      showMessage: (text) => showStateSnackBar(messenger, text),
    });
  };

  // A gradient cannot be transitioned as a whole, so the first two stops go into CSS custom
  // properties that the 600 ms transition can fade. The third is written straight into the
  // gradient, so a change in it shows at once.
  const [bg1, bg2, bg3] = backgroundStops(player.accentColors.primary, player.accentColors.accent);
  const downloaded = offlineLibrary.isDownloaded(track.id);
  const downloadState = downloads.stateOf(track.id);
  // Both phases count as running, so the download card is judged the same way while a download is
  // being prepared as while bytes arrive.
  const downloadRunning =
    downloadState.phase === 'preparing' || downloadState.phase === 'downloading';
  // Shared by the canvas box and the artwork card, so switching between them does not move the
  // content underneath.
  const side = useArtworkSide();

  const toggleDownload = () => void actions?.toggleDownload(track);
  // The order matters: the library makes the change and returns the updated track, which then
  // replaces the queued one. The heart is drawn from the player's current track, so without the
  // second step it could keep showing the old state. If the library call fails, the queue is left
  // alone.
  const toggleLike = async () => {
    const updated = await offlineLibrary.toggleLike(track);
    await player.updateQueuedTrack(updated);
  };

  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        '--lv-bg-1': bg1,
        '--lv-bg-2': bg2,
        transition: `--lv-bg-1 600ms ${easeOutCubic}, --lv-bg-2 600ms ${easeOutCubic}`,
        background: `linear-gradient(to bottom, var(--lv-bg-1), var(--lv-bg-2), ${bg3})`,
      }}
    >
      <ArtworkColorProperties />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          px: '20px',
          pt: 'calc(8px + env(safe-area-inset-top, 0px))',
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <HeaderRow
          track={track}
          videoMode={videoMode}
          remote={connect.isRemoteMode}
          onClose={onClose}
          onQueue={() => void showQueue()}
          onCarMode={openCarMode}
          onConnect={() => void showConnectDevicesSheet(sheets)}
          onVideoMode={(on) => void actions?.setVideoMode(track, on)}
          menu={<MoreOptionsMenu buildEntries={buildMenu} onSelect={selectMenu} />}
        />
        {connect.isRemoteMode && (
          <Box
            sx={{
              alignSelf: 'center',
              mt: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              color: colors.accent,
              bgcolor: alpha(colors.accent, 0.16),
              border: `1px solid ${alpha(colors.accent, 0.5)}`,
            }}
          >
            <icons.connect sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>
              {`Controlling ${connect.activeDevice?.name || 'Remote Device'}`}
            </Typography>
          </Box>
        )}
        {videoMode && track.mediaType === 'video' ? (
          <Box sx={{ mt: 3 }}>
            <MusicVideoCard
              player={fullScreen ? null : (page?.videoController ?? null)}
              ready={(page?.videoReady ?? false) && !fullScreen}
              onFullScreen={openVideoFullScreen}
            />
          </Box>
        ) : (
          <Box sx={{ mt: 3 }}>
            {page?.canvasOn && page.canvasReady && page.canvasController ? (
              <CanvasBox
                player={page.canvasController}
                side={side}
                muted={page.canvasMuted}
                accent={player.accentColors.primary}
                onToggleMute={() => actions?.toggleCanvasMute()}
              />
            ) : (
              <TiltingArtworkCard
                playing={actions?.shown.playing ?? player.playing}
                localArtworkPath={track.localArtworkPath}
                thumbnailUrl={track.thumbnailUrl}
                size={side}
              />
            )}
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
              <NowPlayingActionButton
                icon={page?.canvasOn ? 'albumArt' : 'canvas'}
                label={
                  page?.canvasLoading
                    ? 'Loading Canvas...'
                    : page?.canvasOn
                      ? 'Album Art'
                      : 'Canvas / Video'
                }
                active={(page?.canvasLoading ?? false) || (page?.canvasOn ?? false)}
                accent={colors.accent}
                onTap={() => void actions?.toggleCanvas(track)}
              />
            </Box>
          </Box>
        )}
        <TitleBlock
          track={track}
          libraryButtons={showsLibraryButtons(track, downloaded)}
          onLike={() => void toggleLike()}
          onAddToPlaylist={() => void showAddToPlaylistSheet(sheets, track)}
          onOpenArtist={openTrackArtist}
        />
        {showsDownloadCard(track, downloadRunning) && (
          <Box sx={{ mt: 2 }}>
            <OfflineDownloadCard
              state={downloadState}
              downloaded={downloaded}
              onTap={toggleDownload}
            />
          </Box>
        )}
        <Box sx={{ mt: 2 }}>
          <SeekCard player={player} trackId={track.id} actions={actions} />
        </Box>
        <TransportRow player={player} actions={actions} />
        <QuickActions
          player={player}
          albumLoading={page?.albumLoading ?? false}
          onAlbum={() => void actions?.openAlbum(track)}
        />
        {page && actions && (
          <Box sx={{ mt: '20px' }}>
            <ChaptersCardHost
              page={page}
              actions={actions}
              player={player}
              track={track}
              onAddCue={() =>
                void actions.saveCuePoint(
                  track,
                  actions.shown.positionMs,
                  askCueName,
                  formatDuration,
                )
              }
            />
          </Box>
        )}
        {page && (
          <Box sx={{ mt: '14px' }}>
            <LyricsCardHost page={page} player={player} actions={actions} onOpen={openLyrics} />
          </Box>
        )}
        {page && (
          <Box sx={{ mt: '14px' }}>
            <ArtistCard
              about={page.artistAbout}
              loading={page.aboutLoading}
              bioExpanded={page.bioExpanded}
              track={track}
              isFollowing={(id) => catalogFeed.isFollowing(id)}
              onToggleFollow={(artist) =>
                tapFollow(catalogFeed, artist, (text) => showStateSnackBar(messenger, text))
              }
              onOpenArtist={openArtist}
              onOpenTrackArtist={openTrackArtist}
              onToggleBio={() => page.toggleBio()}
              onPlayPopular={(tracks, index) =>
                void player.playCatalogTracks(tracks, index, null, false, libraryRepository)
              }
            />
          </Box>
        )}
      </Box>
      {lyricsPage && (
        <LyricsScreen
          lyrics={lyricsPage.lyrics}
          track={lyricsPage.track}
          playback={lyricsPlayback}
          onClose={() => navigate(-1)}
        />
      )}
      {fullScreen && page?.videoController && (
        <FullScreenVideo
          player={page.videoController}
          video={platform.video}
          chrome={platform.chrome}
          onClose={() => navigate(-1)}
        />
      )}
      {cueDialog}
      {snackbar}
    </Box>
  );
}

/**
 * Returns a ref whose identity never changes but whose content follows the latest value. That lets
 * a memoized object call a function that is new on each render without listing it as a changing
 * dependency. Read current in handlers, not while rendering, since it is updated only after the
 * commit.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // Has no dependency list on purpose, so it runs after each render of the component that uses it.
  // An empty list would freeze the ref at its first value.
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The page's state object, made when the page mounts and disposed when it unmounts. */
function useNowPlayingState(
  sources: ConstructorParameters<typeof NowPlayingScreenState>[0],
  deps: NowPlayingActionDeps,
): { page: NowPlayingScreenState | null; actions: NowPlayingActions | null } {
  // The pair is kept in one state value, so a render sees both objects or neither, never a page
  // without its actions.
  const [made, setMade] = useState<{
    page: NowPlayingScreenState;
    actions: NowPlayingActions;
  } | null>(null);
  // Built in an effect and not during render because the objects need a matching cleanup. The
  // cleanup runs on unmount and also when sources or deps change, in which case a new pair
  // replaces the old one.
  useEffect(() => {
    // The page state and the actions need each other. The state is made first with callbacks that
    // read this variable when called, and the actions are assigned a few lines later. Before that
    // the optional calls would do nothing.
    let actions: NowPlayingActions | null = null;
    // The loader's video and canvas steps are the actions' own.
    const state = new NowPlayingScreenState(sources, {
      leaveVideoMode: async (resume) => actions?.leaveVideoMode(resume),
      disposeCanvas: async () => actions?.disposeCanvas(),
      enterVideoMode: async (track) => actions?.enterVideoMode(track),
    });
    actions = new NowPlayingActions(state, deps);
    // A const copy keeps the non-null type inside the cleanup below; the let variable would count
    // as possibly null there. It also ties this cleanup to the pair made in this run of the
    // effect.
    const made = actions;
    setMade({ page: state, actions: made });
    // The state is disposed before the actions are closed, so whatever closing does to the canvas
    // or the video, it meets a page state that has already been shut down.
    return () => {
      state.dispose();
      // The canvas goes; a music video hands over to the audio after the page is gone.
      made.close();
    };
  }, [sources, deps]);
  // Redraws the page when the page state notifies. Its fields, such as videoMode and
  // lyricsLoading, are read straight from the object, so setMade alone would show only their first
  // values.
  useNotifierOrNull(made?.page ?? null);
  return { page: made?.page ?? null, actions: made?.actions ?? null };
}

/** The chapters card follows position ticks on its own, like the seek card. */
function ChaptersCardHost({
  page,
  actions,
  player,
  track,
  onAddCue,
}: {
  page: NowPlayingScreenState;
  actions: NowPlayingActions;
  player: PlayerController;
  track: LibraryTrack;
  onAddCue: () => void;
}) {
  // Called for the re-render on each tick; the returned position is dropped because the card reads
  // actions.shown instead. Without this call the active chapter would move only when the page
  // itself redraws.
  usePlaybackPosition(player);
  return (
    <ChaptersCard
      chapters={page.chapters}
      track={track}
      positionMs={actions.shown.positionMs}
      onSeek={(ms) => void actions.seekTo(ms)}
      onAddCue={onAddCue}
    />
  );
}

/**
 * Hooks cannot be called conditionally, and there is no page state on the first render. A stand-by
 * state is therefore subscribed to until the real one arrives, and useNotifier then switches over
 * to that.
 */
function useNotifierOrNull(page: NowPlayingScreenState | null): void {
  // The function form makes this object once per mount and not on each render. No track is ever
  // shown on it, so it loads nothing.
  const [fallback] = useState(() => new NowPlayingScreenState(NO_SOURCES));
  useNotifier(page ?? fallback);
}

/**
 * Gives the stand-by state the sources its constructor asks for. Lyrics and chapters have a
 * natural empty answer; artist facts do not, so that source rejects. Being a module constant below
 * its user is fine, because the hook runs only after the whole module has been evaluated.
 */
const NO_SOURCES = {
  lyrics: { lookup: async () => null },
  chapters: async () => [],
  artistAbout: async () => Promise.reject(new Error('no page')),
};

/** The lyrics card follows position ticks on its own, like the seek card. */
function LyricsCardHost({
  page,
  player,
  actions,
  onOpen,
}: {
  page: NowPlayingScreenState;
  player: PlayerController;
  actions: NowPlayingActions | null;
  onOpen: () => void;
}) {
  // Does two jobs: it re-renders the card on ticks, and it supplies the position while actions is
  // still null. It has to stay even though actions.shown normally wins.
  const playerPosition = usePlaybackPosition(player);
  // Over a music video the lyrics follow and drive the video.
  const positionMs = actions ? actions.shown.positionMs : playerPosition;
  return (
    <LyricsCard
      lyrics={page.lyrics}
      loading={page.lyricsLoading}
      error={page.lyricsError}
      autoScroll={page.lyricsAutoScroll}
      serviceHost={page.lyricsHost}
      positionMs={positionMs}
      onToggleAutoScroll={() => page.toggleLyricsAutoScroll()}
      onScrolledByHand={() => page.lyricsScrolledByHand()}
      onSeek={(ms) => void (actions ? actions.seekTo(ms) : player.seek(ms))}
      onOpen={onOpen}
    />
  );
}

/**
 * The middle of the row depends on the media type: a video track gets the Song/Video switch,
 * anything else gets the source badge. The middle box takes the spare width and has minWidth 0, so
 * a long badge shrinks with an ellipsis and does not push the buttons out.
 */
function HeaderRow({
  track,
  videoMode,
  remote,
  onClose,
  onQueue,
  onCarMode,
  onConnect,
  onVideoMode,
  menu,
}: {
  track: LibraryTrack;
  videoMode: boolean;
  remote: boolean;
  onClose: () => void;
  onQueue: () => void;
  onCarMode: () => void;
  onConnect: () => void;
  onVideoMode: (on: boolean) => void;
  menu: ReactNode;
}) {
  return (
    // 8 px between the 36 px tiles: their 44 px rings meet without overlapping. The row reaches
    // 10 px into the page padding so the longest source badge fits whole on a 390 px phone.
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 44, mx: '-10px' }}>
      <GradientTile size={38} label="Back" onTap={onClose}>
        <icons.back sx={{ fontSize: 17 }} />
      </GradientTile>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', mx: '-6px' }}>
        {track.mediaType === 'video' ? (
          <Box
            sx={{ display: 'flex', p: '3px', borderRadius: '18px', bgcolor: 'rgba(0,0,0,0.35)' }}
          >
            <SongVideoToggle label="Song" selected={!videoMode} onTap={() => onVideoMode(false)} />
            <SongVideoToggle label="Video" selected={videoMode} onTap={() => onVideoMode(true)} />
          </Box>
        ) : (
          <SourceBadge track={track} />
        )}
      </Box>
      <GradientTile size={36} label="Connect" selected={remote} onTap={onConnect}>
        <icons.connect sx={{ fontSize: 17, color: remote ? colors.accent : undefined }} />
      </GradientTile>
      <GradientTile size={36} label="Car mode" onTap={onCarMode}>
        <icons.carMode sx={{ fontSize: 17 }} />
      </GradientTile>
      <GradientTile size={36} label="Play queue" onTap={onQueue}>
        <icons.queue sx={{ fontSize: 17, color: colors.accent }} />
      </GradientTile>
      {menu}
    </Box>
  );
}

/**
 * Text, fill and border share one colour, at full strength, 14% and 40%, so a new source needs
 * just a label and a colour from sourceBadge.
 */
function SourceBadge({ track }: { track: LibraryTrack }) {
  const { label, color } = sourceBadge(track);
  return (
    <Typography
      noWrap
      sx={{
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 1,
        color,
        px: '5px',
        py: 0.5,
        // Not pressable: a tap at its edge still reaches the neighbouring button's ring.
        pointerEvents: 'none',
        borderRadius: 999,
        bgcolor: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      {label}
    </Typography>
  );
}

/**
 * The text column may shrink below its content width, so a long title wraps to two lines and a
 * long artist name is cut, while the buttons keep their size. libraryButtons hides the playlist
 * and like buttons together. The heart's icon, label and colour all come from track.isFavorite, so
 * they cannot disagree.
 */
function TitleBlock({
  track,
  libraryButtons,
  onLike,
  onAddToPlaylist,
  onOpenArtist,
}: {
  track: LibraryTrack;
  libraryButtons: boolean;
  onLike: () => void;
  onAddToPlaylist: () => void;
  onOpenArtist: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 3 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          sx={{
            fontSize: 20,
            fontWeight: 800,
            lineHeight: 1.2,
            ...lineClamp(2),
          }}
        >
          {track.title}
        </Typography>
        <ButtonBase
          onClick={onOpenArtist}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.5,
            color: colors.cyan,
            maxWidth: '100%',
          }}
        >
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: 'inherit' }}>
            {track.channel}
          </Typography>
          <icons.artistArrow sx={{ fontSize: 14 }} />
        </ButtonBase>
      </Box>
      {libraryButtons && (
        <>
          <GradientTile size={42} label="Add to playlist" onTap={onAddToPlaylist}>
            <icons.addToPlaylist sx={{ fontSize: 19 }} />
          </GradientTile>
          <GradientTile
            size={42}
            label={track.isFavorite ? 'Unlike' : 'Like'}
            selected={track.isFavorite}
            accent={colors.error}
            onTap={onLike}
          >
            {track.isFavorite ? (
              <icons.liked sx={{ fontSize: 19, color: colors.error }} />
            ) : (
              <icons.like sx={{ fontSize: 19, color: colors.secondaryText }} />
            )}
          </GradientTile>
        </>
      )}
    </Box>
  );
}

/** The waveform card; the only part of the page that follows position ticks. */
function SeekCard({
  player,
  trackId,
  actions,
}: {
  player: PlayerController;
  trackId: string;
  actions: NowPlayingActions | null;
}) {
  // Serves until the actions exist. After that both position and duration are taken from the same
  // shown object, so the bar never sets a video position against a song's length, and a drag seeks
  // through the same actions object.
  const playerPosition = usePlaybackPosition(player);
  // In music-video mode the bar shows and seeks the video.
  const shown = actions?.shown;
  return (
    <AccentCard radius={18} padding={0}>
      <Box sx={{ p: '12px 14px 10px 14px' }}>
        <WaveformSeekBar
          trackId={trackId}
          positionMs={shown ? shown.positionMs : playerPosition}
          durationMs={shown ? shown.durationMs : player.effectiveDuration}
          onSeek={(ms) => void (actions ? actions.seekTo(ms) : player.seek(ms))}
        />
      </Box>
    </AccentCard>
  );
}

/**
 * Play/pause and the timed skips go through actions when it exists, because they may concern the
 * music video. Shuffle, previous, next and repeat go to the player in either mode, since they act
 * on the queue. Before the actions exist, a skip asks skipTarget for a position from the player's
 * own position and duration, then seeks there.
 */
function TransportRow({
  player,
  actions,
}: {
  player: PlayerController;
  actions: NowPlayingActions | null;
}) {
  // The label and the jump use the step the handler applies, so they agree.
  const step = player.skipStep;
  const scale = useTransportScale();
  // Scales and rounds a button's side: at a scale of 0.884 the 70 px play button becomes 62 px and
  // a 40 px one 35 px. The icons inside keep their fixed sizes.
  const size = (n: number) => Math.round(n * scale);
  // Skips and play/pause go to the music video in video mode.
  const skipBy = (seconds: number) =>
    void (actions
      ? actions.skipBy(seconds)
      : player.seek(skipTarget(player.position, player.effectiveDuration, seconds)));
  // Repeat has two lit states: any mode but 'off' colours the button, and 'one' also swaps the
  // icon, so repeating one track can be told from repeating more.
  const repeatOn = player.repeatMode !== 'off';
  const RepeatIcon = player.repeatMode === 'one' ? icons.repeatOne : icons.repeat;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2.5 }}>
      <RoundButton
        size={size(40)}
        label="Shuffle"
        active={player.shuffle}
        onTap={() => void player.toggleShuffle()}
      >
        <icons.shuffle sx={{ fontSize: 18, color: player.shuffle ? colors.accent : undefined }} />
      </RoundButton>
      <RoundButton size={size(44)} label="Previous" onTap={() => void player.skipToPrevious()}>
        <icons.previous sx={{ fontSize: 22 }} />
      </RoundButton>
      <RoundButton size={size(50)} label={`Skip back ${step} seconds`} onTap={() => skipBy(-step)}>
        <SkipFace icon="skipBack" step={step} />
      </RoundButton>
      <PlayPauseButton
        playing={actions?.shown.playing ?? player.playing}
        onTap={() => void (actions ? actions.togglePlayback() : player.togglePlayPause())}
        size={size(70)}
        iconSize={32}
      />
      <RoundButton
        size={size(50)}
        label={`Skip forward ${step} seconds`}
        onTap={() => skipBy(step)}
      >
        <SkipFace icon="skipForward" step={step} />
      </RoundButton>
      <RoundButton size={size(44)} label="Next" onTap={() => void player.skipToNext()}>
        <icons.next sx={{ fontSize: 22 }} />
      </RoundButton>
      <RoundButton
        size={size(40)}
        label="Repeat"
        active={repeatOn}
        onTap={() => void player.cycleRepeatMode()}
      >
        <RepeatIcon sx={{ fontSize: 18, color: repeatOn ? colors.accent : undefined }} />
      </RoundButton>
    </Box>
  );
}

function SkipFace({ icon, step }: { icon: IconName; step: number }) {
  // The capital letter is required: JSX treats a lower-case name as an HTML element, not as the
  // component held in the variable.
  const Icon = icons[icon];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '1px' }}>
      <Icon sx={{ fontSize: 18 }} />
      <TransportLabel>{`${step}s`}</TransportLabel>
    </Box>
  );
}

/**
 * Fixes the accent so lit transport buttons share one colour. Buttons without an on/off state
 * leave active out and stay unlit.
 */
function RoundButton({
  size,
  label,
  active = false,
  onTap,
  children,
}: {
  size: number;
  label: string;
  active?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <GradientTile size={size} label={label} selected={active} accent={colors.accent} onTap={onTap}>
      {children}
    </GradientTile>
  );
}

/**
 * A row that scrolls sideways. The negative margin with equal padding lets it run to the screen
 * edges while the first button still lines up with the content above. The labels and lit states
 * are read from the player on each render, so a change made in one of the sheets shows here once
 * the player notifies.
 */
function QuickActions({
  player,
  albumLoading,
  onAlbum,
}: {
  player: PlayerController;
  albumLoading: boolean;
  onAlbum: () => void;
}) {
  const sheets = useSheets();
  // Shared by the equalizer and crossfade buttons, which open the same sheet. The equalizer button
  // is lit at all times as it has no off state here, while crossfade lights from 1 second up. The
  // sleep button tests for null, so a timer with 0 left still counts as set.
  const openAudioEngine = () => void showAudioEngineSheet(sheets);
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        mt: 2.5,
        mx: '-20px',
        px: '20px',
        py: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <NowPlayingActionButton
        icon="radio"
        label={player.autoplay ? 'Radio On' : 'Autoplay Radio'}
        active={player.autoplay}
        accent={colors.cyan}
        onTap={() => void player.toggleAutoplay()}
      />
      <NowPlayingActionButton
        icon="equalizer"
        label="EQ / Audio FX"
        active
        accent={colors.violet}
        onTap={openAudioEngine}
      />
      <NowPlayingActionButton
        icon="crossfade"
        label={crossfadeLabel(player.crossfadeSeconds)}
        active={player.crossfadeSeconds >= 1}
        accent={colors.accent}
        onTap={openAudioEngine}
      />
      <NowPlayingActionButton
        icon="speed"
        label={speedLabel(player.speed)}
        active={speedIsActive(player.speed)}
        accent={colors.cyan}
        onTap={() => void showPlaybackSpeedSheet(sheets)}
      />
      <NowPlayingActionButton
        icon="sleep"
        label={sleepLabel(player.sleepFading, player.sleepTimeLeft, formatDuration)}
        active={player.sleepFading || player.sleepTimeLeft !== null}
        accent={colors.amber}
        onTap={() => void showSleepTimerSheet(sheets)}
      />
      <NowPlayingActionButton
        icon="album"
        label={albumLoading ? 'Loading...' : 'Go to Album'}
        active={albumLoading}
        accent={colors.accent}
        onTap={onAlbum}
      />
    </Box>
  );
}

/** The artwork side follows the window width. */
function useArtworkSide(): number {
  return artworkSide(useWindowWidth());
}

/** Shrinks the seven transport buttons together on the narrowest phones so they fit. */
function useTransportScale(): number {
  const width = useWindowWidth();
  // The full-size buttons add up to 338 px, and six gaps of 4 px bring that to 362. Keep these
  // numbers in step with the sizes passed in TransportRow, or the row will overflow or shrink too
  // early.
  const needed = 40 + 44 + 50 + 70 + 50 + 44 + 40 + 6 * 4;
  // Takes the page width, capped at 560, less the 20 px padding on both sides. A 360 px window
  // gives 320 / 362, about 0.88; from 402 px up the result is 1. Below roughly 293 px the floor of
  // 0.7 holds, so the buttons stay large enough to hit.
  return Math.min(1, Math.max(0.7, (Math.min(width, 560) - 40) / needed));
}

function useWindowWidth(): number {
  // The function form reads the width once, on mount, so the first render already has the right
  // size and the artwork does not jump.
  const [width, setWidth] = useState(() => window.innerWidth);
  // The empty list registers one listener per mounted user of this hook, and the returned function
  // removes that same listener. onResize has to be the same function in both calls, or the removal
  // would do nothing.
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
