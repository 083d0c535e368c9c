import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock } from '../../core/Clock';
import type { Artist, CatalogTrack, LibraryTrack } from '../../core/model';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import type { ControllerLibrary } from '../../playback/PlayerController';
import type { DailyMix, MoodStation } from '../feed/catalogModels';
import { errorText } from '../../core/api/ApiError';
import { friendlyErrorText, hasPlayableTrack, type PlayableCheck } from './homeActions';
import type { SmartShelfCard } from './homeFeedView';
import { offerMixDownload } from './homeSeams';
import { shelfOpening, type Shelf } from './sections/shelfRules';
import {
  HOME_SECTION_ORDER_KEY,
  defaultHomeSectionOrder,
  encodeSectionOrder,
  moveSection,
  musicSectionIds,
  parseSectionOrder,
} from './homeSections';
import { NEW_RELEASES_ROW } from '../feed/CatalogFeed';
import {
  followedArtistsKey,
  newReleasesRow,
  type FollowingRelease,
  type HomeReleases,
  type NewReleasesFeed,
} from './releases';

export type HomeCategory = 'all' | 'music';

/** A personal shelf of generated songs (Release Radar, Discover Weekly). */
export type DiscoveryMix = {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly updatedAt: number;
  readonly tracks: readonly CatalogTrack[];
};

/** One official mood or genre chip. */
export type MoodCard = {
  readonly id: string;
  readonly title: string;
  readonly query: string;
  readonly colorHex: string;
  readonly subtitle: string;
};

/** The cached rows a shelf load found; a shelf without a row is left out. */
export type CachedPersonalShelves = {
  readonly releaseRadar?: DiscoveryMix;
  readonly discoverWeekly?: DiscoveryMix;
  readonly officialMoods?: readonly MoodCard[];
};

/** What the server's requests answered; a failed request answers its empty default. */
export type FreshPersonalShelves = {
  readonly releaseRadar: DiscoveryMix;
  readonly discoverWeekly: DiscoveryMix;
  readonly officialMoods: readonly MoodCard[];
};

/** A message's one button; the snackbar closes the message before it acts. */
export type MessageAction = { readonly label: string; onAction(): void };

/** Whether the guarded action that was handed this guard is still the newest one. */
export type ActionGuard = { readonly current: boolean };

const ALWAYS_CURRENT: ActionGuard = { current: true };

export const SECTION_ACTION_WAIT_MS = 60_000;

export type HomeScreenDeps = {
  prefs: PreferenceStore;
  account: { scheduleLibrarySync(): void };
  player: PlayableCheck & {
    playCatalogTracks(
      tracks: readonly CatalogTrack[],
      startIndex?: number,
      startPosition?: number | null,
      shuffle?: boolean,
      library?: ControllerLibrary | null,
    ): Promise<boolean>;
    playLibraryTracks(tracks: readonly LibraryTrack[], startIndex?: number): Promise<void>;
  };
  catalogFeed: {
    moodTracks(key: string): Promise<CatalogTrack[]>;
    readonly followedArtists: readonly Artist[];
    readonly currentLivePulse: unknown;
    readonly livePulseLoading: boolean;
    refreshLivePulse(): Promise<void>;
    readonly newReleasesRow: string | null;
    savePayload(key: string, object: unknown): Promise<void>;
  };
  radio: {
    readonly stations: readonly unknown[];
    readonly loading: boolean;
    ensureLoaded(): Promise<void>;
  };
  searchTracks(query: string, limit: number): Promise<CatalogTrack[]>;
  /** The release values every home screen shares; they outlive this one. */
  releases: Pick<
    HomeReleases,
    'feed' | 'following' | 'key' | 'loadedAt' | 'skips' | 'load' | 'showCached'
  >;
  library: ControllerLibrary;
  clock: Clock;
  /** Aborted when the screen goes. */
  signal: AbortSignal;
  /** The screen's snackbar, with an optional button. */
  showMessage(text: string, durationMs: number, action?: MessageAction): void;
  /** Pushes the artists page. */
  openArtists(): void;
  /** Opens the arrange sheet over this state; resolves when it closes. */
  presentArrangeSheet(session: ArrangeSession): Promise<void>;
  /** Pushes the now-playing page, on its video view when asked. */
  openNowPlaying(startInVideo: boolean): void;
};

/**
 * The home tab's own state: the chip, the section order and hidden set, the busy markers of
 * its play actions and the fields the later sections fill. One per mounted screen; the
 * signal says whether that screen is still shown.
 */
export class HomeScreenState extends ChangeNotifier {
  category: HomeCategory = 'all';
  sectionOrder: string[] = [...defaultHomeSectionOrder];
  hiddenSections: Set<string> = new Set();
  busySectionKey: string | null = null;
  busyMoodStationId: string | null = null;
  busyOfficialMoodId: string | null = null;
  pulseTab = 0;
  releaseRadar: DiscoveryMix | null = null;
  discoverWeekly: DiscoveryMix | null = null;
  officialMoods: readonly MoodCard[] = [];
  personalShelvesLoading = false;
  /** True while this screen's own release load runs. */
  releasesLoading = false;

  private guardGeneration = 0;
  private seenArrangeRequests: number | null = null;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
  }

  get newReleasesFeed(): NewReleasesFeed {
    return this.deps.releases.feed;
  }

  get followingReleases(): readonly FollowingRelease[] {
    return this.deps.releases.following;
  }

  get releasesKey(): string | null {
    return this.deps.releases.key;
  }

  get releasesLoadedAt(): number | null {
    return this.deps.releases.loadedAt;
  }

  get followedArtists(): readonly Artist[] {
    return this.deps.catalogFeed.followedArtists;
  }

  /** The followed names as the 2 h skip compares them. */
  get followedArtistsKey(): string {
    return followedArtistsKey(this.followedArtists.map((a) => a.name));
  }

  /** The following section asks for a load while the followed names differ from the last. */
  get releasesStale(): boolean {
    return !this.releasesLoading && this.followedArtistsKey !== this.releasesKey;
  }

  get mounted(): boolean {
    return !this.deps.signal.aborted;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  setCategory(category: HomeCategory): void {
    if (this.category === category) return;
    this.category = category;
    this.changed();
  }

  isSectionVisible(id: string): boolean {
    if (this.hiddenSections.has(id)) return false;
    return this.category !== 'music' || musicSectionIds.has(id);
  }

  /** The ids the page draws now, in order. */
  get visibleSections(): string[] {
    return this.sectionOrder.filter((id) => this.isSectionVisible(id));
  }

  async loadSectionOrder(): Promise<void> {
    try {
      const stored = parseSectionOrder(await this.deps.prefs.getString(HOME_SECTION_ORDER_KEY));
      if (!stored || !this.mounted) return;
      this.sectionOrder = stored.order;
      this.hiddenSections = new Set(stored.hidden);
      this.changed();
    } catch {
      // An unreadable store keeps what is shown.
    }
  }

  async saveSectionOrder(): Promise<void> {
    // Asked even when the screen has gone: an order saved as it closes must still be pushed,
    // or the next pull would bring the old one back.
    try {
      await this.deps.prefs.setString(
        HOME_SECTION_ORDER_KEY,
        encodeSectionOrder(this.sectionOrder, this.hiddenSections),
      );
    } catch {
      // The page keeps showing the new order for as long as it lives.
    }
    try {
      this.deps.account.scheduleLibrarySync();
    } catch {
      // Nothing is shown for a failed save.
    }
  }

  /** Opens the arrange sheet over working copies; resolves when it closes. */
  openArrangeSheet(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return this.deps.presentArrangeSheet(new ArrangeSession(this));
  }

  /**
   * The shell's arrange counter: the value the screen mounts with opens nothing, each later
   * change opens the sheet while the screen is shown.
   */
  followArrangeRequests(count: number): void {
    const seen = this.seenArrangeRequests;
    this.seenArrangeRequests = count;
    if (seen === null || seen === count || !this.mounted) return;
    void this.openArrangeSheet();
  }

  /** Called by the arrange sheet with fresh copies after each change. */
  applyArrangement(order: readonly string[], hidden: Iterable<string>): void {
    this.sectionOrder = [...order];
    this.hiddenSections = new Set(hidden);
    this.changed();
    void this.saveSectionOrder();
  }

  setPulseTab(tab: number): void {
    const next = Math.max(0, Math.min(3, Math.trunc(tab)));
    if (next === this.pulseTab) return;
    this.pulseTab = next;
    this.changed();
  }

  /** Shows a 3 s message while the screen is shown. */
  showHomeMessage(text: string): void {
    this.message(text, 3000);
  }

  private message(text: string, durationMs: number, action?: MessageAction): void {
    if (this.mounted) this.deps.showMessage(text, durationMs, action);
  }

  /**
   * A Made For You tile whose shelf has no songs yet says why for 4 s instead of opening an
   * empty sheet; Release Radar without follows offers "Browse" to the artists. Answers
   * whether the sheet may open.
   */
  explainEmptyShelf(shelf: Shelf | null, label: string, isReleaseRadar: boolean): boolean {
    const opening = shelfOpening(shelf, label, isReleaseRadar, this.followedArtists.length);
    if (opening.kind === 'sheet') return true;
    this.message(
      opening.text,
      4000,
      opening.browse ? { label: 'Browse', onAction: () => this.deps.openArtists() } : undefined,
    );
    return false;
  }

  /**
   * The one guard of the section cards' play actions: one at a time on the whole page, and
   * never waited for longer than 60 s. The action's guard turns stale once a newer guarded
   * action starts, so a late one does not replace the queue the listener chose since.
   */
  async runSectionAction(
    key: string,
    label: string,
    action: (guard: ActionGuard) => Promise<void>,
  ): Promise<void> {
    if (this.busySectionKey !== null) return;
    const token = ++this.guardGeneration;
    const isNewest = () => token === this.guardGeneration;
    const guard: ActionGuard = {
      get current() {
        return isNewest();
      },
    };
    this.busySectionKey = key;
    this.changed();
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.deps.clock.setTimeout(() => resolve('timeout'), SECTION_ACTION_WAIT_MS);
    });
    const running = action(guard).then(() => 'done' as const);
    try {
      const outcome = await Promise.race([running, timedOut]);
      if (outcome === 'timeout') {
        this.showHomeMessage(`${label} is taking too long to start. Try again.`);
        // It may still finish or fail later; nobody is left to hear about it.
        running.catch(() => {});
      }
    } catch (error) {
      this.showHomeMessage(`Could not play ${label}. ${friendlyErrorText(error)}`);
    } finally {
      this.deps.clock.clearTimeout(timer);
      if (this.mounted) {
        this.busySectionKey = null;
        this.changed();
      }
    }
  }

  /** Plays catalogue tracks from an index; nothing for an empty list or a superseded action. */
  async playCatalogList(
    tracks: readonly CatalogTrack[],
    startIndex: number,
    guard: ActionGuard = ALWAYS_CURRENT,
  ): Promise<void> {
    if (tracks.length === 0 || !guard.current) return;
    await this.deps.player.playCatalogTracks(tracks, startIndex, null, false, this.deps.library);
  }

  async playSmartShelf(card: SmartShelfCard): Promise<void> {
    const { title, tracks } = card;
    if (tracks.length === 0) {
      this.showHomeMessage(`No songs in ${title} yet. Download or like songs first.`);
      return;
    }
    await this.runSectionAction(`smart_${title}`, title, async (guard) => {
      if (await hasPlayableTrack(this.deps.player, tracks)) {
        if (guard.current) await this.deps.player.playLibraryTracks(tracks, 0);
      } else {
        this.showHomeMessage(
          `The songs in ${title} aren't on this phone anymore. Download them again from Your Library.`,
        );
      }
    });
  }

  /** A guarded play of a section's list from an index. */
  playSectionList(
    key: string,
    title: string,
    tracks: readonly CatalogTrack[],
    startIndex: number,
  ): Promise<void> {
    return this.runSectionAction(key, title, (guard) =>
      this.playCatalogList(tracks, startIndex, guard),
    );
  }

  playDailyMix(mix: DailyMix, position: number): Promise<void> {
    return this.playSectionList(`daily_${position}`, mix.title, mix.tracks, 0);
  }

  saveDailyMix(mix: DailyMix): Promise<void> {
    return offerMixDownload({
      kindLabel: 'Daily Mix',
      summary:
        mix.subtitle.length > 0
          ? `Daily Mix • ${mix.subtitle}`
          : 'Daily Mix • Personalized daily rotation',
      items: mix.tracks.map((track) => ({ track, voiceLine: null })),
      albumLine: mix.subtitle,
      title: mix.title,
    });
  }

  async playMoodStation(station: MoodStation): Promise<void> {
    if (this.busyMoodStationId !== null) return;
    this.busyMoodStationId = station.id;
    this.changed();
    try {
      const tracks = await this.deps.catalogFeed.moodTracks(station.id);
      if (!this.mounted) return;
      if (tracks.length === 0) {
        this.message(`No tracks returned for ${station.title} yet.`, 4000);
      } else {
        await this.deps.player.playCatalogTracks(tracks, 0, null, false, this.deps.library);
      }
    } catch (error) {
      this.message(`Could not start ${station.title}: ${errorText(error)}`, 4000);
    } finally {
      if (this.mounted) {
        this.busyMoodStationId = null;
        this.changed();
      }
    }
  }

  async playOfficialMood(mood: MoodCard): Promise<void> {
    if (this.busyOfficialMoodId !== null) return;
    this.busyOfficialMoodId = mood.id;
    this.changed();
    try {
      let tracks: CatalogTrack[];
      try {
        tracks = await this.deps.catalogFeed.moodTracks(mood.id);
      } catch {
        tracks = [];
      }
      if (tracks.length === 0) tracks = await this.deps.searchTracks(mood.query, 20);
      if (!this.mounted) return;
      if (tracks.length === 0) {
        this.message(`No tracks found for ${mood.title}`, 4000);
        return;
      }
      await this.deps.player.playCatalogTracks(tracks, 0, null, false, this.deps.library);
      this.message(`Playing ${mood.title} • ${tracks.length} songs`, 2000);
    } catch (error) {
      this.message(`Could not start ${mood.title}: ${errorText(error)}`, 4000);
    } finally {
      if (this.mounted) {
        this.busyOfficialMoodId = null;
        this.changed();
      }
    }
  }

  /** A "Jump Back In" row: an audio row plays at once, a video row opens on the video view. */
  playRecent(list: readonly LibraryTrack[], index: number): void {
    const track = list[index];
    if (track?.isVideo) {
      void this.playRecentVideo(list, index).catch(() => {});
      return;
    }
    // Not awaited; the player shows its own messages, and a failure has no one to tell.
    this.deps.player.playLibraryTracks(list, index).catch(() => {});
  }

  async playRecentVideo(list: readonly LibraryTrack[], index: number): Promise<void> {
    await this.deps.player.playLibraryTracks(list, index);
    if (this.mounted) this.deps.openNowPlaying(true);
  }

  /**
   * The loads started once the first frame is drawn, in this order and without waiting for
   * any: the live pulse and the radio list when none is held or coming, the personal shelves
   * and the releases. Nothing starts once the screen has gone.
   */
  startFirstLoads(): void {
    if (!this.mounted) return;
    const { catalogFeed, radio } = this.deps;
    if (catalogFeed.currentLivePulse === null && !catalogFeed.livePulseLoading) {
      catalogFeed.refreshLivePulse().catch(() => {});
    }
    if (radio.stations.length === 0 && !radio.loading) radio.ensureLoaded().catch(() => {});
    this.loadPersonalShelves().catch(() => {});
    this.loadReleases().catch(() => {});
  }

  /**
   * Personal shelves: their loader lands with the recommendations and returns at once until
   * then. It changes the shelves only through the four operations below.
   */
  async loadPersonalShelves(): Promise<void> {}

  /** The cached copies, each shown as soon as it is read, with no age limit. */
  showCachedShelves(cached: CachedPersonalShelves): void {
    if (!this.mounted) return;
    if (cached.releaseRadar) this.releaseRadar = cached.releaseRadar;
    if (cached.discoverWeekly) this.discoverWeekly = cached.discoverWeekly;
    if (cached.officialMoods) this.officialMoods = cached.officialMoods;
    this.changed();
  }

  /** Before the requests; answers false once the screen has gone, and the load stops. */
  startPersonalShelvesLoad(): boolean {
    if (!this.mounted) return false;
    this.personalShelvesLoading = true;
    this.changed();
    return true;
  }

  /**
   * The server's answers. A shelf that came back empty never replaces one that is shown, so
   * a failed or empty load leaves yesterday's shelves in place.
   */
  showFreshShelves(fresh: FreshPersonalShelves): void {
    if (!this.mounted) return;
    if (fresh.releaseRadar.tracks.length > 0 || this.releaseRadar === null)
      this.releaseRadar = fresh.releaseRadar;
    if (fresh.discoverWeekly.tracks.length > 0 || this.discoverWeekly === null)
      this.discoverWeekly = fresh.discoverWeekly;
    if (fresh.officialMoods.length > 0) this.officialMoods = fresh.officialMoods;
    this.personalShelvesLoading = false;
    this.changed();
  }

  /** A load that failed: only the spinner goes. */
  failPersonalShelvesLoad(): void {
    if (!this.mounted) return;
    this.personalShelvesLoading = false;
    this.changed();
  }

  /** Before the first frame: the last start's new releases, until this process loads its own. */
  showCachedReleases(): void {
    this.deps.releases.showCached(this.deps.catalogFeed.newReleasesRow);
  }

  /**
   * New and followed releases, both calls at once. Skipped while this screen loads, or within
   * 2 h of the last load with the same followed names; a failed side keeps its last value.
   */
  async loadReleases(): Promise<void> {
    if (this.releasesLoading) return;
    const followed = this.followedArtists;
    if (this.deps.releases.skips(this.followedArtistsKey)) return;
    this.releasesLoading = true;
    this.changed();
    const { releases, catalogFeed, clock } = this.deps;
    const before = releases.feed;
    try {
      await releases.load(followed);
      // A failed call keeps the feed it had; only a new reply is written.
      if (releases.feed !== before) {
        void catalogFeed.savePayload(NEW_RELEASES_ROW, newReleasesRow(releases.feed, clock.now()));
      }
    } finally {
      this.releasesLoading = false;
      this.changed();
    }
  }
}

/**
 * The arrange sheet's working copies. The sheet edits only these and hands fresh copies to
 * the screen after each change; they are thrown away with the sheet.
 */
export class ArrangeSession extends ChangeNotifier {
  order: string[];
  hidden: Set<string>;

  constructor(private readonly state: HomeScreenState) {
    super();
    this.order = [...state.sectionOrder];
    this.hidden = new Set(state.hiddenSections);
  }

  /** `to` is where the row was dropped, in the list with the row still in it. */
  move(from: number, to: number): void {
    if (from === to) return;
    this.order = moveSection(this.order, from, to);
    this.commit();
  }

  toggleHidden(id: string): void {
    const next = new Set(this.hidden);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.hidden = next;
    this.commit();
  }

  resetDefault(): void {
    this.order = [...defaultHomeSectionOrder];
    this.hidden = new Set();
    this.commit();
  }

  private commit(): void {
    this.notifyListeners();
    this.state.applyArrangement(this.order, this.hidden);
  }
}
