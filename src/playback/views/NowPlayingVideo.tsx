/*
 * Shows a video player's picture in three places: a looping square in place of the artwork, an
 * inline card and a full-screen page. Each goes through one surface component, which gives the
 * player an empty box to mount its own element in. The components keep no state of their own; the
 * parent passes in the player, its readiness and the callbacks. Picture sizes are read from the
 * player during render, so a size that arrives later shows only once something renders again.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { VideoPlayer, VideoPlayers } from '../../core/platform/video/VideoPlayer';
import type { SystemChrome } from '../../core/platform/SystemChrome';
import { AccentCard } from '../../ui/common/AccentCard';
import { GradientTile } from '../../ui/common/GradientTile';
import { icons } from '../../ui/icons';
import { colors } from '../../ui/theme';

/** Where a player's picture shows; the same element moves between surfaces, so it never reloads. */
export function VideoSurface({ player, fit }: { player: VideoPlayer; fit: 'cover' | 'contain' }) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect runs after the box is in the DOM, and again when the player or the fit changes. It
  // has no cleanup, so unmounting the surface neither pauses nor disposes of the player; that
  // stays with its owner.
  useEffect(() => {
    if (ref.current) player.mount(ref.current, fit);
  }, [player, fit]);
  // The box is out of the layout flow and adds no height, so each parent must be positioned and
  // have a size of its own.
  return <Box ref={ref} sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />;
}

/** Width over height of the picture, 16:9 until known, 1 when the player reports no size. */
export function videoAspect(player: VideoPlayer | null, ready: boolean): number {
  // Readiness counts as well as the player: one that exists but is not ready still gets 16:9,
  // about 1.78.
  if (!player || !ready) return 16 / 9;
  const { width, height } = player.value;
  // Both sides must be above zero, or the division could put Infinity or NaN into the CSS. A 640
  // by 480 picture gives about 1.33, and 0 by 0 gives 1.
  return width > 0 && height > 0 ? width / height : 1;
}

/** The looping canvas in place of the artwork, with its mute button and "Canvas" pill. */
export function CanvasBox({
  player,
  side,
  muted,
  accent,
  onToggleMute,
}: {
  player: VideoPlayer;
  side: number;
  /**
   * Picks the button's label, icon and selected look only. Nothing here silences the player, so
   * the parent must keep this in step with the sound.
   */
  muted: boolean;
  accent: string;
  onToggleMute: () => void;
}) {
  return (
    <Box
      data-testid="canvas-video"
      sx={{
        position: 'relative',
        width: side,
        height: side,
        mx: 'auto',
        borderRadius: '24px',
        overflow: 'hidden',
        border: '1px solid rgba(255,255,255,0.14)',
        boxShadow: `0 12px 28px ${alpha(accent, 0.35)}`,
      }}
    >
      <VideoSurface player={player} fit="cover" />
      <Box sx={{ position: 'absolute', top: 10, right: 10 }}>
        <GradientTile
          size={34}
          label={muted ? 'Unmute canvas' : 'Mute canvas'}
          selected={!muted}
          onTap={onToggleMute}
        >
          {muted ? (
            <icons.soundOff sx={{ fontSize: 17 }} />
          ) : (
            <icons.soundOn sx={{ fontSize: 17, color: colors.accent }} />
          )}
        </GradientTile>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 10,
          bottom: 10,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.5,
          borderRadius: 999,
          bgcolor: 'rgba(0,0,0,0.58)',
        }}
      >
        <icons.canvas sx={{ fontSize: 14, color: colors.accent }} />
        <Typography sx={{ fontSize: 10.5, fontWeight: 700 }}>Canvas</Typography>
      </Box>
    </Box>
  );
}

/** The music-video card: a spinner until the player is ready, then the picture. */
export function MusicVideoCard({
  player,
  ready,
  onFullScreen,
}: {
  player: VideoPlayer | null;
  ready: boolean;
  onFullScreen: () => void;
}) {
  // Spinner and picture are both absolutely positioned, so the aspect ratio alone gives the card
  // its height. When a 4:3 video becomes ready, the card grows from the 16:9 shape to a taller
  // one.
  return (
    <AccentCard radius={20} padding={0} highlighted>
      <Box
        data-testid="music-video"
        sx={{
          position: 'relative',
          borderRadius: '20px',
          overflow: 'hidden',
          aspectRatio: String(videoAspect(player, ready)),
        }}
      >
        {player && ready ? (
          <>
            <VideoSurface player={player} fit="contain" />
            <Box sx={{ position: 'absolute', right: 10, bottom: 10 }}>
              <GradientTile size={36} label="Full screen" onTap={onFullScreen}>
                <icons.fullScreen sx={{ fontSize: 17 }} />
              </GradientTile>
            </Box>
          </>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress sx={{ color: colors.accent }} />
          </Box>
        )}
      </Box>
    </AccentCard>
  );
}

/**
 * The full-screen video page: black, the video at its aspect ratio, a close button in the
 * corner. It takes the page's own element, in full screen and landscape where allowed, and
 * gives it back (portrait, normal bars) when it closes.
 */
export function FullScreenVideo({
  player,
  video,
  chrome,
  onClose,
}: {
  player: VideoPlayer;
  video: VideoPlayers;
  chrome: SystemChrome;
  onClose: () => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  // The cleanup, not the close button, leaves full screen: the button only calls onClose, and the
  // parent must then stop rendering this page. The services passed in should keep their identity,
  // since a new object would run the exit and entry again.
  useEffect(() => {
    const node = root.current;
    void chrome.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    // The root is handed over rather than the video box, so the close button lies inside the
    // full-screen element too.
    if (node) void video.enterFullScreen(node);
    return () => {
      void video.exitFullScreen();
      void chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    };
  }, [video, chrome]);
  // Unlike the inline card, an unknown size falls back to 16:9 here, not to a square.
  const aspect =
    player.value.width > 0 && player.value.height > 0
      ? player.value.width / player.value.height
      : 16 / 9;
  return (
    <Box
      ref={root}
      data-testid="full-screen-video"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        bgcolor: '#000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        sx={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: String(aspect) }}
      >
        <VideoSurface player={player} fit="contain" />
      </Box>
      <Box sx={{ position: 'absolute', top: 16, right: 16 }}>
        <GradientTile size={40} label="Close full screen" onTap={onClose}>
          <icons.close sx={{ fontSize: 18, color: '#FFFFFF' }} />
        </GradientTile>
      </Box>
    </Box>
  );
}
