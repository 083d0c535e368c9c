import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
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
  const view = deriveQueueView(player.queueEntries, player.currentIndex, player.currentTrack);
  const accent = player.accentColors.primary;
  return (
    <Box
      sx={{
        height: '86dvh',
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        overflow: 'hidden',
        backdropFilter: 'blur(22px)',
        WebkitBackdropFilter: 'blur(22px)',
        background: `linear-gradient(to bottom, ${alpha(accent, 0.16)} 0%, rgba(24, 24, 29, 0.97) 28%, rgba(14, 14, 17, 0.99) 100%)`,
        borderTop: `1px solid ${alpha(accent, 0.3)}`,
      }}
    >
      <SheetGrabber />
      <Header view={view} player={player} accent={accent} onClose={onClose} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }} data-vaul-no-drag>
        {view.nowPlaying && (
          <NowPlayingCard track={view.nowPlaying} player={player} accent={accent} />
        )}
        <SectionLabel color={colors.secondaryText}>UP NEXT</SectionLabel>
        {view.upNext.length === 0 ? (
          <EmptyUpNext />
        ) : (
          <UpNextList view={view} player={player} accent={accent} />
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

function UpNextList({
  view,
  player,
  accent,
}: {
  view: QueueView;
  player: PlayerController;
  accent: string;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = view.upNext.map(queueRowKey);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    void queueEdits.dropRow(player, view, from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {view.upNext.map((entry, row) => (
            <UpNextRow
              key={ids[row]}
              entry={entry}
              accent={accent}
              onTap={() => void queueEdits.tapRow(player, view, row)}
              onRemove={() => queueEdits.removeRow(player, view, row)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/** Past this share of the row's width a released swipe removes the entry. */
const DISMISS_FRACTION = 0.4;
/** A flick faster than this (px/s, towards the start) removes it whatever the distance. */
const DISMISS_VELOCITY = 700;

type SwipePhase = 'idle' | 'dragging' | 'settling' | 'leaving' | 'collapsing';

function UpNextRow({
  entry,
  accent,
  onTap,
  onRemove,
}: {
  entry: QueueEntry;
  accent: string;
  onTap: () => void;
  onRemove: () => Promise<void>;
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
        void onRemove().finally(() => {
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
  }, [phase, onRemove]);

  const { transform, transition, isDragging } = sortable;
  const sortTransform = transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined;
  const slide = phase === 'dragging' ? 'none' : `transform 200ms ${easeOutCubic}`;

  return (
    <Box
      component="li"
      ref={sortable.setNodeRef}
      data-row-key={id}
      data-dismiss-key={dismissKey(entry)}
      sx={{
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        transform: sortTransform,
        transition,
        height: height ?? undefined,
        overflow: height !== null ? 'hidden' : undefined,
        ...(phase === 'collapsing' && { transition: `height 300ms ${easeOutCubic}` }),
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '14px',
          bgcolor: alpha(colors.error, 0.85),
          display: offset < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2.5,
        }}
      >
        <icons.delete sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box
        ref={rowRef}
        {...swipe}
        onPointerDown={(event) => {
          // A press on the grip is the reorder drag's; the row's swipe stays out of it.
          if ((event.target as Element).closest('[data-grip]')) return;
          swipe.onPointerDown(event);
        }}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          borderRadius: '14px',
          touchAction: 'pan-y',
          bgcolor: isDragging ? alpha('#23232A', 0.92) : 'rgba(255,255,255,0.035)',
          boxShadow: isDragging ? `0 8px 24px ${alpha(accent, 0.35)}` : 'none',
          transform: `translateX(${offset}px)`,
          transition: `${slide}, box-shadow 200ms, background-color 200ms`,
        }}
      >
        <ButtonBase
          onClick={onTap}
          aria-label={`Play ${track.title}`}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 1.25,
            p: 1,
            borderRadius: '14px',
            textAlign: 'left',
          }}
        >
          <TrackArtwork track={track} size={42} radius={10} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
              {track.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
              {`${track.channel} • ${formatSeconds(track.durationSeconds)}`}
            </Typography>
          </Box>
        </ButtonBase>
        <Box
          component="button"
          ref={sortable.setActivatorNodeRef}
          {...sortable.attributes}
          {...sortable.listeners}
          aria-label={`Reorder ${track.title}`}
          data-grip
          sx={{
            width: 44,
            height: 48,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            border: 0,
            background: 'none',
            color: colors.secondaryText,
            cursor: 'grab',
            touchAction: 'none',
          }}
        >
          <icons.dragHandle />
        </Box>
      </Box>
    </Box>
  );
}
