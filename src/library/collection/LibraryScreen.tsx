/*
 * Draws the user's library: a header with search, category chips, a sort row and a virtualized
 * body of songs, rows or cover cards. One LibraryScreenState, created once per mounted screen,
 * holds the category, sort, query and layout choice; taps call its methods, and the screen
 * subscribes to it and to the library services. On render, the tracks, playlists and followed
 * artists pass through the shared rules to give either a song list or a visible set, which the
 * list or grid body turns into entries. The bodies scroll inside one element that the
 * pull-to-refresh wrapper hands over. Dialogs travel the other way: the state object asks a
 * question, the screen renders it, and a promise carries the answer back.
 */
import { useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigate } from 'react-router';
import { ProfileAvatar } from '../../account/ProfileAvatar';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { Artist, LibraryTrack, Playlist } from '../../core/model';
import { TextCleaner } from '../../core/text/TextCleaner';
import { ArtistAvatar } from '../../catalog/components/ArtistViews';
import { chipRowSpacing } from '../../ui/common/chipRow';
import { LibraryCategoryChip } from '../../ui/common/LibraryCategoryChip';
import { PullToRefresh } from '../../ui/common/PullToRefresh';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import {
  showAddToPlaylistSheet,
  showClipTrimmerSheet,
  showImportPlaylistSheet,
  showTagEditorSheet,
} from '../../ui/common/sheets';
import { useBackDismiss } from '../../ui/common/useBackDismiss';
import { icons, type AppIcon } from '../../ui/icons';
import { AI_DJ_PATH, useOpenArtist, useOpenPhoneMedia, useOpenRadio } from '../../ui/navigation';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { FOLLOWED_ARTISTS_PATH, useOpenPlaylist } from '../playlists/playlistNavigation';
import { LibraryCoverArt } from './LibraryCoverArt';
import { LibraryScreenState, type CreateCollectionInput } from './LibraryScreenState';
import {
  END_STRIP_PX,
  LibrarySongsList,
  SongChipRow,
  TrackMenu,
  useTrackMenuTarget,
} from './LibrarySongsList';
import {
  SORT_LABELS,
  categoryChips,
  collectionSubtitle,
  filterSongs,
  isAlbumCollection,
  isGeneratedMixName,
  libraryVisibility,
  matchesSongFilter,
  songCount,
  sortArtists,
  sortCollections,
  songTexts,
  type LibraryVisibility,
} from './libraryRules';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * Height in pixels of an ordinary list row. LibraryListItem, LibraryActionTile and the
 * virtualizer's size estimate share it, and the rows are not measured after drawing, so a row
 * drawn taller than this would overlap the one below it.
 */
const LIST_ROW_HEIGHT = 74;
/**
 * Space reserved for the empty card. The card sets no height of its own, so its icon, texts,
 * button and margins have to fit in here. listEntries puts the card last whenever it adds one, so
 * no row follows it.
 */
const EMPTY_CARD_HEIGHT = 260;
/**
 * Used twice: in the card width calculation and as the CSS column gap. Both have to agree, or the
 * computed cover size no longer matches the real column.
 */
const GRID_GAP_X = 14;
/**
 * Added to a grid row's estimated size but not to its drawn height, so it shows up as empty space
 * beneath the row.
 */
const GRID_GAP_Y = 16;
/**
 * Left and right inset of a grid row. The card width calculation subtracts it twice, once for
 * either side.
 */
const GRID_SIDE_PADDING = 16;

const LIKED_GRADIENT = 'linear-gradient(135deg, #450AF5, #8E8EE5, #C4EFD9)';
const VAULT_GRADIENT = `linear-gradient(135deg, ${colors.accent}, ${colors.cyan})`;

/** The bodies' entries in order; each list entry is one fixed-height virtual row. */
type Entry =
  | { kind: 'liked' }
  | { kind: 'vault'; count: number }
  | { kind: 'collection'; playlist: Playlist }
  | { kind: 'artist'; artist: Artist }
  | { kind: 'empty'; mixes: boolean }
  | { kind: 'action'; label: string; circle: boolean; run: () => void };

// ---- Display pieces ----

function LibraryListItem({
  artwork,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Drawn at the size it brings along. The list's callers pass 58 pixels, which leaves 16 of the
   * 74 pixel row as vertical room.
   */
  artwork: ReactNode;
  title: string;
  /**
   * A node rather than a string, because some rows put small icons before the text. The box around
   * it is a flex container, so the collection rows wrap their text in a span with its own overflow
   * rules to get an ellipsis.
   */
  subtitle: ReactNode;
  onTap: () => void;
}) {
  // The zero minimum width lets the text column shrink below the natural width of its content.
  // Without it a long title would push past the row's edge instead of wrapping and being clamped
  // at two lines.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', height: LIST_ROW_HEIGHT, px: 2, gap: 1.5, justifyContent: 'flex-start' }}
    >
      {artwork}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 15,
            lineHeight: 1.25,
            ...lineClamp(2),
          }}
        >
          {title}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            minWidth: 0,
            color: colors.secondaryText,
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Fills the cell it is placed in, so the parent must give the cell a definite height, as GridBody
 * does. Content starts at the top, which keeps the covers of one row level even when their titles
 * take a different number of lines.
 */
function LibraryGridItem({
  artwork,
  title,
  subtitle,
  onTap,
}: {
  artwork: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // Applied to both title and subtitle, since the cell height follows from the card width and does
  // not grow with the text.
  const clamp = {
    ...lineClamp(2),
  } as const;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'grid', placeItems: 'center' }}>{artwork}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1, ...clamp }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.hint, ...clamp }}>{subtitle}</Typography>
    </ButtonBase>
  );
}

/**
 * Copies the row height, padding and 58 pixel leading square of LibraryListItem, so action rows
 * line up with the entries above them.
 */
function LibraryActionTile({
  label,
  circle,
  onTap,
}: {
  label: string;
  /**
   * True gives a round tile, which listEntries uses for adding artists; false gives a square one
   * with 8 pixel corners.
   */
  circle: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', height: LIST_ROW_HEIGHT, px: 2, gap: 1.5, justifyContent: 'flex-start' }}
    >
      <Box
        sx={{
          width: 58,
          height: 58,
          borderRadius: circle ? '50%' : '8px',
          bgcolor: '#2A2A30',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <icons.add sx={{ fontSize: 28, color: colors.secondaryText }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Scales one design to both layouts from the size alone. At 58 pixels the corners are 7 pixels and
 * the icon is about 24 (58 × 0.42); at 140 the corners are 10 pixels and the icon is about 59.
 * Grid covers are at least 100 pixels wide, so they get the larger corners.
 */
function GradientArt({
  size,
  gradient,
  icon: Icon,
}: {
  size: number;
  gradient: string;
  icon: AppIcon;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: size < 100 ? '7px' : '10px',
        background: gradient,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.42, color: '#FFFFFF' }} />
    </Box>
  );
}

/**
 * Stands in for the missing rows of the mixes or albums category. The flag picks the icon and both
 * texts, while the button leads to the same place in either case.
 */
function EmptyStateCard({ mixes, onOpenAiDj }: { mixes: boolean; onOpenAiDj: () => void }) {
  return (
    <Box
      sx={{ mx: 2, my: 1, p: 2.5, borderRadius: '16px', bgcolor: colors.card, textAlign: 'center' }}
    >
      {mixes ? (
        <icons.mix sx={{ fontSize: 36, color: colors.hint }} />
      ) : (
        <icons.album sx={{ fontSize: 36, color: colors.hint }} />
      )}
      <Typography sx={{ fontWeight: 800, fontSize: 16, mt: 1 }}>
        {mixes ? 'No Saved Mix Folders Yet' : 'No Saved Offline Albums Yet'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: colors.secondaryText, mt: 0.75 }}>
        {mixes
          ? 'Download an AI DJ session, Daylist, or Prompted Mix and each one will be saved in its own folder here.'
          : 'Tap Save Album on AI DJ, Daylist, Daily Mix, or any Artist Album to download it here.'}
      </Typography>
      <Button
        variant="contained"
        onClick={onOpenAiDj}
        sx={{ mt: 2, borderRadius: 20, fontWeight: 800 }}
      >
        Open AI DJ & Daylist
      </Button>
    </Box>
  );
}

// ---- Dialogs ----

function CreateCollectionDialog({
  onDone,
}: {
  /**
   * Receives null for Cancel, a backdrop click, Escape or a back action, and the input for Create.
   * The fields go out as typed, with no trimming or check for a blank name here.
   */
  onDone: (input: CreateCollectionInput | null) => void;
}) {
  // The fields live in the dialog itself. Answering removes the dialog from the tree, so the next
  // one opened starts blank again.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Changes the heading at once, but otherwise just travels with the answer; what it means for the
  // new collection is decided by the receiver.
  const [album, setAlbum] = useState(false);
  // The flag can be a constant because the dialog is mounted just while it is open. A back action
  // counts as cancelling, so the waiting promise still gets an answer.
  useBackDismiss(true, () => onDone(null));
  return (
    <Dialog
      open
      // The phone's width, so the name field's hint shows whole.
      fullWidth
      onClose={() => onDone(null)}
      slotProps={{ paper: { sx: { bgcolor: colors.surface, mx: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>
        {album ? 'Create Offline Album' : 'Create Playlist'}
      </DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}
      >
        <TextField
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder="Name (e.g. Late Night Kenyan Vibes)"
          slotProps={{ htmlInput: { 'aria-label': 'Name' } }}
        />
        <TextField
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder="Optional description"
          slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
        />
        <FormControlLabel
          control={<Switch checked={album} onChange={(e) => setAlbum(e.target.checked)} />}
          label="Save as Album"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onDone({ name, description, album })}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ConfirmDeleteDialog({
  title,
  text,
  onDone,
}: {
  title: string;
  text: string;
  /**
   * True comes from the Delete button alone. Cancel, the backdrop and the back action all answer
   * false, so leaving by accident deletes nothing.
   */
  onDone: (yes: boolean) => void;
}) {
  useBackDismiss(true, () => onDone(false));
  return (
    <Dialog
      open
      onClose={() => onDone(false)}
      slotProps={{ paper: { sx: { bgcolor: colors.surface } } }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.secondaryText }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onDone(true)}
          sx={{ bgcolor: colors.error, color: '#FFFFFF', '&:hover': { bgcolor: colors.error } }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One dialog at a time, opened as a promise of its answer. */
function useDialogHost() {
  // Holds the rendered dialog element itself, with null meaning that no dialog is open.
  const [dialog, setDialog] = useState<ReactNode>(null);
  // Turns a dialog into something that can be awaited. The caller supplies a function that builds
  // the dialog around a done callback; the element goes into state to be shown, and calling done
  // settles the promise with the value given. The type parameter ties the dialog's answer to the
  // awaited result.
  const ask = <T,>(render: (done: (answer: T) => void) => ReactNode): Promise<T> =>
    new Promise<T>((resolve) => {
      setDialog(
        render((answer) => {
          // The code awaiting the answer resumes in a later microtask, after this removal has been
          // queued. It can therefore ask a second question straight away without this call wiping
          // the new dialog.
          setDialog(null);
          resolve(answer);
        }),
      );
    });
  return { dialog, ask };
}

// ---- The screen ----

function useLibraryState() {
  const services = useServices();
  const sheets = useSheets();
  const navigate = useNavigate();
  const openPhoneMedia = useOpenPhoneMedia();
  const { dialog, ask } = useDialogHost();
  // Read through a function by the state object, so its asynchronous work can find out whether the
  // screen is still there.
  const mounted = useRef(true);
  // The state object below is built once and would otherwise keep the callbacks of the first
  // render for good. Its own callbacks look the current ones up in this ref at the moment they
  // run.
  const latest = useRef({ sheets, navigate, openPhoneMedia, ask });
  // Refreshed on every render, so a later tap or a finished task reaches the newest sheets,
  // navigation and ask functions.
  latest.current = { sheets, navigate, openPhoneMedia, ask };
  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development. Without this line the flag would stay
    // false after that extra pass.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The lazy initializer keeps one state object for the life of the mounted screen, so category,
  // search and sort survive re-renders and the subscription stays on the same instance. The
  // services passed in are those of the first render.
  const [state] = useState(() => {
    const messenger = ConnectivityMonitor.shared(services.platform).messenger;
    const seam = async () => {};
    return new LibraryScreenState({
      haptics: services.platform.haptics,
      offlineLibrary: services.offlineLibrary,
      playlists: services.playlists,
      catalogFeed: services.catalogFeed,
      phoneMedia: services.phoneMedia,
      showMessage: (text) => messenger.show(text),
      mounted: () => mounted.current,
      // Resolves to the entered fields, or to null when the user backs out, so the state object
      // has to tell these two apart.
      askCreateCollection: () =>
        latest.current.ask<CreateCollectionInput | null>((done) => (
          <CreateCollectionDialog onDone={done} />
        )),
      // The state object supplies the title and text and gets a plain yes or no, which keeps it
      // free of any rendering.
      confirmDelete: (title, text) =>
        latest.current.ask<boolean>((done) => (
          <ConfirmDeleteDialog title={title} text={text} onDone={done} />
        )),
      openPhoneMedia: () => latest.current.openPhoneMedia(),
      actions: {
        // The three sheet actions fetch the sheet presenter from the ref when called, not when the
        // state object is built.
        playlist: (track) => showAddToPlaylistSheet(latest.current.sheets, track),
        trim: (track) => showClipTrimmerSheet(latest.current.sheets, track),
        tags: (track) => showTagEditorSheet(latest.current.sheets, track),
        // The mix actions land with the AI DJ's work; their entries are disabled until then.
        extend: seam,
        share: seam,
      },
    });
  });
  // The caller must render the returned dialog somewhere in its tree. Otherwise a question would
  // be asked without appearing, and its promise would stay pending.
  return { state, dialog };
}

/** The "Create or Import" sheet's four options. */
function CreateOrImportSheet({
  choose,
  onCreate,
  onAiDj,
  onImport,
  onScan,
}: {
  /**
   * Options hand their action to this function instead of running it, which lets the owner of the
   * sheet close it first and run the action afterwards.
   */
  choose: (run: () => void) => void;
  onCreate: () => void;
  onAiDj: () => void;
  onImport: () => void;
  onScan: () => void;
}) {
  // The titles double as React keys in the list below, so they must stay different from one
  // another.
  const options: { title: string; subtitle: string; icon: AppIcon; run: () => void }[] = [
    {
      title: 'Create Playlist or Album',
      subtitle: 'Build a custom collection in Your Library',
      icon: icons.add,
      run: onCreate,
    },
    {
      title: 'Download AI DJ & Daylist Album',
      subtitle: 'Save your full AI DJ or Daylist set offline',
      icon: icons.mix,
      run: onAiDj,
    },
    {
      title: 'Import Playlist from Spotify / YouTube',
      subtitle: 'Paste a public URL to bring your music',
      icon: icons.importPlaylist,
      run: onImport,
    },
    {
      title: 'Scan Phone Storage',
      subtitle: 'Import local MP3s & music videos',
      icon: icons.phone,
      run: onScan,
    },
  ];
  // The bottom padding adds the device's safe area inset to 16 pixels, keeping the last option
  // clear of a home indicator.
  return (
    <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <SheetGrabber />
      {options.map(({ title, subtitle, icon: Icon, run }) => (
        <ButtonBase
          key={title}
          onClick={() => choose(run)}
          sx={{
            width: '100%',
            px: 2.5,
            py: 1.5,
            gap: 2,
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <Icon sx={{ fontSize: 26, color: colors.accent }} />
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{title}</Typography>
            <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{subtitle}</Typography>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Subscribes to the data, derives what is visible and chooses one of three bodies: the song list
 * for the songs category, otherwise grid or rows depending on the state's layout flag.
 */
export function LibraryScreen() {
  const services = useServices();
  const { account, offlineLibrary, playlists, catalogFeed, player } = services;
  const sheets = useSheets();
  const navigate = useNavigate();
  const openArtist = useOpenArtist();
  const openRadio = useOpenRadio();
  const openPlaylist = useOpenPlaylist();
  const { state, dialog } = useLibraryState();
  useNotifier(state);
  useNotifier(offlineLibrary);
  useNotifier(playlists);
  // The feed and the account are narrowed to the one value needed from each, whereas the state,
  // offline library and playlists are followed as whole objects.
  const followed = useNotifierSelector(catalogFeed, (f) => f.followedArtists);
  const displayName = useNotifierSelector(account, (a) => a.user?.displayName ?? '');
  // The trim serves just the test for blankness. A missing name or one made of spaces becomes
  // 'You', while a real name is shown exactly as stored.
  const owner = displayName.trim().length > 0 ? displayName : 'You';
  // Kept in state and not in a ref, because the element arrives after the first render. Storing it
  // triggers another render, which passes the real scroll element to the virtualizers; until then
  // they receive null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [menuTarget, setMenuTarget] = useTrackMenuTarget();
  const searchInput = useRef<HTMLInputElement | null>(null);

  const tracks = offlineLibrary.tracks;
  // Lets typing stay responsive: React may first render with the previous query and then redo the
  // filtering at lower priority. The text field is bound to searchText, so it does not wait for
  // this value.
  const query = useDeferredValue(state.query);
  // Outside the songs category the filter is skipped and an empty array is returned. The result is
  // also the play queue, so what is shown and what is played have the same order.
  const songs = useMemo(
    () => (state.category === 'songs' ? filterSongs(tracks, query, state.songChip) : []),
    [tracks, query, state.songChip, state.category],
  );
  // Counts over the whole library, untouched by the search or the song chip. The memo compares the
  // tracks array by reference, so this and the other derived values rely on a change arriving as a
  // new array, not as an edit in place.
  const likedCount = useMemo(() => tracks.filter((t) => t.isFavorite).length, [tracks]);
  // What the vault's tap shows: the songs passing the "Downloaded" chip.
  const downloadedCount = useMemo(
    () => tracks.filter((t) => matchesSongFilter(t, '', 'downloaded', songTexts(t, tracks))).length,
    [tracks],
  );
  // Feeds the category chips. It counts all saved playlists with a generated mix name, whatever
  // the current search or category.
  const mixCount = useMemo(
    () => playlists.playlists.filter(isGeneratedMixName).length,
    [playlists.playlists],
  );
  // Collections and artists are sorted before the visibility rules see them. Just the presence of
  // tracks matters to those rules, so the memo depends on the track count and not on the array
  // itself.
  const visible: LibraryVisibility = useMemo(
    () =>
      libraryVisibility({
        collections: sortCollections(playlists.playlists, state.sort),
        artists: sortArtists(followed, state.sort),
        category: state.category,
        query,
        hasTracks: tracks.length > 0,
      }),
    [playlists.playlists, followed, state.sort, state.category, query, tracks.length],
  );

  const openAiDj = () => void navigate(AI_DJ_PATH);
  // An option runs once the sheet (and its history entry) is gone, so what it opens is not
  // taken away by the sheet's own back.
  const openCreateOrImport = async () => {
    // Stays null when the sheet is dismissed without a choice, and then nothing runs after it.
    let chosen: (() => void) | null = null;
    await sheets.present(
      (close) => (
        <CreateOrImportSheet
          choose={(run) => {
            // Remembers the action and closes the sheet; the action itself waits until the
            // presenter's promise has resolved.
            chosen = run;
            close();
          }}
          onCreate={() => void state.createCollection()}
          onAiDj={openAiDj}
          onImport={() => void showImportPlaylistSheet(sheets)}
          onScan={() => void state.scanPhoneStorage()}
        />
      ),
      { title: 'Create or Import', background: colors.surface, topRadius: 24 },
    );
    // The cast is for the compiler. It does not follow the assignment made inside the callback, so
    // it would treat the variable as still null here and reject the call.
    (chosen as (() => void) | null)?.();
  };

  // The search field is in the tree just while search is open, so focusing has to wait for this
  // effect, which runs after the field has been mounted. Closing search changes the dependency
  // too, but then there is nothing to focus.
  useEffect(() => {
    if (state.searchOpen) searchInput.current?.focus();
  }, [state.searchOpen]);

  // The index is a position in the filtered songs, not in the whole library, so the same array
  // must be passed along. The catch keeps a failed start from surfacing as an unhandled rejection.
  const playSong = (index: number) =>
    void player.playLibraryTracks(songs, index).catch(() => undefined);
  const chips = categoryChips(mixCount, tracks.length);

  // The header, chips and sort row sit outside the scrolling wrapper and stay in place while the
  // body moves. The ✕ chip appears for any category but 'all' and sends the current category
  // again, exactly the call made by tapping the selected chip. The layout button is hidden for
  // songs, which have a single layout.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="library-screen"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 2, pb: 1 }}>
        <ProfileAvatar size={36} />
        <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 800 }}>
          Your Library
        </Typography>
        <IconButton
          aria-label="Search Your Library"
          title="Search Your Library"
          onClick={() => state.toggleSearch()}
        >
          {state.searchOpen ? <icons.close /> : <icons.search />}
        </IconButton>
        <IconButton
          aria-label="Create or Import"
          title="Create or Import"
          onClick={() => void openCreateOrImport()}
        >
          <icons.add />
        </IconButton>
      </Box>
      {state.searchOpen && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            inputRef={searchInput}
            value={state.searchText}
            onChange={(e) => state.setSearchText(e.target.value)}
            placeholder="Find in playlists, albums, artists or songs..."
            slotProps={{
              htmlInput: { 'aria-label': 'Find in your library' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <icons.search sx={{ fontSize: 20 }} />
                  </InputAdornment>
                ),
                endAdornment: state.searchText ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Clear search"
                      size="small"
                      onClick={() => state.setSearchText('')}
                    >
                      <icons.close sx={{ fontSize: 18 }} />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
        </Box>
      )}
      <Box
        role="toolbar"
        aria-label="Library categories"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          px: 2,
          ...chipRowSpacing({ padBottom: 8 }),
          scrollbarWidth: 'none',
        }}
      >
        {state.category !== 'all' && (
          <LibraryCategoryChip
            label="✕"
            selected={false}
            onTap={() => state.selectCategory(state.category)}
          />
        )}
        {chips.map((chip) => (
          <LibraryCategoryChip
            key={chip.category}
            label={chip.label}
            selected={state.category === chip.category}
            onTap={() => state.selectCategory(chip.category)}
          />
        ))}
      </Box>
      {state.category === 'songs' && (
        <SongChipRow selected={state.songChip} onSelect={(chip) => state.selectSongChip(chip)} />
      )}
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.08)' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, height: 44 }}>
        <ButtonBase
          onClick={() => state.cycleSort()}
          aria-label={`Sort: ${SORT_LABELS[state.sort]}`}
          sx={{ gap: 0.75, px: 1, height: 36, borderRadius: 2, fontWeight: 700, fontSize: 14 }}
        >
          <icons.sort sx={{ fontSize: 18 }} />
          {SORT_LABELS[state.sort]}
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        {state.category !== 'songs' && (
          <IconButton
            aria-label={state.grid ? 'List View' : 'Grid View'}
            title={state.grid ? 'List View' : 'Grid View'}
            onClick={() => state.toggleGrid()}
          >
            {state.grid ? <icons.listView /> : <icons.gridView />}
          </IconButton>
        )}
      </Box>
      <PullToRefresh onRefresh={() => state.refresh()} scrollRef={setScroller}>
        {state.category === 'songs' ? (
          <LibrarySongsList
            songs={songs}
            scrollElement={scroller}
            onPlay={playSong}
            onMenu={(track, anchor) => setMenuTarget({ track, anchor })}
          />
        ) : state.grid ? (
          <GridBody
            visible={visible}
            likedCount={likedCount}
            owner={owner}
            scrollElement={scroller}
            onLiked={() => state.openSongs('liked')}
            onPlaylist={openPlaylist}
            onArtist={(artist) => openArtist(artistRoute(artist))}
          />
        ) : (
          <ListBody
            entries={listEntries({
              visible,
              category: state.category,
              vaultCount: downloadedCount,
              // This and the callbacks beside it become the tap actions of the add and import rows
              // that listEntries appends.
              openArtists: () => void navigate(FOLLOWED_ARTISTS_PATH),
              openAiDj,
              openRadio,
              openImport: () => void showImportPlaylistSheet(sheets),
            })}
            likedCount={likedCount}
            owner={owner}
            scrollElement={scroller}
            onLiked={() => state.openSongs('liked')}
            onVault={() => state.openSongs('downloaded')}
            onPlaylist={openPlaylist}
            onArtist={(artist) => openArtist(artistRoute(artist))}
            onOpenAiDj={openAiDj}
          />
        )}
      </PullToRefresh>
      <TrackMenu
        target={menuTarget}
        onClose={() => setMenuTarget(null)}
        onChoose={(value, track: LibraryTrack) => void state.runTrackAction(value, track)}
      />
      {dialog}
    </Box>
  );
}

/**
 * Translates an artist record into the argument that opening an artist takes: avatarUrl becomes
 * avatar, bannerUrl becomes banner, and the rest keep their names. Both layouts go through here,
 * so they open the same page with the same data.
 */
function artistRoute(artist: Artist) {
  return {
    id: artist.id,
    name: artist.name,
    avatar: artist.avatarUrl,
    banner: artist.bannerUrl,
    followers: artist.followers,
    source: artist.source,
  };
}

/**
 * Flattens the visible set into one array whose order is the order on screen. For 'all' with liked
 * songs, the vault, two playlists and one artist, it yields five content entries, then 'Add
 * artists' and three more actions: nine rows in total.
 */
function listEntries(input: {
  visible: LibraryVisibility;
  category: LibraryScreenState['category'];
  /**
   * Passed in separately because the visible set just says whether the vault is shown, not how
   * many songs it holds.
   */
  vaultCount: number;
  openArtists: () => void;
  openAiDj: () => void;
  openRadio: () => void;
  openImport: () => void;
}): Entry[] {
  const { visible, category } = input;
  const entries: Entry[] = [];
  if (visible.showLiked) entries.push({ kind: 'liked' });
  if (visible.showVault) entries.push({ kind: 'vault', count: input.vaultCount });
  for (const playlist of visible.collections) entries.push({ kind: 'collection', playlist });
  for (const artist of visible.artists) entries.push({ kind: 'artist', artist });
  // Limited to mixes and albums, and based on the visible collections alone. Other categories get
  // no card when they are empty; 'all' and 'artists' still end with their action rows.
  if ((category === 'mixes' || category === 'albums') && visible.collections.length === 0) {
    entries.push({ kind: 'empty', mixes: category === 'mixes' });
  }
  // Both categories can contain artists, so both offer to add some. The remaining actions belong
  // to 'all' alone.
  if (category === 'all' || category === 'artists') {
    entries.push({ kind: 'action', label: 'Add artists', circle: true, run: input.openArtists });
  }
  if (category === 'all') {
    entries.push(
      {
        kind: 'action',
        label: 'Download AI DJ & Daylist albums',
        circle: false,
        run: input.openAiDj,
      },
      { kind: 'action', label: 'Add podcasts & live radio', circle: false, run: input.openRadio },
      { kind: 'action', label: 'Import your music', circle: false, run: input.openImport },
    );
  }
  return entries;
}

/**
 * The prefix keeps the kinds apart when ids coincide: playlist 7 becomes 'c7' and artist 7 becomes
 * 'a7'. Action rows are told apart by label, so two actions must not share one.
 */
function entryKey(entry: Entry): string {
  switch (entry.kind) {
    case 'collection':
      return `c${entry.playlist.id}`;
    case 'artist':
      return `a${entry.artist.id}`;
    case 'action':
      return `x${entry.label}`;
    default:
      // Liked songs, the vault and the empty card occur at most once in a list, so the kind alone
      // identifies them.
      return entry.kind;
  }
}

/**
 * The two tests are independent, so both flags may be true. The list's small icon checks the mix
 * flag first, which gives it precedence over the album flag.
 */
function collectionKinds(playlist: Playlist) {
  return { album: isAlbumCollection(playlist), mix: isGeneratedMixName(playlist) };
}

/**
 * Mounts just the rows near the viewport. They are absolutely positioned in a box as tall as the
 * complete list, so scrolling behaves as if every row existed.
 */
function ListBody({
  entries,
  likedCount,
  owner,
  scrollElement,
  onLiked,
  onVault,
  onPlaylist,
  onArtist,
  onOpenAiDj,
}: {
  entries: Entry[];
  likedCount: number;
  owner: string;
  scrollElement: HTMLDivElement | null;
  onLiked: () => void;
  onVault: () => void;
  onPlaylist: (playlist: Playlist) => void;
  onArtist: (artist: Artist) => void;
  onOpenAiDj: () => void;
}) {
  const virtualizer = useVirtualizer({
    // Its synchronous redraws (on every measure) starved the router's transitions: a back
    // could go unrendered while a sheet animated.
    useFlushSync: false,
    count: entries.length,
    // Null until the wrapper has handed over its element. Without a viewport to measure there are
    // no rows to draw yet.
    getScrollElement: () => scrollElement,
    // These numbers are final, as no row reports its real size back. Ordinary rows therefore start
    // at 0, 74, 148 and so on, and nine of them take 666 pixels before the end strip is added.
    estimateSize: (i) => (entries[i].kind === 'empty' ? EMPTY_CARD_HEIGHT : LIST_ROW_HEIGHT),
    paddingEnd: END_STRIP_PX,
    overscan: 6,
    // Keys follow the entry and not its position, so a re-sort moves existing rows to new offsets
    // instead of reusing a row for a different playlist.
    getItemKey: (i) => entryKey(entries[i]),
  });
  const draw = (entry: Entry): ReactNode => {
    switch (entry.kind) {
      case 'liked':
        return (
          <LibraryListItem
            artwork={<GradientArt size={58} gradient={LIKED_GRADIENT} icon={icons.liked} />}
            title="Liked Songs"
            subtitle={
              <>
                <icons.pin sx={{ fontSize: 14, color: colors.accent }} />
                {`Playlist • ${owner}${likedCount >= 1 ? ` • ${likedCount} songs` : ''}`}
              </>
            }
            onTap={onLiked}
          />
        );
      case 'vault':
        return (
          <LibraryListItem
            artwork={<GradientArt size={58} gradient={VAULT_GRADIENT} icon={icons.downloaded} />}
            title="Offline Vault"
            subtitle={
              <>
                <icons.downloaded sx={{ fontSize: 14, color: colors.accent }} />
                {`Downloaded • ${songCount(entry.count)}`}
              </>
            }
            onTap={onVault}
          />
        );
      case 'collection': {
        const { playlist } = entry;
        // Computed once and shared by the cover, the small icon and the subtitle, so the three
        // cannot disagree about what the collection is.
        const { album, mix } = collectionKinds(playlist);
        // The name is repaired for display only. The tap passes on the playlist object as it was
        // received.
        return (
          <LibraryListItem
            artwork={<LibraryCoverArt collection={playlist} album={album} mix={mix} size={58} />}
            title={TextCleaner.repairMojibake(playlist.name)}
            subtitle={
              <>
                {playlist.offlineSync && (
                  <icons.downloaded
                    sx={{ fontSize: 14, color: colors.accent }}
                    aria-label="Offline"
                  />
                )}
                {mix ? (
                  <icons.mix sx={{ fontSize: 14, color: colors.cyan }} />
                ) : album ? (
                  <icons.album sx={{ fontSize: 14, color: colors.violet }} />
                ) : null}
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {collectionSubtitle(playlist, owner, album, mix)}
                </Box>
              </>
            }
            onTap={() => onPlaylist(playlist)}
          />
        );
      }
      case 'artist':
        return (
          <LibraryListItem
            artwork={<ArtistAvatar artist={entry.artist} size={58} />}
            title={entry.artist.name}
            subtitle="Artist"
            onTap={() => onArtist(entry.artist)}
          />
        );
      case 'empty':
        return <EmptyStateCard mixes={entry.mixes} onOpenAiDj={onOpenAiDj} />;
      case 'action':
        return <LibraryActionTile label={entry.label} circle={entry.circle} onTap={entry.run} />;
    }
  };
  // The offset goes through the style attribute and not sx, since it differs for each row and sx
  // would generate a new CSS class for every distinct value.
  return (
    <Box
      role="list"
      aria-label="Your Library"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {draw(entries[item.index])}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A subset of the list's entries: the vault, the empty card and the action rows exist in list
 * layout only.
 */
type GridEntry =
  | { kind: 'liked' }
  | { kind: 'collection'; playlist: Playlist }
  | { kind: 'artist'; artist: Artist };

/**
 * Follows an element's inner width so that sizes can be computed in code. It reports 360 until an
 * element is available.
 */
function useElementWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(360);
  useEffect(() => {
    if (!element) return;
    // The observer reports later size changes, such as a rotation. clientWidth leaves out a
    // vertical scrollbar, so the result is the width the content can really use.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Reads the width right away, so the first correct layout does not depend on the observer's
    // first callback.
    setWidth(element.clientWidth);
    // Runs when the element changes or the body is unmounted, so an old element no longer updates
    // the width.
    return () => observer.disconnect();
  }, [element]);
  return width;
}

function GridBody({
  visible,
  likedCount,
  owner,
  scrollElement,
  onLiked,
  onPlaylist,
  onArtist,
}: {
  visible: LibraryVisibility;
  likedCount: number;
  owner: string;
  scrollElement: HTMLDivElement | null;
  onLiked: () => void;
  onPlaylist: (playlist: Playlist) => void;
  onArtist: (artist: Artist) => void;
}) {
  // Same order as the list layout: liked songs, collections, artists. Switching the layout keeps
  // their relative positions.
  const entries: GridEntry[] = [
    ...(visible.showLiked ? [{ kind: 'liked' } as const] : []),
    ...visible.collections.map((playlist) => ({ kind: 'collection', playlist }) as const),
    ...visible.artists.map((artist) => ({ kind: 'artist', artist }) as const),
  ];
  const width = useElementWidth(scrollElement);
  // Splits what remains after both side insets and the column gap between two cards. At a width of
  // 360 that is (360 − 32 − 14) / 2 = 157. The floor of 100 takes over below a width of 246.
  const cardWidth = Math.max(100, (width - GRID_SIDE_PADDING * 2 - GRID_GAP_X) / 2);
  // The card is taller than wide, by a width to height ratio of 0.78. A 157 pixel card is about
  // 201 pixels high, which leaves about 61 pixels under a 140 pixel cover for the texts.
  const cardHeight = cardWidth / 0.78;
  // The virtualizer counts rows of two cards, not cards. Five entries make three rows, the last
  // one half filled.
  const rows = Math.ceil(entries.length / 2);
  const virtualizer = useVirtualizer({
    // Its synchronous redraws (on every measure) starved the router's transitions: a back
    // could go unrendered while a sheet animated.
    useFlushSync: false,
    count: rows,
    getScrollElement: () => scrollElement,
    // With a 157 pixel card a row takes about 217 pixels: 201 for the card and 16 for the space
    // beneath it.
    estimateSize: () => cardHeight + GRID_GAP_Y,
    paddingStart: 8,
    paddingEnd: END_STRIP_PX,
    overscan: 3,
  });
  // The virtualizer caches row sizes and does not notice by itself that the estimate has changed.
  // Measuring again whenever the card height changes discards them; otherwise rows would keep
  // their old offsets after a resize and overlap or drift apart.
  useEffect(() => virtualizer.measure(), [virtualizer, cardHeight]);
  // Covers stop growing at 140 pixels. On wider screens the card gets larger, while the cover
  // stays centered in it.
  const art = Math.min(140, cardWidth);
  const draw = (entry: GridEntry): ReactNode => {
    switch (entry.kind) {
      case 'liked':
        return (
          <LibraryGridItem
            artwork={<GradientArt size={art} gradient={LIKED_GRADIENT} icon={icons.liked} />}
            title="Liked Songs"
            subtitle={`Playlist • ${likedCount} songs`}
            onTap={onLiked}
          />
        );
      case 'collection': {
        const { album, mix } = collectionKinds(entry.playlist);
        return (
          <LibraryGridItem
            artwork={
              <LibraryCoverArt collection={entry.playlist} album={album} mix={mix} size={art} />
            }
            title={TextCleaner.repairMojibake(entry.playlist.name)}
            subtitle={collectionSubtitle(entry.playlist, owner, album, mix)}
            onTap={() => onPlaylist(entry.playlist)}
          />
        );
      }
      case 'artist':
        // Avatars are capped at 132 pixels, slightly below the covers' 140.
        return (
          <LibraryGridItem
            artwork={<ArtistAvatar artist={entry.artist} size={Math.min(132, cardWidth)} />}
            title={entry.artist.name}
            subtitle="Artist"
            onTap={() => onArtist(entry.artist)}
          />
        );
    }
  };
  // A virtual row is just a layout pair, so the listitem role sits on the cards and not on the
  // row. Row 2 takes entries 4 and 5 through slice(4, 6); when there are five entries, the slice
  // returns one card and the second column stays empty.
  return (
    <Box
      role="list"
      aria-label="Your Library"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          sx={{
            position: 'absolute',
            top: 0,
            left: GRID_SIDE_PADDING,
            right: GRID_SIDE_PADDING,
            height: cardHeight,
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            columnGap: `${GRID_GAP_X}px`,
          }}
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {entries.slice(row.index * 2, row.index * 2 + 2).map((entry, i) => (
            <Box key={i} role="listitem" sx={{ minWidth: 0, height: cardHeight }}>
              {draw(entry)}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

export default LibraryScreen;
