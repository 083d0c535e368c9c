/*
 * Checks how the client builds playlist share addresses and resolves pasted links, with scripted
 * replies in place of a server. Each test gets its own client and HTTP double, so recorded calls
 * never mix. The failure table covers both sources of error text: `resolveLink` itself for an
 * empty body, and `mapError` for failed requests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/AppFiles';
import { HttpFailure } from '../platform/HttpClient';
import { ApiClient } from './ApiClient';
import { apiFailure } from './testing/apiFailure';
import { ScriptedHttpClient, offline, type ScriptedReply } from './testing/ScriptedHttpClient';

function client(reply: () => ScriptedReply, base = 'https://music.example.test/') {
  const http = new ScriptedHttpClient(reply);
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure('k', base);
  return { api, http };
}

describe('shared links', () => {
  it.each([
    ['https://music.example.test/', 'ab12', 'https://music.example.test/l/playlist/ab12'],
    [
      'https://music.example.test/api',
      'A B/C',
      'https://music.example.test/api/l/playlist/A%20B%2FC',
    ],
  ])('the playlist share address on %s for %j', (base, code, link) => {
    // The address is built from the base alone, with its path prefix kept. The code is encoded as
    // one segment, so "A B/C" becomes "A%20B%2FC" and its slash cannot split the path.
    expect(client(() => ({ status: 200 }), base).api.playlistShareUrl(code)).toBe(link);
  });

  it('resolveLink sends the link as the url query with a 30 s limit', async () => {
    const { api, http } = client(() => ({
      status: 200,
      data: {
        id: 'yt_1',
        title: 'Lake',
        channel: 'C',
        source: 'youtube',
        url: 'https://youtu.be/x',
      },
    }));
    const track = await api.resolveLink('https://youtu.be/x');
    expect([track.id, track.url]).toEqual(['yt_1', 'https://youtu.be/x']);
    const [req] = http.calls('/resolve');
    // The link is handed over unencoded; escaping it here as well would encode it twice.
    expect(req!.query).toEqual({ url: 'https://youtu.be/x' });
    expect(req!.receiveTimeoutMs).toBe(30_000);
  });

  // The 500 case has an empty message on purpose: with no detail and no text of its own,
  // `mapError` is left with the call's fallback.
  it.each([
    ['an empty body', () => ({ status: 200, data: null }), 'Empty metadata response from server'],
    [
      'a failure without detail',
      () => new HttpFailure('badResponse', '', 500),
      'Could not resolve shared link',
    ],
    ['the server detail', () => ({ status: 400, data: { detail: 'Not a video' } }), 'Not a video'],
    [
      'no connection',
      offline,
      'Cannot reach https://music.example.test. Check internet or server settings.',
    ],
  ])('resolveLink with %s fails with its text', async (_case, reply, message) => {
    const error = await apiFailure(
      client(reply as () => ScriptedReply).api.resolveLink('https://youtu.be/x'),
    );
    expect(error.message).toBe(message);
  });
});
