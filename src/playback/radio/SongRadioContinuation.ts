import type { ApiClient } from '../../core/api/ApiClient';
import type { Clock } from '../../core/Clock';
import { LibraryTrack } from '../../core/model';
import type { AudioSource } from '../../core/platform/audio/AudioEngine';
import { shuffledIndices, type Random } from '../../core/platform/audio/SourceSequence';
import type { RadioContinuation, RadioHandlerPort } from '../seams';

/** The library operations the continuation reads (`LibraryRepository` has them). */
export interface ContinuationLibrary {
  trackById(id: string): Promise<LibraryTrack | null>;
  tracks(): Promise<LibraryTrack[]>;
}

export const RADIO_BATCH = 18;
const MIN_EXTENDABLE_MS = 20_000;
const TRIGGER_BEFORE_END_MS = 10_000;

const ignore = () => undefined;

/**
 * Endless song radio: when the queue is about to run out, appends up to 18 tracks related to
 * its last entry, from the server's song radio or else from the phone's own library. One
 * extension runs at a time; anything that waited re-checks the load generation and autoplay.
 */
export class SongRadioContinuation implements RadioContinuation {
  radioExtending = false;
  radioSeedId: string | null = null;
  /** Completes with whether the running extension moved playback on to what it added. */
  private radioExtension: Promise<boolean> | null = null;

  constructor(
    private readonly handler: RadioHandlerPort,
    private readonly api: ApiClient,
    private readonly library: ContinuationLibrary,
    private readonly clock: Pick<Clock, 'now'>,
    /** The library fallback's shuffle; tests fix it. */
    private readonly random: Random = Math.random,
  ) {}

  reset(): void {
    this.radioExtending = false;
    this.radioSeedId = null;
  }

  maybeExtendWithRadio(positionMs: number): void {
    const h = this.handler;
    if (!h.autoplay || h.loopMode !== 'off' || h.queue.length === 0 || this.radioExtending) {
      return;
    }
    const i = h.sessionQueueIndex();
    if (i < 0 || i !== h.queue.length - 1) return;
    const entry = h.queue[i];
    if (entry.sourceType === 'radio') return;
    const duration = h.player.duration$.value;
    if (duration === null || duration < MIN_EXTENDABLE_MS) return;
    if (duration - positionMs > TRIGGER_BEFORE_END_MS) return;
    if (this.radioSeedId === entry.id) return;
    // Started, not awaited: a failure here has nobody to reach, so it ends here.
    this.extendWithRadio(false).catch(ignore);
  }

  async extendWithRadio(playNow: boolean): Promise<void> {
    const h = this.handler;
    if (!h.autoplay || h.queue.length === 0) return;
    if (this.radioExtending) {
      if (!playNow) return;
      // The extension that ran may have started its first track already; moving on again
      // would skip it.
      if (!(await this.radioExtension)) await this.moveOnAfterWait();
      return;
    }
    const seed = h.queue[h.queue.length - 1];
    if (seed.sourceType === 'radio') return;
    const generation = h.loadGeneration;
    const stale = () => generation !== h.loadGeneration || !h.autoplay;
    this.radioExtending = true;
    this.radioSeedId = seed.id;
    let done!: (movedOn: boolean) => void;
    this.radioExtension = new Promise<boolean>((resolve) => (done = resolve));
    let movedOn = false;
    try {
      const known = new Set(h.queue.map((t) => t.id));
      let candidates = await this.fromSongRadio(seed, known);
      if (candidates.length === 0) candidates = await this.fromLibrary(seed, known);
      if (candidates.length === 0 || stale()) return;
      const batch = candidates.slice(0, RADIO_BATCH);
      movedOn = h.singleSourceMode
        ? await this.appendSingle(batch, playNow)
        : await this.appendAll(batch, playNow, stale);
    } finally {
      this.radioExtending = false;
      this.radioExtension = null;
      done(movedOn);
    }
  }

  /** A play-now request that found an extension running moves on once it has ended. */
  private async moveOnAfterWait(): Promise<void> {
    const h = this.handler;
    if (h.singleSourceMode) {
      const next = h.nextIndex();
      if (next !== null) await h.loadQueueItem(next);
      return;
    }
    if (h.player.processingState$.value === 'completed' && h.player.hasNext) {
      await h.player.seekToNext();
      h.startPlayer();
    }
  }

  /** The server's related tracks not queued yet; a failure keeps what was collected. */
  private async fromSongRadio(seed: LibraryTrack, known: Set<string>): Promise<LibraryTrack[]> {
    const h = this.handler;
    const out: LibraryTrack[] = [];
    try {
      const results = await this.api.getSongRadio(seed.id, seed.channel, seed.title);
      for (const result of results) {
        if (known.has(result.id)) continue;
        known.add(result.id);
        const own = await this.library.trackById(result.id);
        if (own && (await h.isLocallyPlayable(own))) {
          out.push(own);
          continue;
        }
        const stream = this.api.streamUrlFor(
          result.source,
          result.id,
          result.channel,
          result.title,
        );
        out.push(LibraryTrack.fromCatalogTrack(result, stream, this.clock.now()));
      }
    } catch {
      // an unreachable or odd song radio falls back to the library
    }
    return out;
  }

  /** Playable library tracks: the seed's artist first, then others in random order. */
  private async fromLibrary(seed: LibraryTrack, known: Set<string>): Promise<LibraryTrack[]> {
    const artist = seed.channel.trim().toLowerCase();
    const same: LibraryTrack[] = [];
    const others: LibraryTrack[] = [];
    for (const track of await this.library.tracks()) {
      if (known.has(track.id) || !(await this.handler.isLocallyPlayable(track))) continue;
      if (artist !== '' && track.channel.trim().toLowerCase() === artist) same.push(track);
      else others.push(track);
    }
    const shuffled = shuffledIndices(others.length, null, this.random).map((i) => others[i]);
    return [...same, ...shuffled.slice(0, Math.max(0, RADIO_BATCH - same.length))];
  }

  /** Answers whether it started the first added entry. */
  private async appendSingle(batch: readonly LibraryTrack[], playNow: boolean): Promise<boolean> {
    const h = this.handler;
    const n = h.queue.length;
    h.appendQueueEntries(batch);
    if (h.ownShuffle) h.buildShuffleOrder(h.currentIndex);
    if (!playNow && h.player.processingState$.value !== 'completed') return false;
    await h.loadQueueItem(n);
    return true;
  }

  private async appendAll(
    batch: readonly LibraryTrack[],
    playNow: boolean,
    stale: () => boolean,
  ): Promise<boolean> {
    const h = this.handler;
    const kept: LibraryTrack[] = [];
    const sources: AudioSource[] = [];
    for (const track of batch) {
      const source = await h.buildAudioSource(track);
      if (!source) continue;
      kept.push(track);
      sources.push(source);
    }
    if (kept.length === 0 || stale()) return false;
    const n = h.queue.length;
    await h.addPlayerSources(sources);
    h.appendQueueEntries(kept);
    if (!playNow && h.player.processingState$.value !== 'completed') return false;
    h.cancelFades();
    await h.player.seek(0, n);
    h.startPlayer();
    return true;
  }
}
