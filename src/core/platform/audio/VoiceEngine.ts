/*
 * Plays a single source or a list over interchangeable voices: one is active, and a standby may be
 * opened ahead so the next entry can start without a gap. The sequence decides which entry comes
 * next, and loadEntry is the shared path by which an entry reaches the active voice. While a voice
 * plays, a ticker publishes positions and lets prepareNext open the standby; when the voice ends,
 * onEnded moves on or reports completion. Loads overlap safely through loadToken, which tells an
 * awaiting load that something newer has taken its place.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type { Clock, TimerHandle } from '../../Clock';
import {
  PlaybackError,
  type AudioEffect,
  type AudioEngine,
  type AudioSource,
  type LoopMode,
  type OutputMeter,
  type ProcessingState,
} from './AudioEngine';
import { SourceSequence, type Random } from './SourceSequence';
import type { Voice, VoiceFactory, VoiceListener, VolumePoint } from './Voice';

/** The next entry of a list is opened this long before the current one ends (gapless). */
export const PREPARE_NEXT_MS = 20_000;

/**
 * `ready` resolves to false on a failed load instead of rejecting, and `loaded` mirrors success so
 * that startStandbyEarly can decide without awaiting.
 */
type Standby = { voice: Voice; source: AudioSource; ready: Promise<boolean>; loaded: boolean };

function isAbort(error: unknown): boolean {
  return error instanceof PlaybackError && error.kind === 'aborted';
}

/**
 * The engine's semantics, written once over two voices: the browser gives it audio elements,
 * tests give it fakes on the test clock.
 */
export class VoiceEngine implements AudioEngine {
  readonly processingState$ = new BehaviorSubject<ProcessingState>('idle');
  readonly playing$ = new BehaviorSubject<boolean>(false);
  readonly currentIndex$ = new BehaviorSubject<number | null>(null);
  readonly duration$ = new BehaviorSubject<number | null>(null);
  readonly speed$ = new BehaviorSubject<number>(1);
  readonly volume$ = new BehaviorSubject<number>(1);
  readonly loopMode$ = new BehaviorSubject<LoopMode>('off');
  readonly shuffleEnabled$ = new BehaviorSubject<boolean>(false);
  readonly effectsAvailable$ = new BehaviorSubject<boolean>(true);
  private readonly positionSubject = new Subject<number>();
  readonly position$ = this.positionSubject.asObservable();
  private readonly errorSubject = new Subject<PlaybackError>();
  readonly errors$ = this.errorSubject.asObservable();

  private readonly seq: SourceSequence<AudioSource>;
  private active: Voice | null = null;
  /**
   * Null while `active` is set means the voice is kept but holds nothing, as after stop or a
   * failed load. play, seek and positionMs test both fields for this reason.
   */
  private activeSource: AudioSource | null = null;
  private standby: Standby | null = null;
  /** What the handler loads after a single source ends; prepared like a list's next entry. */
  private followOn: AudioSource | null = null;
  /**
   * Retired voices, paused and unloaded, which takeVoice reuses before asking the factory for a
   * new one.
   */
  private spare: Voice[] = [];
  /**
   * Raised by each load, by stop and by dispose. A load keeps its own number and compares it after
   * every wait, so a stale one rejects instead of touching newer state.
   */
  private loadToken = 0;
  private ticker: TimerHandle | null = null;
  private tickMs = 0;
  /** Position kept while no voice holds the source (after stop). */
  private restingPositionMs = 0;
  /** The running volume curve; a voice swapped in mid-fade joins it where it stands. */
  private volumeCurve: readonly VolumePoint[] | null = null;
  private disposed = false;

  constructor(
    private readonly voices: VoiceFactory,
    private readonly clock: Clock,
    random: Random = Math.random,
  ) {
    this.seq = new SourceSequence<AudioSource>(random);
  }

  get positionMs(): number {
    return this.active && this.activeSource ? this.active.positionMs : this.restingPositionMs;
  }

  get bufferedPositionMs(): number {
    return this.active?.bufferedMs ?? 0;
  }

  get length(): number {
    return this.seq.length;
  }

  get hasNext(): boolean {
    return this.seq.nextIndex() !== null;
  }

  get hasPrevious(): boolean {
    return this.seq.previousIndex() !== null;
  }

  get currentSource(): AudioSource | null {
    return this.seq.current ?? null;
  }

  get meter(): OutputMeter | null {
    return this.voices.meter ?? null;
  }

  /** The entries in list order (for tests and diagnostics). */
  get sources(): readonly AudioSource[] {
    return this.seq.entries;
  }

  get playOrder(): readonly number[] {
    return this.seq.playOrder;
  }

  setSource(source: AudioSource, initialPositionMs = 0): Promise<number | null> {
    this.seq.replace([source], 0, false);
    this.followOn = null;
    // loadEntry takes over a standby only for the identical source object at position 0. A source
    // announced through setNextSource therefore starts from its standby, while the same source
    // opened at 5,000 ms has to be loaded afresh.
    if (this.standby?.source !== source || initialPositionMs !== 0) this.dropStandby();
    this.currentIndex$.next(0);
    return this.loadEntry(0, initialPositionMs);
  }

  setSources(
    sources: readonly AudioSource[],
    initialIndex: number,
    initialPositionMs = 0,
  ): Promise<number | null> {
    // Rejecting before anything is changed leaves the present list and its playback as they were.
    if (sources.length === 0)
      return Promise.reject(new PlaybackError('source', 'Empty source list'));
    // An index outside the list is pulled to its nearest end: with three entries, 7 becomes 2 and
    // -1 becomes 0.
    const index = Math.max(0, Math.min(initialIndex, sources.length - 1));
    this.seq.replace(sources, index, true);
    this.followOn = null;
    this.dropStandby();
    this.currentIndex$.next(index);
    return this.loadEntry(index, initialPositionMs);
  }

  setNextSource(source: AudioSource | null): void {
    this.followOn = source;
    // While the list still has a next entry, that entry stays the upcoming one whatever is set
    // here, so its standby survives.
    if (this.standby && this.standby.source !== this.upcomingSource()) this.dropStandby();
  }

  async play(): Promise<void> {
    const state = this.processingState$.value;
    // Published before any loading, because loadEntry reads this flag at its end to decide whether
    // to start the voice.
    this.playing$.next(true);
    if (state === 'completed') {
      // Play after the end starts the current entry again.
      await this.seek(0);
      return;
    }
    if (this.seq.index !== null && (this.active === null || this.activeSource === null)) {
      // Stopped: reopen the current entry where it stood; the load starts it.
      await this.loadEntry(this.seq.index, this.restingPositionMs).catch(() => undefined);
      return;
    }
    // During a load only the wish to play is recorded; loadEntry starts the voice once it is
    // ready.
    if (!this.active || state === 'loading') return;
    await this.startActive();
  }

  async pause(): Promise<void> {
    this.playing$.next(false);
    this.active?.pause();
    this.stopTicker();
    this.positionSubject.next(this.positionMs);
  }

  async stop(): Promise<void> {
    this.playing$.next(false);
    // Makes a load still in progress reject as aborted, so it cannot publish 'ready' after the
    // stop.
    this.loadToken++;
    this.stopTicker();
    // Must be read before the voice is unloaded and activeSource cleared, since positionMs then
    // falls back to this very field. play reopens the entry from here.
    this.restingPositionMs = this.positionMs;
    if (this.active) {
      this.active.pause();
      this.active.unload();
    }
    this.activeSource = null;
    this.dropStandby();
    this.processingState$.next('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    const target = Math.max(0, positionMs);
    if (index !== undefined && index !== this.seq.index) {
      // An index outside the list is ignored, and the current entry plays on.
      if (index < 0 || index >= this.seq.length) return;
      this.seq.index = index;
      this.currentIndex$.next(index);
      await this.loadEntry(index, target);
      return;
    }
    if (!this.active || !this.activeSource) {
      // With nothing loaded there is no voice to move, so the target is kept for the next play to
      // open at.
      this.restingPositionMs = target;
      this.positionSubject.next(target);
      return;
    }
    this.active.seek(target);
    this.positionSubject.next(this.active.positionMs);
    if (this.processingState$.value === 'completed') {
      this.processingState$.next('ready');
      // playing$ stays true when the last entry ends, so seeking back from the end goes on
      // sounding without another play.
      if (this.playing$.value) await this.startActive();
    }
  }

  async seekToNext(): Promise<void> {
    const next = this.seq.nextIndex();
    if (next !== null) await this.seek(0, next);
  }

  async seekToPrevious(): Promise<void> {
    const previous = this.seq.previousIndex();
    if (previous !== null) await this.seek(0, previous);
  }

  async setVolume(volume: number, rampMs = 0): Promise<void> {
    const v = Math.max(0, Math.min(1, volume));
    // Without this, a voice loaded later would rejoin the old curve through applyVolume and
    // override the volume set here.
    this.volumeCurve = null;
    this.volume$.next(v);
    this.active?.setVolume(v, rampMs);
  }

  /**
   * Turns the steps into points on the engine's clock: at 5,000 ms, the curve [1, 0.5, 0] with a
   * 1,000 ms step gives points at 5,000, 6,000 and 7,000 ms. Absolute times let another voice join
   * midway.
   */
  scheduleVolume(curve: readonly number[], stepMs: number): void {
    if (curve.length === 0) return;
    const start = this.clock.now();
    const points = curve.map((v, k) => ({
      atMs: start + k * Math.max(0, stepMs),
      volume: Math.max(0, Math.min(1, v)),
    }));
    this.volumeCurve = points;
    // Subscribers get the final volume at once, not the moving one. applyVolume relies on this
    // value once the curve has run out.
    this.volume$.next(points[points.length - 1].volume);
    this.active?.scheduleVolume(points);
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed$.next(speed);
    this.active?.setSpeed(speed);
    // The tick interval depends on the speed. Only a running ticker is restarted, so a change of
    // speed while paused starts no ticks.
    if (this.ticker !== null) this.startTicker();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.seq.loopMode = mode;
    this.loopMode$.next(mode);
  }

  /**
   * A standby opened for the old order is not dropped here: prepareNext compares it with the
   * upcoming source on a later tick, and loadEntry takes it only if its source matches.
   */
  async setShuffleEnabled(enabled: boolean): Promise<void> {
    this.seq.shuffleEnabled = enabled;
    this.shuffleEnabled$.next(enabled);
  }

  async shuffle(): Promise<void> {
    this.seq.reshuffle();
  }

  async insertSource(index: number, source: AudioSource): Promise<void> {
    this.seq.insert(index, source);
    this.publishIndex();
  }

  async addSources(sources: readonly AudioSource[]): Promise<void> {
    for (const source of sources) this.seq.insert(this.seq.length, source);
  }

  async moveSource(from: number, to: number): Promise<void> {
    this.seq.move(from, to);
    this.publishIndex();
  }

  async removeSource(index: number): Promise<void> {
    if (index < 0 || index >= this.seq.length) return;
    // Read before the removal, which can change the sequence's index.
    const wasCurrent = index === this.seq.index;
    this.seq.remove(index);
    if (!wasCurrent) {
      this.publishIndex();
      return;
    }
    if (this.seq.index === null) {
      await this.stop();
      this.currentIndex$.next(null);
      return;
    }
    // Sent even when the number is unchanged, because the same index now stands for another
    // source; publishIndex would stay silent in that case.
    this.currentIndex$.next(this.seq.index);
    await this.loadEntry(this.seq.index, 0);
  }

  async removeSourceRange(start: number, end: number): Promise<void> {
    // `end` is exclusive. Going downwards keeps the indexes still to be removed valid: for 1 to 3,
    // entry 2 goes first, then entry 1.
    for (let i = Math.min(end, this.seq.length) - 1; i >= Math.max(0, start); i--) {
      await this.removeSource(i);
    }
  }

  async keepOnlyCurrent(): Promise<void> {
    const current = this.seq.current;
    if (!current) return;
    // The current entry is not loaded again, so its voice plays on undisturbed while the list
    // around it shrinks.
    this.seq.replace([current], 0, false);
    this.dropStandby();
    this.currentIndex$.next(0);
  }

  attachEffects(effects: readonly AudioEffect[]): void {
    this.voices.attachEffects(effects);
  }

  dispose(): void {
    this.disposed = true;
    this.loadToken++;
    this.stopTicker();
    // Must come before the loop below: it retires the standby's voice into `spare`, where the loop
    // finds and disposes it.
    this.dropStandby();
    for (const voice of [this.active, ...this.spare]) voice?.dispose();
    this.active = null;
    this.spare = [];
    this.voices.dispose?.();
  }

  // ---- internals

  private publishIndex(): void {
    if (this.currentIndex$.value !== this.seq.index) this.currentIndex$.next(this.seq.index);
  }

  /** Opens entry `index` at `positionMs`; a newer load makes this one reject as aborted. */
  private async loadEntry(index: number, positionMs: number): Promise<number | null> {
    const token = ++this.loadToken;
    const source = this.seq.at(index);
    if (!source) throw new PlaybackError('source', 'No such entry');
    this.stopTicker();
    this.processingState$.next('loading');
    this.duration$.next(null);

    const standby = this.standby;
    let voice: Voice;
    let durationMs: number | null;
    if (standby && standby.source === source && positionMs === 0) {
      // From here this load owns the voice. A newer load or a stop no longer finds it as standby,
      // so each early exit below has to retire it.
      this.standby = null;
      const ok = await standby.ready;
      if (token !== this.loadToken) {
        this.retire(standby.voice);
        throw new PlaybackError('aborted', 'Loading interrupted');
      }
      if (!ok) {
        this.retire(standby.voice);
        // With the standby gone, the second attempt takes the ordinary path, where a failure
        // reaches the caller as an error.
        return this.loadEntry(index, positionMs);
      }
      voice = standby.voice;
      durationMs = voice.durationMs;
      this.swapIn(voice, source);
    } else {
      voice = this.active ?? this.takeVoice();
      if (voice !== this.active) this.swapIn(voice, source);
      // Set before the wait, so that a play during loading does not take the engine for stopped
      // and begin a second load.
      this.activeSource = source;
      try {
        durationMs = await voice.load(source, positionMs);
      } catch (error) {
        // Checked first, because a superseded load must not reset the source, position or state
        // that now belong to a newer call.
        if (token !== this.loadToken) throw new PlaybackError('aborted', 'Loading interrupted');
        this.activeSource = null;
        // Kept so that the next play tries the entry again from the position that was asked for.
        this.restingPositionMs = positionMs;
        this.processingState$.next('idle');
        throw error instanceof PlaybackError
          ? error
          : new PlaybackError('source', error instanceof Error ? error.message : String(error));
      }
      if (token !== this.loadToken) throw new PlaybackError('aborted', 'Loading interrupted');
      // The load may have moved the voice between the graph and a plain element.
      this.applyVolume(voice);
    }
    this.effectsAvailable$.next(voice.inGraph);
    this.duration$.next(durationMs);
    this.processingState$.next('ready');
    this.positionSubject.next(voice.positionMs);
    // A refused start has already been published on errors$ by startActive, so the load itself
    // still counts as successful.
    if (this.playing$.value) await this.startActive().catch(() => undefined);
    return durationMs;
  }

  /** Makes `voice` the active one, retiring the previous voice. */
  private swapIn(voice: Voice, source: AudioSource): void {
    const previous = this.active;
    if (previous && previous !== voice) this.retire(previous);
    this.active = voice;
    this.activeSource = source;
    voice.listener = this.listenerFor(voice);
    // A spare voice may carry the volume and speed of its earlier use, so both are set anew.
    this.applyVolume(voice);
    voice.setSpeed(this.speed$.value);
  }

  private applyVolume(voice: Voice): void {
    const curve = this.volumeCurve;
    // The curve counts only while its last point lies ahead. For one ending at 7,000 ms, a voice
    // joining at 6,500 gets the curve, and one joining at 7,000 gets the final volume directly.
    if (curve && curve[curve.length - 1].atMs > this.clock.now()) voice.scheduleVolume(curve);
    else voice.setVolume(this.volume$.value, 0);
  }

  private retire(voice: Voice): void {
    // Cleared first, so events raised by the pause or unload below do not reach the engine.
    voice.listener = null;
    voice.pause();
    voice.unload();
    if (!this.spare.includes(voice)) this.spare.push(voice);
  }

  private takeVoice(): Voice {
    return this.spare.pop() ?? this.voices.create();
  }

  private dropStandby(): void {
    const standby = this.standby;
    this.standby = null;
    if (standby) this.retire(standby.voice);
  }

  private async startActive(): Promise<void> {
    const voice = this.active;
    if (!voice || !this.playing$.value) return;
    try {
      await voice.play();
    } catch (error) {
      // The voice was replaced while its start was pending, so its refusal says nothing about the
      // one now active.
      if (voice !== this.active) return;
      this.playing$.next(false);
      this.stopTicker();
      const failure =
        error instanceof PlaybackError
          ? error
          : new PlaybackError(
              'playRefused',
              error instanceof Error ? error.message : String(error),
            );
      this.errorSubject.next(failure);
      throw failure;
    }
    // A pause or a swap may have come during the wait; then no ticker must start.
    if (voice === this.active && this.playing$.value) this.startTicker();
  }

  private listenerFor(voice: Voice): VoiceListener {
    const current = () => voice === this.active && !this.disposed;
    return {
      onEnded: () => {
        if (current()) void this.onEnded();
      },
      onError: (error) => {
        if (!current()) return;
        this.stopTicker();
        this.playing$.next(false);
        this.processingState$.next('idle');
        this.errorSubject.next(error);
      },
      onWaiting: () => {
        // Only 'ready' turns into 'buffering', so a voice that waits during a load does not hide
        // 'loading'.
        if (current() && this.processingState$.value === 'ready') {
          this.processingState$.next('buffering');
        }
      },
      onPlaying: () => {
        if (current() && this.processingState$.value === 'buffering') {
          this.processingState$.next('ready');
        }
      },
      onDuration: (ms) => {
        if (current() && ms !== this.duration$.value) {
          this.duration$.next(ms);
          if (this.ticker !== null) this.startTicker();
        }
      },
    };
  }

  private async onEnded(): Promise<void> {
    const voice = this.active;
    if (!voice) return;
    if (this.seq.loopMode === 'one') {
      voice.seek(0);
      this.positionSubject.next(0);
      await this.startActive().catch(() => undefined);
      return;
    }
    const next = this.seq.nextIndex();
    // Has to run before the index moves, because it compares the standby with the source that
    // follows the current index.
    this.startStandbyEarly();
    if (next !== null) {
      this.seq.index = next;
      this.currentIndex$.next(next);
      await this.loadEntry(next, 0).catch((error) => {
        if (!isAbort(error) && this.active === voice) {
          this.errorSubject.next(error as PlaybackError);
        }
      });
      return;
    }
    this.stopTicker();
    this.positionSubject.next(voice.positionMs);
    // playing$ is left true, so a source set in response starts as soon as it is loaded.
    this.processingState$.next('completed');
  }

  private startTicker(): void {
    this.stopTicker();
    const duration = this.duration$.value;
    const speed = this.speed$.value > 0 ? this.speed$.value : 1;
    // Aims at about 800 ticks per playthrough, held between 16 and 200 ms. One minute at normal
    // speed gives 60,000 / 800 = 75 ms, at double speed 37.5 ms; four minutes would give 300 and
    // is cut to 200.
    this.tickMs =
      duration && duration > 0 ? Math.max(16, Math.min(200, duration / 800 / speed)) : 200;
    this.ticker = this.clock.setInterval(() => this.tick(), this.tickMs);
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    const voice = this.active;
    if (!voice) return;
    const position = voice.positionMs;
    this.positionSubject.next(position);
    this.prepareNext(position);
  }

  /** The list's next entry, or after a single source what the handler said comes next. */
  private upcomingSource(): AudioSource | null {
    const next = this.seq.nextIndex();
    return next === null ? this.followOn : (this.seq.at(next) ?? null);
  }

  /**
   * At the end of the active voice, a standby that is loaded starts sounding at once, before
   * the state changes and their subscribers run; its load then takes it over as it plays.
   */
  private startStandbyEarly(): void {
    const standby = this.standby;
    if (!standby?.loaded || standby.source !== this.upcomingSource() || !this.playing$.value) {
      return;
    }
    // prepareNext gives a standby neither volume nor speed, and swapIn does so only later, so both
    // must be set before it sounds.
    this.applyVolume(standby.voice);
    standby.voice.setSpeed(this.speed$.value);
    // A refused start is reported by the load's own start.
    standby.voice.play().catch(() => undefined);
  }

  /** Gapless: open the upcoming source on a second voice shortly before this one ends. */
  private prepareNext(positionMs: number): void {
    const duration = this.duration$.value;
    if (duration === null || this.seq.loopMode === 'one') return;
    const source = this.upcomingSource();
    if (this.standby && this.standby.source !== source) this.dropStandby();
    // If the upcoming source is the one already sounding, no second voice is opened; loadEntry
    // reloads it in the active voice at the end.
    if (!source || this.standby || source === this.activeSource) return;
    // For an entry of 180,000 ms the standby is opened from 160,000 ms on; one shorter than 20 s
    // qualifies at its first tick.
    if (duration - positionMs > PREPARE_NEXT_MS) return;
    const voice = this.takeVoice();
    const standby: Standby = { voice, source, ready: Promise.resolve(false), loaded: false };
    // A failure turns into false and leaves the standby in place, so later ticks do not try again;
    // loadEntry makes the second attempt.
    standby.ready = voice.load(source, 0).then(
      () => (standby.loaded = true),
      () => false,
    );
    this.standby = standby;
  }
}
