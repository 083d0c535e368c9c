import type { BehaviorSubject } from 'rxjs';
import type { Clock, TimerHandle } from '../../core/Clock';
import type { LibraryTrack } from '../../core/model';
import type { AudioEngine, AudioSource, LoopMode } from '../../core/platform/audio/AudioEngine';
import type { CrossfadeService } from '../seams';
import {
  crossfadeEligible,
  endRamp,
  FADE_STEP_MS,
  fadeInCurve,
  fadeInLengthMs,
  fadeInStart,
  fadeOutCurve,
  fadeOutSteps,
  HAND_OVER_LEAD_MS,
  HAND_OVER_SAFETY_MS,
  HAND_OVER_SEEK_MAX_MS,
  HAND_OVER_SEEK_MIN_MS,
  inPrepareWindow,
  RAMP_FLOOR,
  SLEEP_FADE_TICK_MS,
  SLEEP_FADE_WINDOW_MS,
  SLEEP_TICK_MS,
  sleepBaseVolume,
  sleepFadeLengthMs,
  sleepFadeVolume,
  stepsFor,
} from './fadeRules';
import { runSteps } from './steps';

/** What the fades need of the handler. */
export interface FadeHost {
  readonly player: AudioEngine;
  readonly volume: number;
  readonly currentTrack: LibraryTrack | null;
  readonly loadGeneration: number;
  readonly effectiveCrossfadeSeconds: number;
  readonly loopMode: LoopMode;
  readonly singleSourceMode: boolean;
  /** The id of the track whose source the player's positions come from. */
  positionTrackId(): string | null;
  sleepBaseVolume: number;
  readonly sleepTimeLeft$: BehaviorSubject<number | null>;
  readonly sleepFading$: BehaviorSubject<boolean>;
  setVolume(v: number): void;
  /** Back to full volume, also when only a running curve holds it lower. */
  resetVolume(): void;
  /** Has the engine run a volume curve; answers its token. */
  scheduleVolume(curve: readonly number[], stepMs: number): number;
  /** Whether the curve of `token` still runs (no volume was set since). */
  volumeCurveRunning(token: number): boolean;
  /** A running curve moved the volume: the handler's bookkeeping follows, the engine is left alone. */
  followVolume(v: number): void;
  hasDistinctNext(): boolean;
  nextIndex(): number | null;
  loadQueueItem(index: number): Promise<void>;
  buildSingleSource(track: LibraryTrack): Promise<AudioSource | null>;
  /** A second player: no effects, no audio session. */
  createSecondPlayer(): AudioEngine;
  pause(): Promise<void>;
  /** The crossfade handed `track` over to the next entry; it was heard to `playedMs`. */
  handedOver(track: LibraryTrack, playedMs: number): void;
}

const ignore = () => undefined;

/** Stops and releases a second player in the background; its failures do not matter. */
function release(player: AudioEngine): void {
  void player
    .stop()
    .catch(ignore)
    .then(() => player.dispose());
}

/**
 * The handler's four volume shapes: the fade-in of a new entry, the crossfade through a second
 * player that carries the outgoing track's tail, the ramp near an entry's end without one, and
 * the sleep timer's fade and pause. The step timers decide what happens (and keep the
 * handler's volume in step); the engine runs each shape as a curve on its own clock.
 */
export class HandlerFades implements CrossfadeService {
  fadeInTimer: TimerHandle | null = null;
  fadeInRunning = false;
  fadeInOverrideMs: number | null = null;
  outgoingPlayer: AudioEngine | null = null;
  outgoingTrackId: string | null = null;
  handOverPoint: number | null = null;
  preparingOutgoing = false;
  handOverRunning = false;
  crossfadeFailedId: string | null = null;
  fadeOutTimer: TimerHandle | null = null;
  sleepDeadline: number | null = null;
  sleepTimeLeft: number | null = null;
  sleepTickTimer: TimerHandle | null = null;
  sleepFadeTimer: TimerHandle | null = null;
  sleepFading = false;
  private rampToken = 0;
  private safetyTimer: TimerHandle | null = null;

  constructor(
    private readonly host: FadeHost,
    private readonly clock: Clock,
  ) {}

  private get cf(): number {
    return this.host.effectiveCrossfadeSeconds;
  }

  // ---- fade-in

  startFadeIn(): void {
    const { host, clock } = this;
    clock.clearInterval(this.fadeInTimer);
    this.fadeInRunning = true;
    const from = fadeInStart(host.volume);
    const steps = stepsFor(fadeInLengthMs(this.cf, this.fadeInOverrideMs));
    this.fadeInOverrideMs = null;
    const curve = fadeInCurve(from, steps);
    let token = host.scheduleVolume(curve, FADE_STEP_MS);
    const timer: TimerHandle = runSteps(clock, FADE_STEP_MS, (k) => {
      if (host.player.playing$.value && this.cf !== 0 && k < steps) {
        // Someone set the volume meanwhile: the engine runs the rest of the curve from here.
        if (!host.volumeCurveRunning(token)) {
          token = host.scheduleVolume(curve.slice(k), FADE_STEP_MS);
        }
        host.followVolume(curve[k]);
        return true;
      }
      if (this.fadeInTimer === timer) {
        this.fadeInTimer = null;
        this.fadeInRunning = false;
      }
      host.setVolume(1);
      return false;
    });
    this.fadeInTimer = timer;
  }

  cancelFades(): void {
    if (!this.handOverRunning) this.cancelCrossfade();
    this.clock.clearInterval(this.fadeInTimer);
    this.fadeInTimer = null;
    this.fadeInRunning = false;
  }

  cancelCrossfade(): void {
    this.clock.clearInterval(this.fadeOutTimer);
    this.fadeOutTimer = null;
    const player = this.outgoingPlayer;
    this.outgoingPlayer = null;
    this.handOverPoint = null;
    this.outgoingTrackId = null;
    if (player) release(player);
  }

  // ---- crossfade

  updateCrossfade(positionMs: number): void {
    const { host } = this;
    const cf = this.cf;
    if (this.sleepFading || cf === 0 || !host.player.playing$.value) return;
    if (this.fadeInRunning || host.loopMode === 'one') return;
    // While the next entry loads (a slow hand-over or skip) the old source still reports
    // positions: judged against the new entry they would prepare it as the outgoing one.
    if (host.positionTrackId() !== host.currentTrack?.id) return;
    if (this.checkCrossfadeHandOver(positionMs)) return;
    const ramp = endRamp(host.player.duration$.value, positionMs, cf, host.volume);
    if (!ramp) return;
    if (ramp.kind === 'restore') {
      host.setVolume(1);
      return;
    }
    if (!host.volumeCurveRunning(this.rampToken)) {
      const speed = host.player.speed$.value > 0 ? host.player.speed$.value : 1;
      const untilFloorMs = (ramp.remainingMs - RAMP_FLOOR * cf * 1000) / speed;
      if (untilFloorMs <= 0) {
        host.setVolume(ramp.volume);
        return;
      }
      this.rampToken = host.scheduleVolume([ramp.volume, RAMP_FLOOR], untilFloorMs);
    }
    host.followVolume(ramp.volume);
  }

  checkCrossfadeHandOver(positionMs: number): boolean {
    const { host } = this;
    const track = host.currentTrack;
    const durationMs = host.player.duration$.value;
    if (!track || durationMs === null) return false;
    const eligible = crossfadeEligible({
      durationMs,
      sourceType: track.sourceType,
      trackId: track.id,
      failedId: this.crossfadeFailedId,
      crossfadeSeconds: this.cf,
      hasDistinctNext: host.hasDistinctNext(),
    });
    if (!eligible) return false;
    if (this.outgoingTrackId !== track.id && !this.preparingOutgoing) {
      if (inPrepareWindow(durationMs, positionMs, this.cf)) {
        void this.prepareOutgoingPlayer(track, positionMs + HAND_OVER_LEAD_MS);
        return true;
      }
    }
    if (
      this.outgoingTrackId === track.id &&
      this.outgoingPlayer &&
      this.handOverPoint !== null &&
      !this.handOverRunning &&
      positionMs >= this.handOverPoint
    ) {
      void this.handOverToNext();
      return true;
    }
    return this.preparingOutgoing || this.outgoingTrackId === track.id;
  }

  /** Loads the current track on a second player a little ahead, ready to carry its tail. */
  async prepareOutgoingPlayer(track: LibraryTrack, pointMs: number): Promise<void> {
    const { host } = this;
    this.preparingOutgoing = true;
    const generation = host.loadGeneration;
    let second: AudioEngine | null = null;
    try {
      this.cancelCrossfade();
      const source = await host.buildSingleSource(track);
      if (!source || generation !== host.loadGeneration) return;
      second = host.createSecondPlayer();
      await second.setSource(source, pointMs);
      if (generation === host.loadGeneration && host.currentTrack?.id === track.id) {
        await second.setVolume(host.volume);
        // The tail keeps the speed the listener chose.
        await second.setSpeed(host.player.speed$.value);
        this.outgoingPlayer = second;
        this.handOverPoint = pointMs;
        this.outgoingTrackId = track.id;
      } else {
        second.dispose();
      }
    } catch {
      this.crossfadeFailedId = track.id;
      second?.dispose();
    } finally {
      this.preparingOutgoing = false;
    }
  }

  /**
   * The second player takes over the outgoing track where the main player stands and fades
   * out; the main player goes quiet, moves to the next entry and fades in over the same time.
   */
  async handOverToNext(): Promise<void> {
    const second = this.outgoingPlayer;
    if (!second) return;
    const { host, clock } = this;
    const track = host.currentTrack;
    this.handOverRunning = true;
    const cfMs = this.cf * 1000;
    try {
      const p = host.player.positionMs;
      const lag = Math.trunc(p - (this.handOverPoint ?? p));
      if (lag > HAND_OVER_SEEK_MIN_MS && lag < HAND_OVER_SEEK_MAX_MS) await second.seek(p);
      void second.play().catch(ignore);
      clock.clearInterval(this.fadeInTimer);
      this.fadeInTimer = null;
      this.fadeInRunning = false;
      host.setVolume(0);
      this.fadeInOverrideMs = cfMs;
      if (track) {
        const durationMs = host.player.duration$.value ?? p + cfMs;
        host.handedOver(track, Math.trunc(Math.min(durationMs, p + cfMs)));
      }
      // The entry change starts a fade-in of exactly cfMs (the volume is 0).
      if (host.singleSourceMode) {
        const next = host.nextIndex();
        if (next !== null) await host.loadQueueItem(next);
      } else {
        await host.player.seekToNext();
      }
      this.fadeOutPlayer(second, cfMs);
      clock.clearTimeout(this.safetyTimer);
      this.safetyTimer = clock.setTimeout(() => {
        this.safetyTimer = null;
        if (!this.fadeInRunning && host.volume < 0.5) {
          this.fadeInOverrideMs ??= cfMs;
          this.startFadeIn();
        }
      }, HAND_OVER_SAFETY_MS);
    } catch {
      this.cancelCrossfade();
      host.setVolume(1);
    } finally {
      this.handOverRunning = false;
      this.handOverPoint = null;
    }
  }

  fadeOutPlayer(player: AudioEngine, ms: number): void {
    const { clock } = this;
    clock.clearInterval(this.fadeOutTimer);
    const steps = fadeOutSteps(ms);
    player.scheduleVolume(fadeOutCurve(player.volume$.value, steps), FADE_STEP_MS);
    const timer: TimerHandle = runSteps(clock, FADE_STEP_MS, (k) => {
      if (k < steps) return true;
      if (this.fadeOutTimer === timer) this.fadeOutTimer = null;
      if (this.outgoingPlayer === player) this.cancelCrossfade();
      else release(player);
      return false;
    });
    this.fadeOutTimer = timer;
  }

  // ---- sleep timer

  setSleepTimer(durationMs: number | null): void {
    const { host, clock } = this;
    clock.clearInterval(this.sleepTickTimer);
    this.sleepTickTimer = null;
    this.cancelSleepFade();
    if (durationMs === null) {
      this.sleepDeadline = null;
      this.publishTimeLeft(null);
      return;
    }
    this.sleepDeadline = clock.now() + durationMs;
    this.publishTimeLeft(durationMs);
    if (durationMs > 0 && durationMs <= SLEEP_FADE_WINDOW_MS) this.startSleepFade(durationMs);
    const tick: TimerHandle = clock.setInterval(() => {
      const deadline = this.sleepDeadline;
      if (deadline === null) {
        clock.clearInterval(tick);
        this.cancelSleepFade();
        return;
      }
      const left = deadline - clock.now();
      if (left > 0) {
        this.publishTimeLeft(left);
        if (left <= SLEEP_FADE_WINDOW_MS && !this.sleepFading) this.startSleepFade(left);
        return;
      }
      clock.clearInterval(tick);
      if (this.sleepTickTimer === tick) this.sleepTickTimer = null;
      this.sleepDeadline = null;
      this.publishTimeLeft(null);
      host.setVolume(0);
      // Pause puts the volume back to 1 for the next play.
      void host.pause().catch(ignore);
    }, SLEEP_TICK_MS);
    this.sleepTickTimer = tick;
  }

  startSleepFade(leftMs: number): void {
    if (this.sleepFading) return;
    const { host, clock } = this;
    clock.clearInterval(this.sleepFadeTimer);
    this.sleepFading = true;
    host.sleepFading$.next(true);
    const base = sleepBaseVolume(host.volume);
    host.sleepBaseVolume = base;
    const length = sleepFadeLengthMs(leftMs);
    let token = this.scheduleSleepCurve(base, length);
    const timer: TimerHandle = clock.setInterval(() => {
      const deadline = this.sleepDeadline;
      if (deadline === null || !this.sleepFading) {
        clock.clearInterval(timer);
        return;
      }
      const left = Math.trunc(deadline - clock.now());
      if (left > 0) {
        if (!host.volumeCurveRunning(token)) token = this.scheduleSleepCurve(base, length);
        host.followVolume(sleepFadeVolume(base, left, length));
        return;
      }
      clock.clearInterval(timer);
      host.setVolume(0);
    }, SLEEP_FADE_TICK_MS);
    this.sleepFadeTimer = timer;
  }

  /** A straight line from where the fade stands now to silence at the deadline. */
  private scheduleSleepCurve(base: number, lengthMs: number): number {
    const left = (this.sleepDeadline ?? this.clock.now()) - this.clock.now();
    if (left <= 0) return 0;
    return this.host.scheduleVolume([sleepFadeVolume(base, left, lengthMs), 0], left);
  }

  cancelSleepFade(): void {
    this.stopSleepFade();
    this.host.resetVolume();
  }

  stopSleepFade(): void {
    this.clock.clearInterval(this.sleepFadeTimer);
    this.sleepFadeTimer = null;
    if (this.sleepFading) {
      this.sleepFading = false;
      this.host.sleepFading$.next(false);
    }
  }

  private publishTimeLeft(ms: number | null): void {
    this.sleepTimeLeft = ms;
    this.host.sleepTimeLeft$.next(ms);
  }
}
