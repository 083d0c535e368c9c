import type { CatalogTrack } from '../../../core/model';
import type { SheetHeights } from '../../../ui/common/sheetHeights';

const FALLBACK_ACCENT = 'rgba(30, 215, 96, 1)';

/**
 * An accent text as a CSS colour: "#" signs dropped, 6 hex digits opaque RRGGBB, 8 digits
 * AARRGGBB; anything else is the accent green. Texts reach styles only through this.
 */
export function parseAccentHex(text: string): string {
  const digits = text.replace(/#/g, '');
  if ((digits.length !== 6 && digits.length !== 8) || !/^[0-9a-fA-F]+$/.test(digits))
    return FALLBACK_ACCENT;
  const value = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  const offset = digits.length === 8 ? 2 : 0;
  const alpha = digits.length === 8 ? Math.round((value(0) / 255) * 1000) / 1000 : 1;
  return `rgba(${value(offset)}, ${value(offset + 2)}, ${value(offset + 4)}, ${alpha})`;
}

const MOOD_ICONS: ReadonlyArray<[readonly string[], number]> = [
  [['fire', 'party', 'energy'], 57554],
  [['chill', 'lofi', 'relax'], 57494],
  [['workout', 'gym', 'fitness'], 58273],
  [['focus', 'study'], 57585],
  [['night', 'sleep', 'late'], 57630],
  [['love', 'romantic'], 57586],
  [['car', 'drive'], 57813],
  [['dj', 'mix'], 58516],
];
const DEFAULT_MOOD_ICON = 58386;

/** A mood station's glyph by its icon name, compared whole and in lower case. */
export function moodIconFor(name: string): number {
  const lower = name.toLowerCase();
  return MOOD_ICONS.find(([names]) => names.includes(lower))?.[1] ?? DEFAULT_MOOD_ICON;
}

export type Shelf = {
  readonly title: string;
  readonly subtitle: string;
  readonly tracks: readonly CatalogTrack[];
};

export function releaseRadarSubtitle(shelf: Shelf | null, followedCount: number): string {
  const count = shelf?.tracks.length ?? 0;
  if (count > 0) return `${count} fresh drops`;
  return followedCount > 0 ? 'New from followed' : 'Follow artists for drops';
}

export function discoverWeeklySubtitle(shelf: Shelf | null): string {
  const count = shelf?.tracks.length ?? 0;
  return count > 0 ? `${count} picked for you` : 'Personalized weekly mix';
}

export const FOLLOW_FOR_RADAR = 'Follow artists to unlock personalized Release Radar drops!';

export type ShelfOpening =
  | { kind: 'sheet'; tracks: readonly CatalogTrack[] }
  | { kind: 'message'; text: string; browse: boolean };

/** A tile with tracks opens its sheet; an empty one says why instead. */
export function shelfOpening(
  shelf: Shelf | null,
  label: string,
  isReleaseRadar: boolean,
  followedCount: number,
): ShelfOpening {
  const tracks = shelf?.tracks ?? [];
  if (tracks.length > 0) return { kind: 'sheet', tracks };
  if (!isReleaseRadar || followedCount > 0)
    return {
      kind: 'message',
      text: `${label} is still loading — try again in a moment.`,
      browse: false,
    };
  return { kind: 'message', text: FOLLOW_FOR_RADAR, browse: true };
}

/** The shelf sheet follows the finger between these, opening at 0.72 of the screen. */
export const SHELF_SHEET_HEIGHTS: SheetHeights = { open: 0.72, min: 0.45, max: 0.92 };

export function shelfSheetTitle(shelf: Shelf, label: string): string {
  return shelf.title.length > 0 ? shelf.title : label;
}

export function shelfSheetSubtitle(shelf: Shelf): string {
  return shelf.subtitle.length > 0 ? shelf.subtitle : `${shelf.tracks.length} personalized tracks`;
}

/** What the sheet's save hands to the save-offline job. */
export function shelfSaveRequest(shelf: Shelf, label: string, isReleaseRadar: boolean) {
  return {
    title: shelfSheetTitle(shelf, label),
    kindLabel: isReleaseRadar ? 'Release Radar Mix' : 'Discover Weekly Mix',
    albumLine: shelf.subtitle,
    tracks: shelf.tracks,
    summary: isReleaseRadar
      ? 'Release Radar • Fresh drops from your artists'
      : 'Discover Weekly • Personalized weekly picks',
    forceNewPlaylist: true,
  };
}

export function dailyMixSubtitle(subtitle: string, trackCount: number): string {
  return subtitle.length > 0 ? subtitle : `${trackCount} curated tracks`;
}
