import type { DownloadPhase } from '../../library/downloads/DownloadManager';

export const GREEN = '#1ED760';
export const CYAN = '#22D3EE';
export const AMBER = '#FFB800';
export const RED = '#FF4D6D';
export const DIM_GREY = '#72727A';

export type DownloadButtonVariant = 'track' | 'tile' | 'search';

/** The measures of each download button. */
export const DOWNLOAD_BUTTON_SIZES: Record<
  DownloadButtonVariant,
  { size: number; ring: number; ringWidth: number; textSize: number; idleColor: string }
> = {
  track: { size: 38, ring: 38, ringWidth: 2.6, textSize: 9, idleColor: CYAN },
  tile: { size: 36, ring: 36, ringWidth: 2.5, textSize: 8.5, idleColor: CYAN },
  search: { size: 46, ring: 40, ringWidth: 3, textSize: 10, idleColor: GREEN },
};

export type DownloadButtonLook =
  | { kind: 'completed' }
  | { kind: 'preparing'; text: '...' }
  | { kind: 'downloading'; text: string; value: number }
  | { kind: 'retry' }
  | { kind: 'download' };

/** The progress as a whole percent, e.g. 0.424 → "42%"; 0.995 is already "100%". */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** What a download button shows for a phase; the tile treats a failure like idle. */
export function downloadButtonLook(
  phase: DownloadPhase,
  progress: number,
  variant: DownloadButtonVariant,
): DownloadButtonLook {
  switch (phase) {
    case 'completed':
      return { kind: 'completed' };
    case 'preparing':
      return { kind: 'preparing', text: '...' };
    case 'downloading':
      return { kind: 'downloading', text: percentText(progress), value: progress };
    case 'failed':
      return variant === 'tile' ? { kind: 'download' } : { kind: 'retry' };
    default:
      return { kind: 'download' };
  }
}

/** The bell's badge: none below 1, the count below 10, "9+" from 10 on. */
export function bellBadgeText(unread: number): string | null {
  if (!(unread >= 1)) return null;
  return unread < 10 ? String(Math.trunc(unread)) : '9+';
}

/** The letter of a picture-less name: its first character upper-cased, "A" for a blank name. */
export function nameInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? 'A' : first.toUpperCase();
}

/** How a chart rank is written: amber for 1, cyan for 2 and 3, dim grey and smaller after. */
export function rankStyle(rank: number): { color: string; size: number } {
  if (rank === 1) return { color: AMBER, size: 13.5 };
  if (rank <= 3) return { color: CYAN, size: 13.5 };
  return { color: DIM_GREY, size: 12.5 };
}

/** A chart track row stands out while playing or in the top three. */
export function chartTrackCard(rank: number, current: boolean) {
  return {
    highlighted: current || rank <= 3,
    accent: current ? GREEN : rank === 1 ? AMBER : CYAN,
  };
}

/** A chart artist row stands out in the top three, and below them when followed. */
export function chartArtistCard(rank: number, followed: boolean) {
  return {
    highlighted: rank <= 3 || followed,
    accent: rank === 1 ? AMBER : CYAN,
  };
}

/** A home live-pulse track row stands out only while it plays. */
export function pulseTrackCard(current: boolean) {
  return { highlighted: current, accent: current ? GREEN : CYAN };
}

/**
 * What differs between the chart rows of the charts page and those of the home's live pulse;
 * both draw the same row parts.
 */
export type ChartRowRules = {
  trackCard(rank: number, current: boolean): { highlighted: boolean; accent: string };
  /** A bar with the share beside it, or a pill with the share alone. */
  popularity: 'bar' | 'pill';
  /** The artist row's second line when the artist has no followers text. */
  artistFallback: string;
  avatarPx: number;
  followingTag: boolean;
};

export const CHART_ROW_RULES: ChartRowRules = {
  trackCard: chartTrackCard,
  popularity: 'bar',
  artistFallback: 'Verified Chart Artist',
  avatarPx: 50,
  followingTag: true,
};

export const PULSE_ROW_RULES: ChartRowRules = {
  trackCard: (_rank, current) => pulseTrackCard(current),
  popularity: 'pill',
  artistFallback: 'Top Streamed Artist',
  avatarPx: 46,
  followingTag: false,
};

/** The popularity bar's share in percent, clamped to 0..100; none without a score. */
export function popularityPercent(score: number | null | undefined): number | null {
  if (score === null || score === undefined || !Number.isFinite(score)) return null;
  return Math.min(100, Math.max(0, score));
}
