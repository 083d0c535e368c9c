/*
 * Exercises the settings store together with the real API client, over a fake platform and a
 * scripted HTTP client. Most tests prepare stored values or a reply, call one store operation, and
 * then compare what the store shows, what the client uses and what was persisted. Tests on timing
 * hold back a reply by keeping its resolver, so they can look at the store while a request is
 * still open. Preference names are written out as literals here, so renaming a stored key in the
 * code makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../Clock';
import { createFakePlatform } from '../platform/FakePlatform';
import { HttpFailure } from '../platform/HttpClient';
import { ApiClient } from './ApiClient';
import { BUILT_IN_API_KEY, builtInServerUrl } from './buildConfig';
import { ApiError } from './ApiError';
import { SettingsStore, type LibraryStorageStats } from './SettingsStore';
import { ScriptedHttpClient, offline, type ScriptedReply } from './testing/ScriptedHttpClient';

/**
 * The handler sees only the path and the method. The default answers every request as a healthy
 * server, which suits tests that do not care about the health check that follows a load or a save.
 */
function setup(
  handler: (path: string, method: string) => ScriptedReply = () => ({
    status: 200,
    data: { status: 'ok' },
  }),
) {
  // Only the pathname is passed on, so handlers need not know which server address is configured.
  const http = new ScriptedHttpClient((req) => handler(new URL(req.url).pathname, req.method));
  const platform = createFakePlatform({ http });
  const api = new ApiClient(http, platform.files);
  // Collects each address handed to the connectivity probe, in order.
  const targets: string[] = [];
  const stats: LibraryStorageStats = { trackCount: 2, audioBytes: 10, artworkBytes: 3 };
  const store = new SettingsStore(api, { storageStats: async () => stats }, platform, {
    setTarget: (address) => targets.push(address),
  });
  return { http, platform, api, store, targets, stats };
}

describe('SettingsStore.load', () => {
  // With nothing stored, each setting falls back to its default, yet the client and the probe are
  // still configured and one health request goes out.
  it('yields the defaults without stored preferences and still checks health', async () => {
    const { store, http, api, targets, stats } = setup();
    await store.load();
    expect(store.serverUrl).toBe(builtInServerUrl());
    expect(store.apiKey).toBe(BUILT_IN_API_KEY);
    expect(store.skipSeconds).toBe(15);
    expect(store.downloadQuality).toBe('best');
    expect(store.savePublicCopies).toBe(true);
    expect(store.autoDownloadLiked).toBe(true);
    expect(store.libraryStats).toEqual(stats);
    expect(api.baseUrl).toBe(builtInServerUrl());
    expect(targets).toEqual([builtInServerUrl()]);
    expect(http.calls('/health')).toHaveLength(1);
    expect(store.health.online).toBe(true);
  });

  // The store keeps the address as it was saved, with its slash and space, so the settings page
  // shows what was stored. The client works with the cleaned form, and also uses the key without
  // its surrounding spaces.
  it('applies stored values untrimmed to the store, normalised to the client', async () => {
    const { store, platform, api } = setup();
    await platform.prefs.setString('lirvel_server_url', 'http://127.0.0.1:9/ ');
    await platform.credentials.write('lirvel_api_key', ' k1 ');
    await platform.prefs.setInt('lirvel_skip_seconds', 30);
    await platform.prefs.setBool('lirvel_auto_download_liked', false);
    await store.load();
    expect(store.serverUrl).toBe('http://127.0.0.1:9/ ');
    expect(api.baseUrl).toBe('http://127.0.0.1:9');
    expect(api.apiKey).toBe('k1');
    expect(store.skipSeconds).toBe(30);
    expect(store.autoDownloadLiked).toBe(false);
  });

  // Reading the key migrates it: the value is used at once, written to the credential store and
  // removed from the plain preferences, so no readable copy stays behind.
  it('moves an API key found only in the plain store into the credential store', async () => {
    const { store, platform, api } = setup();
    await platform.prefs.setString('lirvel_api_key', 'legacy-key');
    await store.load();
    expect(api.apiKey).toBe('legacy-key');
    expect(await platform.credentials.read('lirvel_api_key')).toBe('legacy-key');
    expect(await platform.prefs.containsKey('lirvel_api_key')).toBe(false);
  });

  // load swallows the rejected storage figures. Without that, the rejection would end load before
  // the health check that comes after it.
  it('still checks the server when the library figures cannot be read', async () => {
    const { http, platform, api } = setup();
    const broken = new SettingsStore(
      api,
      { storageStats: () => Promise.reject(new Error('file is not a database')) },
      platform,
      { setTarget: () => undefined },
    );
    await broken.load();
    expect(http.calls('/health')).toHaveLength(1);
    expect(broken.health.online).toBe(true);
  });

  it('resolves configured before the health check answers', async () => {
    // Keeps the health request open until the test releases it, so load cannot finish early.
    let answer!: (reply: ScriptedReply) => void;
    const { store, api, platform } = setup(
      () => new Promise((resolve) => (answer = resolve as (reply: ScriptedReply) => void)),
    );
    await platform.prefs.setString('lirvel_server_url', 'http://10.0.0.2:1');
    const loading = store.load();
    // Waiting on configured is enough to use the client with the stored address; the health still
    // holds its unchecked value at this point.
    await store.configured;
    expect(api.baseUrl).toBe('http://10.0.0.2:1');
    expect(store.health.error).toBe('Not checked yet');
    // load goes on to the storage figures and only then sends the health request. The flush lets
    // it get that far, so that answer has been assigned before it is called.
    await flushMicrotasks();
    answer({ status: 200, data: { status: 'ok' } });
    await loading;
  });
});

describe('SettingsStore.refreshLibraryStats', () => {
  // The three answers are used up in order: one track, a failure, then none. The failing call must
  // neither replace the figures nor notify, so listeners see only 1 and 0.
  it('keeps the last figures when counting fails, and tells listeners of new ones', async () => {
    const { api, platform } = setup();
    const answers: Array<() => Promise<LibraryStorageStats>> = [
      async () => ({ trackCount: 1, audioBytes: 5, artworkBytes: 0 }),
      () => Promise.reject(new Error('I/O error')),
      async () => ({ trackCount: 0, audioBytes: 0, artworkBytes: 0 }),
    ];
    const store = new SettingsStore(api, { storageStats: () => answers.shift()!() }, platform, {
      setTarget: () => undefined,
    });
    const seen: LibraryStorageStats[] = [];
    store.addListener(() => seen.push(store.libraryStats));
    expect(store.libraryStats).toEqual({ trackCount: 0, audioBytes: 0, artworkBytes: 0 });
    await store.refreshLibraryStats();
    // Called directly, the refresh passes its error on; only load hides it.
    await expect(store.refreshLibraryStats()).rejects.toThrow('I/O error');
    expect(store.libraryStats).toEqual({ trackCount: 1, audioBytes: 5, artworkBytes: 0 });
    await store.refreshLibraryStats();
    expect(seen.map((s) => s.trackCount)).toEqual([1, 0]);
  });
});

describe('SettingsStore.saveServerConfig', () => {
  it.each([
    ['', builtInServerUrl(), builtInServerUrl()],
    ['   ', builtInServerUrl(), builtInServerUrl()],
    ['http://srv.test:8080/', 'http://srv.test:8080/', 'http://srv.test:8080'],
    ['  https://a.test/api/  ', 'https://a.test/api/', 'https://a.test/api'],
  ])('address %j is stored as %j and used as %j', async (given, stored, used) => {
    const { store, platform, api, targets, http } = setup();
    await store.saveServerConfig(' key ', given);
    expect(store.serverUrl).toBe(stored);
    expect(await platform.prefs.getString('lirvel_server_url')).toBe(stored);
    expect(api.baseUrl).toBe(used);
    // The probe receives the stored form, since it normalises the address itself.
    expect(targets.at(-1)).toBe(stored);
    expect(http.calls('/health')).toHaveLength(1);
  });

  // A blank key is a valid choice and stays empty; unlike a blank address it does not fall back to
  // the built-in value. Saving also removes an old plain copy.
  it('keeps the key in the credential store only, empty when saved empty', async () => {
    const { store, platform, api } = setup();
    await platform.prefs.setString('lirvel_api_key', 'old-plain');
    await store.saveServerConfig('  ', 'http://x.test');
    expect(store.apiKey).toBe('');
    expect(api.apiKey).toBe('');
    expect(await platform.credentials.read('lirvel_api_key')).toBe('');
    expect(await platform.prefs.containsKey('lirvel_api_key')).toBe(false);
  });

  // The new values reach the client before anything is written, so a failed write rejects the call
  // but leaves the new address in use for this session.
  it('fails when the preference store fails, after applying the values', async () => {
    const { store, platform, api } = setup();
    platform.prefs.failWrites = true;
    await expect(store.saveServerConfig('k', 'http://y.test')).rejects.toThrow();
    expect(api.baseUrl).toBe('http://y.test');
  });

  it('resetServerConfig saves the built-in values', async () => {
    const { store } = setup();
    await store.saveServerConfig('k', 'http://y.test');
    // A non-default configuration is saved first, so that the reset has something to undo.
    await store.resetServerConfig();
    expect(store.serverUrl).toBe(builtInServerUrl());
    expect(store.apiKey).toBe(BUILT_IN_API_KEY);
  });
});

describe('SettingsStore.checkHealth', () => {
  // The version arrives as the number 2024.1 and comes out as text. The cookies flag must be the
  // boolean true, so the text 'true' counts as not configured. A reply that arrives but is not
  // "ok", even an empty one, is offline without an error text; that text is for servers that gave
  // no answer.
  it.each([
    [
      'ok',
      {
        status: 200,
        data: { status: 'ok', service: 'svc', yt_dlp_version: 2024.1, cookies_configured: true },
      },
      {
        online: true,
        service: 'svc',
        ytDlpVersion: '2024.1',
        cookiesConfigured: true,
        error: null,
      },
    ],
    [
      'status other than ok',
      { status: 200, data: { status: 'degraded' } },
      { online: false, service: null, cookiesConfigured: false, error: null },
    ],
    [
      'cookies flag as text',
      { status: 200, data: { status: 'ok', cookies_configured: 'true' } },
      { online: true, cookiesConfigured: false },
    ],
    ['empty body', { status: 200, data: null }, { online: false, error: null }],
  ])('%s', async (_name, reply, expected) => {
    const { store } = setup(() => reply);
    await store.checkHealth();
    expect(store.health).toMatchObject(expected);
    // Any reply yields a latency, even one that counts as offline.
    expect(store.health.latencyMs).not.toBeNull();
  });

  // The failure becomes a health value instead of a rejection, so callers need no error handling
  // for a server that is down. The address in the message has lost its trailing slash.
  it('turns an unreachable server into an offline health with the mapped text', async () => {
    const { store, api } = setup(() => offline());
    api.configure('k', 'http://down.test/');
    await store.checkHealth();
    expect(store.health).toEqual({
      online: false,
      service: null,
      ytDlpVersion: null,
      cookiesConfigured: false,
      latencyMs: null,
      error: 'Cannot reach http://down.test. Check internet or server settings.',
    });
    expect(store.isCheckingHealth).toBe(false);
  });

  it('sends neither the key nor the token', async () => {
    const { store, http, api } = setup();
    // A token is set first, so the missing headers show that the health request leaves it out
    // rather than that there was none to send.
    api.setAuthToken('secret-token');
    await store.checkHealth();
    expect(http.calls('/health')[0].headers ?? {}).toEqual({});
  });

  it('sets the checking flag while it runs', async () => {
    let answer!: (reply: ScriptedReply) => void;
    const { store } = setup(() => new Promise((resolve) => (answer = resolve as typeof answer)));
    const seen: boolean[] = [];
    store.addListener(() => seen.push(store.isCheckingHealth));
    const check = store.checkHealth();
    // Nothing is flushed before this, so the test relies on checkHealth sending its request before
    // it first waits.
    answer({ status: 200, data: { status: 'ok' } });
    await check;
    // One notification at the start and one at the end, each sent after the flag has changed.
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['the older finishes last', [0, 1]],
    ['the newer finishes last', [1, 0]],
  ])('of two overlapping checks the later started wins: %s', async (_name, finishOrder) => {
    // Each request adds its resolver, so index 0 belongs to the older check and index 1 to the
    // newer, and they can be answered in either order.
    const answers: ((reply: ScriptedReply) => void)[] = [];
    const { store } = setup(() => new Promise((resolve) => answers.push(resolve as never)));
    const checks = [store.checkHealth(), store.checkHealth()];
    // Both requests must have been sent before their resolvers are picked from the array.
    await flushMicrotasks();
    const replies = [
      { status: 200, data: { status: 'ok', service: 'old server' } },
      { status: 200, data: { status: 'ok', service: 'new server' } },
    ];
    const [first, second] = finishOrder;
    answers[first](replies[first]);
    await checks[first];
    // One check is still running, so the flag stays set although the other has finished.
    expect(store.isCheckingHealth).toBe(true);
    answers[second](replies[second]);
    await checks[second];
    expect(store.isCheckingHealth).toBe(false);
    // The result follows the order in which the checks were started, not the order in which the
    // replies came.
    expect(store.health.service).toBe('new server');
  });
});

describe('SettingsStore cookies', () => {
  it('uploads, rechecks health and clears the busy flag', async () => {
    // The fake server remembers the upload, so the health shows cookies only if it is asked again
    // afterwards.
    let configured = false;
    const { store, http } = setup((path, method) => {
      if (path === '/cookies' && method === 'POST') {
        configured = true;
        return { status: 200, data: { cookies_configured: true } };
      }
      return { status: 200, data: { status: 'ok', cookies_configured: configured } };
    });
    const busy: boolean[] = [];
    store.addListener(() => busy.push(store.isCookiesBusy));
    await store.uploadCookies('# Netscape HTTP Cookie File');
    expect(http.calls('/cookies', 'POST')[0].body).toEqual({
      kind: 'json',
      value: { cookies_txt: '# Netscape HTTP Cookie File' },
    });
    expect(store.health.cookiesConfigured).toBe(true);
    // Only the first and last values are compared, because the health check inside the upload
    // notifies too, while the busy flag is still true.
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
  });

  // The 500 reply has no body to take a message from, so each operation falls back to its own
  // text.
  it.each([
    ['upload', (s: SettingsStore) => s.uploadCookies('x'), 'Failed to upload cookies.txt'],
    ['removal', (s: SettingsStore) => s.removeCookies(), 'Failed to remove cookies.txt'],
  ])('a failed %s passes the error on and leaves the health alone', async (_n, run, text) => {
    const { store } = setup((path) =>
      path === '/cookies'
        ? new HttpFailure('badResponse', '', 500, null)
        : { status: 200, data: { status: 'ok' } },
    );
    const before = store.health;
    const failure = await run(store).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(text);
    // Compares identity, not content: the very same object shows that no new health was stored
    // after the failure.
    expect(store.health).toBe(before);
    expect(store.isCookiesBusy).toBe(false);
  });

  // When the server explains its refusal, its own message replaces the general upload text, and
  // the status stays available on the error.
  it('passes the server detail of a refused upload', async () => {
    const { store } = setup(
      () =>
        new HttpFailure('badResponse', '', 403, {
          detail: { message: 'Administrator access required', code: 'FORBIDDEN' },
        }),
    );
    await expect(store.uploadCookies('x')).rejects.toMatchObject({
      message: 'Administrator access required',
      status: 403,
    });
  });
});

describe('SettingsStore setters', () => {
  it('write their preference and notify', async () => {
    const { store, platform } = setup();
    let notified = 0;
    store.addListener(() => notified++);
    await store.setDownloadQuality('mp3');
    await store.setSkipSeconds(30);
    await store.setSavePublicCopies(false);
    await store.setAutoDownloadLiked(false);
    expect(await platform.prefs.getString('lirvel_download_quality')).toBe('mp3');
    expect(await platform.prefs.getInt('lirvel_skip_seconds')).toBe(30);
    expect(await platform.prefs.getBool('lirvel_save_public_copies')).toBe(false);
    expect(await platform.prefs.getBool('lirvel_auto_download_liked')).toBe(false);
    // Four setters, one notification each.
    expect(notified).toBe(4);
  });
});
