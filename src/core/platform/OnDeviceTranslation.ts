/**
 * The device's own language identification and translation. In the browser these are the
 * built-in LanguageDetector and Translator (recent desktop Chrome and Edge); no phone browser
 * has them.
 */
export interface OnDeviceTranslation {
  /** The best language tag at `minConfidence` or above, else "und". */
  identifyLanguage(text: string, minConfidence: number): Promise<string>;
  /** Whether the pair's model is on the device, can be fetched, or the pair cannot be done. */
  availability(
    source: string,
    target: string,
  ): Promise<'available' | 'downloadable' | 'unavailable'>;
  /** Fetches the pair's model; false when the download failed. */
  download(source: string, target: string): Promise<boolean>;
  /** Translates each line in order with one translator, released afterwards. */
  translate(source: string, target: string, lines: readonly string[]): Promise<string[]>;
}

/** The device service is missing, cannot do the pair, or failed unexpectedly. */
export class PlatformCallFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformCallFailure';
  }
}

type Availability = 'available' | 'downloadable' | 'downloading' | 'unavailable';
interface BrowserTranslator {
  translate(text: string): Promise<string>;
  destroy(): void;
}
interface TranslatorStatic {
  availability(options: { sourceLanguage: string; targetLanguage: string }): Promise<Availability>;
  create(options: {
    sourceLanguage: string;
    targetLanguage: string;
    monitor?: (m: EventTarget) => void;
  }): Promise<BrowserTranslator>;
}
interface DetectorStatic {
  create(): Promise<{
    detect(text: string): Promise<Array<{ detectedLanguage?: string; confidence: number }>>;
    destroy(): void;
  }>;
}

/** The browser's built-in translator, or null where the page has none. */
export function browserOnDeviceTranslation(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): OnDeviceTranslation | null {
  const Translator = scope.Translator as TranslatorStatic | undefined;
  const LanguageDetector = scope.LanguageDetector as DetectorStatic | undefined;
  if (!Translator || !LanguageDetector) return null;
  // Anything the browser throws is a platform failure, so the server translates instead.
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw new PlatformCallFailure(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  };
  const pair = (source: string, target: string) => ({
    sourceLanguage: source,
    targetLanguage: target,
  });
  return {
    identifyLanguage: (text, minConfidence) =>
      guard(async () => {
        const detector = await LanguageDetector.create();
        try {
          const [best] = await detector.detect(text);
          return best && best.confidence >= minConfidence && best.detectedLanguage
            ? best.detectedLanguage
            : 'und';
        } finally {
          detector.destroy();
        }
      }),
    availability: (source, target) =>
      guard(async () => {
        const state = await Translator.availability(pair(source, target));
        if (state === 'available') return 'available';
        return state === 'unavailable' ? 'unavailable' : 'downloadable';
      }),
    download: async (source, target) => {
      try {
        const translator = await Translator.create({
          ...pair(source, target),
          monitor: () => undefined,
        });
        translator.destroy();
        return true;
      } catch {
        return false;
      }
    },
    translate: (source, target, lines) =>
      guard(async () => {
        const translator = await Translator.create(pair(source, target));
        try {
          const out: string[] = [];
          for (const line of lines) out.push(await translator.translate(line));
          return out;
        } finally {
          translator.destroy();
        }
      }),
  };
}
