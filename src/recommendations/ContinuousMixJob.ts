import { BackgroundJob, clampFraction } from '../library/downloads/BackgroundJob';

/** Where a mix render stands: a fraction and the step it is on. */
export type MixJobProgress = { readonly fraction: number; readonly label: string };

/**
 * A continuous mix being rendered. Only what the banner and the job list read is here; the
 * render itself and `startContinuousMix` arrive with the mix renderer.
 */
export class ContinuousMixJob extends BackgroundJob {
  readonly kind = 'continuousMix' as const;
  private running = true;
  cancelled = false;
  failure: string | null = null;
  result: string | null = null;
  mixProgress: MixJobProgress = { fraction: 0, label: 'Starting…' };

  constructor(private readonly requestTitle: string) {
    super();
  }

  get title(): string {
    return this.requestTitle;
  }

  get isRunning(): boolean {
    return this.running;
  }

  set isRunning(running: boolean) {
    this.running = running;
  }

  get statusText(): string {
    if (this.failure !== null) return 'Mix failed';
    if (this.cancelled) return 'Cancelled';
    if (this.result === null) return this.mixProgress.label;
    return 'Mix ready';
  }

  get progress(): number {
    return this.running ? clampFraction(this.mixProgress.fraction) : 1;
  }

  get listProgress(): number {
    return this.progress;
  }
}
