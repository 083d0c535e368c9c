import { describe, expect, it } from 'vitest';
import {
  APP_CACHE_PREFIX,
  AppCache,
  OFFLINE_HOLD_MS,
  OFFLINE_RETRY_MS,
  RUNTIME_CACHE,
  unhashed,
} from './appCache';
import type { ManifestEntry } from './precachePlan';

const SCOPE = 'https://app.example/';
/**
 * Caches and the network log use full addresses while the manifest holds relative ones, so paths
 * are resolved here first.
 */
const at = (path: string) => new URL(path, SCOPE).href;

/** The network: a body per address, a log of what was asked, and a switch to go offline. */
class FakeNetwork {
  files = new Map<string, string>();
  /**
   * A status for an address that also has a body; without an entry it is 200.
   */
  statuses = new Map<string, number>();
  asked: string[] = [];
  offline = false;

  fetch = async (request: Request | string): Promise<Response> => {
    const url = typeof request === 'string' ? request : request.url;
    // Logged before the offline check, so failed tries count as well.
    this.asked.push(url);
    // The real fetch also rejects with a TypeError when there is no connection, whereas a missing
    // file is an ordinary 404 answer.
    if (this.offline) throw new TypeError('Failed to fetch');
    const body = this.files.get(url);
    if (body === undefined) return new Response('missing', { status: 404 });
    return new Response(body, { status: this.statuses.get(url) ?? 200 });
  };
}

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: FakeNetwork) {}
  async match(key: string | Request): Promise<Response | undefined> {
    // A response body can be read only once, so a copy goes out and the stored one stays readable
    // for the next match.
    return this.entries.get(typeof key === 'string' ? key : key.url)?.clone();
  }
  async put(key: string | Request, response: Response): Promise<void> {
    // The real Cache.put rejects partial responses too.
    if (response.status === 206) throw new TypeError('Partial response');
    this.entries.set(typeof key === 'string' ? key : key.url, response);
  }
  async addAll(urls: string[]): Promise<void> {
    // The real addAll also refuses duplicates. The manifest lists the icon twice, so an install
    // that did not drop the repeat would fail here.
    if (new Set(urls).size !== urls.length) throw new Error('duplicate requests');
    const answers = await Promise.all(urls.map((url) => this.network.fetch(url)));
    // All or nothing: the check comes before the first entry is stored, so one failed file leaves
    // the cache unchanged.
    if (answers.some((r) => !r.ok)) throw new TypeError('addAll: a request failed');
    urls.forEach((url, i) => this.entries.set(url, answers[i]));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(key: string | Request): Promise<boolean> {
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
}

class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  constructor(private readonly network: FakeNetwork) {}
  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    // Opening a cache creates it, while match only looks. A test can therefore tell from stores
    // whether a cache was ever opened.
    if (!cache) this.stores.set(name, (cache = new FakeCache(this.network)));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async match(key: string, options: { cacheName?: string } = {}): Promise<Response | undefined> {
    // Without a cache name the stores are searched in the order they were created, and the first
    // hit wins.
    const names = options.cacheName ? [options.cacheName] : [...this.stores.keys()];
    for (const name of names) {
      const hit = await this.stores.get(name)?.match(key);
      if (hit) return hit;
    }
    return undefined;
  }
}

/**
 * Files with a hash in their name carry no revision, since a change renames them. Deferred entries
 * are the later screens, which install leaves out.
 */
const MANIFEST: ManifestEntry[] = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/index-A1b2C3d4.js', revision: null },
  { url: 'assets/AuthScreen-B1b2C3d4.js', revision: null },
  { url: 'icons/icon.svg', revision: 'r2' },
  { url: 'icons/icon.svg', revision: 'r2' },
  { url: 'assets/NowPlayingPage-C1b2C3d4.js', revision: null, deferred: true },
  { url: 'assets/hls-D1b2C3d4.js', revision: null, deferred: true },
];

function setUp(manifest = MANIFEST) {
  const network = new FakeNetwork();
  // Each body names its file and build, so a test can read from an answer which version it got.
  for (const entry of manifest) network.files.set(at(entry.url), `${entry.url} v1`);
  const caches = new FakeCacheStorage(network);
  // Each wait between tries is logged; `onWait` can bring the network back meanwhile.
  const waits: number[] = [];
  let onWait = (_count: number) => {};
  // Returns without waiting, so a full offline hold takes no real time. The callback runs before
  // the next try, which lets a test restore the network between two tries.
  const delay = async (ms: number) => {
    waits.push(ms);
    onWait(waits.length);
  };
  const env = {
    caches: caches as unknown as CacheStorage,
    fetch: network.fetch,
    scope: SCOPE,
    delay,
  };
  const background: Promise<unknown>[] = [];
  // Stands in for the event's waitUntil: the work is collected, so a test can count it and await
  // it before looking at the cache.
  const waitUntil = (work: Promise<unknown>) => void background.push(work);
  const whenWaiting = (fn: (count: number) => void) => (onWait = fn);
  return {
    network,
    caches,
    env,
    app: new AppCache(manifest, env),
    background,
    waitUntil,
    waits,
    whenWaiting,
  };
}

/**
 * A null answer means respond left the request alone; the test then fails here.
 */
const text = async (answer: Promise<Response> | null) => (await answer!).text();

describe('AppCache', () => {
  it('installs only the shell and the first screens, each file once', async () => {
    const { app, network } = setUp();
    await app.install();
    expect([...network.asked].sort()).toEqual(
      ['index.html', 'assets/index-A1b2C3d4.js', 'assets/AuthScreen-B1b2C3d4.js', 'icons/icon.svg']
        .map(at)
        .sort(),
    );
  });

  it('answers precached files from the cache, query or not, without the network', async () => {
    const { app, network, waitUntil } = setUp();
    await app.install();
    // The log is emptied after the install, so anything in it later comes from answering the
    // request.
    network.asked = [];
    network.offline = true;
    const request = new Request(at('assets/index-A1b2C3d4.js?v=3'));
    expect(await text(app.respond(request, waitUntil))).toBe('assets/index-A1b2C3d4.js v1');
    expect(network.asked).toEqual([]);
  });

  it('caches a later screen on first use and serves it stale while it revalidates', async () => {
    const { app, network, caches, background, waitUntil } = setUp();
    await app.install();
    const url = at('assets/NowPlayingPage-C1b2C3d4.js');

    expect(await text(app.respond(new Request(url), waitUntil))).toBe(
      'assets/NowPlayingPage-C1b2C3d4.js v1',
    );
    // A first use has nothing stale to serve, so the answer comes from the network and no
    // revalidation is queued.
    expect(background).toHaveLength(0);

    // The next use answers at once from the cache and refreshes it behind.
    network.files.set(url, 'revalidated');
    // The network already holds the new body, yet the old one must come back: this use gets the
    // cached copy and the next one gets the refreshed copy.
    expect(await text(app.respond(new Request(url), waitUntil))).toBe(
      'assets/NowPlayingPage-C1b2C3d4.js v1',
    );
    expect(background).toHaveLength(1);
    // The refresh must finish before the cache is read, or the old body could still be there.
    await Promise.all(background);
    expect(await (await caches.stores.get(RUNTIME_CACHE)!.match(url))!.text()).toBe('revalidated');

    // Offline, a used screen still opens.
    network.offline = true;
    expect(await text(app.respond(new Request(url), waitUntil))).toBe('revalidated');
    // The refresh fails offline, and awaiting it shows that this failure does not surface as a
    // rejection.
    await Promise.all(background);
  });

  it('offline, a later screen never used is held until the network answers, then cached', async () => {
    const { app, network, caches, waits, whenWaiting, waitUntil } = setUp();
    await app.install();
    network.offline = true;
    whenWaiting((count) => {
      // The network returns during the third wait. The first try and two retries have failed by
      // then, and the fourth request succeeds, which gives three waits and four logged requests.
      if (count === 3) network.offline = false;
    });
    const url = at('assets/hls-D1b2C3d4.js');
    expect(await text(app.respond(new Request(url), waitUntil))).toBe('assets/hls-D1b2C3d4.js v1');
    expect(waits).toEqual([OFFLINE_RETRY_MS, OFFLINE_RETRY_MS, OFFLINE_RETRY_MS]);
    expect(network.asked.filter((u) => u === url)).toHaveLength(4);
    expect(await caches.stores.get(RUNTIME_CACHE)!.match(url)).toBeDefined();
  });

  it('gives up on a file the network never answers once the hold has passed', async () => {
    const { app, network, waits, waitUntil } = setUp();
    await app.install();
    network.offline = true;
    await expect(app.respond(new Request(at('assets/hls-D1b2C3d4.js')), waitUntil)).rejects.toThrow(
      'Failed to fetch',
    );
    // There is one wait per retry interval within the hold, and after the last one the network's
    // own error reaches the caller.
    expect(waits).toHaveLength(OFFLINE_HOLD_MS / OFFLINE_RETRY_MS);
  });

  it.each([
    ['a failed answer', 500],
    ['a partial answer', 206],
  ])('keeps %s out of the cache', async (_, status) => {
    const { app, network, caches, waitUntil } = setUp();
    const url = at('assets/hls-D1b2C3d4.js');
    network.statuses.set(url, status);
    expect((await app.respond(new Request(url), waitUntil))!.status).toBe(status);
    // The runtime cache may not exist at all here, hence the optional access; either way nothing
    // may be stored.
    expect(await caches.stores.get(RUNTIME_CACHE)?.match(url)).toBeUndefined();
  });

  it.each([
    ['another origin', new Request('https://cdn.example/assets/hls-D1b2C3d4.js')],
    ['a file the build does not have', new Request(at('api/library.json'))],
    ['a POST', new Request(at('assets/hls-D1b2C3d4.js'), { method: 'POST', body: 'x' })],
  ])('leaves %s to the network', (_, request) => {
    const { app, waitUntil } = setUp();
    // Null is returned at once, not as a promise, because a fetch handler has to decide
    // synchronously whether to answer.
    expect(app.respond(request, waitUntil)).toBeNull();
  });

  it('answers a navigation from the network, and with the cached shell offline', async () => {
    const { app, network } = setUp();
    await app.install();
    network.files.set(at('library'), 'fresh page');
    expect(await (await app.navigate(new Request(at('library')))).text()).toBe('fresh page');
    network.offline = true;
    // The library address is not in the manifest, so offline the shell answers in its place,
    // although the same page was fetched a moment ago.
    expect(await (await app.navigate(new Request(at('library')))).text()).toBe('index.html v1');
  });

  it('names its cache by the precached files only', () => {
    const { app } = setUp();
    const laterChanged = MANIFEST.map((e) =>
      e.url.startsWith('assets/hls') ? { ...e, url: 'assets/hls-Z9y8X7w6.js' } : e,
    );
    const shellChanged = MANIFEST.map((e) =>
      e.url === 'index.html' ? { ...e, revision: 'r9' } : e,
    );
    // A renamed later chunk keeps the name, whereas a new revision of a precached file changes it
    // and so gives the new build a cache of its own.
    expect(setUp(laterChanged).app.name).toBe(app.name);
    expect(setUp(shellChanged).app.name).not.toBe(app.name);
    expect(app.name.startsWith(APP_CACHE_PREFIX)).toBe(true);
  });

  it('after an update drops old caches and refetches the new build of screens used before', async () => {
    // The old build is installed and one of its two later screens is used, which is what the
    // update has to carry over.
    const old = setUp();
    await old.app.install();
    await old.app.respond(new Request(at('assets/NowPlayingPage-C1b2C3d4.js')), old.waitUntil);
    // A chunk with no counterpart in the next build: it must be dropped and must not be asked for
    // again.
    await old.caches
      .open(RUNTIME_CACHE)
      .then((c) => c.put(at('assets/Gone-E1b2C3d4.js'), new Response('x')));

    // The next build renamed both later chunks; the old now-playing chunk was used, hls was not.
    const next: ManifestEntry[] = MANIFEST.map((e) =>
      e.deferred ? { ...e, url: e.url.replace('1b2C3d4', '9zzzzzz') } : e,
    ).map((e) => (e.url === 'index.html' ? { ...e, revision: 'r2' } : e));
    for (const entry of next) old.network.files.set(at(entry.url), `${entry.url} v2`);
    // Sharing the old environment lets the new build find the caches the old one left.
    const app = new AppCache(next, old.env);
    await app.install();
    const used = await app.activate();

    expect([...old.caches.stores.keys()].sort()).toEqual([app.name, RUNTIME_CACHE].sort());
    // The old address is matched to the new one by its name without the hash. The hls chunk was
    // never used, so it is not listed.
    expect(used).toEqual([at('assets/NowPlayingPage-C9zzzzzz.js')]);
    await app.refetch(used);
    const runtime = old.caches.stores.get(RUNTIME_CACHE)!;
    // The old chunk and the one without a successor are both gone, and only the new build's copy
    // remains.
    expect([...runtime.entries.keys()]).toEqual([at('assets/NowPlayingPage-C9zzzzzz.js')]);

    // Offline now, the used screen of the new build opens.
    old.network.offline = true;
    expect(await text(app.respond(new Request(used[0]), old.waitUntil))).toBe(
      'assets/NowPlayingPage-C9zzzzzz.js v2',
    );
  });

  it('a refetch while offline leaves the cache as it was and does not fail', async () => {
    const { app, network, caches } = setUp();
    network.offline = true;
    // A refetch is an extra after activation, so a lost connection must not turn into a rejection
    // there.
    await expect(app.refetch([at('assets/hls-D1b2C3d4.js')])).resolves.toBeUndefined();
    expect(caches.stores.get(RUNTIME_CACHE)!.entries.size).toBe(0);
  });
});

// Removing the hash lets two builds of the same chunk be recognised as one. A hash may itself
// contain '-' or '_': cutting 'sqlite.worker-K5-_vHRS.js' at its last hyphen would leave
// 'sqlite.worker-K5.js', so the whole eight-character hash has to be matched. A name without a
// hash stays as it is.
describe('unhashed', () => {
  it.each([
    ['https://a/assets/NowPlayingPage-D4FN8rfy.js', 'https://a/assets/NowPlayingPage.js'],
    ['https://a/assets/sqlite3-1OfyVWLO.wasm', 'https://a/assets/sqlite3.wasm'],
    ['https://a/assets/useSlotProps-BnB_ojht.js', 'https://a/assets/useSlotProps.js'],
    ['https://a/assets/sqlite.worker-K5-_vHRS.js', 'https://a/assets/sqlite.worker.js'],
    ['https://a/index.html', 'https://a/index.html'],
  ])('%s is %s', (url, expected) => {
    expect(unhashed(url)).toBe(expected);
  });
});
