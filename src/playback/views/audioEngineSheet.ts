// The audio engine sheet's texts, choices and band layout, derived from the player at each build.
import type { EqualizerParameters } from '../../core/platform/audio/effects';
import {
  EQ_BAND_FREQUENCIES_HZ,
  EQ_MAX_DB,
  EQ_MIN_DB,
  EQ_PRESET_NAMES,
} from '../equalizer/eqRules';

export const SHEET_PRESETS = EQ_PRESET_NAMES;
export const SHEET_SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
/** Sleep choices in minutes; null is "Off". */
export const SHEET_SLEEP_MINUTES: readonly (number | null)[] = [null, 15, 30, 45, 60];

/** The centre frequency as a label: 60Hz, 910Hz, 3.6kHz, 14kHz. */
export function bandFrequencyLabel(hz: number): string {
  if (hz >= 1000) {
    const khz = hz / 1000;
    return `${Number.isInteger(khz) ? khz : khz.toFixed(1)}kHz`;
  }
  return `${Math.round(hz)}Hz`;
}

/** A band's gain above its slider: +6.0dB, 0.0dB, -1.0dB. */
export function bandGainLabel(db: number): string {
  if (Math.abs(db) < 0.05) return '0.0dB';
  return `${db > 0.05 ? '+' : ''}${db.toFixed(1)}dB`;
}

/** A gain further than 0.2 dB from 0 is drawn in the accent colour. */
export function bandGainStands(db: number): boolean {
  return Math.abs(db) > 0.2;
}

export type SheetBand = {
  readonly index: number;
  readonly label: string;
  readonly minDb: number;
  readonly maxDb: number;
  readonly valueDb: number;
};

/** One slider per band of the effect; the five default bands at -12..12 dB while it is unknown. */
export function sheetBands(
  parameters: EqualizerParameters | null,
  gains: readonly number[],
): SheetBand[] {
  const frequencies = parameters ? parameters.bands.map((b) => b.centerHz) : EQ_BAND_FREQUENCIES_HZ;
  const minDb = parameters?.minDb ?? EQ_MIN_DB;
  const maxDb = parameters?.maxDb ?? EQ_MAX_DB;
  return frequencies.map((hz, index) => ({
    index,
    label: bandFrequencyLabel(hz),
    minDb,
    maxDb,
    valueDb: Math.max(minDb, Math.min(maxDb, gains[index] ?? 0)),
  }));
}

export function loudnessValueLabel(db: number): string {
  return `+${db.toFixed(1)} dB`;
}

export function crossfadeValueLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : `${seconds}s`;
}

/** 1.0x, 1.5x and 2.0x with one decimal; any other speed with two (1.25x, 1.10x). */
export function speedValueLabel(speed: number): string {
  const oneDecimal = speed === 1 || speed === 1.5 || speed === 2;
  return `${speed.toFixed(oneDecimal ? 1 : 2)}x`;
}

export function speedChipSelected(speed: number, choice: number): boolean {
  return Math.abs(speed - choice) <= 0.02 + 1e-9;
}

/** Time left as mm:ss, "Off" without a timer. */
export function sleepValueLabel(timeLeftMs: number | null): string {
  if (timeLeftMs === null) return 'Off';
  const total = Math.max(0, Math.floor(timeLeftMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

export function sleepChipLabel(minutes: number | null): string {
  return minutes === null ? 'Off' : `${minutes}m`;
}

/**
 * "Off" is selected without a timer; a minutes chip while the whole minutes left equal its
 * value or its value minus one (a 15 min timer keeps 15m from 15:00 down to 14:00).
 */
export function sleepChipSelected(timeLeftMs: number | null, minutes: number | null): boolean {
  if (minutes === null) return timeLeftMs === null;
  if (timeLeftMs === null) return false;
  const whole = Math.floor(timeLeftMs / 60_000);
  return whole === minutes || whole === minutes - 1;
}

/** Crossfade slider values are whole seconds. */
export function crossfadeFromSlider(value: number): number {
  return Math.round(value);
}
