import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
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
import { colors, easeOutCubic } from '../../ui/theme';
import type { LibraryTrack, QueueEntry } from '../../core/model';
import { AccentCard } from '../../ui/common/AccentCard';
import { GradientTile } from '../../ui/common/GradientTile';
import { formatSeconds } from '../../ui/common/formatters';
import { TrackArtwork } from './TrackArtwork';
import { icons } from '../../ui/icons';
import type { PlayerController } from '../PlayerController';
import { PlayPauseButton } from './PlayPauseButton';
import { usePlayer } from './playerHooks';
import {
  deriveQueueView,
  dismissKey,
  queueEdits,
  queueRowKey,
  queueSubtitle,
  type QueueView,
} from './queueView';
import { useHorizontalDrag } from './useHorizontalDrag';

/**
 * The play queue: what plays now and what follows. It keeps no queue of its own; every figure
 * comes from the controller and every edit goes through it, and the sheet rebuilds on the
 * controller's next change. Position ticks do not reach it.
 */
export default function QueueSheetPanel({ onClose }: { onClose: () => void }) {
  const player = usePlayer();
  const { queueEntries, currentIndex, currentTrack } = player;
  // The same view object while the queue and its current entry stay, so a change elsewhere in
  // the player (playing, colours) leaves the list alone.
  const view = useMemo(
    () => deriveQueueView(queueEntries, currentIndex, currentTrack),
    [queueEntries, currentIndex, currentTrack],
  );
  const accent = player.accentColors.primary;
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <Box
      sx={{
        height: '86dvh',
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        overflow: 'hidden',
        // Opaque, and no backdrop blur: without a GPU a blur anywhere on screen has the browser
        // draw the whole frame again, blur and all, on every step the list scrolls. The base
        // stands for the dimmed page the blur showed through the accent's glow.
        backgroundColor: 'rgb(16, 18, 16)',
        backgroundImage: `linear-gradient(to bottom, ${alpha(accent, 0.2)} 0%, rgb(24, 24, 29) 28%, rgb(14, 14, 17) 100%)`,
        borderTop: `1px solid ${alpha(accent, 0.3)}`,
      }}
    >
      <SheetGrabber />
      <Header view={view} player={player} accent={accent} onClose={onClose} />
      <Box
        ref={scrollRef}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // The end of the list does not hand the scroll on to what lies under the sheet.
          overscrollBehavior: 'contain',
          px: 2,
          pb: 3,
        }}
        data-vaul-no-drag
      >
        {view.nowPlaying && (
          <NowPlayingCard track={view.nowPlaying} player={player} accent={accent} />
        )}
        <SectionLabel color={colors.secondaryText}>UP NEXT</SectionLabel>
        {view.upNext.length === 0 ? (
          <EmptyUpNext />
        ) : (
          <UpNextList view={view} player={player} accent={accent} scrollRef={scrollRef} />
        )}
      </Box>
    </Box>
  );
}

function Header({
  view,
  player,
  accent,
  onClose,
}: {
  view: QueueView;
  player: PlayerController;
  accent: string;
  onClose: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5, pb: 1.5 }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, 0.18),
          border: `1px solid ${alpha(accent, 0.4)}`,
          flexShrink: 0,
        }}
      >
        <icons.queue sx={{ fontSize: 20, color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, lineHeight: 1.2 }}>
          Play Queue
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
          {queueSubtitle(view)}
        </Typography>
      </Box>
      {view.upNext.length > 0 && (
        <GradientTile
          radius={12}
          padding="8px 10px"
          onTap={() => void player.clearUpNext()}
          label="Clear"
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.error }}>
            <icons.delete sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
              Clear
            </Typography>
          </Box>
        </GradientTile>
      )}
      <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#FFFFFF' }}>
        <icons.close />
      </IconButton>
    </Box>
  );
}

function SectionLabel({ children, color }: { children: ReactNode; color: string }) {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function NowPlayingCard({
  track,
  player,
  accent,
}: {
  track: LibraryTrack;
  player: PlayerController;
  accent: string;
}) {
  return (
    <>
      <SectionLabel color={accent}>NOW PLAYING</SectionLabel>
      <AccentCard highlighted radius={16} padding={10} accent={accent}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <TrackArtwork track={track} size={50} radius={11} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 700 }}>
              {track.title}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText, minWidth: 0 }}>
                {track.channel}
              </Typography>
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 0.75,
                  py: '1px',
                  borderRadius: 999,
                  fontSize: 10,
                  fontWeight: 800,
                  color: accent,
                  bgcolor: alpha(accent, 0.16),
                  border: `1px solid ${alpha(accent, 0.45)}`,
                }}
              >
                {track.sourceType === 'radio' ? 'LIVE' : formatSeconds(track.durationSeconds)}
              </Box>
            </Box>
          </Box>
          <PlayPauseButton
            playing={player.playing}
            onTap={() => void player.togglePlayPause()}
            size={38}
            iconSize={19}
          />
        </Box>
      </AccentCard>
    </>
  );
}

function EmptyUpNext() {
  return (
    <Box sx={{ textAlign: 'center', py: 5, px: 3 }}>
      <icons.queue sx={{ fontSize: 52, color: 'rgba(255,255,255,0.28)' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>Up Next is empty</Typography>
      <Typography sx={{ fontSize: 13, color: colors.secondaryText, mt: 0.5 }}>
        Use Play Next or Add to Queue on any song to line up your next tracks.
      </Typography>
    </Box>
  );
}

/**
 * The rows' looks, written once for the list: rows come and go as the list scrolls, and
 * styling each one through the theme's style props would be most of what mounting it costs.
 */
const RowList = styled('ul')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  '& .lv-queue-band': {
    position: 'absolute',
    inset: 0,
    borderRadius: 14,
    backgroundColor: alpha(colors.error, 0.85),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: 20,
    color: '#FFFFFF',
  },
  '& .lv-queue-surface': {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    touchAction: 'pan-y',
    backgroundColor: 'rgba(255,255,255,0.035)',
  },
  '& .lv-queue-surface[data-dragging]': { backgroundColor: alpha('#23232A', 0.92) },
  '& .lv-queue-tap': {
    flex: 1,
    minWidth: 0,
    justifyContent: 'flex-start',
    gap: 10,
    padding: 8,
    borderRadius: 14,
    textAlign: 'left',
    font: 'inherit',
  },
  '& .lv-queue-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  '& .lv-queue-title, & .lv-queue-line': {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    lineHeight: 1.5,
    letterSpacing: '0.00938em',
  },
  '& .lv-queue-title': { fontSize: 14, fontWeight: 600 },
  '& .lv-queue-line': { fontSize: 12, color: colors.secondaryText },
  '& .lv-queue-grip': {
    width: 44,
    height: 48,
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
    border: 0,
    padding: 0,
    background: 'none',
    color: colors.secondaryText,
    cursor: 'grab',
    touchAction: 'none',
  },
});

/** A row's height before it is measured (42 px artwork inside 8 px padding). */
const ROW_ESTIMATE = 58;
const ROW_GAP = 8;
/** Rows rendered beyond each edge of the visible part, so a fast flick does not show gaps. */
const OVERSCAN = 8;

// Kept out of the render: new sensor options would give every row new drag handlers, and
// with them a render on every scroll step.
const KEYBOARD_DRAG = { coordinateGetter: sortableKeyboardCoordinates };

/** What a row's gestures do, found anew by the entry's key when they happen. */
type RowActions = {
  tap(key: number): void;
  remove(key: number): Promise<void>;
};

const rowOfKey = (view: QueueView, key: number) => view.upNext.findIndex((e) => e.key === key);

/**
 * Only the rows in and near view are mounted, so opening, scrolling and repainting cost the
 * same for a long queue as for a short one. The row being dragged stays mounted wherever the
 * list scrolls, or the drag would end with it.
 */
const UpNextList = memo(function UpNextList({
  view,
  player,
  accent,
  scrollRef,
}: {
  view: QueueView;
  player: PlayerController;
  accent: string;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, KEYBOARD_DRAG));
  const ids = useMemo(() => view.upNext.map(queueRowKey), [view.upNext]);
  const [dragged, setDragged] = useState<string | null>(null);

  // Rows keep the same actions across rebuilds; each reads the latest view when it acts.
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  }, [view]);
  const actions = useMemo<RowActions>(
    () => ({
      tap(key) {
        const row = rowOfKey(viewRef.current, key);
        if (row >= 0) void queueEdits.tapRow(player, viewRef.current, row);
      },
      async remove(key) {
        const row = rowOfKey(viewRef.current, key);
        if (row >= 0) await queueEdits.removeRow(player, viewRef.current, row);
      },
    }),
    [player],
  );

  const onDragStart = ({ active }: DragStartEvent) => setDragged(String(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragged(null);
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    void queueEdits.dropRow(player, view, from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <VirtualRows
          view={view}
          ids={ids}
          dragged={dragged}
          accent={accent}
          actions={actions}
          scrollRef={scrollRef}
        />
      </SortableContext>
    </DndContext>
  );
});

/**
 * The mounted rows and their places. Scrolling re-renders this alone, not the drag contexts
 * above it.
 */
const VirtualRows = memo(function VirtualRows({
  view,
  ids,
  dragged,
  accent,
  actions,
  scrollRef,
}: {
  view: QueueView;
  ids: readonly string[];
  dragged: string | null;
  accent: string;
  actions: RowActions;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scroll area: below the label, and the card when it shows.
  const [scrollMargin, setScrollMargin] = useState(0);
  const hasCard = view.nowPlaying !== null;
  useLayoutEffect(() => {
    setScrollMargin(listRef.current?.offsetTop ?? 0);
  }, [hasCard]);
  const draggedIndex = dragged === null ? -1 : ids.indexOf(dragged);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (draggedIndex < 0 || rows.includes(draggedIndex)) return rows;
      return [...rows, draggedIndex].sort((a, b) => a - b);
    },
    [draggedIndex],
  );
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    gap: ROW_GAP,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: (index) => ids[index],
    rangeExtractor,
    // Rows that mount with a scroll step render with the frame, not synchronously in the
    // scroll event.
    useFlushSync: false,
    // Between rows mounting, a scroll step only moves rows: the virtualizer places them itself.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  const { containerRef } = virtualizer;
  const setListRef = useCallback(
    (node: HTMLUListElement | null) => {
      listRef.current = node;
      containerRef(node);
    },
    [containerRef],
  );
  return (
    <RowList ref={setListRef}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = view.upNext[item.index];
        return (
          <li
            key={item.key}
            data-index={item.index}
            data-row-key={ids[item.index]}
            data-dismiss-key={dismissKey(entry)}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', left: 0, right: 0 }}
          >
            <UpNextRow entry={entry} accent={accent} actions={actions} />
          </li>
        );
      })}
    </RowList>
  );
});

/**
 * What a row shows and its tap, apart from the drag and swipe state around it: the drag
 * contexts re-render every row whenever the list or a drag moves, and this part has no reason
 * to follow.
 */
const RowBody = memo(function RowBody({
  track,
  entryKey,
  actions,
}: {
  track: LibraryTrack;
  entryKey: number;
  actions: RowActions;
}) {
  return (
    <ButtonBase
      onClick={() => actions.tap(entryKey)}
      aria-label={`Play ${track.title}`}
      className="lv-queue-tap"
    >
      <TrackArtwork track={track} size={42} radius={10} />
      <span className="lv-queue-text">
        <span className="lv-queue-title">{track.title}</span>
        <span className="lv-queue-line">
          {`${track.channel} • ${formatSeconds(track.durationSeconds)}`}
        </span>
      </span>
    </ButtonBase>
  );
});

/** Past this share of the row's width a released swipe removes the entry. */
const DISMISS_FRACTION = 0.4;
/** A flick faster than this (px/s, towards the start) removes it whatever the distance. */
const DISMISS_VELOCITY = 700;

// One element for every grip: rows re-render with each drag step, their icons need not.
const GRIP_ICON = <icons.dragHandle />;

type SwipePhase = 'idle' | 'dragging' | 'settling' | 'leaving' | 'collapsing';

/**
 * One up-next row. Rows are memoised on their entry: a player change repaints only the rows
 * whose entry it replaced.
 */
const UpNextRow = memo(function UpNextRow({
  entry,
  accent,
  actions,
}: {
  entry: QueueEntry;
  accent: string;
  actions: RowActions;
}) {
  const { track } = entry;
  const id = queueRowKey(entry);
  const sortable = useSortable({ id });
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const offsetRef = useRef(0);
  const [phase, setPhase] = useState<SwipePhase>('idle');
  const [height, setHeight] = useState<number | null>(null);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const swipe = useHorizontalDrag({
    onMove(deltaX) {
      // Only a swipe from the end towards the start removes; the other way does nothing.
      setPhase('dragging');
      moveTo(Math.min(0, offsetRef.current + deltaX));
    },
    onEnd(velocityX) {
      const width = rowRef.current?.offsetWidth ?? 0;
      const far = width > 0 && -offsetRef.current > width * DISMISS_FRACTION;
      if (far || velocityX < -DISMISS_VELOCITY) {
        setPhase('leaving');
        moveTo(-width);
      } else {
        setPhase('settling');
        moveTo(0);
      }
    },
    onCancel() {
      setPhase('settling');
      moveTo(0);
    },
  });

  // Leaving: the row slides out (200 ms), collapses (300 ms), and then the entry is removed.
  // Should the player refuse the removal, the row comes back as it was.
  useLayoutEffect(() => {
    if (phase === 'leaving') {
      const timer = setTimeout(() => {
        setHeight(rowRef.current?.offsetHeight ?? 0);
        requestAnimationFrame(() => {
          setPhase('collapsing');
          setHeight(0);
        });
      }, 200);
      return () => clearTimeout(timer);
    }
    if (phase === 'collapsing') {
      const timer = setTimeout(() => {
        void actions.remove(entry.key).finally(() => {
          setPhase('idle');
          setHeight(null);
          moveTo(0);
        });
      }, 300);
      return () => clearTimeout(timer);
    }
    if (phase === 'settling') {
      const timer = setTimeout(() => setPhase('idle'), 200);
      return () => clearTimeout(timer);
    }
  }, [phase, actions, entry.key]);

  const { transform, transition, isDragging } = sortable;
  const sortTransform = transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined;
  const slide = phase === 'dragging' ? 'none' : `transform 200ms ${easeOutCubic}`;

  // Values that change on every frame of a gesture go inline: a new style rule per frame
  // would make the browser restyle the whole page.
  return (
    <div
      ref={sortable.setNodeRef}
      style={{
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        transform: sortTransform,
        transition: phase === 'collapsing' ? `height 300ms ${easeOutCubic}` : transition,
        height: height ?? undefined,
        overflow: height !== null ? 'hidden' : undefined,
      }}
    >
      {offset < 0 && (
        <div className="lv-queue-band" aria-hidden>
          <icons.delete />
        </div>
      )}
      <div
        ref={rowRef}
        {...swipe}
        onPointerDown={(event) => {
          // A press on the grip is the reorder drag's; the row's swipe stays out of it.
          if ((event.target as Element).closest('[data-grip]')) return;
          swipe.onPointerDown(event);
        }}
        className="lv-queue-surface"
        data-dragging={isDragging || undefined}
        style={{
          transform: `translateX(${offset}px)`,
          transition: `${slide}, box-shadow 200ms, background-color 200ms`,
          boxShadow: isDragging ? `0 8px 24px ${alpha(accent, 0.35)}` : undefined,
        }}
      >
        <RowBody track={track} entryKey={entry.key} actions={actions} />
        <button
          type="button"
          ref={sortable.setActivatorNodeRef}
          {...sortable.attributes}
          {...sortable.listeners}
          aria-label={`Reorder ${track.title}`}
          data-grip
          className="lv-queue-grip"
        >
          {GRIP_ICON}
        </button>
      </div>
    </div>
  );
});
