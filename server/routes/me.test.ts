/*
 * Drives the account routes over HTTP against a real test server: play events, the playback
 * session, library sync, mix audio and the account test controls. One server and one settable
 * clock serve all but the last group, which starts its own server with small limits. Nothing is
 * wiped between tests, so those that need an empty library or session register a fresh account,
 * and those that count events compare with the count before. Stored state is checked either by
 * reading it back through the routes or through the server object's own helpers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

/**
 * The server reads this variable through a closure, so adding to it moves the server's time at
 * once. Tests can then compare stored times exactly instead of allowing for a real clock.
 */
let clock = 1_800_000_000_000;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

/**
 * Accounts outlive the test that made them, so each sign-up takes a new address (me1, me2 and so
 * on) and starts without a library or session left by an earlier test.
 */
let counter = 0;
async function signUp() {
  const email = `me${++counter}@example.com`;
  const res = await apiFetch(server, '/v1/auth/register', { json: { email, password: 'secret1' } });
  return { email, token: ((await res.json()) as { token: string }).token };
}

/**
 * A valid event with all seven body fields filled, so none of the route's defaults come into play
 * when a stored event is compared with the sent one. The overrides are spread last and win, which
 * lets a test name just the field it is about.
 */
const event = (over: Record<string, unknown> = {}) => ({
  track_id: 'sc_0001',
  title: 'Neon Harbour',
  artist: 'Nightglass',
  source: 'soundcloud',
  event_type: 'play_start',
  duration_ms: 0,
  ...over,
});

describe('POST /v1/events/batch', () => {
  it('stores a signed-in batch under the account and in order', async () => {
    const { email, token } = await signUp();
    // One event of each accepted type, with differing durations, so a lost or swapped row would
    // show in the comparison below.
    const events = [
      event(),
      event({ event_type: 'skip_under_30s', duration_ms: 12_000 }),
      event({ track_id: 'yt_0001', event_type: 'track_completed', duration_ms: 180_000 }),
    ];
    const res = await apiFetch(server, '/v1/events/batch', { token, json: { events } });
    expect(await res.json()).toEqual({ ok: true, accepted: 3 });
    // Every event carries the same received_at, because the route reads the clock once for the
    // whole batch.
    expect(server.events(email)).toEqual(
      events.map((e) => ({ ...e, received_at: clock, account_email: email })),
    );
  });

  it('stores a batch without a token as anonymous', async () => {
    // Events of earlier tests are still in the table, so the test looks for growth by one rather
    // than for a fixed total.
    const before = server.events().length;
    await apiFetch(server, '/v1/events/batch', {
      json: { events: [event({ track_id: 'sc_0002' })] },
    });
    const stored = server.events();
    expect(stored).toHaveLength(before + 1);
    expect(stored.at(-1)).toMatchObject({ track_id: 'sc_0002', account_email: null });
  });

  it('refuses a token that names no session rather than filing the events as anonymous', async () => {
    // A token that is sent but unknown is an error, unlike a missing one. Falling back to
    // anonymous here would silently detach a listener's events from the account once the session
    // had ended.
    const res = await apiFetch(server, '/v1/events/batch', {
      token: 'stale',
      json: { events: [event()] },
    });
    expect(res.status).toBe(401);
  });

  // Each case breaks one rule of the body schema: the list of types, the minimum of 0, the minimum
  // length of 1 and the array type. The schema is checked before the handler runs, so no insert is
  // reached.
  it.each([
    ['an unknown event type', { events: [event({ event_type: 'liked' })] }],
    ['a negative duration', { events: [event({ duration_ms: -5 })] }],
    ['no track id', { events: [event({ track_id: '' })] }],
    ['events that are not a list', { events: 'play_start' }],
  ])('refuses %s and stores nothing of the batch', async (_label, json) => {
    const before = server.events().length;
    const res = await apiFetch(server, '/v1/events/batch', { json });
    expect(res.status).toBe(400);
    expect(server.events()).toHaveLength(before);
  });
});

describe('/v1/me/playback-session', () => {
  // The schema names just the track's id. The other fields are here to show that they survive
  // being stored and read back.
  const track = {
    id: 'sc_0001',
    title: 'Neon Harbour',
    channel: 'Nightglass',
    thumbnail: '',
    source: 'soundcloud',
    duration: 212,
    url: '',
  };
  const next = { ...track, id: 'sc_0002', title: 'Glass Cathedral' };
  // Every optional field is set, so the round trip compares sent values and not the route's
  // defaults.
  const session = {
    device_id: 'android_1',
    device_name: 'Pixel',
    track,
    queue: [track, next],
    queue_index: 0,
    position_ms: 42_000,
    is_playing: true,
  };

  it('answers 404 before anything was stored, then round-trips the session with the times', async () => {
    const { token } = await signUp();
    const none = await apiFetch(server, '/v1/me/playback-session', { token });
    expect(none.status).toBe(404);
    expect((await none.json()).detail.message).toEqual(expect.any(String));

    const put = await apiFetch(server, '/v1/me/playback-session', {
      method: 'PUT',
      token,
      json: session,
    });
    expect(put.status).toBe(200);
    expect((await put.json()).updated_at_ms).toBe(clock);

    // The clock moves between the write and the read to tell the two times apart: updated_at_ms
    // stays at the moment of storing, while server_now_ms is taken at the read. The gap of 5,000
    // ms is the age of the stored position.
    const storedAt = clock;
    clock += 5_000;
    const got = await (await apiFetch(server, '/v1/me/playback-session', { token })).json();
    expect(got.session).toEqual({
      ...session,
      updated_at_ms: storedAt,
      server_now_ms: storedAt + 5_000,
    });
  });

  it('keeps one session per account', async () => {
    const a = await signUp();
    const b = await signUp();
    await apiFetch(server, '/v1/me/playback-session', {
      method: 'PUT',
      token: a.token,
      json: session,
    });
    // The second account gets the 404 of an account without a session, although the first has just
    // stored one.
    expect((await apiFetch(server, '/v1/me/playback-session', { token: b.token })).status).toBe(
      404,
    );
  });

  // The text '42' is refused even though it looks like a number, so clients must send position_ms
  // as a JSON integer.
  it.each([
    ['no track id', { ...session, track: { title: 'x' } }],
    ['a text position', { ...session, position_ms: '42' }],
    ['a negative queue index', { ...session, queue_index: -1 }],
  ])('refuses a session with %s', async (_label, json) => {
    const { token } = await signUp();
    expect(
      (await apiFetch(server, '/v1/me/playback-session', { method: 'PUT', token, json })).status,
    ).toBe(400);
  });

  // The body is a valid session, so the 401 can come from nothing but the missing token.
  it('needs a signed-in account', async () => {
    expect(
      (await apiFetch(server, '/v1/me/playback-session', { method: 'PUT', json: session })).status,
    ).toBe(401);
  });
});

describe('/v1/library/sync', () => {
  // The server requires no more than that the body is an object. These fields are sample content,
  // and what counts is that they come back unchanged.
  const snapshot = {
    version: 3,
    exported_at: 1,
    followed_artists: [{ id: 'ar_nightglass', name: 'Nightglass' }],
    playlists: [],
    preferences: { discover_region: 'KE' },
  };
  // An undefined ifMatch sends no header at all, while an empty string sends an empty one. The two
  // are kept apart because the empty header has a test case of its own.
  const push = (token: string, json: unknown, ifMatch?: string) =>
    apiFetch(server, '/v1/library/sync', {
      token,
      json,
      headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch },
    });
  const pull = (token: string) => apiFetch(server, '/v1/library/sync', { token });
  // Needs a library already pushed for the account, since a pull before that answers 404 with no
  // revision in it.
  const revisionOf = async (token: string) =>
    ((await (await pull(token)).json()) as { revision: string }).revision;

  it('answers 404 before a push, then the pushed snapshot as given under a revision and its ETag', async () => {
    const { token } = await signUp();
    const other = await signUp();
    const missing = await pull(token);
    expect(missing.status).toBe(404);
    expect((await missing.json()).detail.code).toBe('NO_LIBRARY');

    const pushed = await push(token, snapshot);
    const body = await pushed.json();
    expect(body).toEqual({ ok: true, updated_at_ms: clock, revision: expect.any(String) });
    // The ETag is the revision in double quotes, so a client can send it back as If-Match just as
    // it received it.
    expect(pushed.headers.get('etag')).toBe(`"${body.revision}"`);

    const pulled = await pull(token);
    expect(pulled.headers.get('etag')).toBe(`"${body.revision}"`);
    expect(await pulled.json()).toEqual({
      payload: snapshot,
      updated_at_ms: clock,
      revision: body.revision,
    });
    // Per account: the other one still has none.
    expect((await pull(other.token)).status).toBe(404);

    // Moving the clock gives the second push its own updated_at_ms. The revision must change as
    // well, or a phone holding the first one could not tell that the library had moved on.
    clock += 1000;
    const again = await (await push(token, { ...snapshot, exported_at: 2 })).json();
    expect(again.revision).not.toBe(body.revision);
    expect(again.updated_at_ms).toBe(clock);
  });

  // All four are valid JSON but not objects. A list is worth its own case, as JavaScript calls it
  // an object while the schema does not.
  it.each([
    ['a list', [snapshot]],
    ['a text', 'library'],
    ['a number', 3],
    ['null', null],
  ])('refuses %s with 400 and keeps nothing', async (_label, json) => {
    const { token } = await signUp();
    const res = await push(token, json);
    expect(res.status).toBe(400);
    expect((await res.json()).detail.message).toEqual(expect.any(String));
    expect((await pull(token)).status).toBe(404);
  });

  it('refuses a body over 5 MB with 413 and keeps the stored one', async () => {
    const { token } = await signUp();
    await push(token, snapshot);
    // The text alone is 5,242,880 characters, exactly the limit. The JSON around it, {"blob":""},
    // adds 11 bytes, so the body is 5,242,891 bytes and just too large.
    const big = await push(token, { blob: 'x'.repeat(5 * 1024 * 1024) });
    expect(big.status).toBe(413);
    expect((await big.json()).detail.code).toBe('PAYLOAD_TOO_LARGE');
    expect((await (await pull(token)).json()).payload).toEqual(snapshot);
  });

  // The revision is random and known only after the first push, so each case is a function that
  // builds its header from it at run time.
  it.each([
    ['the stored revision, quoted', (rev: string) => `"${rev}"`],
    ['the stored revision, bare', (rev: string) => rev],
    ['the stored revision, weak', (rev: string) => `W/"${rev}"`],
    ['a list holding the stored revision', (rev: string) => `"old", "${rev}"`],
    ['any revision ("*")', () => '*'],
    ['an empty header, read as none', () => ''],
  ])('accepts a push with If-Match of %s', async (_label, header) => {
    const { token } = await signUp();
    await push(token, snapshot);
    const res = await push(token, { ...snapshot, exported_at: 5 }, header(await revisionOf(token)));
    expect(res.status).toBe(200);
    expect((await (await pull(token)).json()).payload.exported_at).toBe(5);
  });

  // Without the header there is no base to compare, so the last push wins whatever revision is
  // stored.
  it('accepts a push without If-Match over any stored revision', async () => {
    const { token } = await signUp();
    await push(token, snapshot);
    expect((await push(token, { ...snapshot, exported_at: 6 })).status).toBe(200);
    expect((await (await pull(token)).json()).payload.exported_at).toBe(6);
  });

  // The second column tells whether a library is pushed first. The made-up tags cannot match by
  // chance, since a real revision is 24 hex digits long. The last case shows that "*" asks for
  // some stored copy, so it fails when there is none.
  it.each([
    ['a revision the cloud moved past', true, '"stale"'],
    ['several old revisions', true, '"a", "b"'],
    ['a revision before the first push', false, '"stale"'],
    ['"*" before the first push', false, '*'],
  ])(
    'refuses If-Match of %s with 412 and keeps the stored document',
    async (_label, first, header) => {
      const { token } = await signUp();
      if (first) await push(token, snapshot);
      const before = first ? await revisionOf(token) : undefined;
      const res = await push(token, { ...snapshot, exported_at: 9 }, header);
      expect(res.status).toBe(412);
      expect(await res.json()).toEqual({
        detail: { message: 'Your library changed on another device.', code: 'LIBRARY_CHANGED' },
      });
      // A refused push must leave both the content and the revision alone. A changed revision
      // would make the next push from an up-to-date phone fail as well.
      if (first) {
        const stored = await (await pull(token)).json();
        expect(stored.payload).toEqual(snapshot);
        expect(stored.revision).toBe(before);
      } else expect((await pull(token)).status).toBe(404);
    },
  );

  // This is the reverse of If-Match "*": the push goes through while nothing is stored and is
  // refused once a copy exists.
  it('a push with If-None-Match "*" creates the first copy but never writes over one', async () => {
    const { token } = await signUp();
    const createOnly = (json: unknown) =>
      apiFetch(server, '/v1/library/sync', { token, json, headers: { 'If-None-Match': '*' } });
    expect((await createOnly(snapshot)).status).toBe(200);
    const refused = await createOnly({ ...snapshot, exported_at: 7 });
    expect(refused.status).toBe(412);
    expect((await refused.json()).detail.code).toBe('LIBRARY_CHANGED');
    expect((await (await pull(token)).json()).payload).toEqual(snapshot);
  });

  it('lets exactly one of two pushes with the same If-Match win', async () => {
    const { token } = await signUp();
    await push(token, snapshot);
    // Read once and used for both pushes, so each phone believes it is changing the same stored
    // copy.
    const base = `"${await revisionOf(token)}"`;
    const phones = ['phone-a', 'phone-b'];
    // Both requests are sent before either reply is awaited. The first to be written replaces the
    // revision, so the base of the other no longer matches.
    const replies = await Promise.all(
      phones.map((phone) => push(token, { ...snapshot, phone }, base)),
    );
    // Which phone wins is not fixed, so the statuses are sorted before they are compared.
    const statuses = replies.map((res) => res.status).sort();
    expect(statuses).toEqual([200, 412]);
    // Promise.all keeps the order of its input, so the index of the successful reply is also the
    // index of the phone that sent it.
    const winner = phones[replies.findIndex((res) => res.status === 200)];
    const stored = await (await pull(token)).json();
    expect(stored.payload.phone).toBe(winner);
    expect(`"${stored.revision}"`).toBe(replies.find((res) => res.ok)!.headers.get('etag'));
  });

  // If-Match is not among the headers a browser sends across origins without asking, and a script
  // cannot read ETag unless the reply exposes it. Without both permissions a web client could not
  // use revisions.
  it('lets a browser on another origin send If-Match and read the ETag', async () => {
    const { token } = await signUp();
    // A plain fetch stands in for the browser's preflight, which carries no token and just names
    // the headers it wants to send.
    const preflight = await fetch(`${server.url}/v1/library/sync`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,authorization,content-type,if-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect((preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain(
      'if-match',
    );
    const res = await apiFetch(server, '/v1/library/sync', {
      token,
      json: snapshot,
      headers: { Origin: 'http://localhost:5173' },
    });
    expect((res.headers.get('access-control-expose-headers') ?? '').toLowerCase()).toContain(
      'etag',
    );
  });

  it('needs a signed-in account', async () => {
    // The first call has no body and reads the library, the second pushes a valid one. Both
    // directions need a token.
    expect((await apiFetch(server, '/v1/library/sync')).status).toBe(401);
    expect((await apiFetch(server, '/v1/library/sync', { json: snapshot })).status).toBe(401);
  });
});

describe('DELETE /v1/library/mixes/{id}/audio', () => {
  // The path needs no setup, because the route gives this answer for whatever id a signed-in
  // account names.
  it('answers 404 with a detail for a signed-in account, as no cloud mix is stored', async () => {
    const { token } = await signUp();
    const res = await apiFetch(server, '/v1/library/mixes/mix_1/audio', {
      method: 'DELETE',
      token,
    });
    expect(res.status).toBe(404);
    expect((await res.json()).detail.code).toBe('NOT_FOUND');
  });

  it('needs a signed-in account', async () => {
    const res = await apiFetch(server, '/v1/library/mixes/mix_1/audio', { method: 'DELETE' });
    expect(res.status).toBe(401);
  });
});

describe('account test controls', () => {
  // The duration is text where a number would be expected. The server does not look inside the
  // document, so it must come back exactly as planted.
  const malformed = { version: 3, library_tracks: [{ id: 'sc_0001', duration_seconds: 'abc' }] };

  it('plants a raw document from Vitest and over HTTP, each under a fresh revision', async () => {
    const { email, token } = await signUp();
    // The address is given in upper case to show that the account is found whatever the case of
    // its letters.
    const planted = server.plantLibrary(email.toUpperCase(), malformed);
    expect(planted).toEqual({ updated_at_ms: clock, revision: expect.any(String) });
    const first = await (await apiFetch(server, '/v1/library/sync', { token })).json();
    expect(first).toEqual({
      payload: malformed,
      updated_at_ms: clock,
      revision: planted!.revision,
    });

    const overHttp = await apiFetch(server, '/__test/library', {
      json: { email, document: { ...malformed, exported_at: 'yesterday' } },
    });
    // The clock has not moved since the first plant, so both have the same updated_at_ms and the
    // revision is what tells them apart.
    const body = await overHttp.json();
    expect(body).toEqual({ ok: true, updated_at_ms: clock, revision: expect.any(String) });
    expect(body.revision).not.toBe(planted!.revision);
    const second = await (await apiFetch(server, '/v1/library/sync', { token })).json();
    expect(second.payload.exported_at).toBe('yesterday');
    // A phone holding the planted revision pushes over it; one holding the older one cannot.
    const stale = await apiFetch(server, '/v1/library/sync', {
      token,
      json: {},
      headers: { 'If-Match': `"${planted!.revision}"` },
    });
    expect(stale.status).toBe(412);
  });

  it("revokes an account's tokens, so its next call gets 401 and other accounts keep theirs", async () => {
    const { email, token } = await signUp();
    const other = await signUp();
    const second = await apiFetch(server, '/v1/auth/login', {
      json: { email, password: 'secret1' },
    });
    const secondToken = ((await second.json()) as { token: string }).token;
    // Two tokens: one from registering and one from the login above.
    expect(server.revokeTokens(email)).toBe(2);
    for (const t of [token, secondToken])
      expect((await apiFetch(server, '/v1/library/sync', { token: t })).status).toBe(401);
    // The 404 means the other token was accepted and its account simply has no library yet. A
    // revoked token would give 401.
    expect((await apiFetch(server, '/v1/library/sync', { token: other.token })).status).toBe(404);

    // Revoking ends the sessions but leaves the account and its password, so signing in again
    // works. The next revocation then counts 1, as the two earlier tokens are already gone.
    const again = await apiFetch(server, '/v1/auth/login', {
      json: { email, password: 'secret1' },
    });
    const fresh = ((await again.json()) as { token: string }).token;
    const overHttp = await apiFetch(server, '/__test/revoke-tokens', { json: { email } });
    expect(await overHttp.json()).toEqual({ ok: true, revoked: 1 });
    expect((await apiFetch(server, '/v1/library/sync', { token: fresh })).status).toBe(401);
  });

  it('answers an unknown account: 404 to a plant, nothing revoked', async () => {
    // The direct call reports an unknown account by returning undefined, the HTTP form below by a
    // 404 that names the address.
    expect(server.plantLibrary('nobody@example.com', malformed)).toBeUndefined();
    const res = await apiFetch(server, '/__test/library', {
      json: { email: 'nobody@example.com', document: malformed },
    });
    expect(res.status).toBe(404);
    expect((await res.json()).detail.message).toContain('nobody@example.com');
    expect(server.revokeTokens('nobody@example.com')).toBe(0);
  });
});

// These tests have their own server because they need limits small enough to reach: 3 batches a
// minute per account, 6 per client, 24 hours of retention and 5 stored events.
describe('what POST /v1/events/batch refuses and forgets', () => {
  const MINUTE = 60_000;
  let now = 1_900_000_000_000;
  let bounded: TestServer;
  beforeAll(async () => {
    bounded = await startTestServer({
      now: () => now,
      limits: {
        eventBatchesPerAccount: [{ count: 3, perMs: MINUTE }],
        eventBatchesPerClient: [{ count: 6, perMs: MINUTE }],
        eventRetentionMs: 24 * 60 * MINUTE,
        storedEvents: 5,
      },
    });
  });
  afterAll(() => bounded.close());
  // All requests here come from one client, so batches of one test would count against the next.
  // Stepping a full minute before each test leaves the rate window behind.
  beforeEach(() => {
    now += MINUTE;
  });

  const post = (events: unknown[], token?: string) =>
    apiFetch(bounded, '/v1/events/batch', { token, json: { events } });
  const account = async (email: string) => {
    const res = await apiFetch(bounded, '/v1/auth/register', {
      json: { email, password: 'secret1' },
    });
    return ((await res.json()) as { token: string }).token;
  };

  // Each case is one past its limit, 101 events or 257 characters. These limits are not among
  // those set above, so the server's defaults are being tested.
  it.each([
    ['more than 100 events', Array.from({ length: 101 }, () => event())],
    ['a title over 256 characters', [event({ title: 't'.repeat(257) })]],
    ['a track id over 256 characters', [event({ track_id: 'x'.repeat(257) })]],
    ['a source over 256 characters', [event({ source: 's'.repeat(257) })]],
  ])('refuses a batch with %s', async (_label, events) => {
    const res = await post(events);
    expect(res.status).toBe(400);
    expect((await res.json()).detail.message).toEqual(expect.any(String));
  });

  it('limits batches per account and per client, with Retry-After', async () => {
    const first = await account('rate-a@example.com');
    const second = await account('rate-b@example.com');
    // These three use up the first account's allowance and half of the client's six.
    for (let i = 0; i < 3; i++) expect((await post([event()], first)).status).toBe(200);
    // The refused batch takes nothing from the client's share, as the route checks both limits
    // before it counts a batch. That leaves exactly three for the second account.
    const refused = await post([event()], first);
    expect(refused.status).toBe(429);
    // The clock stood still during the calls, so the wait is the whole window of 60 seconds.
    expect(refused.headers.get('retry-after')).toBe('60');
    expect((await refused.json()).detail.message).toMatch(/^Too many play event batches\./);
    // Another account on the same client still has the client's share left.
    for (let i = 0; i < 3; i++) expect((await post([event()], second)).status).toBe(200);
    // Without a token just the client limit applies, and its six batches are now spent.
    expect((await post([event()])).status).toBe(429);
    now += MINUTE;
    expect((await post([event()], first)).status).toBe(200);
  });

  it('forgets events past the retention window and keeps the newest when over the count', async () => {
    await post([event({ track_id: 'old' })]);
    // 25 hours pass, one more than the retention time. Old events are removed when a batch is
    // stored, so it takes the next post to make 'old' disappear.
    now += 25 * 60 * MINUTE;
    await post([event({ track_id: 'new' })]);
    expect(bounded.events().map((e) => (e as { track_id: string }).track_id)).toEqual(['new']);

    // With 'new' this makes four stored events, still within five. The next three make seven, so
    // the two oldest, 'new' and a1, are dropped.
    await post([1, 2, 3].map((n) => event({ track_id: `a${n}` })));
    await post([4, 5, 6].map((n) => event({ track_id: `a${n}` })));
    expect(bounded.events().map((e) => (e as { track_id: string }).track_id)).toEqual([
      'a2',
      'a3',
      'a4',
      'a5',
      'a6',
    ]);
  });
});
