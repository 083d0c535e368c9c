import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, detailBody, queryOf } from '../http.js';
import { entryJson, exactEntry, searchEntries } from './lyricsData.js';
import { PHRASEBOOK, PHRASEBOOK_LANGUAGES, type PhraseLanguage } from './lyricsPhrasebook.js';

export const LYRICS_PREFIX = '/lrclib';
const MAX_PARAM_CHARS = 300;
const SEARCH_LIMIT = 20;
export const TRANSLATE_MAX_LINES = 500;
export const TRANSLATE_MAX_LINE_CHARS = 1_000;
export const TRANSLATE_TARGETS = [
  'en',
  'es',
  'fr',
  'pt',
  'de',
  'it',
  'sw',
  'ar',
  'hi',
  'tr',
  'ru',
  'ja',
  'ko',
  'zh-CN',
] as const;

/**
 * Test servers only: what the lyrics routes saw, and switches that make them fail. Kept by the
 * test server, so counts survive a restart.
 */
export class LyricsControls {
  /** Requests per path under /lrclib (the query left out). */
  readonly counts = new Map<string, number>();
  /** Lyrics requests that carried the app's key or a token: must stay 0. */
  credentialed = 0;
  /** Every lyrics request answers 503. */
  serviceFailing = false;
  /** The translation answers one line short, or 503. */
  translation: 'normal' | 'short' | 'unavailable' = 'normal';

  count(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  /** All lyrics requests seen. */
  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }

  reset(): void {
    this.counts.clear();
    this.credentialed = 0;
    this.serviceFailing = false;
    this.translation = 'normal';
  }
}

function param(value: string | undefined, name: string): string {
  const text = (value ?? '').trim();
  if (text.length > MAX_PARAM_CHARS)
    throw badRequest(`${name} is longer than ${MAX_PARAM_CHARS} characters`);
  return text;
}

const notFoundBody = {
  code: 404,
  name: 'TrackNotFound',
  message: 'Failed to find specified track',
};

/**
 * The public lyrics service as the app sees it, under /lrclib on our own origin: no key (the
 * real one takes none) and open to any origin, X-User-Agent included (see app.ts's CORS).
 */
export function registerLyricsServiceRoutes(app: FastifyInstance, controls?: LyricsControls): void {
  void app.register(
    async (lrclib) => {
      lrclib.addHook('onRequest', async (request, reply: FastifyReply) => {
        if (!controls) return;
        const path = request.url.split('?')[0];
        controls.counts.set(path, controls.count(path) + 1);
        if (
          request.headers['x-api-key'] !== undefined ||
          request.headers.authorization !== undefined
        )
          controls.credentialed += 1;
        if (controls.serviceFailing)
          return reply.code(503).send({
            code: 503,
            name: 'ServiceUnavailable',
            message: 'Failing on purpose for a test',
          });
      });

      lrclib.get('/api/get', async (request, reply) => {
        const query = queryOf(request);
        const title = param(query.track_name, 'track_name');
        const artist = param(query.artist_name, 'artist_name');
        if (!title || !artist) throw badRequest('track_name and artist_name are both required');
        const entry = exactEntry(title, artist);
        if (!entry) return reply.code(404).send(notFoundBody);
        return entryJson(entry);
      });

      lrclib.get('/api/search', async (request) => {
        const query = queryOf(request);
        const q = param(query.q ?? query.track_name, query.q === undefined ? 'track_name' : 'q');
        if (!q) throw badRequest('q or track_name is required');
        return searchEntries(q, SEARCH_LIMIT).map(entryJson);
      });
    },
    { prefix: LYRICS_PREFIX },
  );
}

const known = new Map<string, number>();
for (const language of PHRASEBOOK_LANGUAGES)
  PHRASEBOOK[language].forEach((line, index) => known.set(line.toLowerCase(), index));

function phraseLanguageOf(target: string): PhraseLanguage | undefined {
  const primary = target.split('-')[0] as PhraseLanguage;
  return (PHRASEBOOK_LANGUAGES as readonly string[]).includes(primary) ? primary : undefined;
}

/** A line the stand-in wrote comes back in the target's version; any other is only marked. */
export function translateLine(line: string, target: string): string {
  const language = phraseLanguageOf(target);
  const index = known.get(line.trim().toLowerCase());
  if (language && index !== undefined) return PHRASEBOOK[language][index];
  return `[${target}] ${line}`;
}

/** POST /v1/lyrics/translate, on the keyed API. */
export function registerLyricsTranslateRoutes(
  api: FastifyInstance,
  _ctx: ServerContext,
  controls?: LyricsControls,
): void {
  api.post('/v1/lyrics/translate', async (request, reply) => {
    const body = (request.body ?? {}) as { lines?: unknown; target?: unknown };
    const { lines, target } = body;
    if (!Array.isArray(lines)) throw badRequest('lines must be a list of texts');
    if (lines.length > TRANSLATE_MAX_LINES)
      throw badRequest(`At most ${TRANSLATE_MAX_LINES} lines can be translated at once`);
    if (!lines.every((line) => typeof line === 'string' && line.length <= TRANSLATE_MAX_LINE_CHARS))
      throw badRequest(
        `Every line must be a text of at most ${TRANSLATE_MAX_LINE_CHARS} characters`,
      );
    if (typeof target !== 'string' || !(TRANSLATE_TARGETS as readonly string[]).includes(target))
      throw badRequest(`target must be one of ${TRANSLATE_TARGETS.join(', ')}`);
    if (controls?.translation === 'unavailable')
      return reply
        .code(503)
        .send(detailBody('Translation is unavailable right now', 'UNAVAILABLE'));
    const out = (lines as string[]).map((line) => translateLine(line, target));
    if (controls?.translation === 'short') out.pop();
    return { lines: out };
  });
}
