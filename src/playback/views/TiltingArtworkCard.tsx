/*
 * Draws a cover overlapping a vinyl disc and tilts the whole card while a pointer drags across it.
 * Pointer moves become small deltas that panTilt adds to the tilt, and tiltTransform turns the
 * result into the card's CSS transform. The disc sits in a memoised canvas that depends on size
 * alone, so tilt renders leave its pixels untouched while CSS does the turning.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { easeOutCubic } from '../../ui/theme';
import { grooveRadii, panTilt, REST_TILT, tiltTransform, type Tilt } from './tiltingArtwork';

/**
 * Start and end are the same angle, a full turn apart, so the endless loop has no visible jump.
 */
const spin = keyframes`from { transform: rotate(0turn); } to { transform: rotate(1turn); }`;

/**
 * The cover over a spinning vinyl disc, tilting with a pan. The disc is painted once and turned
 * by a CSS animation that pauses where it stands; the tilt is one transform on the card, so
 * neither redraws the page. No tilt under reduced motion.
 */
export function TiltingArtworkCard({
  playing,
  localArtworkPath,
  thumbnailUrl,
  size,
}: {
  playing: boolean;
  localArtworkPath: string | null;
  thumbnailUrl: string | null;
  size: number;
}) {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const [tilt, setTilt] = useState<Tilt>(REST_TILT);
  // Last seen position of the pointer being followed, or null when there is no drag. A ref fits
  // because changing it needs no render.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  // All measures scale from size. For 300 the disc is 258 wide and the cover 198: the disc sits at
  // the right edge from 42 to 300, the cover at the left from 0 to 198, centred vertically 30 from
  // the top.
  const u = 0.86 * size;
  const cover = 0.66 * size;

  // Ends the drag on release or cancel. Clearing the ref makes later hover moves do nothing, and
  // the card eases back through its 350ms transition. With touchAction 'pan-y' the browser keeps
  // vertical scrolling and cancels the pointer when it takes over, which also lands here.
  const end = () => {
    last.current = null;
    setTilt(REST_TILT);
  };

  return (
    <Box
      data-testid="tilting-artwork"
      data-tilt={`${tilt.x.toFixed(3)},${tilt.y.toFixed(3)}`}
      onPointerDown={(e) => {
        // With no start recorded, the move handler returns early too, so the tilt stays at rest.
        if (reducedMotion) return;
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        // Keeps moves and the release coming to the card after the pointer leaves it. The optional
        // call tolerates environments without pointer capture, where the drag still works over the
        // card.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const from = last.current;
        // Ignores hovering and any pointer other than the one last pressed.
        if (!from || from.id !== e.pointerId) return;
        const dx = e.clientX - from.x;
        const dy = e.clientY - from.y;
        // Must follow the subtraction above: each delta runs from the previous event, not from the
        // start of the drag.
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        // The updater form adds to the latest tilt even when several moves arrive before a render.
        setTilt((t) => panTilt(t, dx, dy));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{
        position: 'relative',
        width: size,
        height: u,
        mx: 'auto',
        touchAction: 'pan-y',
        userSelect: 'none',
        transform: reducedMotion ? 'none' : tiltTransform(tilt),
        transition: `transform 350ms ${easeOutCubic}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 0.88 * u,
          height: 0.88 * u,
          left: (size - 0.88 * u) / 2,
          top: (u - 0.88 * u) / 2,
          borderRadius: '50%',
          boxShadow:
            '20px 6px 48px 2px rgba(30,215,96,0.24), -14px 14px 56px 4px rgba(123,44,191,0.34)',
        }}
      />
      <Box
        data-testid="vinyl-disc"
        data-spinning={playing && !reducedMotion ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          right: 0,
          top: 0,
          width: u,
          height: u,
          borderRadius: '50%',
          boxShadow: '6px 14px 28px rgba(0,0,0,0.82)',
          animation: reducedMotion ? 'none' : `${spin} 14s linear infinite`,
          animationPlayState: playing ? 'running' : 'paused',
        }}
      >
        <VinylDisc size={u} />
        <Box
          sx={{
            position: 'absolute',
            left: (u - 0.33 * u) / 2,
            top: (u - 0.33 * u) / 2,
            width: 0.33 * u,
            height: 0.33 * u,
            borderRadius: '50%',
            overflow: 'hidden',
          }}
        >
          <ArtworkImage
            localPath={localArtworkPath}
            url={thumbnailUrl}
            size={0.33 * u}
            radius={999}
          />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: (u - cover) / 2,
          width: cover,
          height: cover,
          borderRadius: '24px',
          boxShadow: '8px 16px 26px rgba(0,0,0,0.85), -4px -4px 18px rgba(30,215,96,0.18)',
        }}
      >
        <ArtworkImage localPath={localArtworkPath} url={thumbnailUrl} size={cover} radius={24} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '24px',
            pointerEvents: 'none',
            border: '1.2px solid rgba(255,255,255,0.18)',
            background:
              'linear-gradient(135deg, rgba(255,255,255,0.16) 0%, rgba(255,255,255,0) 45%, rgba(0,0,0,0.22) 100%)',
          }}
        />
      </Box>
    </Box>
  );
}

/** The disc, painted once per size onto a canvas at the screen's pixel ratio. */
const VinylDisc = memo(function VinylDisc({ size }: { size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const g = canvas?.getContext('2d');
    // Without a 2D context the canvas stays blank and the rest of the card still shows.
    if (!canvas || !g) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting width or height clears the canvas and resets its transform, so both come before
    // setTransform. A size of 258 at ratio 2 gives 516 device pixels.
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    // Lets the painting code work in CSS pixels at any ratio.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintVinylDisc(g, size);
  }, [size]);
  return <canvas ref={ref} style={{ width: size, height: size, display: 'block' }} />;
});

/**
 * Starts a fresh path each time; otherwise every stroke would redraw the earlier circles as well.
 * One value serves as both centre coordinates because the disc is square.
 */
function circle(g: CanvasRenderingContext2D, c: number, r: number) {
  g.beginPath();
  g.arc(c, c, r, 0, 2 * Math.PI);
}

/**
 * Paints from the bottom up: body, coloured sheen, grooves, then the two green rings, so later
 * strokes lie on top.
 */
function paintVinylDisc(g: CanvasRenderingContext2D, w: number) {
  const r = w / 2;
  const body = g.createRadialGradient(r, r, 0, r, r, r);
  body.addColorStop(0.22, '#1F2433');
  body.addColorStop(0.5, '#0A0C12');
  body.addColorStop(0.78, '#141824');
  body.addColorStop(1, '#07090E');
  g.fillStyle = body;
  circle(g, r, r);
  g.fill();
  // Conic gradients are missing in some browsers; the disc is then drawn without its sheen.
  if (typeof g.createConicGradient === 'function') {
    const sheen = g.createConicGradient(0, r, r);
    sheen.addColorStop(0, 'rgba(0,0,0,0)');
    sheen.addColorStop(0.18, 'rgba(30,215,96,0.14)');
    sheen.addColorStop(0.45, 'rgba(0,0,0,0)');
    sheen.addColorStop(0.7, 'rgba(123,44,191,0.16)');
    // Transparent like the stop at 0, so no seam shows where the sweep closes.
    sheen.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = sheen;
    circle(g, r, r);
    g.fill();
  }
  g.lineWidth = 0.75;
  g.strokeStyle = 'rgba(255,255,255,0.07)';
  for (const groove of grooveRadii(r)) {
    circle(g, r, groove);
    g.stroke();
  }
  g.lineWidth = 1.4;
  g.strokeStyle = 'rgba(30,215,96,0.35)';
  // Pulled in by 1 so that the 1.4 wide stroke, reaching 0.7 outwards, is not clipped at the
  // canvas edge.
  circle(g, r, r - 1);
  g.stroke();
  g.lineWidth = 2;
  g.strokeStyle = 'rgba(30,215,96,0.7)';
  circle(g, r, 0.18 * r);
  g.stroke();
}
