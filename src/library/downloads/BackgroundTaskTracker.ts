import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../../core/Clock';
import type { DownloadState } from './DownloadManager';
import type { BackgroundJob } from './BackgroundJob';

/** How long an ended job stays listed, so the listener sees how it ended. */
export const ENDED_JOB_LINGER_MS = 6000;

/**
 * The app's list of long jobs, in the order they were added. A job leaves 6 s after it stops
 * running, unless it runs again (a retry) in between; nothing else removes it.
 */
export class BackgroundTaskTracker extends ChangeNotifier {
  private list: BackgroundJob[] = [];
  private readonly wasRunning = new Map<BackgroundJob, boolean>();
  private readonly removals = new Map<BackgroundJob, TimerHandle>();
  private readonly unsubscribes = new Map<BackgroundJob, () => void>();

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
    super();
  }

  get jobs(): readonly BackgroundJob[] {
    return this.list;
  }

  /** Callers add a job right after building it and before starting it. */
  add(job: BackgroundJob): void {
    this.list = [...this.list, job];
    this.wasRunning.set(job, job.isRunning);
    this.unsubscribes.set(
      job,
      job.addListener(() => this.jobChanged(job)),
    );
    this.notifyListeners();
  }

  private jobChanged(job: BackgroundJob): void {
    this.notifyListeners();
    const running = job.isRunning;
    if (this.wasRunning.get(job) === true && !running) {
      // A job that ended again after a retry is counted from its latest end.
      this.clock.clearTimeout(this.removals.get(job));
      this.removals.set(
        job,
        this.clock.setTimeout(() => this.removeIfEnded(job), ENDED_JOB_LINGER_MS),
      );
    }
    this.wasRunning.set(job, running);
  }

  private removeIfEnded(job: BackgroundJob): void {
    this.removals.delete(job);
    if (job.isRunning || !this.list.includes(job)) return;
    this.list = this.list.filter((j) => j !== job);
    this.wasRunning.delete(job);
    this.unsubscribes.get(job)?.();
    this.unsubscribes.delete(job);
    this.notifyListeners();
  }
}

export type BannerTap = { kind: 'jobList' } | { kind: 'job'; job: BackgroundJob } | null;

export type BannerContent = {
  title: string;
  subtitle: string;
  /** null draws the bar indeterminate. */
  progress: number | null;
  icon: 'running' | 'ended' | 'download';
  tap: BannerTap;
};

/** What the banner shows: the first running job (else the last one), else running downloads. */
export function backgroundBannerContent(
  jobs: readonly BackgroundJob[],
  downloads: readonly DownloadState[],
): BannerContent | null {
  if (jobs.length > 0) {
    const running = jobs.filter((j) => j.isRunning);
    const shown = running[0] ?? jobs[jobs.length - 1];
    const more = running.length < 2 ? '' : ` • +${running.length - 1} more`;
    const tap: BannerTap =
      jobs.length > 1 && running.length > 1 ? { kind: 'jobList' } : { kind: 'job', job: shown };
    return {
      title: shown.title,
      subtitle: shown.statusText + more,
      progress: shown.isRunning ? shown.progress : 1,
      icon: shown.isRunning ? 'running' : 'ended',
      tap,
    };
  }
  const active = downloads.filter((d) => d.phase === 'preparing' || d.phase === 'downloading');
  if (active.length === 0) return null;
  const started = active.filter((d) => d.progress > 0);
  const progress =
    started.length === 0 ? null : started.reduce((sum, d) => sum + d.progress, 0) / started.length;
  return {
    title: active.length === 1 ? 'Downloading a song' : `Downloading ${active.length} songs`,
    subtitle: 'You can keep using the app',
    progress,
    icon: 'download',
    tap: null,
  };
}
