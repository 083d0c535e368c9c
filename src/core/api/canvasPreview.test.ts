/*
 * Checks the canvas preview call of `ApiClient` against a scripted transport, so no network is
 * involved. `client` wires a configured api to a transport with one fixed reply; the tests then
 * look either at the requests it recorded or at what the call resolves or rejects with.
 */
import { describe, expect, it } from 'vitest';
import { CanvasPreview } from '../model/CanvasPreview';
import { MemoryAppFiles } from '../platform/AppFiles';
import { ApiClient } from './ApiClient';
import { ApiError } from './ApiError';
import { ScriptedHttpClient, type ScriptedReply } from './testing/ScriptedHttpClient';

function client(reply: ScriptedReply) {
  const http = new ScriptedHttpClient(() => reply);
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure('key', 'https://srv.test');
  return { api, http };
}

describe('canvas preview request', () => {
  it('sends the trimmed names, the id only when there is one, with a 20 s limit', async () => {
    // The arguments run artist, title, id; the blank id here must leave `track_id` out of the
    // query.
    const { api, http } = client({ status: 200, data: { available: false } });
    await api.getCanvasPreview('  Band ', ' Night Drive ', '  ');
    await api.getCanvasPreview('Band', 'Night Drive', ' tr/1 ');
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://srv.test/canvas/preview',
      'https://srv.test/canvas/preview',
    ]);
    // `toEqual` treats a key holding undefined as absent, so `track_id: undefined` would pass too.
    expect(http.requests.map((r) => r.query)).toEqual([
      { title: 'Night Drive', artist: 'Band' },
      { title: 'Night Drive', artist: 'Band', track_id: 'tr/1' },
    ]);
    expect(http.requests[0].receiveTimeoutMs).toBe(20_000);
    expect(http.requests[0].headers).toMatchObject({ 'X-API-Key': 'key' });
  });

  // The text "true" does not count as available, though its address is still kept; `url` stands in
  // when `video_url` is missing.
  it.each([
    { name: 'an absent body', data: null, expected: CanvasPreview.unavailable },
    {
      name: 'a clip',
      data: { available: true, video_url: ' https://c/1.webm ', title: ' T ', duration: 4 },
      expected: new CanvasPreview(true, 'https://c/1.webm', 'T'),
    },
    {
      name: '"true" as text',
      data: { available: 'true', video_url: 'https://c/1.webm' },
      expected: new CanvasPreview(false, 'https://c/1.webm', ''),
    },
    {
      name: 'only "url"',
      data: { available: true, url: 'https://c/2.webm' },
      expected: new CanvasPreview(true, 'https://c/2.webm', ''),
    },
  ])('reads $name', async ({ data, expected }) => {
    const { api } = client({ status: 200, data });
    expect(await api.getCanvasPreview('A', 'T', 'id')).toEqual(expected);
  });

  // The transport rejects both statuses. A text `detail` becomes the message; an object without a
  // message gives the call's own wording.
  it.each([
    {
      name: 'an error status with a detail',
      reply: { status: 400, data: { detail: 'title is required' } },
      message: 'title is required',
    },
    {
      name: 'an error detail without a message',
      reply: { status: 500, data: { detail: { code: 'BOOM' } } },
      message: 'Failed to load canvas preview',
    },
  ])('$name becomes an ApiError', async ({ reply, message }) => {
    const { api } = client(reply);
    // Turns the rejection into a value; a call that resolves instead then fails the `ApiError`
    // check.
    const failure = await api.getCanvasPreview('A', 'T', 'id').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
  });
});
