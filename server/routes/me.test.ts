import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

let clock = 1_800_000_000_000;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

let counter = 0;
async function signUp() {
  const email = `me${++counter}@example.com`;
  const res = await apiFetch(server, '/v1/auth/register', { json: { email, password: 'secret1' } });
  return { email, token: ((await res.json()) as { token: string }).token };
}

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
    const events = [
      event(),
      event({ event_type: 'skip_under_30s', duration_ms: 12_000 }),
      event({ track_id: 'yt_0001', event_type: 'track_completed', duration_ms: 180_000 }),
    ];
    const res = await apiFetch(server, '/v1/events/batch', { token, json: { events } });
    expect(await res.json()).toEqual({ ok: true, accepted: 3 });
    expect(server.events(email)).toEqual(
      events.map((e) => ({ ...e, received_at: clock, account_email: email })),
    );
  });

  it('stores a batch without a token as anonymous', async () => {
    const before = server.events().length;
    await apiFetch(server, '/v1/events/batch', {
      json: { events: [event({ track_id: 'sc_0002' })] },
    });
    const stored = server.events();
    expect(stored).toHaveLength(before + 1);
    expect(stored.at(-1)).toMatchObject({ track_id: 'sc_0002', account_email: null });
  });

  it('refuses a token that names no session rather than filing the events as anonymous', async () => {
    const res = await apiFetch(server, '/v1/events/batch', {
      token: 'stale',
      json: { events: [event()] },
    });
    expect(res.status).toBe(401);
  });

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
    expect((await apiFetch(server, '/v1/me/playback-session', { token: b.token })).status).toBe(
      404,
    );
  });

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

  it('needs a signed-in account', async () => {
    expect(
      (await apiFetch(server, '/v1/me/playback-session', { method: 'PUT', json: session })).status,
    ).toBe(401);
  });
});

describe('/v1/library/sync', () => {
  const snapshot = {
    version: 3,
    exported_at: 1,
    followed_artists: [{ id: 'ar_nightglass', name: 'Nightglass' }],
    playlists: [],
    preferences: { discover_region: 'KE' },
  };

  it('answers 404 before a push and returns the pushed snapshot as given', async () => {
    const { token } = await signUp();
    expect((await apiFetch(server, '/v1/library/sync', { token })).status).toBe(404);
    const push = await apiFetch(server, '/v1/library/sync', { token, json: snapshot });
    expect(await push.json()).toEqual({ ok: true, updated_at_ms: clock });
    const pull = await (await apiFetch(server, '/v1/library/sync', { token })).json();
    expect(pull.payload).toEqual(snapshot);
  });

  it('refuses a list, and a body over 5 MB', async () => {
    const { token } = await signUp();
    expect((await apiFetch(server, '/v1/library/sync', { token, json: [snapshot] })).status).toBe(
      400,
    );
    const big = await apiFetch(server, '/v1/library/sync', {
      token,
      json: { blob: 'x'.repeat(5 * 1024 * 1024) },
    });
    expect(big.status).toBe(413);
    expect((await big.json()).detail.code).toBe('PAYLOAD_TOO_LARGE');
    expect((await apiFetch(server, '/v1/library/sync', { token })).status).toBe(404);
  });

  it('needs a signed-in account', async () => {
    expect((await apiFetch(server, '/v1/library/sync')).status).toBe(401);
  });
});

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
    for (let i = 0; i < 3; i++) expect((await post([event()], first)).status).toBe(200);
    const refused = await post([event()], first);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect((await refused.json()).detail.message).toMatch(/^Too many play event batches\./);
    // Another account on the same client still has the client's share left.
    for (let i = 0; i < 3; i++) expect((await post([event()], second)).status).toBe(200);
    expect((await post([event()])).status).toBe(429);
    now += MINUTE;
    expect((await post([event()], first)).status).toBe(200);
  });

  it('forgets events past the retention window and keeps the newest when over the count', async () => {
    await post([event({ track_id: 'old' })]);
    now += 25 * 60 * MINUTE;
    await post([event({ track_id: 'new' })]);
    expect(bounded.events().map((e) => (e as { track_id: string }).track_id)).toEqual(['new']);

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
