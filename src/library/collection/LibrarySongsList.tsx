/*
 * Draws the library's songs as a virtualised list, with a row of filter chips and a menu for each
 * song. The parent hands in the songs already filtered, together with the scroll element, and the
 * rows report back: a tap by its index in that list, the options button by its track and its own
 * element. That pair is the target which useTrackMenuTarget holds and TrackMenu opens on. Rows
 * take download state straight from the services, so a download's progress need not pass through
 * the list's props.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import { CatalogTrack, type LibraryTrack } from '../../core/model';
import { chipRowSpacing } from '../../ui/common/chipRow';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { BackDismissMenu } from '../../ui/common/BackDismissMenu';
import { icons } from '../../ui/icons';
import { useNotifierSelector, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import {
  SONG_CHIPS,
  TRACK_MENU_LABELS,
  songRowState,
  trackMenuEntries,
  type SongSmartChip,
  type TrackMenuValue,
} from './libraryRules';

/**
 * Serves both as the virtualizer's estimate and as the row's CSS height. Rows are never measured
 * after drawing, so the two must agree, or rows would overlap or leave gaps.
 */
export const SONG_ROW_HEIGHT = 68;
/**
 * Free space below the last row, used as bottom padding by the empty state as well. Ten songs take
 * 10 * 68 + 150 = 830 px.
 */
export const END_STRIP_PX = 150;

/** Entries whose work lands later: shown in their place, disabled. */
const SEAM_ENTRIES: ReadonlySet<TrackMenuValue> = new Set(['extend', 'share']);

export function SongChipRow({
  selected,
  onSelect,
}: {
  selected: SongSmartChip;
  onSelect: (chip: SongSmartChip) => void;
}) {
  return (
    <Box
      role="toolbar"
      aria-label="Song filters"
      sx={{
        display: 'flex',
        gap: '6px',
        overflowX: 'auto',
        px: 2,
        ...chipRowSpacing({ padBottom: 8 }),
        scrollbarWidth: 'none',
      }}
    >
      {SONG_CHIPS.map(({ chip, label, accent }) => {
        // One chip is on at a time. Tapping the chip that is already on still calls onSelect;
        // LibraryScreenState.selectSongChip returns early for that case.
        const on = chip === selected;
        return (
          <ButtonBase
            key={chip}
            aria-pressed={on}
            onClick={() => onSelect(chip)}
            sx={{
              flexShrink: 0,
              px: 1.5,
              height: 30,
              borderRadius: 15,
              fontSize: 13,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              color: on ? accent : colors.secondaryText,
              bgcolor: on ? alpha(accent, 0.22) : '#101013',
              border: `1px solid ${on ? accent : 'rgba(255,255,255,0.08)'}`,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The small cyan "Cloud" badge of a track not on the phone. */
export function CloudBadge() {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 0.6,
        borderRadius: '4px',
        fontSize: 10,
        fontWeight: 800,
        color: colors.cyan,
        bgcolor: alpha(colors.cyan, 0.14),
      }}
    >
      Cloud
    </Box>
  );
}

/**
 * A track's download mark: a progress ring while it downloads, the green mark once done, else
 * a button that starts it (not shown for a track on the phone).
 */
export function TrackDownloadMark({
  track,
  label,
  onDownload,
}: {
  track: LibraryTrack;
  label: string;
  onDownload: () => void;
}) {
  const { downloads } = useServices();
  const phase = useNotifierSelector(downloads, (d) => d.stateOf(track.id).phase);
  // Progress is selected here and not in SongRow, which subscribes to the phase alone.
  const progress = useNotifierSelector(downloads, (d) => d.stateOf(track.id).progress);
  // Only the mark is used from the result, so connectivity is passed as a fixed false.
  const { mark } = songRowState(track, phase, false);
  if (mark === 'none') return null;
  // Progress is a fraction of one: 0.25 fills a quarter of the ring. While it is still 0 the ring
  // spins instead, since a determinate ring at 0 would show nothing.
  if (mark === 'progress') {
    return (
      <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }} aria-label="Downloading">
        <CircularProgress
          size={18}
          thickness={5}
          variant={progress > 0 ? 'determinate' : 'indeterminate'}
          value={progress * 100}
          sx={{ color: colors.accent }}
        />
      </Box>
    );
  }
  if (mark === 'done') {
    return (
      <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }} aria-label="Downloaded">
        <icons.downloaded sx={{ fontSize: 20, color: colors.accent }} />
      </Box>
    );
  }
  return (
    <IconButton
      aria-label={label}
      title={label}
      onClick={(event) => {
        // In a song row this button lies inside the tappable row. Without the stop, a tap would
        // start the download and play the song too.
        event.stopPropagation();
        onDownload();
      }}
      sx={{ color: colors.secondaryText }}
    >
      <icons.download sx={{ fontSize: 20 }} />
    </IconButton>
  );
}

/** The track's channel and length in one grey line, after the badge when it is cloud-only. */
export function TrackSubtitle({ track, cloud }: { track: LibraryTrack; cloud: boolean }) {
  // A track with no known length is formatted as 0 seconds. The zero minWidth lets the line shrink
  // inside its flex parent, so that long channel names are cut with an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      {cloud && <CloudBadge />}
      <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
        {`${track.channel} • ${formatSeconds(track.durationSeconds ?? 0)}`}
      </Typography>
    </Box>
  );
}

/**
 * memo compares the props by identity. The parent has to keep onPlay and onMenu stable for rows to
 * be skipped, and a changed track must arrive as a new object to be redrawn. When the playing song
 * changes, only the rows whose current flag flips get a new value; a change of total reaches every
 * drawn row.
 */
const SongRow = memo(function SongRow({
  track,
  index,
  total,
  current,
  onPlay,
  onMenu,
}: {
  track: LibraryTrack;
  index: number;
  /** The filtered list's length: a virtual row tells where it stands in the whole. */
  total: number;
  current: boolean;
  onPlay: (index: number) => void;
  onMenu: (track: LibraryTrack, anchor: HTMLElement) => void;
}) {
  const { downloads, offlineLibrary, platform } = useServices();
  const phase = useNotifierSelector(downloads, (d) => d.stateOf(track.id).phase);
  // Read when the row draws: a change of connectivity alone redraws no row.
  const offline = ConnectivityMonitor.shared(platform).isOffline;
  // Dimming only lowers the opacity to 0.4. The row still takes taps and calls onPlay, which has
  // to deal with a song that cannot play now.
  const { cloud, dimmed } = songRowState(track, phase, offline);
  // Screen readers count from one, so index 0 is announced as position 1. The tappable area is a
  // div because it contains real buttons, and HTML does not allow a button within a button. When
  // the row is not dimmed, the undefined value leaves the data-dimmed attribute out altogether.
  return (
    <Box
      role="listitem"
      aria-setsize={total}
      aria-posinset={index + 1}
      data-track-id={track.id}
      data-dimmed={dimmed || undefined}
      sx={{ height: SONG_ROW_HEIGHT, opacity: dimmed ? 0.4 : 1, transition: 'opacity 200ms ease' }}
    >
      <ButtonBase
        component="div"
        onClick={() => onPlay(index)}
        sx={{
          width: '100%',
          height: '100%',
          px: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <ArtworkImage
          localPath={track.localArtworkPath}
          url={track.thumbnailUrl}
          size={52}
          radius={8}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            sx={{ fontWeight: 800, fontSize: 15, color: current ? colors.accent : '#FFFFFF' }}
          >
            {track.title}
          </Typography>
          <TrackSubtitle track={track} cloud={cloud} />
        </Box>
        <TrackDownloadMark
          track={track}
          label="Download offline"
          // Not waited for: the manager shows its own messages.
          onDownload={() =>
            void downloads.download(CatalogTrack.fromLibraryTrack(track)).catch(() => undefined)
          }
        />
        <IconButton
          aria-label={track.isFavorite ? 'Unlike' : 'Like'}
          aria-pressed={track.isFavorite}
          onClick={(event) => {
            event.stopPropagation();
            // The row does not flip the heart itself; it changes once a new track object arrives
            // through the props. The catch keeps a failed write from becoming an unhandled
            // rejection.
            void offlineLibrary.toggleLike(track).catch(() => undefined);
          }}
          sx={{ color: track.isFavorite ? colors.accent : colors.hint }}
        >
          {track.isFavorite ? (
            <icons.liked sx={{ fontSize: 20 }} />
          ) : (
            <icons.like sx={{ fontSize: 20 }} />
          )}
        </IconButton>
        <IconButton
          aria-label="Song options"
          onClick={(event) => {
            event.stopPropagation();
            // currentTarget is the button itself even when the tap lands on the icon inside it. It
            // must be read during the event, because it is cleared once the event has been
            // handled.
            onMenu(track, event.currentTarget);
          }}
          sx={{ color: colors.secondaryText }}
        >
          <icons.more sx={{ fontSize: 20 }} />
        </IconButton>
      </ButtonBase>
    </Box>
  );
});

/** The per-song menu: 48 px entries on #23232A; back closes it first. */
export function TrackMenu({
  target,
  onClose,
  onChoose,
}: {
  /**
   * Null means closed. There is no separate open flag, so the parent closes the menu by clearing
   * the target in onClose.
   */
  target: { track: LibraryTrack; anchor: HTMLElement } | null;
  onClose: () => void;
  onChoose: (value: TrackMenuValue, track: LibraryTrack) => void;
}) {
  return (
    <BackDismissMenu
      open={target !== null}
      anchorEl={target?.anchor}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: colors.surface, minWidth: 230 } } }}
    >
      {(choose) =>
        target &&
        trackMenuEntries(target.track).map((value) => (
          <MenuItem
            key={value}
            disabled={SEAM_ENTRIES.has(value)}
            onClick={() => {
              // choose decides when the callback runs. The track goes along in the callback, so
              // the choice still has its song after the target has been cleared.
              const { track } = target;
              choose(() => onChoose(value, track));
            }}
            sx={{
              minHeight: 48,
              fontWeight: 600,
              color: value === 'delete' ? colors.error : undefined,
            }}
          >
            {TRACK_MENU_LABELS[value]}
          </MenuItem>
        ))
      }
    </BackDismissMenu>
  );
}

/** The library's songs, virtualised over the library's one scroll element. */
export function LibrarySongsList({
  songs,
  scrollElement,
  onPlay,
  onMenu,
}: {
  songs: readonly LibraryTrack[];
  scrollElement: HTMLDivElement | null;
  onPlay: (index: number) => void;
  onMenu: (track: LibraryTrack, anchor: HTMLElement) => void;
}) {
  const { player } = useServices();
  // Only the id is selected, or null with no current track, so the list gets the same value while
  // one song plays on.
  const currentId = useNotifierSelector(player, (p) => p.currentTrack?.id ?? null);
  const virtualizer = useVirtualizer({
    // Its synchronous redraws (on every measure) starved the router's transitions: a back
    // could go unrendered while a sheet animated.
    useFlushSync: false,
    count: songs.length,
    // The element comes in as a value and not as a ref, so the list draws again once the parent
    // has it. While it is null the virtualizer has no viewport to fill.
    getScrollElement: () => scrollElement,
    estimateSize: () => SONG_ROW_HEIGHT,
    paddingEnd: END_STRIP_PX,
    overscan: 6,
    // Keys follow the track and not its position, so a row keeps its identity when songs above it
    // come or go. This needs ids that are unique within the list.
    getItemKey: (i) => songs[i].id,
  });
  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // or not there are songs.
  if (songs.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', px: 4, pt: 6, pb: `${END_STRIP_PX}px` }}>
        <icons.music sx={{ fontSize: 44, color: colors.hint }} />
        <Typography sx={{ fontWeight: 800, fontSize: 17, mt: 1 }}>
          No matching tracks yet
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 14, mt: 0.5 }}>
          Download songs or save an AI DJ / Daylist album to listen offline anytime.
        </Typography>
      </Box>
    );
  }
  // The box is as tall as the whole list, so the scrollbar is right although few rows exist. Three
  // songs give 3 * 68 + 150 = 354 px.
  return (
    <Box
      role="list"
      aria-label="Songs"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const track = songs[item.index];
        // Each row is lifted out of the flow and moved to its start, 204 px for index 3. The
        // offset is set through style because a differing sx value would generate a CSS class for
        // each position.
        return (
          <Box
            key={item.key}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <SongRow
              track={track}
              index={item.index}
              total={songs.length}
              current={track.id === currentId}
              onPlay={onPlay}
              onMenu={onMenu}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The menu's state: which row's menu is open. */
export function useTrackMenuTarget() {
  // A single target serves the whole list, so no two menus are open together. It keeps the track
  // as it was when the button was tapped; later changes to the list do not reach it.
  return useState<{ track: LibraryTrack; anchor: HTMLElement } | null>(null);
}
