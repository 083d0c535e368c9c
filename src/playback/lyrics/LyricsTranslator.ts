import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { isMap } from '../../core/model/read';
import { textOr } from '../../core/model/read';
import {
  PlatformCallFailure,
  type OnDeviceTranslation,
} from '../../core/platform/OnDeviceTranslation';

/** The target languages offered, in the order the sheet lists them. */
export const translationLanguages: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'de', name: 'German' },
  { code: 'it', name: 'Italian' },
  { code: 'sw', name: 'Swahili' },
  { code: 'ar', name: 'Arabic' },
  { code: 'hi', name: 'Hindi' },
  { code: 'tr', name: 'Turkish' },
  { code: 'ru', name: 'Russian' },
  { code: 'ja', name: 'Japanese' },
  { code: 'ko', name: 'Korean' },
  { code: 'zh-CN', name: 'Chinese' },
];

export const TRANSLATE_LANGUAGE_KEY = 'lirvel_lyrics_translate_lang';

/** A language of the on-device service: its primary code and English name. */
export interface DeviceLanguage {
  code: string;
  name: string;
}

const DEVICE_LANGUAGES = new Map<string, DeviceLanguage>(
  translationLanguages.map(({ code, name }) => {
    const primary = code.split('-')[0];
    return [primary, { code: primary, name }];
  }),
);

export function translateLanguageForTag(tag: string): DeviceLanguage | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  if (!primary || primary === 'und') return null;
  return DEVICE_LANGUAGES.get(primary) ?? null;
}

/** A case the device service declines; shown to the listener, never sent to the server. */
export class TranslationUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationUnsupportedError';
  }
  override toString(): string {
    return this.message;
  }
}

const SAMPLE_CHARS = 1_500;
const MIN_CONFIDENCE = 0.4;
const CACHE_LIMIT = 30;

/**
 * The on-device side with its result cache. Without a device service every call fails with a
 * platform failure before any language check, so the server translates.
 */
export class LyricsTranslator {
  private readonly cache = new Map<string, string[]>();

  constructor(private readonly device: OnDeviceTranslation | null) {}

  async translate(
    lines: readonly string[],
    code: string,
    notice: (languageName: string) => void,
  ): Promise<string[]> {
    const device = this.device;
    if (!device) throw new PlatformCallFailure('This browser has no built-in translator');
    const target = translateLanguageForTag(code);
    if (!target)
      throw new TranslationUnsupportedError("This language can't be translated to on the phone.");
    // The lines themselves: a weak hash could hand one song the translation of another.
    const key = `${target.code}|${JSON.stringify(lines)}`;
    const cached = this.cache.get(key);
    if (cached) return [...cached];
    const source = await this.identifyLanguage(lines);
    if (source.code === target.code)
      throw new TranslationUnsupportedError(`These lyrics are already in ${target.name}.`);
    const state = await device.availability(source.code, target.code);
    if (state === 'unavailable')
      throw new PlatformCallFailure(`No built-in model for ${source.code} to ${target.code}`);
    if (state === 'downloadable') {
      notice(target.name);
      if (!(await device.download(source.code, target.code)))
        throw new TranslationUnsupportedError(
          `Couldn't download ${target.name}. Check your connection and try again.`,
        );
    }
    const translated = (await device.translate(source.code, target.code, lines)).map((l) =>
      l.trim(),
    );
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, translated);
    return [...translated];
  }

  async identifyLanguage(lines: readonly string[]): Promise<DeviceLanguage> {
    if (!this.device) throw new PlatformCallFailure('This browser has no built-in translator');
    let sample = '';
    for (const line of lines) {
      sample += `${line.trim()}\n`;
      if (sample.length > SAMPLE_CHARS) break;
    }
    const tag = await this.device.identifyLanguage(sample, MIN_CONFIDENCE);
    const language = translateLanguageForTag(tag);
    if (!language)
      throw new TranslationUnsupportedError("Couldn't tell which language these lyrics are in.");
    return language;
  }
}

/** POST /v1/lyrics/translate: the server's translation, exactly one line per line sent. */
export async function translateLyricsOnServer(
  api: ApiClient,
  lines: readonly string[],
  code: string,
): Promise<string[]> {
  const { status, data } = await api.send({
    method: 'POST',
    path: '/v1/lyrics/translate',
    body: { kind: 'json', value: { lines, target: code } },
    receiveTimeoutMs: 40_000,
    fallback: 'Could not translate the lyrics',
  });
  const out = isMap(data) ? data.lines : undefined;
  if (!Array.isArray(out) || out.length !== lines.length)
    throw new ApiError('Translation came back incomplete', null, status);
  return out.map((line) => textOr(line, ''));
}

/** On the device first; a platform failure (and only that) goes to the server. */
export async function translateLyrics(
  translator: LyricsTranslator,
  api: ApiClient,
  lines: readonly string[],
  code: string,
  notice: (languageName: string) => void,
): Promise<string[]> {
  try {
    return await translator.translate(lines, code, notice);
  } catch (error) {
    if (error instanceof PlatformCallFailure) return translateLyricsOnServer(api, lines, code);
    throw error;
  }
}

/** The translation shown under line i: only a non-empty one that differs beyond letter case. */
export function shownTranslation(source: string, translated: string | undefined): string | null {
  const text = (translated ?? '').trim();
  if (!text || text.toLowerCase() === source.trim().toLowerCase()) return null;
  return text;
}

/** The sheet's choices: the phone's language first when offered, then the rest in table order. */
export function translationChoices(phoneLanguage: string): string[] {
  const primary = phoneLanguage.trim().toLowerCase().split(/[-_]/)[0];
  const first = translationLanguages.find((l) => l.code.split('-')[0].toLowerCase() === primary);
  const rest = translationLanguages.filter((l) => l !== first).map((l) => l.code);
  return first ? [first.code, ...rest] : rest;
}

export function languageName(code: string): string {
  return translationLanguages.find((l) => l.code === code)?.name ?? code;
}
