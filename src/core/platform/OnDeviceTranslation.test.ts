/*
 * Checks the browser translation adapter against fake LanguageDetector and Translator globals.
 * Each test passes fake globals to browserOnDeviceTranslation and checks the answer it gives.
 * Where release matters, the test also reads the log that the fakes write to, because the
 * adapter's results alone would not show whether a detector or translator was destroyed.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallFailure, browserOnDeviceTranslation } from './OnDeviceTranslation';

/** Fake built-in globals that record what was created and destroyed. */
function scope(options: {
  detections?: Array<{ detectedLanguage?: string; confidence: number }>;
  availability?: string;
  createFails?: Error;
  translate?: (text: string) => Promise<string>;
}) {
  const log: string[] = [];
  const globals = {
    LanguageDetector: {
      // Creating a detector is not logged, so the identification tests expect the destroy entry
      // alone.
      create: async () => ({
        detect: async () => options.detections ?? [],
        destroy: () => log.push('detector destroyed'),
      }),
    },
    Translator: {
      availability: async () => options.availability ?? 'available',
      create: async (o: { sourceLanguage: string; targetLanguage: string; monitor?: unknown }) => {
        // Logged before the failure is thrown, so a failed create still leaves an entry. The
        // suffix tells the two callers apart: download passes a monitor, translate does not.
        log.push(`create ${o.sourceLanguage}>${o.targetLanguage}${o.monitor ? ' monitored' : ''}`);
        if (options.createFails) throw options.createFails;
        return {
          translate: options.translate ?? (async (t: string) => `${o.targetLanguage}:${t}`),
          destroy: () => log.push('translator destroyed'),
        };
      },
    },
  };
  return { globals, log };
}

describe('browserOnDeviceTranslation', () => {
  // The adapter needs both globals at once, so having only one gives null just as having neither
  // does.
  it.each([
    ['neither global', {}],
    ['no detector', { Translator: {} }],
    ['no translator', { LanguageDetector: {} }],
  ])('is absent with %s', (_name, globals) => {
    expect(browserOnDeviceTranslation(globals)).toBeNull();
  });

  // The threshold is inclusive: against 0.4, a confidence of 0.4 gives "fr" and 0.39 gives "und".
  // An empty list has no first element and also ends as "und".
  it.each([
    ['a confident detection', [{ detectedLanguage: 'fr', confidence: 0.8 }], 'fr'],
    ['one at the threshold', [{ detectedLanguage: 'fr', confidence: 0.4 }], 'fr'],
    ['one below it', [{ detectedLanguage: 'fr', confidence: 0.39 }], 'und'],
    ['none', [], 'und'],
  ])('identifies %s', async (_name, detections, tag) => {
    const { globals, log } = scope({ detections });
    expect(await browserOnDeviceTranslation(globals)!.identifyLanguage('x', 0.4)).toBe(tag);
    expect(log).toEqual(['detector destroyed']);
  });

  // The browser's four states fold into three, with a download in progress counted as still
  // downloadable.
  it.each([
    ['available', 'available'],
    ['downloadable', 'downloadable'],
    ['downloading', 'downloadable'],
    ['unavailable', 'unavailable'],
  ])('reads availability %s as %s', async (state, expected) => {
    const { globals } = scope({ availability: state });
    expect(await browserOnDeviceTranslation(globals)!.availability('en', 'fr')).toBe(expected);
  });

  it('downloads through a monitored create and answers false when it fails', async () => {
    const ok = scope({});
    expect(await browserOnDeviceTranslation(ok.globals)!.download('en', 'de')).toBe(true);
    expect(ok.log).toEqual(['create en>de monitored', 'translator destroyed']);
    const failing = scope({ createFails: new Error('network') });
    expect(await browserOnDeviceTranslation(failing.globals)!.download('en', 'de')).toBe(false);
  });

  it('translates line by line with one translator, destroyed also when a line fails', async () => {
    const ok = scope({});
    expect(await browserOnDeviceTranslation(ok.globals)!.translate('en', 'es', ['a', 'b'])).toEqual(
      ['es:a', 'es:b'],
    );
    expect(ok.log).toEqual(['create en>es', 'translator destroyed']);
    // The create succeeds and the line rejects, so this reaches the cleanup after a failure as
    // well as the wrapping into PlatformCallFailure, which keeps the original message.
    const failing = scope({ translate: async () => Promise.reject(new Error('model crashed')) });
    const error = await browserOnDeviceTranslation(failing.globals)!
      .translate('en', 'es', ['a'])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformCallFailure);
    expect((error as Error).message).toBe('model crashed');
    expect(failing.log).toContain('translator destroyed');
  });
});
