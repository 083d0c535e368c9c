/*
 * Lists the phone's songs and videos and plays the one tapped. Apart from the text in the search
 * box, the screen keeps no media state: it reads access, items, filter and query from the shared
 * phoneMedia service and sends taps back as calls on it. A notification from that service or from
 * the player redraws it. The visible list is also the queue handed to the player, so a row's
 * position is its position in the queue. The page component adds the title bar and the scrolling
 * area around the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { LibraryTrack } from '../../core/model';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatBytes, formatSeconds } from '../../ui/common/formatters';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { icons } from '../../ui/icons';
import { useClosePage, useOpenNowPlaying } from '../../ui/navigation';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { DeviceMediaFilter } from './PhoneMediaLibrary';
import { chipRowSpacing } from '../../ui/common/chipRow';

const SEARCH_HINT = 'Search phone songs & music videos...';

/** Plays the tapped item from the visible list; a video also opens the now-playing page's video. */
function usePlayItem(): (list: readonly LibraryTrack[], index: number) => Promise<void> {
  const { player } = useServices();
  const openNowPlaying = useOpenNowPlaying();
  // Starting playback is awaited and the user may leave meanwhile. This ref lets playItem notice
  // that and not open a page over the place they went to.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's Strict Mode runs the effect,
    // its clean-up and the effect again. Without this line the ref would then stay false and no
    // video would open its page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref is not a dependency, because it is read at call time. The callback stays the same
  // until the player or the navigation function changes.
  return useCallback(
    async (list, index) => {
      await player.playLibraryTracks(list, index);
      // Reads the list captured at the tap, so a filter changed during the wait does not matter.
      // An index outside the list gives undefined, which counts as not a video.
      if (mounted.current && list[index]?.isVideo) openNowPlaying(true);
    },
    [player, openNowPlaying],
  );
}

/**
 * The hover color is set for both looks, since IconButton has a hover background of its own: a
 * filled button keeps the accent, a plain one goes from 8% to 14% white.
 */
function RoundButton({
  label,
  filled = false,
  onClick,
  children,
}: {
  label: string;
  filled?: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        bgcolor: filled ? colors.accent : alpha('#FFFFFF', 0.08),
        color: filled ? colors.onAccent : '#FFFFFF',
        '&:hover': { bgcolor: filled ? colors.accent : alpha('#FFFFFF', 0.14) },
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Holds no state. The parent decides which row is current and binds the index into onPlay, which
 * the row and its inner button share.
 */
function MediaTile({
  item,
  current,
  onPlay,
}: {
  item: LibraryTrack;
  current: boolean;
  onPlay: () => void;
}) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Play = item.isVideo ? icons.canvas : icons.music;
  // The row is a div because it contains a button, and HTML does not allow one button inside
  // another. Its listitem role belongs to the list role on the box around the rows.
  return (
    <ButtonBase
      component="div"
      role="listitem"
      aria-label={item.title}
      onClick={onPlay}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1,
        mb: 1,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: current ? alpha(colors.accent, 0.12) : colors.card,
        border: `1px solid ${current ? alpha(colors.accent, 0.4) : 'transparent'}`,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <ArtworkImage
          localPath={item.localArtworkPath}
          url={item.thumbnailUrl}
          size={56}
          width={item.isVideo ? 86 : 56}
          radius={10}
        />
        {item.isVideo && (
          <Box
            sx={{
              position: 'absolute',
              left: 4,
              bottom: 4,
              px: 0.5,
              borderRadius: 1,
              bgcolor: colors.amber,
              color: colors.onAccent,
              fontSize: 9,
              fontWeight: 800,
              lineHeight: '14px',
            }}
          >
            VIDEO
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontWeight: 700, fontSize: 15, color: current ? colors.accent : '#FFFFFF' }}
        >
          {item.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
          {item.channel}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: colors.hint }}>
          {formatSeconds(item.durationSeconds) + ' • ' + formatBytes(item.fileSizeBytes)}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Play ${item.title}`}
        onClick={(event) => {
          // Without this the click would bubble up to the row, whose handler is the same onPlay,
          // and one tap would start playback twice.
          event.stopPropagation();
          onPlay();
        }}
        sx={{
          bgcolor: alpha(item.isVideo ? colors.amber : colors.accent, 0.16),
          color: item.isVideo ? colors.amber : colors.accent,
        }}
      >
        <Play />
      </IconButton>
    </ButtonBase>
  );
}

/**
 * Stands in for the list while neither audio nor video access is granted. Either of the two is
 * enough to make it go away.
 */
function PermissionCard({ onGrant }: { onGrant: () => void }) {
  const Icon = icons.music;
  return (
    <Box
      sx={{
        mt: 2,
        p: 3,
        borderRadius: 4,
        bgcolor: colors.card,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Icon sx={{ fontSize: 44, color: colors.accent }} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Media Permission Needed</Typography>
      <Typography sx={{ fontSize: 14, color: colors.secondaryText }}>
        Allow Lirvel Vidur to access Music &amp; Audio and Videos on your phone so all downloaded
        files appear here.
      </Typography>
      <Button variant="contained" onClick={onGrant} sx={{ borderRadius: 999, fontWeight: 700 }}>
        Grant Media Access
      </Button>
    </Box>
  );
}

/** The phone's own songs and videos: heading, search, type chips and the list. */
export function PhoneMediaScreen() {
  const { phoneMedia, player } = useServices();
  // The library changes its fields in place, which React cannot see, so the screen subscribes to
  // redraw. The player's subscription below keeps the highlighted row up to date.
  useNotifier(phoneMedia);
  useNotifier(player);
  // Starts from the stored query, because the service keeps it after this screen is gone. A box
  // that began empty would sit above a list still narrowed by the earlier search.
  const [text, setText] = useState(phoneMedia.query);
  const playItem = usePlayItem();
  // Read once for each render, so the rows, the empty state and Shuffle work on the same array.
  // The getter filters or copies anew on every read.
  const visible = phoneMedia.visibleItems;
  // Null while nothing is loaded, which equals no item's id, so no row is highlighted.
  const currentId = player.currentTrack?.id ?? null;
  const SearchIcon = icons.search;
  const ClearIcon = icons.close;
  const RefreshIcon = RefreshOutlined;
  const ShuffleIcon = icons.shuffle;

  // The counts come from the full item list, not from the visible one. With 3 videos and 2 songs
  // they read 5, 3 and 2 even while a search shows a single row.
  const chips: Array<[DeviceMediaFilter, string]> = [
    [DeviceMediaFilter.all, `All (${phoneMedia.items.length})`],
    [DeviceMediaFilter.videos, `Music Videos (${phoneMedia.videoItems.length})`],
    [DeviceMediaFilter.audio, `Songs (${phoneMedia.audioItems.length})`],
  ];

  // The order of the cases matters. Missing access comes before everything else. The spinner needs
  // a scan and an empty list, so a rescan leaves the old rows in view, and the "no matching" text
  // waits until no scan is running.
  let body: React.ReactNode;
  if (!phoneMedia.mediaAccess) {
    // The request updates the permissions and notifies, so a grant replaces this card without
    // further work here; the scan then follows.
    body = <PermissionCard onGrant={() => void phoneMedia.requestPermissionsAndScan()} />;
  } else if (phoneMedia.scanning && visible.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Scanning" />
      </Box>
    );
  } else if (visible.length === 0) {
    // Reached when the phone holds nothing and also when the filter or the search hides
    // everything. The counts on the chips tell the two apart.
    body = (
      <Typography sx={{ textAlign: 'center', color: colors.hint, py: 6 }}>
        No matching music or videos found on phone.
      </Typography>
    );
  } else {
    // The bottom padding is the shell's inset, or 0 when that variable is not set, plus 96px, so
    // the last row can scroll clear of what covers the lower edge.
    body = (
      <Box role="list" sx={{ pb: 'calc(var(--shell-bottom-inset, 0px) + 96px)' }}>
        {visible.map((item, index) => (
          <MediaTile
            key={item.id}
            item={item}
            current={item.id === currentId}
            onPlay={() => void playItem(visible, index)}
          />
        ))}
      </Box>
    );
  }

  // Heading, search bar and chips are drawn in every case and only the body changes, so a search
  // without a match can still be cleared.
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 26 }}>
            On This Phone
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
            Downloaded Music Videos &amp; Local Audio
          </Typography>
        </Box>
        <RoundButton
          label="Refresh"
          onClick={() => {
            // The error can be dropped because scan() resets its flag and notifies even when it
            // fails: the spinner ends and the earlier items stay.
            if (!phoneMedia.scanning) void phoneMedia.scan().catch(() => undefined);
          }}
        >
          {phoneMedia.scanning ? <CircularProgress size={18} /> : <RefreshIcon />}
        </RoundButton>
        {visible.length > 0 && (
          <RoundButton
            label="Shuffle"
            filled
            onClick={() => void player.playLibraryTracks(visible, 0, null, true)}
          >
            <ShuffleIcon />
          </RoundButton>
        )}
      </Box>
      <Box
        sx={{
          mt: 2,
          px: 1.5,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: 3,
          bgcolor: colors.card,
        }}
      >
        <SearchIcon sx={{ color: colors.hint }} />
        <InputBase
          value={text}
          placeholder={SEARCH_HINT}
          inputProps={{ 'aria-label': SEARCH_HINT }}
          onChange={(event) => {
            // The box and the service each hold the text. The service gets it as typed and trims
            // it only when filtering, so a trailing space stays in the box but does not affect the
            // matches.
            setText(event.target.value);
            phoneMedia.setQuery(event.target.value);
          }}
          // The whole bar takes the tap, not just the text line.
          sx={{ flex: 1, alignSelf: 'stretch' }}
        />
        {text.length > 0 && (
          <IconButton
            aria-label="Clear search"
            size="small"
            onClick={() => {
              // Both copies have to be emptied. The box reads the stored query only when it
              // mounts, so setQuery alone would leave the old text standing.
              setText('');
              phoneMedia.setQuery('');
            }}
          >
            <ClearIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          ...chipRowSpacing({ marginTop: 16, marginBottom: 8 }),
        }}
      >
        {chips.map(([filter, label]) => {
          // The service holds a single filter value, so one chip is selected at a time, and
          // tapping that chip again leaves it selected.
          const selected = phoneMedia.filter === filter;
          return (
            <Chip
              key={filter}
              label={label}
              clickable
              aria-pressed={selected}
              onClick={() => phoneMedia.setFilter(filter)}
              sx={{
                fontWeight: 700,
                bgcolor: selected ? colors.accent : alpha('#FFFFFF', 0.08),
                color: selected ? colors.onAccent : '#FFFFFF',
                '&:hover': { bgcolor: selected ? colors.accent : alpha('#FFFFFF', 0.14) },
              }}
            />
          );
        })}
      </Box>
      {body}
    </Box>
  );
}

/** The page the shell pushes: a title bar over the screen. */
export default function PhoneMediaPage() {
  const close = useClosePage();
  const BackIcon = icons.back;
  // The column fills the height it is given and only the lower box scrolls, so the title bar stays
  // in place. The bar adds 8px to the safe area: an inset of 44px gives 52px.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={close}>
          <BackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>
          On Phone Media
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PhoneMediaScreen />
      </Box>
    </Box>
  );
}
