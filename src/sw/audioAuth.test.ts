/*
 * Runs `AudioAuth` against a fake environment, with no real network, vault, cache or page behind
 * it. A test builds a media request, wraps it in a small fetch event and hands it to
 * `handleFetch`; requests the worker forwards land in `sent`, and origins it keeps land in
 * `saved`. Tests that first pass a configuration to `handleMessage` cover the worker with its
 * settings in memory. The ones that skip this step cover a restarted worker, which has to recover
 * its settings during the first request.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_AUTH_CONFIG, AUTH_MARKER } from '../core/platform/audio/audioAuthProtocol';
import { AudioAuth, type AudioAuthEnvironment } from './audioAuth';

const APP = 'https://app.test';

function mediaRequest(url: string, headers: Record<string, string> = {}, destination = 'audio') {
  const request = new Request(url, { headers });
  // `destination` is a read-only getter that the constructor offers no way to set, so an own
  // property shadows it. `isMediaRequest` reads it, and without this the worker would decline the
  // request.
  Object.defineProperty(request, 'destination', { value: destination });
  return request;
}

function fetchEvent(request: Request) {
  const event = {
    request,
    response: null as Promise<Response> | null,
    // Only stores the promise: a null `response` afterwards means the worker left the event alone.
    respondWith(r: Promise<Response>) {
      event.response = r;
    },
  };
  return event;
}

function setup(overrides: Partial<AudioAuthEnvironment> = {}) {
  const sent: Request[] = [];
  const saved: string[] = [];
  const env: AudioAuthEnvironment = {
    origin: APP,
    fetch: async (request) => {
      sent.push(request);
      return new Response('audio', { status: 206 });
    },
    // By default each source of a configuration comes up empty, so a test gets one only by sending
    // it or by overriding one of these.
    readSecret: async () => null,
    loadOrigin: async () => null,
    saveOrigin: async (o) => void saved.push(o),
    askClient: async () => null,
    ...overrides,
  };
  const auth = new AudioAuth(env);
  const run = async (request: Request) => {
    const event = fetchEvent(request);
    const taken = auth.handleFetch(event as unknown as FetchEvent);
    // `handleFetch` answers at once but forwards later, so the response is awaited before a test
    // looks at `sent`.
    if (event.response) await event.response;
    return taken;
  };
  return { auth, sent, saved, run };
}

const config = (serverUrl = APP, token: string | null = 'tok') => ({
  type: AUDIO_AUTH_CONFIG,
  serverUrl,
  apiKey: 'key-1',
  token,
});

describe('audio requests through the worker', () => {
  it('adds the key to a Range request of the configured server, and no token unless asked', async () => {
    const s = setup();
    expect(s.auth.handleMessage(config())).toBe(true);
    // Needs no await: `apply` starts the save without waiting, and the fake pushes before its
    // promise is returned.
    expect(s.saved).toEqual([APP]);
    expect(await s.run(mediaRequest(`${APP}/stream/youtube/a`, { Range: 'bytes=100-' }))).toBe(
      true,
    );
    const [forwarded] = s.sent;
    expect(forwarded.headers.get('x-api-key')).toBe('key-1');
    expect(forwarded.headers.get('range')).toBe('bytes=100-');
    expect(forwarded.headers.get('authorization')).toBeNull();
    expect(forwarded.url).toBe(`${APP}/stream/youtube/a`);
  });

  it('adds the token where the source asked, and takes the marker out of the address', async () => {
    const s = setup();
    s.auth.handleMessage(config());
    await s.run(mediaRequest(`${APP}/v1/library/mixes/m/audio?${AUTH_MARKER}=1`));
    expect(s.sent[0].headers.get('authorization')).toBe('Bearer tok');
    expect(s.sent[0].url).toBe(`${APP}/v1/library/mixes/m/audio`);
  });

  it('sends nothing to another host, even one the address marks', async () => {
    const s = setup();
    s.auth.handleMessage(config());
    expect(await s.run(mediaRequest('https://cdn.test/a.mp3'))).toBe(false);
    // Taken although the host is foreign, because the marker still has to come off the address;
    // taken does not mean authorised.
    expect(await s.run(mediaRequest(`https://cdn.test/a.mp3?${AUTH_MARKER}=1`))).toBe(true);
    const [forwarded] = s.sent;
    expect(forwarded.url).toBe('https://cdn.test/a.mp3');
    expect(forwarded.headers.get('x-api-key')).toBeNull();
    expect(forwarded.headers.get('authorization')).toBeNull();
  });

  it('leaves requests that are not audio alone', async () => {
    const s = setup();
    s.auth.handleMessage(config());
    expect(await s.run(mediaRequest(`${APP}/v1/auth/me`, {}, ''))).toBe(false);
    expect(s.sent).toEqual([]);
  });

  it('a server on another origin gets the key on a CORS request', async () => {
    const s = setup();
    // Only the origin counts: `/base` is dropped, so `/stream/youtube/a` on that host matches,
    // while the app's own origin no longer does.
    s.auth.handleMessage(config('https://api.test/base'));
    expect(await s.run(mediaRequest(`${APP}/local.mp3`))).toBe(false);
    await s.run(mediaRequest('https://api.test/stream/youtube/a'));
    expect(s.sent[0].mode).toBe('cors');
    expect(s.sent[0].headers.get('x-api-key')).toBe('key-1');
  });

  it('follows no redirect with the key: the player gets a network error instead', async () => {
    const s = setup({
      // Replaces the recording default, so it has to push the request itself; `s` is already
      // assigned when this runs.
      fetch: async (request) => {
        s.sent.push(request);
        return Response.redirect('https://elsewhere.test/a.mp3', 302);
      },
    });
    s.auth.handleMessage(config());
    const event = fetchEvent(mediaRequest(`${APP}/stream/youtube/a`));
    s.auth.handleFetch(event as unknown as FetchEvent);
    const response = await event.response!;
    // One entry shows that the redirect's target was never requested.
    expect(s.sent.map((r) => [r.url, r.redirect])).toEqual([[`${APP}/stream/youtube/a`, 'manual']]);
    expect(response.type).toBe('error');
  });

  it('after a restart, reads the key and token from the vault and the kept origin', async () => {
    const secrets: Record<string, string> = {
      lirvel_api_key: 'vault-key',
      lirvel_auth_token: 't2',
    };
    const s = setup({
      readSecret: async (name) => secrets[name] ?? null,
      loadOrigin: async () => APP,
    });
    await s.run(mediaRequest(`${APP}/stream/youtube/a?${AUTH_MARKER}=1`));
    expect(s.sent[0].headers.get('x-api-key')).toBe('vault-key');
    expect(s.sent[0].headers.get('authorization')).toBe('Bearer t2');
  });

  it('after a restart without a stored key, asks an open page', async () => {
    let asked = 0;
    const s = setup({
      askClient: async () => {
        asked++;
        return config(APP, null);
      },
    });
    // Both requests arrive before any configuration is known and share one `recovering` promise,
    // hence a single question to the page.
    await Promise.all([
      s.run(mediaRequest(`${APP}/stream/youtube/a`)),
      s.run(mediaRequest(`${APP}/stream/youtube/b`)),
    ]);
    expect(asked).toBe(1);
    expect(s.sent.map((r) => r.headers.get('x-api-key'))).toEqual(['key-1', 'key-1']);
  });

  it('passes the request on unchanged when no configuration can be had', async () => {
    const s = setup();
    await s.run(mediaRequest(`${APP}/stream/youtube/a`));
    // The request is still taken, since its origin is the worker's own, but recovery ends in null
    // and it is forwarded without a key.
    expect(s.sent[0].headers.get('x-api-key')).toBeNull();
  });

  it('acknowledges a configuration on the reply port and ignores other messages', () => {
    const s = setup();
    const replies: unknown[] = [];
    const port = { postMessage: (m: unknown) => replies.push(m) } as unknown as MessagePort;
    // Uses the same port as the next call, so the single reply below also proves that an ignored
    // message is not acknowledged.
    expect(s.auth.handleMessage({ type: 'something-else' }, port)).toBe(false);
    expect(s.auth.handleMessage(config(), port)).toBe(true);
    expect(replies).toEqual([{ ok: true }]);
  });
});
