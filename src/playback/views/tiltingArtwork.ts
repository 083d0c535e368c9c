/** The artwork card's tilt (radians) and the disc's drawing plan, computed apart from the view. */

export type Tilt = { readonly x: number; readonly y: number };

export const REST_TILT: Tilt = { x: 0.04, y: -0.05 };

const TILT_LIMIT = 0.28;
const TILT_PER_PIXEL = 0.005;

const clampTilt = (value: number) => Math.max(-TILT_LIMIT, Math.min(TILT_LIMIT, value));

/** One pan update: sideways movement turns about the vertical axis, vertical about the horizontal. */
export function panTilt(tilt: Tilt, dx: number, dy: number): Tilt {
  return { x: clampTilt(tilt.x - dy * TILT_PER_PIXEL), y: clampTilt(tilt.y + dx * TILT_PER_PIXEL) };
}

/** The card's transform: perspective 0.0014 (1 / 0.0014 px), then X, then Y. */
export function tiltTransform(tilt: Tilt): string {
  return `perspective(${(1 / 0.0014).toFixed(1)}px) rotateX(${tilt.x}rad) rotateY(${tilt.y}rad)`;
}

/** Groove radii of a disc of radius r: from 0.4 r in 5.5 px steps while below 0.95 r. */
export function grooveRadii(r: number): number[] {
  const radii: number[] = [];
  for (let g = 0.4 * r; g < 0.95 * r; g += 5.5) radii.push(g);
  return radii;
}
