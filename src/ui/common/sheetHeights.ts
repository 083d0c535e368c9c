/** The heights, as fractions of the screen, a continuously dragged sheet opens at and stays within. */
export type SheetHeights = { readonly open: number; readonly min: number; readonly max: number };

/** The height a drag leaves the sheet at: it follows the pointer, bounded, and never snaps. */
export function heightAfterDrag(
  heights: SheetHeights,
  startHeight: number,
  draggedDownPx: number,
  viewportPx: number,
): number {
  const height = startHeight - draggedDownPx / Math.max(1, viewportPx);
  return Math.min(heights.max, Math.max(heights.min, height));
}
