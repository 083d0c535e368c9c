/*
 * Checks that `heightAfterDrag` turns a pointer movement in pixels into a sheet height as a
 * fraction of the screen, and keeps it between the sheet's bounds.
 */
import { describe, expect, it } from 'vitest';
import { heightAfterDrag } from './sheetHeights';
import { PICKER_HEIGHTS } from './SongPickerSheetState';

/**
 * A second set of bounds, showing that the limits come from the argument and are not fixed to the
 * picker's.
 */
const SHELF = { open: 0.72, min: 0.45, max: 0.92 };

describe('heightAfterDrag', () => {
  // Columns are start height, pixels dragged down, viewport height and expected height. Dragging
  // 100 of 1000 px down takes 0.85 to 0.75, and a negative drag raises the sheet. 900 px would
  // give -0.05, so the minimum of 0.25 holds.
  it.each([
    ['the picker follows the pointer without snapping', PICKER_HEIGHTS, 0.85, 100, 1000, 0.75],
    ['the picker grows when dragged up', PICKER_HEIGHTS, 0.85, -50, 1000, 0.9],
    ['the picker stops at its top', PICKER_HEIGHTS, 0.85, -400, 1000, 0.95],
    ['the picker stops at its minimum', PICKER_HEIGHTS, 0.85, 900, 1000, 0.25],
    ['other bounds follow the pointer between them', SHELF, 0.72, 84.4, 844, 0.62],
    ['other bounds stop at their top', SHELF, 0.72, -300, 844, 0.92],
    ['other bounds stop at their minimum', SHELF, 0.72, 400, 844, 0.45],
  ])('%s', (_l, heights, start, dragged, viewport, height) => {
    // Compared to six decimals because fractions such as 0.72 - 0.1 are not exact in floating
    // point.
    expect(heightAfterDrag(heights, start, dragged, viewport)).toBeCloseTo(height, 6);
  });
});
