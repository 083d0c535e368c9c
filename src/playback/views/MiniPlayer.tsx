import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useNotifier, useServices } from '../../ui/services';
import { useOpenNowPlaying } from '../../ui/navigation';
import { colors, easeOutCubic } from '../../ui/theme';
import type { LibraryTrack } from '../../core/model';
import { GradientTile } from '../../ui/common/GradientTile';
import { TrackArtwork } from './TrackArtwork';
import { icons } from '../../ui/icons';
import type { PlayerController } from '../PlayerController';
import { ContinueListeningBanner } from './ContinueListeningBanner';
import { offersDownload } from './nowPlayingModel';
import { barShift, dragOffsetAfter, swipeHint, swipeSkipOnRelease } from './miniPlayerSwipe';
import { PlayPauseButton } from './PlayPauseButton';
import { ArtworkColorProperties, usePlayer, usePlaybackPosition } from './playerHooks';
import { queueSheetPanel, useShowQueueSheet } from './QueueSheet';
import { useHorizontalDrag } from './useHorizontalDrag';

/**
 * The collapsed player above the bottom bar. Without a current track it gives its place to
 * the continue-listening banner, or to nothing.
 */
export function MiniPlayer() {
  const player = usePlayer();
  const track = player.currentTrack;
  // The choice is made here and not inside the bar, because the bar calls hooks and hooks can't
  // follow a conditional return. When the track goes away, the bar unmounts and a half-finished
  // drag goes with it.
  if (!track) {
    return player.resumeOffer ? (
      <ContinueListeningBanner session={player.resumeOffer} player={player} />
    ) : null;
  }
  // No key is given, so a change of track keeps the same bar instance, and its colours can move
  // from the old values to the new ones instead of starting afresh.
  return <MiniPlayerBar player={player} track={track} />;
}

function MiniPlayerBar({ player, track }: { player: PlayerController; track: LibraryTrack }) {
  const { platform } = useServices();
  const openNowPlaying = useOpenNowPlaying();
  const showQueue = useShowQueueSheet();
  // The empty dependency list ties this to the mount of the bar, so a change of track doesn't
  // repeat it.
  useEffect(() => {
    // The queue sheet is one tap away now: fetch its chunk before that tap.
    queueSheetPanel.prefetch();
  }, []);
  // The raw drag distance, zero at rest. It is state because the shift and the hint are drawn from
  // it; barShift turns it into the pixels the bar really moves.
  const [dragOffset, setDragOffsetState] = useState(0);
  // Takes the 220 ms transform transition away during a drag, so the bar sticks to the finger
  // instead of trailing it. Once this is false again, the return to zero is animated.
  const [isDragging, setIsDragging] = useState(false);
  // The release reads the offset as it was, which may be newer than the last render.
  const offsetRef = useRef(0);
  // Sets the ref and the state together. Change the offset through this function alone, or the
  // release would judge a different distance from the one drawn.
  const setDragOffset = (value: number) => {
    offsetRef.current = value;
    setDragOffsetState(value);
  };
  // Both colours go into CSS custom properties that the gradient and border mix from, and the
  // transition list names those properties. The shadow and the hint icon use primary directly;
  // alpha() has to parse a real colour and can't work on a var() reference.
  const { primary, accent } = player.accentColors;

  // These handlers are spread onto the bar. Its touchAction of pan-y leaves vertical panning to
  // the browser, so a drag up or down still scrolls the page.
  const swipe = useHorizontalDrag({
    onMove(deltaX) {
      setIsDragging(true);
      // Builds on the ref and not on the state: two moves that arrive before the next render both
      // count, since the second starts from the result of the first.
      setDragOffset(dragOffsetAfter(offsetRef.current, deltaX));
    },
    onEnd(velocityX) {
      // Must be read before the reset below, which also sets the ref to zero; the skip decision
      // would otherwise see no distance.
      const offset = offsetRef.current;
      setIsDragging(false);
      setDragOffset(0);
      const skip = swipeSkipOnRelease(velocityX, offset);
      // A release that doesn't amount to a skip just lets the bar slide back, with no haptic tick
      // and no call to the player.
      if (!skip) return;
      platform.haptics.selectionClick();
      void (skip === 'next' ? player.skipToNext() : player.skipToPrevious());
    },
    // A cancelled gesture returns the bar to rest like a release does, but never skips.
    onCancel() {
      setIsDragging(false);
      setDragOffset(0);
    },
  });

  // Derived from the drawn offset at each render, so it needs no state of its own. When it is
  // falsy, no hint icon is rendered.
  const hint = swipeHint(dragOffset);
  // Without a hint this falls to the next icon, which then isn't rendered. The same side value
  // also picks the edge: left for previous, right otherwise.
  const HintIcon = hint?.side === 'previous' ? icons.previous : icons.next;

  // The layers depend on their order. The hint comes before the bar, so the bar covers it until it
  // shifts aside. Inside the bar, the open button fills the whole area and the content row lies
  // over it with pointer events off, so taps on the artwork or title reach the button. The group
  // of tiles switches pointer events back on. The tiles are siblings of the open button, not
  // children, because buttons must not be nested.
  return (
    // Narrow side margins and tight gaps leave the title what the fixed-size controls do not
    // take: on a 390 px phone a three-word title shows whole beside all five controls.
    <Box sx={{ position: 'relative', mx: '6px', mb: '6px' }}>
      <ArtworkColorProperties />
      {hint && (
        <HintIcon
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            [hint.side === 'previous' ? 'left' : 'right']: 6,
            fontSize: 20,
            color: primary,
            opacity: hint.opacity,
          }}
        />
      )}
      <Box
        data-testid="mini-player"
        {...swipe}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          userSelect: 'none',
          transform: `translateX(${barShift(dragOffset)}px)`,
          transition: [
            ...(isDragging ? [] : [`transform 220ms ${easeOutCubic}`]),
            `--lv-art-primary 360ms ${easeOutCubic}`,
            `--lv-art-accent 360ms ${easeOutCubic}`,
          ].join(', '),
          borderRadius: '18px',
          overflow: 'hidden',
          '--lv-art-primary': primary,
          '--lv-art-accent': accent,
          background: `linear-gradient(135deg, color-mix(in srgb, var(--lv-art-primary) 26%, #18181D), color-mix(in srgb, var(--lv-art-accent) 22%, #121216))`,
          border: '1px solid color-mix(in srgb, var(--lv-art-primary) 40%, transparent)',
          backdropFilter: 'blur(18px)',
          WebkitBackdropFilter: 'blur(18px)',
          boxShadow: `0 8px 22px ${alpha(primary, 0.22)}, 0 6px 16px rgba(0,0,0,0.55)`,
        }}
      >
        <ButtonBase
          aria-label={`Open now playing: ${track.title}`}
          onClick={() => openNowPlaying(track.mediaType === 'video')}
          sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }}
        />
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            p: '9px 6px 8px 9px',
            pointerEvents: 'none',
          }}
        >
          <TrackArtwork track={track} size={42} radius={10} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700, lineHeight: 1.25 }}>
              {track.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText, lineHeight: 1.3 }}>
              {track.channel}
            </Typography>
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              // The first tile's touch ring reaches over this gap anyway.
              ml: '-4px',
              pointerEvents: 'auto',
              // Each small tile answers a finger-sized 44 px area around it.
              '& .MuiButtonBase-root::after': {
                content: '""',
                position: 'absolute',
                inset: -6,
                borderRadius: '50%',
              },
            }}
          >
            <OverlayButton player={player} />
            <GradientTile size={32} label="Play queue" onTap={() => void showQueue()}>
              <icons.queue sx={{ fontSize: 14 }} />
            </GradientTile>
            <DownloadButton track={track} />
            <PlayPauseButton
              playing={player.playing}
              onTap={() => void player.togglePlayPause()}
              size={36}
              iconSize={19}
            />
            <GradientTile size={32} label="Next" onTap={() => void player.skipToNext()}>
              <icons.next sx={{ fontSize: 14 }} />
            </GradientTile>
          </Box>
        </Box>
        <ProgressLine player={player} color={primary} />
      </Box>
    </Box>
  );
}

/** The thin progress line; the only part of the bar that follows position ticks. */
function ProgressLine({ player, color }: { player: PlayerController; color: string }) {
  // Called for its subscription, not for a result: a tick re-renders this component, and the
  // render then reads player.progress afresh. A progress of 0.25 gives a width of 25%.
  usePlaybackPosition(player);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        height: 2.5,
        bgcolor: 'rgba(255,255,255,0.12)',
        mx: '10px',
        mb: '6px',
        borderRadius: 2,
      }}
    >
      <Box
        data-testid="mini-progress"
        sx={{
          height: '100%',
          width: `${player.progress * 100}%`,
          bgcolor: color,
          borderRadius: 2,
        }}
      />
    </Box>
  );
}

/** The floating overlay switch; without the permission it opens the system settings instead. */
function OverlayButton({ player }: { player: PlayerController }) {
  const phoneMedia = useNotifier(useServices().phoneMedia);
  const granted = phoneMedia.permissions.overlay;
  // The setting can still be on while the permission is missing. The tile then looks off, and a
  // tap leads to the settings instead of switching the overlay off.
  const selected = phoneMedia.overlayEnabled && granted;
  const { primary } = player.accentColors;
  const onTap = async () => {
    // Ends here after opening the settings. The overlay isn't switched on as a follow-up, so it
    // takes another tap once the permission is there.
    if (!granted) {
      await phoneMedia.openOverlaySettings();
      return;
    }
    // Worked out once before the await, so both calls below get the same value even if the first
    // one changes overlayEnabled. The player is told second, and not at all if the first call
    // rejects.
    const next = !phoneMedia.overlayEnabled;
    await phoneMedia.setOverlayEnabled(next);
    player.setOverlayEnabled(next);
  };
  return (
    <GradientTile
      size={32}
      label="Floating player"
      selected={selected}
      accent={primary}
      onTap={() => void onTap()}
    >
      <icons.overlay sx={{ fontSize: 14, color: selected ? primary : colors.secondaryText }} />
    </GradientTile>
  );
}

/** One-tap download of the current track, or the ring of a download under way. */
function DownloadButton({ track }: { track: LibraryTrack }) {
  const { downloads, offlineLibrary } = useServices();
  // This subscription and the next are wanted for their re-renders; the values are read from the
  // services below. Both stand above the early returns because hooks must run in the same order on
  // each render.
  useNotifier(downloads);
  useNotifier(offlineLibrary);
  // Two separate reasons to show no tile: the track isn't one that offers a download, or it is
  // already stored offline.
  if (!offersDownload(track)) return null;
  if (offlineLibrary.isDownloaded(track.id)) return null;
  const state = downloads.stateOf(track.id);
  // Decides the label, the content and what a tap does: cancel while running, start in any other
  // phase.
  const running = state.phase === 'preparing' || state.phase === 'downloading';
  // With no progress to show yet, the ring spins without a number. At 0.42 it becomes a fixed arc
  // with 42% inside.
  const determinate = running && state.progress > 0;
  return (
    <GradientTile
      size={32}
      selected
      accent={colors.accent}
      label={running ? 'Cancel download' : 'Download'}
      onTap={() =>
        running ? downloads.cancel(track.id) : void downloads.downloadLibraryTrack(track)
      }
    >
      {running ? (
        <Box
          sx={{
            position: 'relative',
            width: 22,
            height: 22,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.2}
            variant={determinate ? 'determinate' : 'indeterminate'}
            value={determinate ? state.progress * 100 : undefined}
            sx={{ color: colors.accent, position: 'absolute', inset: 0 }}
          />
          {determinate && (
            <Typography sx={{ fontSize: 6.5, fontWeight: 800, color: colors.accent }}>
              {Math.round(state.progress * 100)}%
            </Typography>
          )}
        </Box>
      ) : (
        <icons.download sx={{ fontSize: 14, color: colors.accent }} />
      )}
    </GradientTile>
  );
}
