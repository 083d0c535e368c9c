import { ChangeNotifier } from '../../core/ChangeNotifier';

/** The kinds of long job; the banner and the job list open each kind's own sheet. */
export type BackgroundJobKind = 'saveMix' | 'continuousMix';

/**
 * A long job that goes on while the listener moves around the app. Every change goes through
 * `update`, so the banner, the job list and the job's sheet redraw.
 */
export abstract class BackgroundJob extends ChangeNotifier {
  abstract readonly kind: BackgroundJobKind;
  abstract get title(): string;
  abstract get isRunning(): boolean;
  abstract get statusText(): string;
  /** 0..1, or null while it cannot be told (drawn indeterminate). */
  abstract get progress(): number | null;
  /** The job list's ring: like `progress`, but kept after the job has ended. */
  abstract get listProgress(): number | null;

  /** Applies a change to the job's fields, then tells its listeners. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

export function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
