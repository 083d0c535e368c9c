// The player's stored settings: keys, their value kinds, lenient readers and the load.
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import { clampCrossfadeSeconds } from '../crossfade/fadeRules';
import { clampLoudnessGain, EQ_BAND_COUNT, presetRow } from '../equalizer/eqRules';
import type { PlayerSettingsValues, PreferenceValue, StreamQuality } from '../seams';

export const PLAYER_KEYS = {
  autoplay: 'lirvel_autoplay_enabled',
  crossfadeSeconds: 'lirvel_crossfade_seconds',
  eqEnabled: 'lirvel_eq_enabled',
  eqPreset: 'lirvel_eq_preset',
  eqBands: 'lirvel_eq_bands',
  loudnessGain: 'lirvel_loudness_gain',
  normalizeVolume: 'lirvel_normalize_volume',
  wifiPreload: 'lirvel_wifi_auto_cache',
  bluetoothAutoPlay: 'lirvel_bluetooth_auto_play',
  audioQuality: 'lirvel_audio_quality',
  mobileStreamQuality: 'lirvel_mobile_stream_quality',
  lastSession: 'lirvel_last_session_v1',
} as const;

type PreferenceKind = 'bool' | 'int' | 'double' | 'text' | 'textList';

/** The store type of each key, so a write lands where the reader looks. */
export const PLAYER_KEY_KINDS: ReadonlyMap<string, PreferenceKind> = new Map([
  [PLAYER_KEYS.autoplay, 'bool'],
  [PLAYER_KEYS.crossfadeSeconds, 'int'],
  [PLAYER_KEYS.eqEnabled, 'bool'],
  [PLAYER_KEYS.eqPreset, 'text'],
  [PLAYER_KEYS.eqBands, 'textList'],
  [PLAYER_KEYS.loudnessGain, 'double'],
  [PLAYER_KEYS.normalizeVolume, 'bool'],
  [PLAYER_KEYS.wifiPreload, 'bool'],
  [PLAYER_KEYS.bluetoothAutoPlay, 'bool'],
  [PLAYER_KEYS.audioQuality, 'text'],
  [PLAYER_KEYS.mobileStreamQuality, 'text'],
  [PLAYER_KEYS.lastSession, 'text'],
]);

export const DEFAULT_PLAYER_SETTINGS: PlayerSettingsValues = {
  autoplay: true,
  crossfadeSeconds: 0,
  eqEnabled: false,
  eqPreset: 'Flat',
  loudnessGain: 0,
  eqBands: [0, 0, 0, 0, 0],
  normalizeVolume: false,
  wifiPreload: false,
  bluetoothAutoPlay: false,
  wifiStreamQuality: 'high',
  mobileStreamQuality: 'normal',
};

/** "low"/"data_saver", "normal"/"standard", "high"/"lossless"; anything else the fallback. */
export function normalizeStreamQuality(
  text: string | null | undefined,
  fallback: StreamQuality = 'high',
): StreamQuality {
  switch ((text ?? '').trim().toLowerCase()) {
    case 'low':
    case 'data_saver':
      return 'low';
    case 'normal':
    case 'standard':
      return 'normal';
    case 'high':
    case 'lossless':
      return 'high';
    default:
      return fallback;
  }
}

/** A band gain as stored: its decimal text with two decimals (6 → "6.00", -1.5 → "-1.50"). */
export function formatBandGain(db: number): string {
  return db.toFixed(2);
}

/** Runs one read; a failing or absent read gives `fallback`. */
async function readOr<T>(read: () => Promise<T | null>, fallback: T): Promise<T> {
  try {
    return (await read()) ?? fallback;
  } catch {
    return fallback;
  }
}

/** A stored list of band gains, also as a JSON array text or a comma-separated text. */
async function storedBandTexts(
  prefs: PreferenceStore,
): Promise<{ list: string[] | null; text: string | null }> {
  const list = await prefs.getStringList(PLAYER_KEYS.eqBands).catch(() => null);
  if (list && list.length > 0) return { list, text: null };
  const text = await prefs.getString(PLAYER_KEYS.eqBands).catch(() => null);
  return { list: null, text };
}

/** A stored band list as read: the first five entries, whatever was written. */
export function firstBands<T>(values: readonly T[]): T[] {
  return values.slice(0, EQ_BAND_COUNT);
}

/** The band gains as texts, for the cloud library snapshot; none when nothing readable is stored. */
export async function readEqBandsPreference(prefs: PreferenceStore): Promise<string[] | null> {
  try {
    const { list, text } = await storedBandTexts(prefs);
    if (list) return firstBands(list);
    const trimmed = (text ?? '').trim();
    if (trimmed.length === 0) return null;
    if (!trimmed.startsWith('[')) {
      return firstBands(trimmed.split(',').map((piece) => piece.trim()));
    }
    const decoded: unknown = JSON.parse(trimmed);
    return Array.isArray(decoded) ? firstBands(decoded.map((e) => String(e))) : null;
  } catch {
    return null;
  }
}

/** The loudness boost as stored, clamped to 0..12 dB; none when nothing readable is stored. */
export async function readLoudnessGainPreference(prefs: PreferenceStore): Promise<number | null> {
  try {
    const db = await prefs.getDouble(PLAYER_KEYS.loudnessGain);
    return db === null || !Number.isFinite(db) ? null : clampLoudnessGain(db);
  } catch {
    return null;
  }
}

/** Stores the loudness boost, clamped to 0..12 dB, where the reader above looks. */
export async function saveLoudnessGainPreference(
  prefs: PreferenceStore,
  db: number,
): Promise<void> {
  await prefs.setDouble(PLAYER_KEYS.loudnessGain, clampLoudnessGain(db));
}

function gainOf(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** A JSON array (its numbers; anything else 0) or comma-separated gains (0 when unreadable). */
function gainsFromText(trimmed: string): number[] {
  if (!trimmed.startsWith('[')) return trimmed.split(',').map(gainOf);
  const decoded: unknown = JSON.parse(trimmed);
  return Array.isArray(decoded) ? decoded.map((e) => (typeof e === 'number' ? e : 0)) : [];
}

/** The stored band gains as numbers; when none are stored, the preset's row (else five zeros). */
export async function readEqBands(prefs: PreferenceStore, preset: string): Promise<number[]> {
  const { list, text } = await storedBandTexts(prefs).catch(() => ({ list: null, text: null }));
  if (list) return firstBands(list).map(gainOf);
  const trimmed = (text ?? '').trim();
  if (trimmed.length > 0) {
    try {
      const gains = firstBands(gainsFromText(trimmed));
      if (gains.length > 0) return gains;
    } catch {
      // unreadable text: the preset's gains
    }
  }
  return [...(presetRow(preset) ?? DEFAULT_PLAYER_SETTINGS.eqBands)];
}

/**
 * Every player setting, each read on its own: a missing value, or one of the wrong type (a
 * cloud copy may carry one), gives that setting's default and the others still load.
 */
export async function readPlayerSettings(prefs: PreferenceStore): Promise<PlayerSettingsValues> {
  const d = DEFAULT_PLAYER_SETTINGS;
  const autoplay = await readOr(() => prefs.getBool(PLAYER_KEYS.autoplay), d.autoplay);
  const crossfadeSeconds = clampCrossfadeSeconds(
    await readOr(() => prefs.getInt(PLAYER_KEYS.crossfadeSeconds), d.crossfadeSeconds),
  );
  const eqEnabled = await readOr(() => prefs.getBool(PLAYER_KEYS.eqEnabled), d.eqEnabled);
  const eqPreset = await readOr(() => prefs.getString(PLAYER_KEYS.eqPreset), d.eqPreset);
  const loudnessGain = await readOr(() => readLoudnessGainPreference(prefs), d.loudnessGain);
  const eqBands = await readOr(() => readEqBands(prefs, eqPreset), [...d.eqBands]);
  const normalizeVolume = await readOr(
    () => prefs.getBool(PLAYER_KEYS.normalizeVolume),
    d.normalizeVolume,
  );
  const wifiPreload = await readOr(() => prefs.getBool(PLAYER_KEYS.wifiPreload), d.wifiPreload);
  const bluetoothAutoPlay = await readOr(
    () => prefs.getBool(PLAYER_KEYS.bluetoothAutoPlay),
    d.bluetoothAutoPlay,
  );
  const wifiText = await readOr(() => prefs.getString(PLAYER_KEYS.audioQuality), '');
  const mobileText = await readOr(() => prefs.getString(PLAYER_KEYS.mobileStreamQuality), '');
  return {
    autoplay,
    crossfadeSeconds,
    eqEnabled,
    eqPreset,
    loudnessGain,
    eqBands,
    normalizeVolume,
    wifiPreload,
    bluetoothAutoPlay,
    wifiStreamQuality: normalizeStreamQuality(wifiText),
    mobileStreamQuality: normalizeStreamQuality(mobileText, 'normal'),
  };
}

/** Writes one player setting with the store type its key is read with. */
export async function writePlayerSetting(
  prefs: PreferenceStore,
  key: string,
  value: PreferenceValue,
): Promise<void> {
  const kind = PLAYER_KEY_KINDS.get(key);
  switch (kind) {
    case 'bool':
      return prefs.setBool(key, Boolean(value));
    case 'int':
      return prefs.setInt(key, Number(value));
    case 'double':
      return prefs.setDouble(key, Number(value));
    case 'text':
      return prefs.setString(key, String(value));
    case 'textList':
      return prefs.setStringList(key, Array.isArray(value) ? value.map(String) : [String(value)]);
    default:
      throw new Error(`Not a player setting: ${key}`);
  }
}
