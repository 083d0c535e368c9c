/*
 * Turns the state of a save-offline job into the plain values its sheet draws. The job is first
 * reduced to one phase, which then selects the wording and decides which parts appear. Nothing is
 * stored or changed here, so the view must be computed again whenever the job moves on.
 */
import { clampFraction } from './BackgroundJob';
import type { SaveMixOfflineJob } from './SaveMixOfflineJob';

export type SaveMixJobPhase = 'running' | 'failed' | 'cancelled' | 'finished';

/**
 * The order settles overlaps: a running job is "running" whatever else is set, and a failure
 * outranks a cancellation.
 */
export function saveMixPhase(job: SaveMixOfflineJob): SaveMixJobPhase {
  if (job.isRunning) return 'running';
  if (job.failure !== null) return 'failed';
  return job.isCancelled ? 'cancelled' : 'finished';
}

/** What the save-offline sheet shows of its job at each redraw. */
export type SaveMixSheetView = {
  phase: SaveMixJobPhase;
  title: string;
  subtitle: string;
  /** The failure's message, drawn in red under the header. */
  failure: string | null;
  folderChip: string;
  progressLine: string;
  percent: string;
  fraction: number;
  indeterminate: boolean;
  /**
   * The count covers all active songs, while the shown titles are at most the first three.
   */
  active: { count: number; shown: string[] } | null;
  summary: string | null;
  retryLabel: string | null;
  canOpenFolder: boolean;
};

/**
 * The "finished" text applies only if at least one public copy was made; otherwise the view swaps
 * in the vault wording.
 */
const HEADER_SUFFIX: Record<SaveMixJobPhase, string> = {
  running: ' • Fast 3x Parallel Download',
  failed: ' • Save failed',
  cancelled: ' • Download Cancelled',
  finished: ' • Saved to Mix Folder',
};
const LINE_PREFIX: Record<SaveMixJobPhase, string> = {
  running: 'Progress: ',
  failed: 'Finished ',
  cancelled: 'Stopped after ',
  finished: 'Finished ',
};

export function saveMixSheetView(job: SaveMixOfflineJob): SaveMixSheetView {
  const phase = saveMixPhase(job);
  // A job total below 1 falls back to the number of requested tracks.
  const total = job.total < 1 ? job.request.tracks.length : job.total;
  // An empty request would divide by zero, so it reads as 0. The clamp keeps 5 of 4 at 1.
  const fraction = total < 1 ? 0 : clampFraction(job.processed / total);
  const saved = job.savedCount;
  // Without a public copy the songs are only in the app, so the folder is not named.
  const finishedSuffix =
    phase === 'finished' && job.publicCopyCount === 0 ? ' • Saved to Offline Vault' : null;
  let summary: string | null = null;
  if (phase !== 'running') {
    summary = `${saved} track${saved === 1 ? '' : 's'} ready in Your Library → Mixes`;
    if (job.reusedCount >= 1) summary += ` (${job.reusedCount} reused instantly)`;
    if (job.failedCount >= 1) summary += ` • ${job.failedCount} failed`;
  }
  // Opening the folder is also possible after a cancelled or failed run, provided a playlist
  // exists and a song was saved. A job stopped before its first song shows 0% rather than an
  // indeterminate bar.
  return {
    phase,
    title: job.title,
    subtitle: job.cleanCategory + (finishedSuffix ?? HEADER_SUFFIX[phase]),
    failure: phase === 'failed' ? job.failure : null,
    folderChip: job.folderChipLabel,
    progressLine: `${LINE_PREFIX[phase]}${job.processed} of ${total} tracks`,
    percent: `${Math.round(fraction * 100)}%`,
    fraction,
    indeterminate: phase === 'running' && job.processed === 0,
    active:
      phase === 'running' && job.activeTitles.length > 0
        ? { count: job.activeTitles.length, shown: job.activeTitles.slice(0, 3) }
        : null,
    summary,
    retryLabel: job.canRetry ? `Retry Failed (${job.failedTracks.length})` : null,
    canOpenFolder: phase !== 'running' && job.playlistId !== null && saved > 0,
  };
}
