// Pure rules of the equaliser and loudness: presets, ranges, the loudness by source.

export const FLAT_PRESET = 'Flat';
export const CUSTOM_PRESET = 'Custom';

/** The built-in presets in their order, gains in dB for bands 1 to 5. */
export const eqPresetGains: ReadonlyMap<string, readonly number[]> = new Map([
  ['Flat', [0, 0, 0, 0, 0]],
  ['Bass Boost', [6, 4, 0, -1, 0]],
  ['Afrobeats', [5, 2.5, -1, 3, 4]],
  ['Club/DJ', [6.5, 3.5, 0.5, 2.5, 5]],
  ['Vocal', [-2, -1, 4.5, 3.5, 1]],
]);

export const EQ_PRESET_NAMES: readonly string[] = [...eqPresetGains.keys()];

/** Centre frequencies of the engine's five bands, and the labels shown while they are unknown. */
export const EQ_BAND_FREQUENCIES_HZ: readonly number[] = [60, 230, 910, 3_600, 14_000];
/** The equaliser has exactly this many bands; held and stored lists never grow past it. */
export const EQ_BAND_COUNT = EQ_BAND_FREQUENCIES_HZ.length;
export const EQ_MIN_DB = -12;
export const EQ_MAX_DB = 12;
export const MAX_LOUDNESS_GAIN_DB = 12;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export function presetRow(name: string): readonly number[] | null {
  return eqPresetGains.get(name) ?? null;
}

/** A preset name as held: a row or "Custom" stays, anything else becomes "Flat". */
export function correctedPreset(name: string): string {
  return name === CUSTOM_PRESET || eqPresetGains.has(name) ? name : FLAT_PRESET;
}

export function clampLoudnessGain(db: number): number {
  return Number.isFinite(db) ? clamp(db, 0, MAX_LOUDNESS_GAIN_DB) : 0;
}

/** Exactly five gains: a longer list is cut, a shorter one filled with 0 dB. */
export function fiveBands(gains: readonly number[]): number[] {
  return Array.from({ length: EQ_BAND_COUNT }, (_, i) => gains[i] ?? 0);
}

/**
 * Band gains to hold after loading: the given ones, else the (corrected) preset's row, else
 * (an empty list with "Custom") the gains already held.
 */
export function bandGainsFor(
  given: readonly number[],
  preset: string,
  held: readonly number[],
): number[] {
  return fiveBands(given.length > 0 ? given : (presetRow(preset) ?? held));
}

/** Whether a band change names one of the five bands with a real gain. */
export function acceptsBandGain(index: number, db: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < EQ_BAND_COUNT && Number.isFinite(db);
}

/** The five bands with `index` set. */
export function withBandGain(bands: readonly number[], index: number, db: number): number[] {
  const next = fiveBands(bands);
  next[index] = db;
  return next;
}

export function clampBandGain(db: number, minDb: number, maxDb: number): number {
  return clamp(db, minDb, maxDb);
}

const SOURCE_LOUDNESS_DB: ReadonlyMap<string, number> = new Map([
  ['radio', 2.5],
  ['device', 0.5],
  ['local', 0.5],
  ['soundcloud', 3.5],
  ['deezer', 3.5],
  ['youtube', 2.0],
  ['ytmusic', 2.0],
]);

/** The automatic boost by where a track comes from (normalisation), in dB. */
export function loudnessGainForSource(track: { readonly sourceType: string } | null): number {
  if (!track) return 0.5;
  return SOURCE_LOUDNESS_DB.get(track.sourceType) ?? 0.5;
}

export type LoudnessSetting = { readonly on: boolean; readonly targetDb: number };

/** What the loudness enhancer does: a manual gain wins, else normalisation by source, else off. */
export function loudnessFor(
  manualDb: number,
  normalize: boolean,
  track: { readonly sourceType: string } | null,
): LoudnessSetting {
  if (manualDb > 0.05) return { on: true, targetDb: manualDb };
  if (normalize) return { on: true, targetDb: loudnessGainForSource(track) };
  return { on: false, targetDb: 0 };
}
