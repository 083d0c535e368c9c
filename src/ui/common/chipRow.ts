/** Room above and below a scrolling row for the touch rings of chips 24 px high and up. */
export const RING_ROOM_PX = 10;

export type RowSpacing = {
  /** The row's own vertical padding and margins, in px. */
  padTop?: number;
  padBottom?: number;
  marginTop?: number;
  marginBottom?: number;
};

/**
 * Vertical spacing for a horizontally scrolling chip row. A scroller clips its content on both
 * axes, so the row pads itself enough for its chips' touch rings and takes the same amount back
 * with negative margins: the chips' rings stay whole and nothing around the row moves.
 */
export function chipRowSpacing({
  padTop = 0,
  padBottom = 0,
  marginTop = 0,
  marginBottom = 0,
}: RowSpacing = {}) {
  return {
    paddingTop: `${padTop + RING_ROOM_PX}px`,
    paddingBottom: `${padBottom + RING_ROOM_PX}px`,
    marginTop: `${marginTop - RING_ROOM_PX}px`,
    marginBottom: `${marginBottom - RING_ROOM_PX}px`,
  } as const;
}
