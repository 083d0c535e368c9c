/*
 * Exercises lyric translation from the choice of language to the text shown under a line, with a
 * scripted device service and a scripted server. The main concern is the border between the two: a
 * platform failure on the device passes the work to the server, while a case the device declines
 * ends as an error for the listener. Results carry a prefix that tells which side produced them,
 * and the recorded device calls show the order of steps and whether the cache answered. The
 * device, server reply, client and notices are reset before each test, so cached results and
 * arranged failures do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import {
  ScriptedHttpClient,
  offline,
  type ScriptedReply,
} from '../../core/api/testing/ScriptedHttpClient';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import type { HttpRequest } from '../../core/platform/HttpClient';
import {
  PlatformCallFailure,
  type OnDeviceTranslation,
} from '../../core/platform/OnDeviceTranslation';
import {
  LyricsTranslator,
  TranslationUnsupportedError,
  shownTranslation,
  translateLanguageForTag,
  translateLyrics,
  translationChoices,
} from './LyricsTranslator';

/** A scripted device service that records every call. */
class ScriptedDevice implements OnDeviceTranslation {
  /**
   * Holds the calls in order. Tests of the cache empty it after a first run, so that what remains
   * comes from the second run alone.
   */
  calls: string[] = [];
  /**
   * English by default, which differs from the targets used here, so the check for lyrics already
   * in the target passes unless a test changes it.
   */
  detected = 'en';
  state: 'available' | 'downloadable' | 'unavailable' = 'available';
  /**
   * False makes the download resolve to false rather than throw, which the translator reports as a
   * failed download.
   */
  downloads = true;
  failTranslate: Error | null = null;
  samples: string[] = [];

  async identifyLanguage(text: string, minConfidence: number): Promise<string> {
    this.calls.push(`identify ${minConfidence}`);
    this.samples.push(text);
    return this.detected;
  }
  async availability(source: string, target: string) {
    this.calls.push(`availability ${source}>${target}`);
    return this.state;
  }
  async download(source: string, target: string) {
    this.calls.push(`download ${source}>${target}`);
    return this.downloads;
  }
  async translate(source: string, target: string, lines: readonly string[]) {
    this.calls.push(`translate ${source}>${target}`);
    if (this.failTranslate) throw this.failTranslate;
    // The spaces around each line are there to be removed: the expected results have none, which
    // shows that the translator trims what the device returns.
    return lines.map((line) => ` ${target}:${line} `);
  }
}

let device: ScriptedDevice;
let http: ScriptedHttpClient;
let api: ApiClient;
let serverReply: (req: HttpRequest) => ScriptedReply;
const notices: string[] = [];

beforeEach(() => {
  device = new ScriptedDevice();
  // Echoes the lines it was sent, so the count always matches and the prefix marks the result as
  // the server's.
  serverReply = (req) => ({
    status: 200,
    data: {
      lines: (req.body as { value: { lines: string[] } }).value.lines.map((l) => `srv:${l}`),
    },
  });
  http = new ScriptedHttpClient((req) => serverReply(req));
  api = new ApiClient(http, new MemoryAppFiles());
  api.configure('key', 'http://server.test');
  // The array is a constant that the notice callback pushes to, so it is emptied in place.
  notices.length = 0;
});

const LINES = ['Hola amigo', 'Buenas noches'];
/**
 * Turns a rejection into an ordinary result, so one helper serves both outcomes and a test can
 * check the error's type and text.
 */
const run = (translator: LyricsTranslator, code: string, lines = LINES) =>
  translateLyrics(translator, api, lines, code, (name) => notices.push(name)).then(
    (out) => out,
    (error: unknown) => error,
  );
const serverCalls = () => http.calls('/v1/lyrics/translate', 'POST');

describe('translation on the device, else on the server', () => {
  it.each([
    ['no built-in translator', null, 'es'],
    ['no built-in translator, a code the device table lacks', null, 'xx'],
  ])('%s: the server translates, with the code as chosen', async (_name, _device, code) => {
    // Without a device service the translator fails before it looks at the language, so even a
    // code outside its table reaches the server.
    const out = await run(new LyricsTranslator(null), code);
    expect(out).toEqual(['srv:Hola amigo', 'srv:Buenas noches']);
    expect((serverCalls()[0].body as { value: unknown }).value).toEqual({
      lines: LINES,
      target: code,
    });
  });

  it('sends zh-CN to the server unchanged', async () => {
    // The region stays because the server gets the chosen code itself. Only the device side
    // shortens it to the primary part.
    await run(new LyricsTranslator(null), 'zh-CN');
    expect((serverCalls()[0].body as { value: { target: string } }).value.target).toBe('zh-CN');
  });

  it('translates zh-CN on the device as Chinese', async () => {
    const out = await run(new LyricsTranslator(device), 'zh-CN');
    expect(out).toEqual(['zh:Hola amigo', 'zh:Buenas noches']);
    expect(device.calls).toContain('translate en>zh');
    expect(serverCalls()).toEqual([]);
  });

  it.each([
    ['a pair the browser cannot do', () => (device.state = 'unavailable')],
    ['an unexpected browser error', () => (device.failTranslate = new PlatformCallFailure('boom'))],
  ])('%s goes to the server', async (_name, arrange) => {
    // The change is made inside the test because the table of cases is built before the setup has
    // created a device.
    arrange();
    expect(await run(new LyricsTranslator(device), 'fr')).toEqual([
      'srv:Hola amigo',
      'srv:Buenas noches',
    ]);
  });

  it.each([
    [
      'a code outside the table',
      () => undefined,
      'xx',
      "This language can't be translated to on the phone.",
    ],
    [
      'lyrics already in the target',
      () => (device.detected = 'es-419'),
      'es',
      'These lyrics are already in Spanish.',
    ],
    [
      'an unsure detection',
      () => (device.detected = 'und'),
      'fr',
      "Couldn't tell which language these lyrics are in.",
    ],
    [
      'a detection outside the table',
      () => (device.detected = 'nl'),
      'fr',
      "Couldn't tell which language these lyrics are in.",
    ],
    [
      'a started download that failed',
      () => {
        device.state = 'downloadable';
        device.downloads = false;
      },
      'pt',
      "Couldn't download Portuguese. Check your connection and try again.",
    ],
  ])(
    '%s fails on the device and never reaches the server',
    async (_name, arrange, code, message) => {
      // A detected tag is cut to its primary part before it is compared, so es-419 counts as
      // Spanish and is declined for the target es.
      arrange();
      const failure = await run(new LyricsTranslator(device), code);
      // The type is what keeps the server out: only a platform failure falls through to it.
      expect(failure).toBeInstanceOf(TranslationUnsupportedError);
      // The error's own string form is the bare message, without the class name in front.
      expect(String(failure)).toBe(message);
      expect(serverCalls()).toEqual([]);
    },
  );

  it('announces a model download with the language name, then translates', async () => {
    device.state = 'downloadable';
    expect(await run(new LyricsTranslator(device), 'de')).toEqual([
      'de:Hola amigo',
      'de:Buenas noches',
    ]);
    expect(notices).toEqual(['German']);
    // The order matters: the source must be known before the pair can be checked, and the model
    // must be there before it translates.
    expect(device.calls).toEqual([
      'identify 0.4',
      'availability en>de',
      'download en>de',
      'translate en>de',
    ]);
  });

  it.each([
    [
      'an incomplete reply',
      () => (serverReply = () => ({ status: 200, data: { lines: ['one'] } })),
      'Translation came back incomplete',
    ],
    [
      'a reply without lines',
      () => (serverReply = () => ({ status: 200, data: { text: 'x' } })),
      'Translation came back incomplete',
    ],
    [
      'a 503 with a detail',
      () =>
        (serverReply = () => ({
          status: 503,
          data: { detail: 'Translation is unavailable right now' },
        })),
      'Translation is unavailable right now',
    ],
  ])('the server path fails on %s', async (_name, arrange, message) => {
    // One line for two sent, or no list at all, fails the same check, since a translation is
    // matched to its source line by position.
    arrange();
    const failure = await run(new LyricsTranslator(null), 'es');
    expect((failure as Error).message).toBe(message);
  });

  it('an offline server fails with the connection message', async () => {
    serverReply = () => offline();
    const failure = (await run(new LyricsTranslator(null), 'es')) as Error;
    expect(failure.message).toContain('Cannot reach http://server.test');
  });
});

describe('the on-device cache', () => {
  it('answers the same lines in the same language without identification or model check', async () => {
    const translator = new LyricsTranslator(device);
    await run(translator, 'fr');
    device.calls = [];
    expect(await run(translator, 'fr')).toEqual(['fr:Hola amigo', 'fr:Buenas noches']);
    // The cache is consulted before identification, so a repeated song makes no device call at
    // all.
    expect(device.calls).toEqual([]);
  });

  it('keys by the lines themselves, in order', async () => {
    const translator = new LyricsTranslator(device);
    await run(translator, 'fr', ['a', 'b']);
    device.calls = [];
    await run(translator, 'fr', ['b', 'a']);
    // The key is the JSON text of the list, so one line containing a bar differs from two separate
    // lines.
    await run(translator, 'fr', ['a|b']);
    expect(device.calls.filter((c) => c.startsWith('translate'))).toHaveLength(2);
  });

  it('holds 31 results and drops the oldest for a new one', async () => {
    const translator = new LyricsTranslator(device);
    for (let i = 0; i < 32; i++) await run(translator, 'fr', [`line ${i}`]);
    device.calls = [];
    await run(translator, 'fr', ['line 1']);
    expect(device.calls).toEqual([]);
    await run(translator, 'fr', ['line 0']);
    expect(device.calls).toContain('translate en>fr');
  });

  it('identifies from the first lines up to the one passing 1,500 characters, translating all', async () => {
    // Two digits, a space and 96 letters make 99 characters, the same for each line.
    const lines = Array.from(
      { length: 40 },
      (_, i) => `${String(i).padStart(2, '0')} ${'x'.repeat(96)}`,
    );
    const out = (await run(new LyricsTranslator(device), 'fr', lines)) as string[];
    expect(out).toHaveLength(40);
    // Each line adds 100 characters with its line feed: the 16th passes 1,500.
    expect(device.samples[0].split('\n').filter(Boolean)).toHaveLength(16);
  });
});

describe('translation helpers', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['PT_br', 'pt'],
    [' en ', 'en'],
    ['und', null],
    ['', null],
    ['nl', null],
  ])('tag %j is device language %j', (tag, code) => {
    // Case, spaces and either separator are normalised first. A well-formed tag such as nl still
    // gives null when the table lacks it.
    expect(translateLanguageForTag(tag)?.code ?? null).toBe(code);
  });

  it.each([
    ['Hello', 'hello', null],
    ['Hello', '  ', null],
    ['Hello', undefined, null],
    ['Hello', ' Hola ', 'Hola'],
  ])('under %j, %j shows %j', (source, translated, shown) => {
    // Trimmed texts are compared without regard to case, so a line the translation left unchanged
    // is not shown twice.
    expect(shownTranslation(source, translated)).toBe(shown);
  });

  it.each([
    ['de-AT', 'de'],
    ['zh', 'zh-CN'],
    ['nl-NL', 'en'],
  ])('the sheet for a phone in %s starts with %s', (phone, first) => {
    const choices = translationChoices(phone);
    expect(choices[0]).toBe(first);
    // Fourteen distinct codes show that moving the phone's language to the front loses none. With
    // no match, the table order stands and English leads.
    expect(new Set(choices).size).toBe(14);
  });
});
