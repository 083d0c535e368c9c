import { ChangeNotifier } from '../ChangeNotifier';
import type { LibraryDatabase } from './LibraryDatabase';

/**
 * The offer to start over when the library file is damaged: shown once the file fails to
 * open, until the listener sets the file aside or puts the offer off for this run.
 */
export class LibraryRecovery extends ChangeNotifier {
  private putOff = false;
  private busy = false;

  constructor(
    private readonly database: LibraryDatabase,
    /** Reloads what the library feeds once the empty one is open. */
    private readonly afterStartEmpty: () => Promise<void>,
  ) {
    super();
    database.addListener(() => this.notifyListeners());
  }

  get isOffered(): boolean {
    return this.database.isDamaged && this.database.canStartEmpty && !this.putOff;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  putOffForNow(): void {
    if (this.putOff) return;
    this.putOff = true;
    this.notifyListeners();
  }

  /** Sets the damaged file aside and starts empty; answers where the damaged file is kept. */
  async startEmpty(): Promise<string | null> {
    this.busy = true;
    this.notifyListeners();
    try {
      const keptAs = await this.database.startEmpty();
      await this.afterStartEmpty();
      return keptAs;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
