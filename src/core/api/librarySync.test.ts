/*
 * Pins down how the library pull and push of `ApiClient` carry a revision: out of the reply on a
 * pull, into conditional headers on a push. Each test builds its own client over a small transport
 * that gives one fixed reply and records what was sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/AppFiles';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/HttpClient';
import { ApiClient, type LibraryPrecondition } from './ApiClient';

/** Answers every request with `reply`, keeping the requests. */
function clientAnswering(reply: HttpResponse) {
  const requests: HttpRequest[] = [];
  // The reply's headers reach the client as given, which the ETag rows depend on;
  // `ScriptedHttpClient` would hand over empty ones.
  const http: HttpClient = {
    request: async (req) => {
      requests.push(req);
      return reply;
    },
    download: async () => 0,
  };
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure('k', 'http://srv.test');
  api.setAuthToken('tok');
  return { api, requests };
}

describe('the library sync calls and the revision', () => {
  // A revision in the body wins over the ETag, which loses its quotes and its `W/` prefix:
  // `W/"abc"` gives `abc`.
  it.each<[string, unknown, Record<string, string>, string | null]>([
    ['the reply member', { payload: {}, revision: 'abc' }, { etag: '"other"' }, 'abc'],
    ['the ETag when the body has none', { payload: {} }, { etag: '"abc"' }, 'abc'],
    ['a weak ETag', { payload: {} }, { etag: 'W/"abc"' }, 'abc'],
    ['none from a server without revisions', { payload: {} }, {}, null],
    ['none from an empty body', null, {}, null],
  ])('a pull reads the revision from %s', async (_name, data, headers, revision) => {
    const { api } = clientAnswering({ status: 200, data, headers });
    expect(await api.getLibrarySync()).toEqual({ data, revision });
  });

  // `If-Match` asks for the write only while the stored copy has that revision, `If-None-Match: *`
  // only while there is none; null sends no condition.
  it.each<[string, LibraryPrecondition, Record<string, string>]>([
    ['a known revision', { revision: 'r1' }, { 'If-Match': '"r1"' }],
    ['no cloud copy yet', 'none', { 'If-None-Match': '*' }],
    ['no revision', null, {}],
  ])(
    'a push with %s sends its precondition beside the usual headers',
    async (_n, condition, sent) => {
      const { api, requests } = clientAnswering({
        status: 200,
        data: { ok: true, revision: 'r2' },
        headers: {},
      });
      const reply = await api.saveLibrarySync({ version: 3 }, condition);
      expect(reply.revision).toBe('r2');
      // An exact match, so a stray conditional header fails the null row.
      expect(requests[0].headers).toEqual({
        'X-API-Key': 'k',
        Authorization: 'Bearer tok',
        ...sent,
      });
      expect(requests[0].body).toEqual({ kind: 'json', value: { version: 3 } });
    },
  );

  it('an empty push reply counts as accepted, without a revision', async () => {
    const { api } = clientAnswering({ status: 200, data: null, headers: {} });
    // With no body to read, the call itself supplies `{ ok: true }`.
    expect(await api.saveLibrarySync({})).toEqual({ data: { ok: true }, revision: null });
  });
});
