/*
 * Shows one local playlist's page and the sheet that adds tracks to it. The route component looks
 * the playlist up by id, reloading the list when it starts out empty, and passes the first match
 * to the screen or returns to the library when there is none. The screen builds one
 * PlaylistDetailScreenState and draws from it: taps call its methods, which write, update their
 * fields and notify, and the notification redraws the page. An AbortController ties that state to
 * the mounted screen, so results that arrive after closing are dropped.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigate, useParams } from 'react-router';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { LibraryTrack, Playlist } from '../../core/model';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { MiniPlayer } from '../../playback/views/MiniPlayer';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { GradientTile } from '../../ui/common/GradientTile';
import { icons, type AppIcon } from '../../ui/icons';
import { useClosePage } from '../../ui/navigation';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { playlistHeaderLabels, songRowState } from '../collection/libraryRules';
import { TrackDownloadMark, TrackSubtitle } from '../collection/LibrarySongsList';
import { NameDialog } from './AddToPlaylistSheet';
import { PlaylistDetailScreenState, trackCountLabel } from './PlaylistDetailScreenState';
import { playlistIdOf } from './playlistNavigation';

/**
 * Height in pixels from one row's top to the next in the add-tracks sheet. The row box is 8 px
 * shorter, so 54 px of content leave a gap of 8, and the third row starts at 2 * 62 = 124. Rows
 * are not measured, so taller content would run into the next one.
 */
const CANDIDATE_ROW = 62;

/** The playlist page's route: the id is looked up again, so a reload finds the playlist. */
export default function PlaylistDetailRoute() {
  const { id } = useParams();
  const { playlists } = useServices();
  const navigate = useNavigate();
  const list = useNotifierSelector(playlists, (p) => p.playlists);
  // A list that already holds something counts as loaded and needs no reload. An empty one may
  // just not have been read yet, so it is no proof that the playlist is gone.
  const [loaded, setLoaded] = useState(list.length > 0);
  const playlistId = playlistIdOf(id);
  const playlist = list.find((p) => p.id === playlistId) ?? null;
  useEffect(() => {
    if (loaded) return;
    let live = true;
    // A failed reload ends in loaded = true as well, so an id that is still not found leads back
    // to the library instead of a blank page.
    void playlists
      .reload()
      .catch(() => undefined)
      .finally(() => live && setLoaded(true));
    // The reload cannot be cancelled from here, so the flag keeps its late end from setting state
    // after cleanup.
    return () => {
      live = false;
    };
  }, [loaded, playlists]);
  // Without the loaded check, a page opened by its address would be sent away on the first render,
  // before the reload could find the playlist. The jump replaces the history entry, so going back
  // does not land on the missing page again.
  const gone = loaded && playlist === null;
  useEffect(() => {
    // A playlist that no longer exists returns to the library.
    if (gone) void navigate('/', { replace: true });
  }, [gone, navigate]);
  // The page keeps the playlist it opened with; a rename or sync changes its own copy.
  const [opened, setOpened] = useState<Playlist | null>(playlist);
  // Fills opened once, when the playlist turns up only after the reload. Later list changes leave
  // it alone, so the screen keeps one playlist object and its state is not rebuilt in mid-use.
  useEffect(() => {
    if (!opened && playlist) setOpened(playlist);
  }, [opened, playlist]);
  if (!opened) return null;
  return <PlaylistDetailScreen key={opened.id} playlist={opened} />;
}

/**
 * One track of the playlist. Its download phase is read here, per row, while play, download and
 * remove all go through the shared screen state.
 */
function TrackRow({
  state,
  track,
  index,
  current,
}: {
  state: PlaylistDetailScreenState;
  track: LibraryTrack;
  /**
   * Position in state.tracks, handed straight to play(). Rows must therefore be drawn from that
   * list in its own order; a filtered or sorted copy would start the wrong track.
   */
  index: number;
  current: boolean;
}) {
  const { downloads } = useServices();
  const phase = useNotifierSelector(downloads, (d) => d.stateOf(track.id).phase);
  const { cloud } = songRowState(track, phase, false);
  return (
    <AccentCard
      radius={20}
      padding={10}
      highlighted={current}
      onTap={() => void state.play(index)}
      label={track.title}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-track-id={track.id}>
        <ArtworkImage
          localPath={track.localArtworkPath}
          url={track.thumbnailUrl}
          size={52}
          radius={12}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, color: current ? colors.accent : '#FFFFFF' }}>
            {track.title}
          </Typography>
          <TrackSubtitle track={track} cloud={cloud} />
        </Box>
        <TrackDownloadMark
          track={track}
          label="Download for offline"
          onDownload={() => void state.downloadTrack(track)}
        />
        <IconButton
          aria-label={`Remove ${track.title}`}
          onClick={(e) => {
            // The button sits inside the card, whose tap plays the track. Without this, the click
            // could bubble up and a removal would also start playback.
            e.stopPropagation();
            void state.removeTrack(track.id);
          }}
          sx={{ color: colors.hint }}
        >
          <icons.delete sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
    </AccentCard>
  );
}

/**
 * One color paints the icon, the text and, at 12 % opacity, the background, so it must be in a
 * format that alpha() can parse.
 */
function Chip({ icon: Icon, color, text }: { icon: AppIcon; color: string; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: 10,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      <Icon sx={{ fontSize: 13 }} />
      {text}
    </Box>
  );
}

/** The add-tracks sheet: one tap adds one track, then the sheet closes. */
function AddTracksSheet({
  candidates,
  close,
  onAdd,
}: {
  candidates: LibraryTrack[];
  close: () => void;
  /**
   * The sheet closes when this promise resolves. The screen passes state.addTrack, which turns a
   * failed write into a message rather than a rejection, so the sheet closes after a failure too.
   */
  onAdd: (track: LibraryTrack) => Promise<void>;
}) {
  // Held in state, not in a ref: the element exists only after the first render, and setting state
  // renders again so that the virtualizer can find it. It stays null when there are no candidates,
  // as the scrolling box is not drawn then.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    // Its synchronous redraws (on every measure) starved the router's transitions: a back
    // could go unrendered while a sheet animated.
    useFlushSync: false,
    count: candidates.length,
    getScrollElement: () => scroller,
    // With a fixed size, 100 candidates make a list 6200 px high, while just the rows in the
    // visible window and up to 6 beyond each end are mounted.
    estimateSize: () => CANDIDATE_ROW,
    overscan: 6,
  });
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, mb: 1.5 }}>
        Add Downloaded Tracks
      </Typography>
      {candidates.length === 0 ? (
        <Typography sx={{ color: colors.secondaryText }}>
          All downloaded tracks are already in this playlist.
        </Typography>
      ) : (
        <Box ref={setScroller} sx={{ maxHeight: 340, overflowY: 'auto' }}>
          <Box
            role="list"
            aria-label="Library tracks"
            sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              // The virtual item carries only an index into candidates and a start offset. The
              // rows all sit at top 0, and the transform moves each to its offset.
              const track = candidates[item.index];
              return (
                <Box
                  key={track.id}
                  role="listitem"
                  sx={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: 0,
                    height: CANDIDATE_ROW - 8,
                  }}
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <ButtonBase
                    onClick={() => void onAdd(track).then(close)}
                    sx={{
                      width: '100%',
                      height: '100%',
                      gap: 1.5,
                      justifyContent: 'flex-start',
                      textAlign: 'left',
                    }}
                  >
                    <ArtworkImage
                      localPath={track.localArtworkPath}
                      url={track.thumbnailUrl}
                      size={46}
                      radius={10}
                    />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
                        {track.title}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                        {track.channel}
                      </Typography>
                    </Box>
                    <icons.add sx={{ color: colors.accent }} />
                  </ButtonBase>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * The page of one opened playlist. The caller must keep passing the same playlist object: a new
 * one would build a new state and run the effect's cleanup, which aborts the signal for good.
 */
export function PlaylistDetailScreen({ playlist }: { playlist: Playlist }) {
  const services = useServices();
  const { playlists, downloads, offlineLibrary, player, platform } = services;
  const sheets = useSheets();
  const close = useClosePage();
  const [renaming, setRenaming] = useState(false);
  // Created once per mount by the lazy initializer. In spite of its name this is the controller;
  // the state gets its signal property.
  const [signal] = useState(() => new AbortController());
  const state = useMemo(() => {
    const messenger = ConnectivityMonitor.shared(platform).messenger;
    return new PlaylistDetailScreenState(playlist, {
      playlists,
      downloads,
      library: offlineLibrary,
      player,
      // Looked up on each call, because the state asks again after an offline run.
      canMakePublicCopies: () => DeviceBridge.instance.canMakePublicCopies(),
      showMessage: (text) => messenger.show(text),
      signal: signal.signal,
    });
  }, [playlist, playlists, downloads, offlineLibrary, player, platform, signal]);
  useEffect(() => {
    // When the read fails, the state leaves loading true, so swallowing the rejection keeps the
    // spinner up. The check below needs no catch, as it takes a failed answer for false itself.
    void state.loadTracks().catch(() => undefined);
    void state.checkPublicCopies();
    // Aborting makes the state ignore late answers and show no more messages. It does not stop a
    // running playlist download, which is never given the signal.
    return () => signal.abort();
  }, [state, signal]);
  // The state's fields are plain properties, so their changes reach the page through this
  // subscription.
  useNotifier(state);
  const currentId = useNotifierSelector(player, (p) => p.currentTrack?.id ?? null);
  // The description and date stay as they were when the page opened, unlike the title, which
  // follows state.shownName after a rename.
  const labels = useMemo(() => playlistHeaderLabels(playlist), [playlist]);

  const openAddTracks = () => {
    // Computed on the tap rather than inside the sheet, so the list holds still while the sheet is
    // open. An add reads the playlist's tracks again, and the next opening leaves the added one
    // out.
    const candidates = state.addCandidates();
    void sheets.present(
      (closeSheet) => (
        <AddTracksSheet
          candidates={candidates}
          close={closeSheet}
          onAdd={(t) => state.addTrack(t.id)}
        />
      ),
      { title: 'Add Downloaded Tracks', background: colors.surface, topRadius: 24 },
    );
  };

  // While sync runs, the switch is disabled and the bar shows. A total of 0 means it is not known
  // yet: the bar is then indeterminate, which also avoids dividing by zero. After that, 2 of 5
  // gives 40, clamped to 0 to 100.
  const { tracks, loading, sync } = state;
  const countLine = `${trackCountLabel(tracks.length)}${labels.date ? ` • ${labels.date}` : ''}`;
  // The track area shows the spinner first, then rows or the empty notice, so a playlist is not
  // called empty before it has been read. Adding or removing a track sets loading again, and the
  // spinner replaces the rows until the new read ends. Row keys join id and index, which keeps
  // them unique even if an id were listed twice.
  return (
    <Box
      data-testid="playlist-detail"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, #1B1B22 0%, ${colors.background} 40%, ${colors.deepest} 100%)`,
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <GradientTile size={40} label="Back" onTap={close}>
            <icons.back sx={{ fontSize: 17 }} />
          </GradientTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 800 }}>
              {state.shownName}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
              {countLine}
            </Typography>
          </Box>
          <GradientTile size={40} label="Rename playlist" onTap={() => setRenaming(true)}>
            <icons.rename sx={{ fontSize: 18 }} />
          </GradientTile>
          <GradientTile size={40} label="Add tracks" onTap={openAddTracks}>
            <icons.add sx={{ fontSize: 20, color: colors.accent }} />
          </GradientTile>
        </Box>
        {(labels.description || state.offline) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
            {labels.description && (
              <Chip icon={icons.label} color={colors.cyan} text={labels.description} />
            )}
            {labels.date && <Chip icon={icons.date} color={colors.hint} text={labels.date} />}
            {state.offline && (
              <Chip icon={icons.mix} color={colors.accent} text={state.folderChipLabel} />
            )}
          </Box>
        )}
        <Box sx={{ mt: 2 }}>
          <AccentCard radius={16} padding={14} highlighted={state.offline}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              {state.offline ? (
                <icons.downloaded sx={{ color: colors.accent }} />
              ) : (
                <icons.download sx={{ color: colors.hint }} />
              )}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 800 }}>Download Playlist</Typography>
                <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
                  Save only this playlist for offline playback
                </Typography>
              </Box>
              <Switch
                checked={state.offline}
                disabled={sync.syncing}
                onChange={(e) => void state.toggleOfflineSync(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Download Playlist' } }}
              />
            </Box>
            {sync.syncing && (
              <Box sx={{ mt: 1.25 }} data-testid="playlist-sync">
                <Box sx={{ display: 'flex', fontSize: 13, color: colors.secondaryText }}>
                  <Box
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {sync.title ? `Syncing: ${sync.title}` : 'Preparing playlist sync...'}
                  </Box>
                  {sync.total > 0 && (
                    <Box
                      sx={{ fontVariantNumeric: 'tabular-nums', ml: 1 }}
                    >{`${sync.done} / ${sync.total}`}</Box>
                  )}
                </Box>
                <LinearProgress
                  variant={sync.total > 0 ? 'determinate' : 'indeterminate'}
                  value={
                    sync.total > 0 ? Math.min(1, Math.max(0, sync.done / sync.total)) * 100 : 0
                  }
                  sx={{ mt: 0.75, height: 5, borderRadius: 6 }}
                />
              </Box>
            )}
          </AccentCard>
        </Box>
        {tracks.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1.25, mt: 2 }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<icons.play />}
              onClick={() => void state.play(0)}
              sx={{ borderRadius: 20, fontWeight: 800 }}
            >
              Play Sequence
            </Button>
            <Button
              fullWidth
              variant="contained"
              color="secondary"
              startIcon={<icons.shuffle />}
              onClick={() => void state.play(0, true)}
              sx={{ borderRadius: 20, fontWeight: 800 }}
            >
              Shuffle
            </Button>
          </Box>
        )}
        <Box sx={{ mt: 2, pb: '110px' }}>
          {loading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading tracks" sx={{ color: colors.accent }} />
            </Box>
          ) : tracks.length > 0 ? (
            <Box
              role="list"
              aria-label="Playlist tracks"
              sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
            >
              {tracks.map((track, index) => (
                <Box role="listitem" key={`${track.id}-${index}`}>
                  <TrackRow
                    state={state}
                    track={track}
                    index={index}
                    current={track.id === currentId}
                  />
                </Box>
              ))}
            </Box>
          ) : (
            <Box sx={{ textAlign: 'center', py: 5 }}>
              <Typography sx={{ color: colors.secondaryText, mb: 1.5 }}>
                Playlist has no tracks yet
              </Typography>
              <Button
                variant="outlined"
                startIcon={<icons.add />}
                onClick={openAddTracks}
                sx={{ borderRadius: 20 }}
              >
                Add Tracks
              </Button>
            </Box>
          )}
        </Box>
      </Box>
      <MiniPlayer />
      {renaming && (
        <NameDialog
          title="Rename Folder"
          hint="Enter mix or playlist name"
          initial={state.shownName}
          confirm="Save"
          onClose={() => setRenaming(false)}
          onSubmit={(text) => void state.rename(text)}
        />
      )}
    </Box>
  );
}
