/*
 * Provides the screens for playlists shared between users: joining by invite address, the list,
 * one playlist's page and a sheet for adding a track. Each screen except the invite route creates
 * a state object, loads it in an effect, closes it in the cleanup and redraws on its
 * notifications. Edits go through that object together with a callback that shows its messages, so
 * the components hold only dialogs, menus and drag state. The song list is both virtual and
 * sortable: row position, row height and entry ids have to agree between the two libraries. Its
 * callbacks are kept stable so that unchanged rows can skip rendering.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useNavigate, useParams } from 'react-router';
import { errorText } from '../../core/api/ApiError';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { LibraryTrack } from '../../core/model';
import {
  canRemoveSharedEntry,
  isSharedPlaylistOwner,
  type SharedPlaylist,
  type SharedPlaylistEntry,
} from '../../core/model/SharedPlaylist';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { BackDismissMenu } from '../../ui/common/BackDismissMenu';
import { CoverCollage } from '../../ui/common/CoverCollage';
import { PageHeader } from '../../ui/common/PageHeader';
import { PullToRefresh } from '../../ui/common/PullToRefresh';
import { showSongPickerSheet } from '../../ui/common/sheets';
import { useScreenMessenger } from '../../ui/common/StateSnackBar';
import { usePromptDialog } from '../../ui/common/TextPromptDialog';
import { icons } from '../../ui/icons';
import { useClosePage } from '../../ui/navigation';
import { useServices, useNotifier, useNotifierSelector } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { showInviteSheet } from '../../ui/socialSeams';
import { colors } from '../../ui/theme';
import {
  AddToSharedPlaylistSheetState,
  SharedPlaylistScreenState,
  SharedPlaylistsScreenState,
  sharedPlaylistSubtitle,
} from './SharedPlaylistsState';
import { SHARED_PLAYLISTS_PATH } from './sharedPlaylistPaths';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * Pushes one shared playlist. The list screen below is mounted again when it closes, and loads
 * then, which is the reload after the playlist's page.
 */
export function useOpenSharedPlaylist(): (id: string, replace?: boolean) => void {
  const navigate = useNavigate();
  // The invite route lists this function among its effect's dependencies, so a new function on
  // each render would send the join request again. Encoding keeps the id in one path segment:
  // "a/b" becomes "a%2Fb" and still matches the playlist route.
  return useCallback(
    (id: string, replace = false) =>
      void navigate(`${SHARED_PLAYLISTS_PATH}/${encodeURIComponent(id)}`, { replace }),
    [navigate],
  );
}

/**
 * An invite address ("/l/playlist/<code>"): joins with the code upper-cased and opens the
 * playlist in its place; a failure says so and goes back to the shell.
 */
export function SharedPlaylistInviteRoute() {
  const { code = '' } = useParams();
  const { api, platform } = useServices();
  const openPlaylist = useOpenSharedPlaylist();
  const navigate = useNavigate();
  useEffect(() => {
    // Cleared when the route unmounts or the code changes. The join request itself is not
    // cancelled; only its navigation and its message are dropped.
    let live = true;
    api.joinSharedPlaylist(code.toUpperCase()).then(
      (playlist) => {
        // Replacing the history entry keeps Back from returning to the invite address, where
        // mounting again would repeat the join.
        if (live) openPlaylist(playlist.id, true);
      },
      (error: unknown) => {
        if (!live) return;
        // Uses the shared messenger because this route is about to be left, and a snackbar owned
        // by it would disappear with it.
        ConnectivityMonitor.shared(platform).messenger.show(
          `Could not open the shared playlist: ${errorText(error)}`,
        );
        void navigate('/', { replace: true });
      },
    );
    return () => {
      live = false;
    };
  }, [api, platform, code, openPlaylist, navigate]);
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="Joining" />
    </Box>
  );
}

/**
 * The rest of the page below the header. A flex column, so the pull-to-refresh scroller gets
 * the page's height: unbounded, it would grow to its content and the virtual list would mount
 * every row.
 */
function PageBody({ children }: { children: ReactNode }) {
  // A flex item does not shrink below its content by default. Setting minHeight to 0 lifts that
  // limit, so a long list scrolls inside the body instead of pushing the page taller.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
  );
}

/** The shared playlists the user belongs to; creates and joins. */
export default function SharedPlaylistsScreen() {
  const { api } = useServices();
  // One state object per api. It must outlive single renders, because it holds the loaded list and
  // useNotifier is subscribed to it.
  const state = useMemo(() => new SharedPlaylistsScreenState(api), [api]);
  useNotifier(state);
  const [messenger, snackbar] = useScreenMessenger();
  const { promptText, dialog } = usePromptDialog();
  const openPlaylist = useOpenSharedPlaylist();
  useEffect(() => {
    void state.load();
    // Closes the same object this run loaded, both on unmount and when a different api produces a
    // new state.
    return () => state.close();
  }, [state]);
  const say = (text: string) => messenger.enqueue(text);
  const open = (id: string | null) => {
    // A null id means there is no playlist to open, and the user stays on the list.
    if (id) openPlaylist(id);
  };
  const create = async () => {
    const name = await promptText({
      title: 'New shared playlist',
      hint: 'Name',
      confirm: 'Create',
    });
    // The answer is handed on as it is, without a check for a cancelled prompt. Whether the page
    // changes depends only on the id that comes back.
    open(await state.create(name, say));
  };
  const join = async () => {
    const code = await promptText({
      title: 'Join a shared playlist',
      hint: 'Invite code (PL-…)',
      confirm: 'Join',
    });
    // Follows the same path as creating: the state gets the raw answer and the message callback,
    // and a returned id opens the playlist.
    open(await state.join(code, say));
  };
  // The spinner takes the page only while there is nothing to show, so a refresh keeps the rows
  // already loaded. For the same reason an error text appears here only when the list is empty,
  // where it takes the place of the invitation to start one.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title="Shared playlists"
        actions={
          <Tooltip title="Join with a code">
            <IconButton aria-label="Join with a code" onClick={() => void join()}>
              <icons.link />
            </IconButton>
          </Tooltip>
        }
      />
      <PageBody>
        <PullToRefresh onRefresh={() => state.load()}>
          {state.loading && state.playlists.length === 0 ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : state.playlists.length > 0 ? (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: '90px' }}>
              {state.playlists.map((playlist) => (
                <li key={playlist.id}>
                  <ButtonBase
                    onClick={() => open(playlist.id)}
                    sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1 }}
                  >
                    <CoverCollage covers={playlist.coverThumbnails} size={52} radius={8} />
                    <Box sx={{ minWidth: 0, textAlign: 'left' }}>
                      <Typography noWrap sx={{ fontWeight: 700 }}>
                        {playlist.name}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
                        {sharedPlaylistSubtitle(playlist)}
                      </Typography>
                    </Box>
                  </ButtonBase>
                </li>
              ))}
            </Box>
          ) : (
            <Box sx={{ textAlign: 'center', px: 4, py: 8, minHeight: '60vh' }}>
              <icons.sharedPlaylist sx={{ fontSize: 64, color: 'rgba(255,255,255,0.3)' }} />
              <Typography sx={{ mt: 2, color: colors.secondaryText }}>
                {state.error ??
                  'Make a playlist with friends: everyone you invite can add their songs. Tap New to start one.'}
              </Typography>
            </Box>
          )}
        </PullToRefresh>
      </PageBody>
      <Fab
        variant="extended"
        onClick={() => void create()}
        sx={{
          position: 'absolute',
          right: 20,
          bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          bgcolor: colors.accent,
          color: colors.onAccent,
          '&:hover': { bgcolor: colors.accent },
        }}
      >
        <icons.add sx={{ mr: 1 }} />
        New
      </Fab>
      {dialog}
      {snackbar}
    </Box>
  );
}

/**
 * Row height in pixels, used both to draw a row and to place it. Rows are never measured, so a row
 * drawn at another height would overlap its neighbour or leave a gap.
 */
const ROW_HEIGHT = 60;

/**
 * What a row needs, kept to values that compare cheaply. The callbacks take an index or an id, so
 * one function serves every row and no row needs a closure of its own.
 */
type RowProps = {
  entry: SharedPlaylistEntry;
  /**
   * Position in the playlist's tracks, which is what playback starts from. It shifts when songs
   * move, so removal goes by entryId instead.
   */
  index: number;
  removable: boolean;
  /**
   * True for the entry whose change is under way; it adds a spinner and fades the row in the list.
   */
  sending: boolean;
  onPlay: (index: number) => void;
  onRemove: (entryId: number) => void;
};

/**
 * The visible row without any drag wiring, so the drag overlay can use it too. Dragging makes the
 * sortable wrapper render again and again, and memo spares this content as long as the props are
 * the same references. A callback created anew on each render would undo that.
 */
const EntryRowBody = memo(function EntryRowBody({
  entry,
  index,
  removable,
  sending,
  onPlay,
  onRemove,
}: RowProps) {
  const { track } = entry;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, height: ROW_HEIGHT }}>
      <ButtonBase
        onClick={() => onPlay(index)}
        aria-label={`Play ${track.title}`}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}
      >
        <ArtworkImage url={track.thumbnail} size={44} radius={8} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {track.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
            {`${track.channel} · added by ${entry.addedBy}`}
          </Typography>
        </Box>
      </ButtonBase>
      {sending && <CircularProgress size={16} aria-label="Sending" />}
      {removable && (
        <Tooltip title="Remove">
          <IconButton aria-label="Remove" onClick={() => onRemove(entry.entryId)}>
            <icons.close />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

/**
 * Connects one row to the drag library. The outer box carries the drag offset while its absolutely
 * placed parent carries the list position, so the two never compete for the same style.
 */
function SortableEntryRow(props: RowProps) {
  // Must be the same number that the surrounding SortableContext lists in its items, otherwise the
  // row takes no part in sorting.
  const id = props.entry.entryId;
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({
    id,
  });
  // Only the vertical offset is applied, rounded to whole pixels: a y of 60.4 gives 60px, and
  // sideways movement or scaling is ignored. The role description comes after the spread
  // attributes because the later one wins. For opacity, dragging (0.3) takes precedence over
  // sending (0.6).
  return (
    <Box
      ref={setNodeRef}
      data-entry-id={id}
      {...attributes}
      {...listeners}
      aria-roledescription="sortable song"
      sx={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        opacity: isDragging ? 0.3 : props.sending ? 0.6 : 1,
        touchAction: 'pan-y',
      }}
    >
      <EntryRowBody {...props} />
    </Box>
  );
}

/** The songs: only rows near view are mounted, the dragged one always. */
function EntryList({
  playlist,
  userId,
  sendingEntryId,
  scrollElement,
  onPlay,
  onRemove,
  onMove,
}: {
  playlist: SharedPlaylist;
  /**
   * Null without a signed-in user; canRemoveSharedEntry gets it as it is.
   */
  userId: string | null;
  sendingEntryId: number | null;
  /**
   * Null until the scroller has mounted. It comes as a value and not as a ref, so its arrival
   * renders the list again and the virtualizer finds it.
   */
  scrollElement: HTMLDivElement | null;
  onPlay: (index: number) => void;
  onRemove: (entryId: number) => void;
  /**
   * Both numbers are positions in playlist.tracks as it stands before the move.
   */
  onMove: (from: number, to: number) => void;
}) {
  // A long press lifts a row, so taps still play and swipes still scroll.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Position i here is position i in playlist.tracks. The drag handlers, the virtualizer and the
  // row lookup all rely on that.
  const ids = useMemo(() => playlist.tracks.map((e) => e.entryId), [playlist.tracks]);
  // Holds the entry id and not the position, so a list that changes during a drag still leads to
  // the same song.
  const [dragged, setDragged] = useState<number | null>(null);
  // Gives -1 when nothing is dragged, and also when the dragged entry has left the list.
  const draggedIndex = dragged === null ? -1 : ids.indexOf(dragged);
  const listRef = useRef<HTMLDivElement>(null);
  // Adds the dragged row to those the virtualizer wants mounted. With rows 12 to 38 wanted and row
  // 3 dragged, the result is 3, 12, 13 up to 38. Were row 3 unmounted while the list scrolls, the
  // drag would lose its source element. The numeric comparison matters, since a plain sort
  // compares text and would put 12 before 3.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (draggedIndex < 0 || rows.includes(draggedIndex)) return rows;
      return [...rows, draggedIndex].sort((a, b) => a - b);
    },
    [draggedIndex],
  );
  // Positions include the content above the list, because that content scrolls along in the same
  // element. With the list starting 180 pixels down, row 10 starts at 180 + 10 × 60 = 780. The
  // row's top style subtracts the 180 again, leaving 600 inside the list box.
  const virtualizer = useVirtualizer({
    count: ids.length,
    // A synchronous redraw on each scroll step would hold back the router's navigations.
    useFlushSync: false,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    scrollMargin: listRef.current?.offsetTop ?? 0,
    // Keyed by entry id, so a moved song keeps its mounted row. Keys by index would hand its row
    // over to whichever song took its place.
    getItemKey: (index) => ids[index]!,
    rangeExtractor,
  });
  // The drag library types ids as string or number. Converting to a number keeps the strict
  // comparison in indexOf working.
  const onDragStart = ({ active }: DragStartEvent) => setDragged(Number(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Comes before the early returns, so the overlay goes away however the drop turns out.
    setDragged(null);
    // There is no target when the row was released over nothing sortable.
    if (!over) return;
    const from = ids.indexOf(Number(active.id));
    const to = ids.indexOf(Number(over.id));
    // An entry that disappeared during the drag gives -1, and a drop on its own place gives equal
    // numbers; neither causes a move. With ids 7, 9 and 12, dropping 7 on 12 calls onMove(0, 2).
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  // Used for the row in the list and for its copy in the overlay, so the lifted song shows the
  // same buttons and state.
  const rowProps = (entry: SharedPlaylistEntry, index: number): RowProps => ({
    entry,
    index,
    removable: canRemoveSharedEntry(playlist, entry, userId),
    sending: sendingEntryId === entry.entryId,
    onPlay,
    onRemove,
  });
  // Undefined empties the overlay. DragOverlay itself stays mounted and only its content comes and
  // goes, which lets it animate the drop.
  const draggedEntry = draggedIndex >= 0 ? playlist.tracks[draggedIndex] : undefined;
  // Rows are absolutely placed and give their parent no height, so the box sets its own: ten rows
  // take 600 pixels, plus 120 of free room at the end.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
      autoScroll
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box
          ref={listRef}
          role="list"
          aria-label="Songs"
          sx={{ position: 'relative', height: virtualizer.getTotalSize() + 120 }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            // The virtualizer counts ids, which are made from these same tracks, so the index
            // always has an entry.
            const entry = playlist.tracks[item.index]!;
            return (
              <Box
                key={item.key}
                role="listitem"
                sx={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: item.start - virtualizer.options.scrollMargin,
                }}
              >
                <SortableEntryRow {...rowProps(entry, item.index)} />
              </Box>
            );
          })}
        </Box>
      </SortableContext>
      <DragOverlay>
        {draggedEntry && (
          <Box sx={{ bgcolor: colors.surface, borderRadius: 2, boxShadow: 8 }}>
            <EntryRowBody {...rowProps(draggedEntry, draggedIndex)} />
          </Box>
        )}
      </DragOverlay>
    </DndContext>
  );
}

/** One shared playlist: members, songs, and what the user's role allows. */
export function SharedPlaylistScreen() {
  const { id = '' } = useParams();
  const services = useServices();
  const { api, account, player, jam, libraryRepository, platform } = services;
  // Tied to the id in the address. Moving to another playlist creates a fresh state, and the
  // effect below closes the old one.
  const state = useMemo(() => new SharedPlaylistScreenState(api, id), [api, id]);
  useNotifier(state);
  // Narrowed to the user's id, the one part of the account this page uses to decide ownership and
  // removal rights.
  const userId = useNotifierSelector(account, (a) => a.user?.id ?? null);
  const current = useNotifierSelector(player, (p) => p.currentTrack);
  const [messenger, snackbar] = useScreenMessenger();
  const { promptText, confirm, dialog } = usePromptDialog();
  const sheets = useSheets();
  const close = useClosePage();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A state setter serves as the scroller's ref. A plain ref would be filled without a render, and
  // the song list would go on holding null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Before the first paint, so the request does not wait a frame for passive effects.
  useLayoutEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);
  // Kept stable because remove and move depend on it, and through them every memoized row.
  const say = useCallback((text: string) => messenger.enqueue(text), [messenger]);
  const playlist = state.playlist;
  // False until the playlist has loaded, so owner actions are never offered on a guess.
  const owner = playlist !== null && isSharedPlaylistOwner(playlist, userId);

  // Reads the playlist from the state when called and not from the render. The function therefore
  // stays the same after a reload, which keeps rows from rendering again, yet it plays the current
  // songs.
  const play = useCallback(
    (index: number, shuffle = false) => {
      // Mapping keeps the order, so a row's index still points at its own song.
      const tracks = state.playlist?.tracks.map((e) => e.track) ?? [];
      if (tracks.length === 0) return;
      void player.playCatalogTracks(tracks, index, null, shuffle, libraryRepository);
    },
    [state, player, libraryRepository],
  );
  // Only wraps the state's call; like play, it keeps one identity so the memoized rows are not
  // redrawn for it.
  const remove = useCallback((entryId: number) => void state.remove(entryId, say), [state, say]);
  const move = useCallback(
    (from: number, to: number) => void state.reorder(from, to, say),
    [state, say],
  );

  const onMenu = async (value: 'code' | 'rename' | 'leave') => {
    // Closed first, since the rename and leave choices go on to open a dialog.
    setMenuAnchor(null);
    if (!playlist) return;
    if (value === 'code') {
      // Awaited, so the message appears only after the code has really reached the clipboard.
      await platform.clipboard.writeText(playlist.inviteCode);
      say('Invite code copied');
    } else if (value === 'rename') {
      const name = await promptText({
        title: 'Rename playlist',
        hint: 'Name',
        confirm: 'Save',
        initial: playlist.name,
      });
      // The prompt's answer goes to the state unchecked, as it does when creating or joining from
      // the list.
      await state.rename(name, say);
    } else {
      // The role changes only the wording here. Owner and member both continue to the same state
      // call.
      const yes = await confirm(
        owner
          ? {
              title: `Delete “${playlist.name}”?`,
              text: 'It will be removed for everyone.',
              confirm: 'Delete',
              destructive: true,
            }
          : {
              title: `Leave “${playlist.name}”?`,
              text: 'You can rejoin later with the invite link.',
              confirm: 'Leave',
              destructive: true,
            },
      );
      // The order counts: without consent no request is sent, and without success the page stays
      // open. The last check covers a user who left while the request ran, when closing would act
      // on whatever page is now in front.
      if (yes && (await state.deleteOrLeave(say)) && state.shown) close();
    }
  };
  const invite = () => {
    if (!playlist) return;
    // The link is built from the invite code, not from the playlist id, and is passed on twice: on
    // its own and as the last line of the message.
    const link = api.playlistShareUrl(playlist.inviteCode);
    const message = `Add your songs to our playlist “${playlist.name}” on Lirvel Vidur.\n${link}`;
    void showInviteSheet(sheets, playlist.inviteCode, 'playlist', link, message);
  };
  const addSongs = () => {
    if (!playlist) return;
    // The function given here runs with a picked track. Each run adds a list of one song to the
    // playlist named in the address, going through applyChange so that the state reports the
    // outcome.
    void showSongPickerSheet(sheets, `Search songs to add to “${playlist.name}”`, async (track) => {
      await state.applyChange((a) => a.addSharedPlaylistTracks(id, [track.toJson()]), say);
    });
  };
  // The button for adding the current song exists only when something is loaded in the player and
  // jam accepts it for sharing. The button's click relies on this when it converts the track with
  // jam.
  const shareable: LibraryTrack | null = current && jam.canShareTrack(current) ? current : null;

  let body: ReactNode;
  // Checked first, so a playlist that is not there yet shows a spinner and not the "not found"
  // text.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (!playlist) {
    // Reached once loading has ended without a playlist; the fallback text is for the case where
    // no error was recorded.
    body = (
      <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 8 }}>
        {state.error ?? 'Playlist not found'}
      </Typography>
    );
  } else {
    // Disables both play buttons, in line with play, which does nothing for an empty list.
    const empty = playlist.tracks.length === 0;
    // The members and buttons scroll in the same element as the songs. This is why the song list
    // has to allow for the height above it when it places its rows.
    body = (
      <PullToRefresh onRefresh={() => state.load()} scrollRef={setScrollElement}>
        <Box sx={{ px: 2, pb: 1 }}>
          <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
            {`${playlist.tracks.length} songs · made by ${playlist.ownerName}`}
          </Typography>
          <Box
            role="list"
            aria-label="Members"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, my: 1.5 }}
          >
            {playlist.members.map((member) => (
              <Chip
                role="listitem"
                key={member.id}
                size="small"
                label={member.name}
                icon={member.isOwner ? <icons.admin aria-label="owner" /> : undefined}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<icons.play />}
              disabled={empty}
              onClick={() => play(0)}
            >
              Play
            </Button>
            <Button
              variant="outlined"
              startIcon={<icons.shuffle />}
              disabled={empty}
              onClick={() => play(0, true)}
            >
              Shuffle
            </Button>
            <Box sx={{ flex: 1 }} />
            <Tooltip title="Add songs">
              <IconButton aria-label="Add songs" onClick={addSongs}>
                <icons.addToPlaylist />
              </IconButton>
            </Tooltip>
          </Box>
          {shareable && (
            <Button
              startIcon={<icons.add />}
              onClick={() => void state.addTrack(jam.trackToJson(shareable), shareable.title, say)}
              sx={{ mt: 1, textAlign: 'left', justifyContent: 'flex-start' }}
            >
              <Box
                component="span"
                sx={{
                  ...lineClamp(2),
                }}
              >
                {`Add “${shareable.title}”`}
              </Box>
            </Button>
          )}
        </Box>
        <EntryList
          playlist={playlist}
          userId={userId}
          sendingEntryId={state.sendingEntryId}
          scrollElement={scrollElement}
          onPlay={play}
          onRemove={remove}
          onMove={move}
        />
      </PullToRefresh>
    );
  }

  // Until a playlist exists the header has a general title and no actions, so the invite and menu
  // handlers have something to work on when tapped. In the menu, a non-owner's rename entry
  // becomes false, which React skips. The last entry sends the same value for both roles and only
  // its label differs.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title={playlist?.name ?? 'Shared playlist'}
        actions={
          playlist && (
            <>
              <Tooltip title="Invite">
                <IconButton aria-label="Invite" onClick={invite}>
                  <icons.sharedPlaylist />
                </IconButton>
              </Tooltip>
              <IconButton aria-label="More" onClick={(event) => setMenuAnchor(event.currentTarget)}>
                <icons.more />
              </IconButton>
              <BackDismissMenu
                anchorEl={menuAnchor}
                open={menuAnchor !== null}
                onClose={() => setMenuAnchor(null)}
                slotProps={{ paper: { sx: { bgcolor: colors.surface } } }}
              >
                {(choose) => [
                  <MenuItem key="code" onClick={() => choose(() => void onMenu('code'))}>
                    Copy invite code
                  </MenuItem>,
                  owner && (
                    <MenuItem key="rename" onClick={() => choose(() => void onMenu('rename'))}>
                      Rename
                    </MenuItem>
                  ),
                  <MenuItem key="leave" onClick={() => choose(() => void onMenu('leave'))}>
                    {owner ? 'Delete playlist' : 'Leave playlist'}
                  </MenuItem>,
                ]}
              </BackDismissMenu>
            </>
          )
        }
      />
      <PageBody>{body}</PageBody>
      {dialog}
      {snackbar}
    </Box>
  );
}

/** Adds one library track to a chosen shared playlist. */
export function AddToSharedPlaylistSheet({
  close,
  track,
}: {
  /**
   * Handed on to the state's add call; the sheet never closes itself directly.
   */
  close: () => void;
  track: LibraryTrack;
}) {
  const { api, jam, platform } = useServices();
  // Bound to one track. A different track gets a new state, which loads the playlists again.
  const state = useMemo(() => new AddToSharedPlaylistSheetState(api, track), [api, track]);
  useNotifier(state);
  useEffect(() => {
    void state.load();
    // Ends the state along with the sheet, or when another track replaces it.
    return () => state.close();
  }, [state]);
  // The sheet has no snackbar of its own, and the shared messenger can still show a message once
  // the sheet is closed.
  const say = (text: string) => ConnectivityMonitor.shared(platform).messenger.show(text);
  // An error is tested first and hides any list. After that, null means the playlists have not
  // arrived and shows the spinner, while an empty array means the user has none and shows the
  // hint. Testing the length first would fail on null.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography variant="h6" sx={{ fontWeight: 800, px: 1, mb: 1 }}>
        Add to a shared playlist
      </Typography>
      {state.error ? (
        <Typography sx={{ px: 1, color: colors.secondaryText }}>{state.error}</Typography>
      ) : state.playlists === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : state.playlists.length === 0 ? (
        <Typography sx={{ px: 1, color: colors.secondaryText }}>
          You have no shared playlists yet. Make one from Playlists › Shared playlists.
        </Typography>
      ) : (
        state.playlists.map((playlist) => (
          <ButtonBase
            key={playlist.id}
            onClick={() => void state.add(playlist, jam.trackToJson(track), close, say)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1, py: 1 }}
          >
            <icons.queue sx={{ color: colors.accent }} />
            <Box sx={{ textAlign: 'left' }}>
              <Typography sx={{ fontWeight: 600 }}>{playlist.name}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
                {`${playlist.trackCount} songs`}
              </Typography>
            </Box>
          </ButtonBase>
        ))
      )}
    </Box>
  );
}
