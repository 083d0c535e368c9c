/*
 * Checks the artwork tilt arithmetic and the groove radii as plain numbers, without rendering. Pan
 * updates start from the rest tilt and feed each result into the next.
 */
import { describe, expect, it } from 'vitest';
import { grooveRadii, panTilt, REST_TILT, tiltTransform } from './tiltingArtwork';

describe('pan tilt', () => {
  // A pixel is worth 0.005 rad: 100 px right gives -0.05 + 0.5 = 0.45, cut to 0.28. Moving down
  // lowers x, so 10 px gives 0.04 - 0.05 = -0.01.
  it.each([
    { name: '100 px right from rest clamps at 0.28', dx: 100, dy: 0, x: 0.04, y: 0.28 },
    { name: '100 px left from rest clamps at -0.28', dx: -100, dy: 0, x: 0.04, y: -0.28 },
    { name: '20 px right turns about the vertical axis', dx: 20, dy: 0, x: 0.04, y: 0.05 },
    { name: '10 px down tips the top back', dx: 0, dy: 10, x: -0.01, y: -0.05 },
    { name: '200 px up clamps at 0.28', dx: 0, dy: -200, x: 0.28, y: -0.05 },
  ])('$name', ({ dx, dy, x, y }) => {
    const tilt = panTilt(REST_TILT, dx, dy);
    expect(tilt.x).toBeCloseTo(x, 10);
    expect(tilt.y).toBeCloseTo(y, 10);
  });

  it('updates add up and stay inside the limit', () => {
    let tilt = REST_TILT;
    // Unclamped, the 40 steps would reach 0.95. The excess is dropped at each step, so moving back
    // 10 px takes effect at once.
    for (let i = 0; i < 40; i++) tilt = panTilt(tilt, 5, 0);
    expect(tilt.y).toBe(0.28);
    tilt = panTilt(tilt, -10, 0);
    expect(tilt.y).toBeCloseTo(0.23, 10);
  });

  it('the transform applies the perspective, then X, then Y', () => {
    expect(tiltTransform(REST_TILT)).toBe(
      'perspective(714.3px) rotateX(0.04rad) rotateY(-0.05rad)',
    );
  });
});

describe('disc grooves', () => {
  it('start at 0.4 r and stop below 0.95 r in 5.5 px steps', () => {
    const radii = grooveRadii(100);
    expect(radii[0]).toBe(40);
    expect(radii[1]).toBe(45.5);
    expect(radii.at(-1)).toBeLessThan(95);
    expect(radii.at(-1)! + 5.5).toBeGreaterThanOrEqual(95);
    // The tenth radius is 40 + 9 * 5.5 = 89.5; the next would be exactly 95, which the strict
    // bound leaves out.
    expect(radii).toHaveLength(10);
  });
});
