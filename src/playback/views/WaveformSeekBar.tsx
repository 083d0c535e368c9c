/*
 * Draws a seek bar as SVG bars with a glowing thumb and turns pointer gestures into seek calls.
 * The parent owns the position, and this component keeps only the fraction being dragged, which
 * overrides that position in the drawing, the clock text and the slider values until it is
 * cleared. Pointer-down updates and commits at once, moves only update the preview, and pointer-up
 * commits what is left. Nothing is drawn until the box has been measured, because the bar layout
 * depends on its width in pixels.
 */
import {
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { formatDuration } from '../../ui/common/formatters';
import { colors } from '../../ui/theme';
import {
  WAVEFORM_HEIGHT,
  barsFor,
  dragFractionAt,
  elapsedMs,
  seekTargetMs,
  waveformGeometry,
  waveformProgress,
} from './waveform';

/**
 * Progress as a row of bars shaped by the track id. A touch seeks at once; a horizontal drag
 * previews the point under the finger and seeks again when the finger lifts.
 */
export function WaveformSeekBar({
  trackId,
  positionMs,
  durationMs,
  onSeek,
}: {
  trackId: string;
  positionMs: number;
  durationMs: number;
  /**
   * Receives milliseconds, not a fraction. It is called on the initial touch and again on release
   * if the pointer moved in between.
   */
  onSeek: (positionMs: number) => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(boxRef);
  // Null means no drag preview, so the drawing and texts follow the parent's position.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // The latest fraction for the commit, which can run before React re-renders.
  const fractionRef = useRef<number | null>(null);
  // Tells a drag from a mouse merely hovering, since pointer moves arrive without a pressed button
  // too. A ref suffices because nothing on screen depends on it.
  const tracking = useRef(false);
  // The bars depend on the id alone, so position ticks reuse them and only the geometry is worked
  // out again.
  const bars = useMemo(() => barsFor(trackId), [trackId]);
  const progress = waveformProgress(positionMs, durationMs, dragFraction);
  const geometry = width > 0 ? waveformGeometry(width, WAVEFORM_HEIGHT, bars, progress) : null;
  // SVG ids are shared by the whole page, so a per-instance prefix keeps two seek bars from using
  // each other's gradient or blur.
  const ids = useId();
  const playedId = `${ids}-played`;
  const glowId = `${ids}-glow`;

  // Measures the box on each event, so a layout shift during the drag does not skew the fraction.
  // When no fraction can be derived, the last one stays in force.
  const updateDrag = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const fraction = dragFractionAt(event.clientX - box.left, box.width);
    if (fraction === null) return;
    fractionRef.current = fraction;
    setDragFraction(fraction);
  };
  // Does nothing without a pending fraction. A plain tap therefore seeks once: pointer-down
  // commits and clears the ref, and pointer-up then finds null.
  const commitDrag = () => {
    const fraction = fractionRef.current;
    if (fraction === null) return;
    onSeek(seekTargetMs(durationMs, fraction));
    fractionRef.current = null;
    setDragFraction(null);
  };

  return (
    <Box>
      <Box
        ref={boxRef}
        role="slider"
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={Math.max(0, Math.floor(durationMs / 1000))}
        aria-valuenow={Math.floor(elapsedMs(positionMs, durationMs, dragFraction) / 1000)}
        aria-valuetext={`${clockText(elapsedMs(positionMs, durationMs, dragFraction))} of ${clockText(durationMs)}`}
        onPointerDown={(event) => {
          // Capture keeps moves and the release coming here after the finger leaves the bar. The
          // optional call allows for environments without that method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          tracking.current = true;
          updateDrag(event);
          // Must follow updateDrag, which stores the fraction that this reads from the ref. The
          // state still holds the old value at this point.
          commitDrag();
        }}
        onPointerMove={(event) => {
          if (tracking.current) updateDrag(event);
        }}
        onPointerUp={() => {
          tracking.current = false;
          commitDrag();
        }}
        onPointerCancel={() => {
          // The browser took over the gesture, for example for a vertical pan, so the preview is
          // dropped without a seek.
          tracking.current = false;
          fractionRef.current = null;
          setDragFraction(null);
        }}
        sx={{ height: WAVEFORM_HEIGHT, touchAction: 'pan-y', cursor: 'pointer' }}
      >
        {geometry && (
          <svg width={width} height={WAVEFORM_HEIGHT} aria-hidden style={{ display: 'block' }}>
            <defs>
              <linearGradient
                id={playedId}
                gradientUnits="userSpaceOnUse"
                x1={width / 2}
                y1={WAVEFORM_HEIGHT}
                x2={width / 2}
                y2={0}
              >
                <stop offset="0" stopColor={colors.purple} />
                <stop offset="1" stopColor={colors.accent} />
              </linearGradient>
              <filter id={glowId} x="-300%" y="-300%" width="700%" height="700%">
                <feGaussianBlur stdDeviation={7} />
              </filter>
            </defs>
            {geometry.bars.map((bar, j) => (
              <rect
                key={j}
                data-played={bar.played || undefined}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                rx={4}
                fill={bar.played ? `url(#${playedId})` : alpha('#FFFFFF', 0.16)}
              />
            ))}
            <circle
              cx={geometry.thumbX}
              cy={geometry.centerY}
              r={7}
              fill={alpha(colors.accent, 0.42)}
              filter={`url(#${glowId})`}
            />
            <circle cx={geometry.thumbX} cy={geometry.centerY} r={4.2} fill={colors.accent} />
          </svg>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '6px' }}>
        <Typography
          sx={{ fontSize: 12, fontWeight: 600, color: colors.accent, ...tabular }}
          data-testid="elapsed"
        >
          {clockText(elapsedMs(positionMs, durationMs, dragFraction))}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: colors.secondaryText, ...tabular }}>
          {clockText(durationMs)}
        </Typography>
      </Box>
    </Box>
  );
}

/** Clock text of a time in milliseconds. */
const clockText = (ms: number) => formatDuration(ms / 1000);

/**
 * Digits of equal width keep the times from shifting as they count.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Returns 0 until the element is measured, then follows its size. The element must be mounted when
 * the layout effect runs, because the effect depends on the ref object and not on its content.
 */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Read before the first paint, so the bars appear without an empty frame.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
