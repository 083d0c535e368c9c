/**
 * The drawn height of each section of a steady shape (its first margin included, as the
 * containment keeps it inside), so the scroll bar keeps still as they draw. The followed
 * releases and "Jump Back In" grow with the listener's data, so a guess would move the bar:
 * they are drawn at once.
 */
export const SECTION_HEIGHTS: Readonly<Partial<Record<string, number>>> = {
  new_releases: 530,
  artists: 175,
  live_pulse: 1115,
  made_for_you: 165,
  ai_social: 165,
  radio: 175,
  daily_mixes: 185,
  moods: 170,
  smart_mixes: 175,
};

/** What a section of no steady shape is counted as when filling the first screen. */
const UNSTEADY_HEIGHT = 120;

/** The New Releases header alone, while it finds its first feed. */
const FINDING_HEIGHT = 60;

/**
 * How many of the visible sections, from the top, fill a screen of `screenHeight` px: those
 * are drawn in the first frame, the rest after it. New Releases counts its full height only
 * while it has cards to show.
 */
export function firstScreenCount(
  visible: readonly string[],
  screenHeight: number,
  releasesShown: boolean,
): number {
  let top = 0;
  for (let i = 0; i < visible.length; i++) {
    if (top >= screenHeight) return i;
    const id = visible[i];
    top +=
      id === 'new_releases' && !releasesShown
        ? FINDING_HEIGHT
        : (SECTION_HEIGHTS[id] ?? UNSTEADY_HEIGHT);
  }
  return visible.length;
}
