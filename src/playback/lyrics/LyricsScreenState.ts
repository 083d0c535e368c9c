import type { ApiClient } from '../../core/api/ApiClient';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import { QUOTE_LIMIT_MESSAGE, plainLines, quoteLines, toggleSelection } from './karaoke';
import type { LyricLine, TrackLyrics } from './lrc';
import { TRANSLATE_LANGUAGE_KEY, translateLyrics, type LyricsTranslator } from './LyricsTranslator';

export const KARAOKE_KEY = 'lirvel_lyrics_karaoke';

export interface LyricsScreenDeps {
  prefs: PreferenceStore;
  translator: LyricsTranslator;
  api: ApiClient;
  /** The page's snackbar (4 s). */
  message(text: string): void;
}

/**
 * The full-screen lyrics page's own state: following, karaoke, quote selection and the
 * translation. The lines are fixed for the life of the page.
 */
export class LyricsScreenState extends ChangeNotifier {
  readonly synced: boolean;
  readonly syncedLines: readonly LyricLine[];
  /** The texts of the page's rows (the synced lines, else the plain lines). */
  readonly texts: readonly string[];
  autoScroll = true;
  karaoke = true;
  quoteMode = false;
  selected: ReadonlySet<number> = new Set();
  translationLanguage: string | null = null;
  translatedLines: readonly string[] | null = null;
  translating = false;
  private open = true;

  constructor(
    readonly lyrics: TrackLyrics,
    private readonly deps: LyricsScreenDeps,
  ) {
    super();
    this.synced = lyrics.isSynced;
    this.syncedLines = lyrics.lines;
    this.texts = this.synced ? lyrics.lines.map((l) => l.text) : plainLines(lyrics.plain);
  }

  get isOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    this.open = false;
  }

  private change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }

  async loadPreferences(): Promise<void> {
    const [karaoke, language] = await Promise.all([
      this.deps.prefs.getBool(KARAOKE_KEY),
      this.deps.prefs.getString(TRANSLATE_LANGUAGE_KEY),
    ]);
    if (!this.open) return;
    this.change(() => (this.karaoke = karaoke ?? true));
    if (language && language.trim()) await this.setTranslationLanguage(language.trim(), false);
  }

  async toggleKaraoke(): Promise<void> {
    this.change(() => (this.karaoke = !this.karaoke));
    await this.deps.prefs.setBool(KARAOKE_KEY, this.karaoke);
  }

  /**
   * Whether the page keeps `active` in its place: following, not quoting, a line in range.
   * The view checks the line's place on every change rather than once per new index, so a
   * line that a first scroll could not reach (the page still laying out) is placed later.
   */
  follows(active: number): boolean {
    return (
      this.synced && this.autoScroll && !this.quoteMode && active >= 0 && active < this.texts.length
    );
  }

  scrolledByHand(): void {
    if (this.autoScroll) this.change(() => (this.autoScroll = false));
  }

  /** "Re-sync Auto-Scroll": follow again; the view brings the active line back at once. */
  resync(): void {
    this.change(() => (this.autoScroll = true));
  }

  get showsResync(): boolean {
    return this.synced && !this.autoScroll && !this.quoteMode;
  }

  /** "Quote" / "Done". */
  toggleQuoteMode(): void {
    this.change(() => {
      this.quoteMode = !this.quoteMode;
      if (!this.quoteMode) this.selected = new Set();
    });
  }

  toggleLineSelection(index: number): void {
    const { selected, refused } = toggleSelection(this.selected, index);
    if (refused) {
      if (!this.quoteMode) this.change(() => (this.quoteMode = true));
      this.deps.message(QUOTE_LIMIT_MESSAGE);
      return;
    }
    const removed = this.selected.has(index);
    this.change(() => {
      this.selected = selected;
      // Removing the last selected line leaves quote mode; any other tap enters it.
      this.quoteMode = !(removed && selected.size === 0);
    });
  }

  get quoteLines(): string[] {
    return quoteLines(this.texts, this.selected);
  }

  async setTranslationLanguage(code: string | null, store = true): Promise<void> {
    if (store) {
      if (code === null) await this.deps.prefs.remove(TRANSLATE_LANGUAGE_KEY);
      else await this.deps.prefs.setString(TRANSLATE_LANGUAGE_KEY, code);
    }
    if (!this.open) return;
    if (code === null) {
      this.change(() => {
        this.translationLanguage = null;
        this.translatedLines = null;
      });
      return;
    }
    this.change(() => {
      this.translationLanguage = code;
      this.translating = true;
    });
    try {
      const lines = await translateLyrics(
        this.deps.translator,
        this.deps.api,
        this.texts,
        code,
        (name) =>
          this.deps.message(`Downloading ${name} for translation (about 30 MB, first time only)…`),
      );
      if (this.open && this.translationLanguage === code)
        this.change(() => (this.translatedLines = lines));
    } catch (error) {
      if (this.open) {
        this.change(() => {
          this.translationLanguage = null;
          this.translatedLines = null;
        });
        this.deps.message(error instanceof Error ? error.message : String(error));
      }
    } finally {
      if (this.open) this.change(() => (this.translating = false));
    }
  }
}
