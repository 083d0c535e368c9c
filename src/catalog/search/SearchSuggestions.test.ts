/*
 * Checks how a suggestion reply is read and that fetching one never fails. `fromJson` is strict
 * about the kind of each list and throws, while `getSearchSuggestions` turns such an error, or a
 * transport failure, into the empty suggestions. The fetch is tried first over a scripted
 * transport, which can play any failure or body, and then over real HTTP against a local test
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { ScriptedHttpClient } from '../../core/api/testing/ScriptedHttpClient';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FetchHttpClient, HttpFailure } from '../../core/platform/HttpClient';
import { getSearchSuggestions, SUGGEST_RECEIVE_MS } from './searchEndpoints';
import { SearchSuggestions } from './SearchSuggestions';

describe('SearchSuggestions.fromJson', () => {
  it('trims queries, keeps a number as its text and drops empty ones', () => {
    // The number becomes '42', while null reads as empty text and is dropped along with the blank
    // entries.
    const s = SearchSuggestions.fromJson({ queries: ['  Amapiano  ', '', '   ', 42, null] });
    expect(s.queries).toEqual(['Amapiano', '42']);
  });

  it('reads artists and tracks, blanks for missing fields, dropping nameless entries', () => {
    // Of the four artists, the empty and the missing name are dropped and 7 becomes '7'. A track
    // needs a title, but its artist may be null.
    const s = SearchSuggestions.fromJson({
      artists: [
        { name: 'Nightglass', picture: 'p.png' },
        { name: '' },
        { picture: 'x' },
        { name: 7 },
      ],
      tracks: [
        { title: 'Lake', artist: null },
        { title: '', artist: 'A' },
      ],
    });
    expect(s.artists).toEqual([
      { name: 'Nightglass', picture: 'p.png' },
      { name: '7', picture: '' },
    ]);
    expect(s.tracks).toEqual([{ title: 'Lake', artist: '', thumbnail: '' }]);
  });

  it.each([
    ['absent', {}],
    ['null', { queries: null, artists: null, tracks: null }],
  ])('%s lists read as empty', (_case, json) => {
    expect(SearchSuggestions.fromJson(json).isEmpty).toBe(true);
  });

  // In each row another key is well formed, yet nothing of it is kept: reading is all or nothing.
  it.each([
    ['queries as a text', { queries: 'Amapiano', artists: [{ name: 'A' }] }],
    ['artists as an object', { queries: ['a'], artists: { name: 'A' } }],
    ['a track that is not an object', { queries: ['a'], tracks: ['Lake'] }],
  ])('one mistyped key (%s) spoils the whole reply', (_case, json) => {
    expect(() => SearchSuggestions.fromJson(json)).toThrow();
  });
});

describe('getSearchSuggestions never fails', () => {
  // Builds a client whose every request gets what `reply` returns: an `HttpFailure` is passed on
  // as a transport failure, and any other value becomes the body of a 200 response.
  const over = (reply: () => unknown) => {
    const http = new ScriptedHttpClient(() => {
      const r = reply();
      return r instanceof HttpFailure ? r : { status: 200, data: r };
    });
    const api = new ApiClient(http, new MemoryAppFiles());
    api.configure('k', 'http://server');
    return { api, http };
  };

  it.each([
    ['a time-out', () => new HttpFailure('receiveTimeout', 'timed out')],
    ['a cancel', () => new HttpFailure('cancel', 'aborted')],
    ['no connection', () => new HttpFailure('connectionError', 'refused')],
    ['a list body', () => ['a']],
    ['a text body', () => 'queries'],
    ['no body', () => null],
    ['a mistyped key', () => ({ queries: 'a', artists: [{ name: 'A' }] })],
  ])('%s gives no suggestions', async (_case, reply) => {
    const { api } = over(reply);
    const s = await getSearchSuggestions(api, 'a');
    // Compares by identity: a failure yields the shared empty instance, not merely an equal one.
    expect(s).toBe(SearchSuggestions.empty);
  });

  it('sends q alone with a 6 s receive limit and the cancel handle', async () => {
    const { api, http } = over(() => ({ queries: ['x'] }));
    const handle = new AbortController();
    expect((await getSearchSuggestions(api, 'ni', handle.signal)).queries).toEqual(['x']);
    const [req] = http.calls('/search/suggest');
    // Strict equality on the query, so an extra parameter would fail the test.
    expect(req!.query).toEqual({ q: 'ni' });
    expect(req!.receiveTimeoutMs).toBe(SUGGEST_RECEIVE_MS);
    // The caller's own signal must reach the transport, or aborting the handle would not stop the
    // request.
    expect(req!.signal).toBe(handle.signal);
  });
});

describe('getSearchSuggestions against the stand-in', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    // The server has to be running first, since its key and address are what the client is
    // configured with.
    server = await startTestServer();
    api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
    api.configure(server.apiKey, server.url);
  });
  afterAll(() => server.close());

  it('reads the three lists', async () => {
    const s = await getSearchSuggestions(api, 'kam');
    expect(s.artists.map((a) => a.name)).toContain('Wanjirũ Kamau');
    expect(s.artists[0]!.picture).toMatch(/^http/);
  });

  it('a refused text, a failing route and a cancelled request give no suggestions', async () => {
    // Only the empty result is visible to the caller; a refusal by the server looks the same as
    // finding nothing.
    expect((await getSearchSuggestions(api, 'a'.repeat(201))).isEmpty).toBe(true);
    server.setRouteBehaviour('/search/suggest', { behaviour: 'fail' });
    expect((await getSearchSuggestions(api, 'kam')).isEmpty).toBe(true);
    // A stalled route keeps the request unanswered, so the abort below is what ends it.
    server.setRouteBehaviour('/search/suggest', { behaviour: 'stall' });
    const handle = new AbortController();
    // Left unawaited so that the abort comes while the request is still pending.
    const pending = getSearchSuggestions(api, 'kam', handle.signal);
    handle.abort();
    expect((await pending).isEmpty).toBe(true);
    // The server is shared by the tests of this group, so the overrides are removed before another
    // one runs.
    server.clearRouteBehaviours();
  });
});
