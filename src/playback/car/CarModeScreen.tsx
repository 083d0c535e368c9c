/*
 * Draws a full-height page of oversized playback controls and lets a spoken query choose the
 * music. Track data is read from the player on render, and the transport buttons call straight
 * back into it. Voice search runs in a memoised CarModeScreenState, which listens, searches and
 * starts playback while this page draws its status and listening flag. That state has to be closed
 * when the page leaves, or a late answer could still start music. The measured page height picks
 * one of two sets of sizes.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { searchTracks } from '../../catalog/feed/catalogEndpoints';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatDuration } from '../../ui/common/formatters';
import { useScreenMessenger, showStateSnackBar } from '../../ui/common/StateSnackBar';
import { icons } from '../../ui/icons';
import { useClosePage } from '../../ui/navigation';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import type { PlayerController } from '../PlayerController';
import { PlayPauseButton } from '../views/PlayPauseButton';
import { usePlaybackPosition, usePlayer } from '../views/playerHooks';
import { useShowQueueSheet } from '../views/QueueSheet';
import { carProgress, CarModeScreenState, isCompactCarLayout } from './carMode';
import { lineClamp } from '../../ui/common/lineClamp';

/** A large-control page for driving: artwork, transport, the Bluetooth switch and voice search. */
export default function CarModeScreen() {
  const services = useServices();
  const player = usePlayer();
  const close = useClosePage();
  const showQueue = useShowQueueSheet();
  // The two halves belong together: the state's messages go to the messenger, and the snackbar
  // element has to stay in the rendered page, where it comes last.
  const [messenger, snackbar] = useScreenMessenger();
  // Memoised so that one state object lives across renders. A fresh one per render would drop the
  // listening flag and the status line in the middle of a search. It is rebuilt only when services
  // or messenger change identity, and the effect below then closes the old one.
  const state = useMemo(
    () =>
      new CarModeScreenState({
        player: services.player,
        library: services.libraryRepository,
        // The bridge is built on the tap, not on render, so opening the page makes no use of the
        // device channel.
        startVoiceSearch: () =>
          new DeviceBridge(services.platform.deviceChannel).startVoiceSearch(),
        searchTracks: (query) => searchTracks(services.api, query, 10),
        showMessage: (text) => showStateSnackBar(messenger, text),
      }),
    [services, messenger],
  );
  // The effect does nothing on mount and returns only a cleanup, which runs when the page unmounts
  // or the state is replaced. A voice search still waiting at that moment finds the state closed
  // at its next check and stops there, so a late result neither starts playback nor shows a
  // message.
  useEffect(() => () => state.close(), [state]);
  // The state changes its plain fields in place, which React cannot see. This subscription is what
  // redraws the status line and the voice button after a change.
  useNotifier(state);

  const rootRef = useRef<HTMLDivElement>(null);
  // The window height is a first guess, so the first paint already has a layout. The observer
  // below replaces it with the height of the page itself, which can be smaller than the window.
  const [height, setHeight] = useState(() => window.innerHeight);
  // The empty dependency list is enough because the root box is rendered in every case: the ref is
  // set before this effect runs and stays on the same element until the page leaves.
  useEffect(() => {
    const node = rootRef.current;
    if (!node) return;
    // The whole page's height (its padding included) is what the layout has to fill.
    const observer = new ResizeObserver((entries) => {
      // The border box includes the padding, which the observer's contentRect would leave out.
      // Where a browser reports no borderBoxSize, the bounding rectangle gives a height that
      // includes the padding as well.
      const box = entries[0]?.borderBoxSize?.[0];
      setHeight(box ? box.blockSize : node.getBoundingClientRect().height);
    });
    // Observing also delivers one callback for the current size, so the guess is corrected without
    // waiting for a resize.
    observer.observe(node);
    // Disconnecting stops callbacks from setting the height of a page that has gone.
    return () => observer.disconnect();
  }, []);
  // The limit itself counts as tall: a height of 679 gives 136 px artwork and an 82 px play
  // button, while 680 gives 184 px and 94 px.
  const compact = isCompactCarLayout(height);

  const track = player.currentTrack;
  // The names shift here: the player's primary colour is called accent on this page, and the
  // player's own accent becomes second, used just for the outer part of the background gradient.
  const { primary: accent, accent: second } = player.accentColors;
  // One value feeds the spoken label, the printed text and the seek, so they cannot disagree. With
  // a step of 10, the left button reads "-10", is announced as "Back 10 seconds" and calls
  // seekRelative(-10).
  const step = player.skipStep;
  // Without a track the four seek and skip buttons get no action, and play/pause is disabled
  // explicitly. Voice search, the queue, the Bluetooth chip and Exit do not depend on it, so music
  // can still be started from an empty page.
  const enabled = track !== null;
  const art = compact ? 136 : 184;
  // The play icon is scaled from this size and rounded to whole pixels: 82 × 0.48 = 39.36 gives
  // 39, and 94 × 0.48 = 45.12 gives 45.
  const playSize = compact ? 82 : 94;

  // Two growing spacers, one above the artwork and one above the transport row, share the leftover
  // height. When the status line appears it takes its room from them, so the buttons at the bottom
  // stay in place as long as the spacers have height to give.
  return (
    <Box
      ref={rootRef}
      data-testid="car-mode"
      data-layout={compact ? 'compact' : 'tall'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        px: 2.5,
        pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        background: `radial-gradient(circle at 50% 32.5%, ${alpha(accent, 0.28)} 0%, ${alpha(second, 0.1)} 45%, #040406 115%)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.75,
            borderRadius: 999,
            bgcolor: 'rgba(255,255,255,0.08)',
          }}
        >
          <icons.carMode sx={{ fontSize: 18, color: accent }} />
          <Typography sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1 }}>CAR MODE</Typography>
        </Box>
        <BluetoothChip player={player} accent={accent} />
        <ButtonBase
          onClick={close}
          sx={{
            minHeight: 44,
            px: 1.75,
            py: 0.75,
            borderRadius: 999,
            color: '#FFFFFF',
            fontWeight: 800,
            fontSize: 13,
            bgcolor: alpha(colors.error, 0.2),
            border: `1px solid ${alpha(colors.error, 0.65)}`,
          }}
        >
          Exit
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ borderRadius: '24px', boxShadow: `0 12px 40px ${alpha(accent, 0.45)}` }}>
          <ArtworkImage
            localPath={track?.localArtworkPath}
            url={track?.thumbnailUrl}
            size={art}
            radius={24}
          />
        </Box>
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: 2.5,
          textAlign: 'center',
          fontSize: compact ? 22 : 26,
          fontWeight: 900,
          lineHeight: 1.2,
          ...lineClamp(2),
        }}
      >
        {track?.title ?? 'Nothing Playing'}
      </Typography>
      <Typography
        noWrap
        sx={{
          mt: 0.75,
          textAlign: 'center',
          fontSize: compact ? 15.5 : 18,
          color: colors.secondaryText,
        }}
      >
        {track?.channel ?? 'Tap Voice Search to play music'}
      </Typography>
      {state.status && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Typography
            noWrap
            role="status"
            sx={{
              maxWidth: '100%',
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              fontSize: 13,
              fontWeight: 700,
              color: accent,
              bgcolor: alpha(accent, 0.16),
            }}
          >
            {state.status}
          </Typography>
        </Box>
      )}
      <CarProgressBar player={player} accent={accent} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <CarControlButton
          diameter={56}
          label={`Back ${step} seconds`}
          onTap={enabled ? () => void player.seekRelative(-step) : undefined}
        >
          <StepFace icon={<icons.skipBack sx={{ fontSize: 22 }} />} text={`-${step}`} />
        </CarControlButton>
        <CarControlButton
          diameter={66}
          label="Previous"
          onTap={enabled ? () => void player.skipToPrevious() : undefined}
        >
          <icons.previous sx={{ fontSize: 30 }} />
        </CarControlButton>
        <PlayPauseButton
          playing={player.playing}
          onTap={() => void player.togglePlayPause()}
          size={playSize}
          iconSize={Math.round(playSize * 0.48)}
          disabled={!enabled}
        />
        <CarControlButton
          diameter={66}
          label="Next"
          onTap={enabled ? () => void player.skipToNext() : undefined}
        >
          <icons.next sx={{ fontSize: 30 }} />
        </CarControlButton>
        <CarControlButton
          diameter={56}
          label={`Forward ${step} seconds`}
          onTap={enabled ? () => void player.seekRelative(step) : undefined}
        >
          <StepFace icon={<icons.skipForward sx={{ fontSize: 22 }} />} text={`+${step}`} />
        </CarControlButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: compact ? 2 : 3 }}>
        <ButtonBase
          disabled={state.listening}
          onClick={() => void state.voiceSearchAndPlay()}
          sx={{
            flex: 1,
            height: 62,
            borderRadius: '20px',
            bgcolor: accent,
            color: '#000000',
            fontWeight: 900,
            fontSize: 16,
            gap: 1,
          }}
        >
          {state.listening ? (
            <>
              <CircularProgress size={20} thickness={5} sx={{ color: '#000000' }} />
              Listening / Searching...
            </>
          ) : (
            <>
              <icons.mic sx={{ fontSize: 24 }} />
              Voice Search &amp; Play
            </>
          )}
        </ButtonBase>
        <CarControlButton
          diameter={62}
          radius={20}
          label="Play queue"
          onTap={() => void showQueue()}
        >
          <icons.queue sx={{ fontSize: 26 }} />
        </CarControlButton>
      </Box>
      {snackbar}
    </Box>
  );
}

/**
 * Keeps no copy of the switch: the tap asks the player for the opposite of what was last drawn,
 * and the label changes when the page renders again with the player's new value. It takes the free
 * width between the badge and Exit, and minWidth 0 lets a long label shrink to an ellipsis instead
 * of pushing Exit out of the row.
 */
function BluetoothChip({ player, accent }: { player: PlayerController; accent: string }) {
  const on = player.bluetoothAutoPlay;
  return (
    <ButtonBase
      onClick={() => void player.setBluetoothAutoPlay(!on)}
      sx={{
        flex: 1,
        minWidth: 0,
        // Tapped while driving: never under 44 px.
        minHeight: 44,
        justifyContent: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.75,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 800,
        color: on ? '#FFFFFF' : colors.secondaryText,
        bgcolor: on ? alpha(accent, 0.22) : 'rgba(255,255,255,0.06)',
        border: `1px solid ${on ? alpha(accent, 0.7) : 'rgba(255,255,255,0.14)'}`,
        transition: 'background-color 220ms, border-color 220ms, color 220ms',
      }}
    >
      <icons.bluetooth sx={{ fontSize: 16, color: on ? accent : colors.secondaryText }} />
      <Box
        component="span"
        sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {on ? 'BT Auto-Play ON' : 'BT Auto-Play OFF'}
      </Box>
    </ButtonBase>
  );
}

/** The bar and its two labels; the only part that follows position ticks. */
function CarProgressBar({ player, accent }: { player: PlayerController; accent: string }) {
  // The subscription sits in this small component so that a tick redraws the bar and its labels,
  // not the artwork and buttons of the whole page.
  const positionMs = usePlaybackPosition(player);
  // The position is in milliseconds and the result is a fraction: 50,000 of 200,000 gives 0.25
  // with the labels 00:50 and 03:20. A duration below 1 ms gives 0 instead of a division by zero.
  const progress = carProgress(
    player.currentTrack,
    positionMs,
    player.effectiveDuration,
    formatDuration,
  );
  // LinearProgress counts from 0 to 100, so 0.25 is passed as 25. A live station has no value at
  // all, so live has to be tested before value is read, and the bar then runs as indeterminate.
  return (
    <Box sx={{ mt: 2.5 }}>
      <LinearProgress
        data-testid="car-progress"
        variant={progress.live ? 'indeterminate' : 'determinate'}
        value={progress.live ? undefined : progress.value * 100}
        sx={{
          height: 7,
          borderRadius: 999,
          bgcolor: 'rgba(255,255,255,0.14)',
          '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: 999 },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75 }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: colors.secondaryText }}>
          {progress.left}
        </Typography>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: colors.secondaryText }}>
          {progress.right}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The text is for the eye alone: the surrounding button's aria-label replaces it as the accessible
 * name, so a screen reader hears the full sentence and not "-10".
 */
function StepFace({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
      {icon}
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, lineHeight: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A big round (or rounded) control; without an action it shows disabled. */
function CarControlButton({
  diameter,
  radius,
  label,
  onTap,
  children,
}: {
  /**
   * Used for both width and height. Shrinking is switched off, so a narrow row cannot squeeze the
   * circle into an oval.
   */
  diameter: number;
  /**
   * Corner radius in pixels. Left out, it is half the diameter, so 56 gives 28 and a full circle;
   * the queue button passes 20 with a diameter of 62 and becomes a rounded square.
   */
  radius?: number;
  /**
   * Becomes the aria-label, which the buttons need because an icon alone gives them no name.
   */
  label: string;
  /**
   * Leaving this out is how a caller disables the button. An empty function would still look and
   * act enabled.
   */
  onTap?: () => void;
  children: ReactNode;
}) {
  // Drives the disabled attribute and the dimmed look together. The 0.4 opacity goes on the
  // children, not on the button, so the background and border keep their own disabled tints
  // instead of fading twice.
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: diameter,
        height: diameter,
        flexShrink: 0,
        borderRadius: `${radius ?? diameter / 2}px`,
        overflow: 'hidden',
        color: '#FFFFFF',
        bgcolor: enabled ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.05)',
        border: `1.4px solid ${enabled ? 'rgba(255,255,255,0.24)' : 'rgba(255,255,255,0.08)'}`,
        '& > *': { opacity: enabled ? 1 : 0.4 },
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      {children}
    </ButtonBase>
  );
}
