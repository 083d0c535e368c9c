/*
 * These tests drive ConnectClient first on fake sockets and a test clock, then over real
 * WebSockets against a server started for the run. In the first group each test builds its own
 * client through harness, sets a token to make it open a socket, and then opens, refuses or closes
 * that socket by hand. Time moves only when a test advances the clock, so back-off and ping
 * intervals are checked exactly. The second group shows that a real handshake, accepted or
 * refused, leads to the same states and the same first waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { apiFetch, startTestServer, type TestServer } from '../../server/testing';
import { ApiClient } from '../core/api/ApiClient';
import { createFakePlatform } from '../core/platform/FakePlatform';
import type { SocketLike } from '../core/platform/Sockets';
import type { LibraryTrack } from '../core/model';
import { ConnectClient } from './ConnectClient';

async function harness() {
  const platform = createFakePlatform();
  // The id is stored before the client is built, so loadDeviceId finds it and makes no random one.
  // The address test compares against this exact value.
  await platform.prefs.setString('lirvel_device_id', 'android_0a1b2c3d');
  const api = new ApiClient(platform.http, platform.files);
  api.configure('key', 'http://server.test/base/');
  const client = new ConnectClient(api, platform.prefs, platform.sockets, platform.clock);
  // Without this wait the client has no device id yet, and updateToken would only hold the token
  // without opening a socket.
  await client.ready;
  const sockets = platform.socketFactory.sockets;
  /** Milliseconds from the last socket to the next one the client opens. */
  const nextAttemptAfter = async (limitMs = 60_000): Promise<number> => {
    // The count is taken at the call, so only a socket opened afterwards ends the wait. The clock
    // moves in steps of 100 ms: a retry after 2 s is seen once 20 steps have passed, and 2000 is
    // returned.
    const before = sockets.length;
    for (let waited = 0; waited <= limitMs; waited += 100) {
      if (sockets.length > before) return waited;
      await platform.clock.advance(100);
    }
    throw new Error('no further attempt');
  };
  return { platform, client, sockets, nextAttemptAfter, last: () => sockets[sockets.length - 1] };
}

/**
 * The cast lets the track leave out the thumbnail and the duration, which sendStateUpdate replaces
 * with '' and 0.
 */
const track = { id: 't1', title: 'Song', channel: 'Band', sourceType: 'youtube' } as LibraryTrack;

describe('ConnectClient socket', () => {
  it('opens the connect address with the token and the device in the query', async () => {
    const h = await harness();
    // The outer spaces are trimmed and the inner one stays, which shows that the token survives
    // the query encoding.
    h.client.updateToken(' tok en ');
    const url = new URL(h.last().url);
    expect(url.protocol).toBe('ws:');
    expect(url.pathname).toBe('/base/v1/ws/connect');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      token: 'tok en',
      device_id: 'android_0a1b2c3d',
      device_name: 'This Phone (Android)',
      platform: 'android',
    });
  });

  it('is connected only once the socket opens, and tells its listeners then', async () => {
    const h = await harness();
    const seen: boolean[] = [];
    h.client.addListener(() => seen.push(h.client.connected));
    h.client.updateToken('tok');
    expect(h.client.connected).toBe(false);
    // This update is sent before the socket opens and is dropped, not queued, so only the second
    // one shows up among the sent messages.
    h.client.sendStateUpdate(true, 1000, track);
    h.last().open();
    expect(h.client.connected).toBe(true);
    expect(seen).toEqual([true]);
    h.client.sendStateUpdate(true, 1000, track);
    expect(h.last().sent.map((m) => JSON.parse(m).type)).toEqual(['STATE_UPDATE']);
  });

  it('waits 2, 4, 8 and 16 s and then 30 s between refused attempts', async () => {
    const h = await harness();
    h.client.updateToken('tok');
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Each refusal moves the schedule on by one. The fifth and later ones run past the four
      // listed delays and get the 30 s cap.
      h.last().refuse();
      expect(h.client.connected).toBe(false);
      waits.push(await h.nextAttemptAfter());
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
  });

  it('starts the schedule again after a socket that opened', async () => {
    const h = await harness();
    h.client.updateToken('tok');
    for (let i = 0; i < 3; i++) {
      h.last().refuse();
      await h.nextAttemptAfter();
    }
    // Three refusals would make the next wait 16 s. The open sets the count back to 0, so the
    // close that follows waits 2 s again.
    h.last().open();
    h.last().close(1006);
    expect(h.client.connected).toBe(false);
    expect(await h.nextAttemptAfter()).toBe(2_000);
    h.last().refuse();
    expect(await h.nextAttemptAfter()).toBe(4_000);
  });

  it('counts a socket closed before it opened as a failed attempt', async () => {
    const h = await harness();
    h.client.updateToken('tok');
    h.last().refuse();
    await h.nextAttemptAfter();
    // This socket never opened, so its close must not reset the count left by the first refusal:
    // the second wait is 4 s, not 2 s.
    h.last().close(1006);
    expect(await h.nextAttemptAfter()).toBe(4_000);
  });

  it('pings every 25 s with the time while open, and stops pinging when closed', async () => {
    const h = await harness();
    h.client.updateToken('tok');
    const socket = h.last();
    socket.open();
    // 50 s covers exactly two intervals, with pings at 25 s and 50 s.
    await h.platform.clock.advance(50_000);
    const pings = socket.sent.map((m) => JSON.parse(m));
    expect(pings).toEqual([
      { type: 'PING', ts: expect.any(Number) },
      { type: 'PING', ts: expect.any(Number) },
    ]);
    expect(pings[1].ts - pings[0].ts).toBe(25_000);
    socket.close(1006);
    // The close has scheduled a reconnect, and signing out cancels it. No pending timer afterwards
    // means the ping interval ended as well.
    h.client.updateToken(null);
    expect(h.platform.clock.pendingTimers).toBe(0);
  });

  it('a reconnect due when a new token opens a socket does not replace the open one', async () => {
    const h = await harness();
    h.client.updateToken('tok');
    // The refusal leaves a retry due in 2 s, and the new token opens its own socket without
    // waiting for it. Opening must cancel that retry, or connect would run again and drop the live
    // socket.
    h.last().refuse();
    h.client.updateToken('other');
    const socket = h.last();
    socket.open();
    await h.platform.clock.advance(60_000);
    expect(h.sockets[h.sockets.length - 1]).toBe(socket);
    expect(h.client.connected).toBe(true);
  });

  it('signing out stops retrying', async () => {
    const h = await harness();
    h.client.updateToken('tok');
    h.last().refuse();
    // A blank token counts as signed out, just as null does. The 120 s that follow are far longer
    // than the 30 s cap, so a retry still alive would show.
    h.client.updateToken('');
    const count = h.sockets.length;
    await h.platform.clock.advance(120_000);
    expect(h.sockets).toHaveLength(count);
    expect(h.platform.clock.pendingTimers).toBe(0);
  });
});

describe('ConnectClient against the stand-in', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    // Registering an account yields a token with a live session.
    const res = await apiFetch(server, '/v1/auth/register', {
      json: { email: 'phone@example.com', password: 'secret1', display_name: 'Pia' },
    });
    token = ((await res.json()) as { token: string }).token;
  });
  afterAll(() => server.close());

  /** Real sockets to the real server; only the timers run on the test clock. */
  async function wired() {
    const platform = createFakePlatform();
    const api = new ApiClient(platform.http, platform.files);
    api.configure(server.apiKey, server.url);
    const sockets: SocketLike[] = [];
    const client = new ConnectClient(
      api,
      platform.prefs,
      (url) => {
        // Each socket is kept in order of opening, so the tests can wait for a given attempt and
        // count how many were made.
        const socket = new WebSocket(url) as unknown as SocketLike;
        sockets.push(socket);
        return socket;
      },
      platform.clock,
    );
    await client.ready;
    return { client, sockets, clock: platform.clock };
  }

  /** Waits for the handshake's outcome: open, or closed after a refusal. */
  const settled = async (socket: SocketLike) => {
    // The handshake runs in real time, so this polls with the real setTimeout, for about 5 s at
    // most. It returns without an error even if the socket has not settled; the expectations after
    // it then fail.
    for (let i = 0; i < 500 && socket.readyState !== 1 && socket.readyState !== 3; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('connects with a live session', async () => {
    const { client, sockets } = await wired();
    client.updateToken(token);
    await settled(sockets[0]);
    expect(client.connected).toBe(true);
    // Signing out closes the real socket and clears its ping interval before the server is shut
    // down.
    client.updateToken(null);
  });

  it('is refused with a stale token and tries again after 2 s, then 4 s', async () => {
    const { client, sockets, clock } = await wired();
    client.updateToken('stale-token');
    await settled(sockets[0]);
    expect(client.connected).toBe(false);
    // The test clock stood still during the handshake, so the delay counts from the refusal. One
    // millisecond short of 2 s must open nothing, and the last millisecond opens the second
    // socket.
    await clock.advance(1_999);
    expect(sockets).toHaveLength(1);
    await clock.advance(1);
    expect(sockets).toHaveLength(2);
    await settled(sockets[1]);
    await clock.advance(3_999);
    expect(sockets).toHaveLength(2);
    await clock.advance(1);
    expect(sockets).toHaveLength(3);
    client.updateToken(null);
  });
});
