import type { BehaviorSubject } from 'rxjs';
import type { LibraryTrack } from '../../core/model';
import type { AudioEffect, AudioEngine } from '../../core/platform/audio/AudioEngine';
import {
  GraphEqualizer,
  GraphLoudnessEnhancer,
  type EqualizerEffect,
  type EqualizerParameters,
  type LoudnessEnhancerEffect,
} from '../../core/platform/audio/effects';
import type { EqualizerService } from '../seams';
import {
  acceptsBandGain,
  bandGainsFor,
  clampBandGain,
  clampLoudnessGain,
  correctedPreset,
  CUSTOM_PRESET,
  EQ_BAND_FREQUENCIES_HZ,
  EQ_MAX_DB,
  EQ_MIN_DB,
  loudnessFor,
  presetRow,
  withBandGain,
} from './eqRules';

/** What the equaliser needs of the handler: its player, its current track, its streams. */
export interface EqualizerHost {
  readonly player: AudioEngine;
  readonly currentTrack: LibraryTrack | null;
  readonly eqEnabled$: BehaviorSubject<boolean>;
  readonly eqPreset$: BehaviorSubject<string>;
  readonly eqBands$: BehaviorSubject<readonly number[]>;
  readonly loudnessGain$: BehaviorSubject<number>;
  readonly normalizeVolume$: BehaviorSubject<boolean>;
}

export type EqualizerEffects = {
  equalizer: EqualizerEffect & AudioEffect;
  loudness: LoudnessEnhancerEffect & AudioEffect;
};

export function defaultEffects(): EqualizerEffects {
  return {
    equalizer: new GraphEqualizer(EQ_BAND_FREQUENCIES_HZ, EQ_MIN_DB, EQ_MAX_DB),
    loudness: new GraphLoudnessEnhancer(),
  };
}

const ignore = () => undefined;

/**
 * The handler's equaliser and loudness: the applied values, the two effects of the main
 * player's pipeline (equaliser first) and the rules that drive them. The equaliser is reached
 * only while the player has an audio session — here, while its sound goes through the graph;
 * a source outside it (another origin without CORS) leaves the effects out of reach.
 */
export class HandlerEqualizer implements EqualizerService {
  eqEnabled = false;
  eqPreset = 'Flat';
  eqBands: readonly number[] = [0, 0, 0, 0, 0];
  loudnessGain = 0;
  normalizeVolume = false;
  /** Set by a failure of the effect; lasts for the process. */
  eqUnavailable = false;
  eqParameters: EqualizerParameters | null = null;
  readonly equalizer: EqualizerEffect & AudioEffect;
  readonly loudness: LoudnessEnhancerEffect & AudioEffect;

  constructor(
    private readonly host: EqualizerHost,
    effects: EqualizerEffects = defaultEffects(),
  ) {
    this.equalizer = effects.equalizer;
    this.loudness = effects.loudness;
  }

  get effects(): readonly AudioEffect[] {
    return [this.equalizer, this.loudness];
  }

  /** Whether the effects reach what plays now. */
  get hasAudioSession(): boolean {
    return this.host.player.effectsAvailable$.value;
  }

  /** The whole state at once (the settings load). */
  async applyEqualizer(
    gains: readonly number[],
    on: boolean,
    preset: string,
    loudnessDb: number,
  ): Promise<void> {
    this.eqEnabled = on;
    this.eqPreset = correctedPreset(preset);
    this.eqBands = bandGainsFor(gains, this.eqPreset, this.eqBands);
    this.loudnessGain = clampLoudnessGain(loudnessDb);
    this.host.eqEnabled$.next(this.eqEnabled);
    this.host.eqPreset$.next(this.eqPreset);
    this.host.eqBands$.next(this.eqBands);
    this.host.loudnessGain$.next(this.loudnessGain);
    if (!this.eqUnavailable && this.hasAudioSession) {
      try {
        await this.equalizer.setEnabled(on);
        if (this.eqParameters) await this.applyEqBands(this.eqParameters);
      } catch {
        this.markUnavailable();
      }
    }
    await this.applyLoudness().catch(ignore);
  }

  /** The player's sound reached the effects: bring the held values into them. */
  async attachEffects(): Promise<void> {
    if (!this.eqUnavailable) {
      try {
        const parameters = await this.equalizer.parameters();
        this.eqParameters = parameters;
        await this.equalizer.setEnabled(this.eqEnabled);
        await this.applyEqBands(parameters);
      } catch {
        this.markUnavailable();
      }
    }
    await this.applyLoudness().catch(ignore);
  }

  async applyEqBands(parameters: EqualizerParameters): Promise<void> {
    const n = Math.min(parameters.bands.length, this.eqBands.length);
    for (let i = 0; i < n; i++) {
      const db = clampBandGain(this.eqBands[i], parameters.minDb, parameters.maxDb);
      await this.equalizer.setBandGain(i, db).catch(ignore);
    }
  }

  async setEqEnabled(on: boolean): Promise<void> {
    this.eqEnabled = on;
    this.host.eqEnabled$.next(on);
    if (this.eqUnavailable || !this.hasAudioSession) return;
    try {
      await this.equalizer.setEnabled(on);
      if (on && this.eqParameters) await this.applyEqBands(this.eqParameters);
    } catch {
      this.markUnavailable();
    }
  }

  async setEqPreset(name: string): Promise<void> {
    const row = presetRow(name);
    if (row) {
      this.eqPreset = name;
      this.eqBands = [...row];
    } else if (name === CUSTOM_PRESET) {
      this.eqPreset = name;
    } else {
      return;
    }
    this.host.eqPreset$.next(this.eqPreset);
    this.host.eqBands$.next(this.eqBands);
    if (this.eqParameters) await this.applyEqBands(this.eqParameters);
  }

  async setEqBandGain(index: number, db: number): Promise<void> {
    if (!acceptsBandGain(index, db)) return;
    const parameters = this.eqParameters;
    const gain = parameters
      ? clampBandGain(db, parameters.minDb, parameters.maxDb)
      : clampBandGain(db, EQ_MIN_DB, EQ_MAX_DB);
    this.eqBands = withBandGain(this.eqBands, index, gain);
    this.eqPreset = CUSTOM_PRESET;
    this.host.eqPreset$.next(this.eqPreset);
    this.host.eqBands$.next(this.eqBands);
    if (parameters && index < parameters.bands.length) {
      await this.equalizer.setBandGain(index, gain).catch(ignore);
    }
  }

  /**
   * The effect's bands and range, fetched once and kept; none while the effects cannot reach
   * what plays, so screens fall back to the default bands and say so.
   */
  async equalizerParameters(): Promise<EqualizerParameters | null> {
    if (!this.hasAudioSession) return null;
    if (this.eqParameters) return this.eqParameters;
    if (this.eqUnavailable) return null;
    try {
      this.eqParameters = await this.equalizer.parameters();
      return this.eqParameters;
    } catch {
      this.markUnavailable();
      return null;
    }
  }

  currentEqualizerParameters(): EqualizerParameters | null {
    return this.hasAudioSession ? this.eqParameters : null;
  }

  /** Whether moving the equaliser changes what is heard now. */
  get available(): boolean {
    return !this.eqUnavailable && this.hasAudioSession;
  }

  bandGains(): readonly number[] {
    return [...this.eqBands];
  }

  async setLoudnessGain(db: number): Promise<void> {
    this.loudnessGain = clampLoudnessGain(db);
    this.host.loudnessGain$.next(this.loudnessGain);
    await this.applyLoudness();
  }

  async setNormalizeVolume(on: boolean): Promise<void> {
    this.normalizeVolume = on;
    this.host.normalizeVolume$.next(on);
    await this.applyLoudness();
  }

  async applyLoudness(track: LibraryTrack | null = this.host.currentTrack): Promise<void> {
    const setting = loudnessFor(this.loudnessGain, this.normalizeVolume, track);
    try {
      await this.loudness.setEnabled(setting.on);
      await this.loudness.setTargetGain(setting.targetDb);
    } catch {
      // loudness failures never reach the listener
    }
  }

  markUnavailable(): void {
    this.eqUnavailable = true;
  }
}
