/*
 * Keeps the picker's text, results, added ids, busy flag and error, and notifies listeners as they
 * change. Edits pass through one debounce timer and submit bypasses it, but both end in
 * searchSongs, which stores a reply only if it still matches the text. Picks run apart from
 * searches and share only the error with them. After dispose nothing is notified and late replies
 * are ignored.
 */
import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../../core/Clock';
import type { CatalogTrack } from '../../core/model';
import type { SheetHeights } from './sheetHeights';

export const PICKER_DEBOUNCE_MS = 450;
export const PICKER_MIN_CHARS = 2;
export const PICKER_LIMIT = 20;

export const PICKER_HEIGHTS: SheetHeights = { open: 0.85, min: 0.25, max: 0.95 };

export type SongPickerDeps = {
  search: (query: string, limit: number) => Promise<CatalogTrack[]>;
  pick: (track: CatalogTrack) => Promise<void>;
  clock: Clock;
  selectionClick: () => void;
};

/** A sheet that finds songs and hands each pick to its opener; it stays open between picks. */
export class SongPickerSheetState extends ChangeNotifier {
  text = '';
  results: readonly CatalogTrack[] = [];
  added: ReadonlySet<string> = new Set();
  busy = false;
  error: string | null = null;

  private timer: TimerHandle | null = null;
  private open = true;

  constructor(private readonly deps: SongPickerDeps) {
    super();
  }

  dispose(): void {
    this.open = false;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Every edit of the field. */
  scheduleSearch(text: string): void {
    this.text = text;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.searchSongs(text);
    }, PICKER_DEBOUNCE_MS);
    this.changed();
  }

  /** The keyboard's submit key searches at once. */
  submit(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    void this.searchSongs(this.text);
  }

  async searchSongs(text: string): Promise<void> {
    const query = text.trim();
    // Too short a query, such as ' a ' which trims to one character, leaves the earlier results
    // and error standing.
    if (query.length < PICKER_MIN_CHARS) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const results = await this.deps.search(query, PICKER_LIMIT);
      // A reply for a text the listener has since changed is dropped.
      if (this.open && this.text.trim() === query) this.results = results;
    } catch (error) {
      if (this.open) this.error = errorText(error);
    }
    if (!this.open) return;
    this.busy = false;
    this.changed();
  }

  async pickSong(track: CatalogTrack): Promise<void> {
    if (this.added.has(track.id)) return;
    this.deps.selectionClick();
    // Marked before the await, so a second tap on the same song returns at the check above.
    this.added = new Set([...this.added, track.id]);
    this.changed();
    try {
      await this.deps.pick(track);
    } catch (error) {
      if (!this.open) return;
      // Copies the set as it is now, not as it was before the pick: if x fails while y is pending,
      // y stays marked.
      const next = new Set(this.added);
      next.delete(track.id);
      this.added = next;
      this.error = errorText(error);
      this.changed();
    }
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}
