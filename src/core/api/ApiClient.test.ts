/*
 * Pins down the parts of the client that need no network: base address clean-up, credentials,
 * address building and error mapping. The helper wires in the real HTTP client, but no test here
 * sends a request. Each expectation therefore depends only on the configured key, base address and
 * token.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/AppFiles';
import { FetchHttpClient, HttpFailure } from '../platform/HttpClient';
import { ApiClient, isCloudMixUrl, normalizeBaseUrl } from './ApiClient';
import { ApiError } from './ApiError';

function client(base = 'http://127.0.0.1:9', key = 'k'): ApiClient {
  const api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
  api.configure(key, base);
  return api;
}

describe('normalizeBaseUrl', () => {
  // Blanks are trimmed before the slash is looked for, and just one slash is removed, so a double
  // slash leaves one behind.
  it.each([
    ['  https://a.example/  ', 'https://a.example'],
    ['https://a.example//', 'https://a.example/'],
    ['https://a.example', 'https://a.example'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('token and headers', () => {
  it('a token of blanks is no token', () => {
    const api = client();
    api.setAuthToken('   ');
    expect(api.hasToken).toBe(false);
    // The blank token leaves no Authorization header at all, rather than an empty bearer value;
    // the key is still sent.
    expect(api.headers).toEqual({ 'X-API-Key': 'k' });
  });

  it('a token is trimmed and sent as a bearer header', () => {
    const api = client();
    api.setAuthToken('  abc ');
    expect(api.headers).toEqual({ 'X-API-Key': 'k', Authorization: 'Bearer abc' });
  });

  it('credentials go only to the configured origin', () => {
    const api = client('https://music.example/api');
    api.setAuthToken('t');
    // Only the origin counts (scheme, host and port), so a path outside the "/api" prefix still
    // gets the credentials. The same host over plain http is another origin and gets none.
    expect(api.headersFor('https://music.example/stream/x')).toHaveProperty('X-API-Key', 'k');
    expect(api.headersFor('https://cdn.other.example/a.mp3')).toEqual({});
    expect(api.headersFor('http://music.example/stream/x')).toEqual({});
  });
});

describe('resolveUrl', () => {
  const api = client('https://music.example/base');
  // Relative values are appended to the whole base, so "/art/a.png" keeps the "/base" prefix that
  // standard URL resolution would drop. Null and blank both mean no address.
  it.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    ['  /art/a.png ', 'https://music.example/base/art/a.png'],
    ['art/a.png', 'https://music.example/base/art/a.png'],
    ['https://x.example/a', 'https://x.example/a'],
    ['HTTPS://x.example/a', 'https://music.example/base/HTTPS://x.example/a'],
  ])('%j → %j', (input, expected) => {
    expect(api.resolveUrl(input)).toBe(expected);
  });
});

describe('socket addresses', () => {
  it('the jam socket keeps the path prefix and uses wss for https', () => {
    const api = client('https://music.example/api/');
    // The base loses its final slash first, then the socket path is added after "/api". The id is
    // encoded as one segment, so "jam 1/2" becomes "jam%201%2F2".
    expect(api.jamSocketUri('jam 1/2', 'tok').toString()).toBe(
      'wss://music.example/api/v1/ws/jam/jam%201%2F2?token=tok',
    );
  });

  it('plain http becomes ws', () => {
    // The final slash comes from `URL`, which writes an empty path as "/".
    expect(client('http://127.0.0.1:8080').socketBaseUri.toString()).toBe('ws://127.0.0.1:8080/');
  });
});

describe('mapError', () => {
  const api = client('http://server.example');
  // Each row holds a name, the failure, the fallback text and the expected fields. Rows follow the
  // order in which `mapError` decides: cancel, the server's detail, a bare 401, no connection,
  // then the failure's own text or the fallback. The failure texts and fallbacks differ from the
  // expected message wherever another branch should win, so a wrong turn shows up in the message.
  const cases: Array<[string, unknown, string, Partial<ApiError>]> = [
    [
      'cancel',
      new HttpFailure('cancel', 'x'),
      'F',
      { message: 'Download canceled', code: 'CANCELED', status: null },
    ],
    [
      'detail object on 401 wins over the 401 text',
      new HttpFailure('badResponse', 'x', 401, {
        detail: { message: 'Bad password', code: 'BAD_LOGIN' },
      }),
      'F',
      { message: 'Bad password', code: 'BAD_LOGIN', status: 401 },
    ],
    [
      'detail object without a message gives the fallback',
      new HttpFailure('badResponse', 'x', 401, { detail: { code: 'X' } }),
      'Login failed',
      { message: 'Login failed', code: 'X', status: 401 },
    ],
    [
      'detail text',
      new HttpFailure('badResponse', 'x', 400, { detail: 'Nope' }),
      'F',
      { message: 'Nope', code: null, status: 400 },
    ],
    [
      'bare 401',
      new HttpFailure('badResponse', 'x', 401, 'oops'),
      'F',
      { message: 'Invalid or missing credentials.', code: 'UNAUTHORIZED', status: 401 },
    ],
    [
      'connection error',
      new HttpFailure('connectionError', 'fetch failed'),
      'F',
      {
        message: 'Cannot reach http://server.example. Check internet or server settings.',
        code: 'OFFLINE',
      },
    ],
    [
      'receive time-out is not offline',
      new HttpFailure('receiveTimeout', 'Timed out'),
      'F',
      { message: 'Timed out', code: null },
    ],
    [
      'a client failure without text gives the fallback',
      new HttpFailure('unknown', ''),
      'Search failed',
      { message: 'Search failed' },
    ],
  ];
  it.each(cases)('%s', (_name, failure, fallback, expected) => {
    const error = api.mapError(failure, fallback);
    expect(error).toBeInstanceOf(ApiError);
    // Compares only the fields a row lists, so the connection row says nothing about status.
    expect(error).toMatchObject(expected);
    // Turning the error into a string must give the bare message, without the class name prefix
    // that errors have by default.
    expect(String(error)).toBe(error.message);
  });
});

it('isCloudMixUrl', () => {
  expect(isCloudMixUrl(null)).toBe(false);
  expect(isCloudMixUrl('https://s/v1/library/mixes/abc/audio')).toBe(true);
  // The match needs the plural "mixes" segment with its closing slash, so a similar path does not
  // count.
  expect(isCloudMixUrl('https://s/v1/library/mix/abc')).toBe(false);
});
