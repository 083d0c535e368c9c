import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';
import { request as httpRequest } from 'node:http';
import { CATALOGUE_TRACKS, isMix } from '../catalogue.js';

const MINUTE = 60_000;
let clock = 1_800_000_000_000;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());
beforeEach(() => {
  // Past every lock and window of the test before.
  clock += 24 * 60 * MINUTE;
  server.backup.updatedAtInSeconds = false;
});

const FIXTURE_TITLE = 'Unmistakable Fixture Title 7731';

function payload(extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    exported_at: clock,
    followed_artists: [],
    playlists: [
      { name: 'Road Trip', description: '', tracks: [{ id: 'x1', title: FIXTURE_TITLE }] },
    ],
    favorite_track_ids: [],
    liked_tracks: [],
    library_tracks: [],
    radio_favorites: [],
    recent_history: [],
    ...extra,
  };
}

/** A reply as fetch's, from a loopback address of the test's choice (the lock is per address). */
function postFrom(address: string, path: string, json: unknown, key = true): Promise<Response> {
  const body = JSON.stringify(json);
  const url = new URL(server.url + path);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: address,
        headers: {
          'Content-Type': 'application/json',
          ...(key ? { 'X-API-Key': server.apiKey } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Each caller its own client address, so one test's address lock does not reach another.
let addressCounter = 1;
const fromAddress = () => `127.0.0.${++addressCounter}`;
const backup = (json: unknown, address = '127.0.0.1') => postFrom(address, '/sync/backup', json);
const restore = (sync_code: string, pin: string, address = '127.0.0.1') =>
  postFrom(address, '/sync/restore', { sync_code, pin });

async function firstBackup(pin = 'secret-pin'): Promise<string> {
  const res = await backup({ pin, payload: payload() });
  expect(res.status).toBe(200);
  return ((await res.json()) as { sync_code: string }).sync_code;
}

async function message(res: Response): Promise<string> {
  return ((await res.json()) as { detail: { message: string } }).detail.message;
}

describe('backup and restore', () => {
  it('issues a code on the first backup and gives the payload back under code and PIN', async () => {
    const res = await backup({ pin: '  1234  ', payload: payload() });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { sync_code: string; updated_at: number };
    expect(reply.sync_code).toMatch(/^LRV-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    expect(reply.updated_at).toBe(clock);

    // The code in lower case between blanks and the PIN trimmed still open it.
    const back = await restore(`  ${reply.sync_code.toLowerCase()} `, '1234 ');
    expect(back.status).toBe(200);
    expect(await back.json()).toEqual({
      payload: payload(),
      sync_code: reply.sync_code,
      updated_at: clock,
    });
  });

  it('keeps neither the PIN nor any payload text in the stored row', async () => {
    const code = await firstBackup('pin-never-stored');
    const row = server.db().prepare('SELECT * FROM cloud_backups WHERE sync_code = ?').get(code);
    expect(row).toBeDefined();
    const stored = Object.values(row as Record<string, unknown>)
      .map((value) => (Buffer.isBuffer(value) ? value.toString('latin1') : String(value)))
      .join('\n');
    for (const secret of [FIXTURE_TITLE, 'Road Trip', 'pin-never-stored']) {
      expect(stored).not.toContain(secret);
    }
    // Not even the PIN's base64 or hex, as a bare hash column would hold.
    expect(stored).not.toContain(Buffer.from('pin-never-stored').toString('base64'));
  });

  it('overwrites a known code only with its PIN, and a wrong one leaves the backup as it was', async () => {
    const code = await firstBackup('right-pin');
    const hijack = await backup(
      { sync_code: code, pin: 'other-pin', payload: payload({ playlists: [] }) },
      fromAddress(),
    );
    expect(hijack.status).toBe(403);
    expect(await message(hijack)).toBe('Wrong sync code or PIN.');
    const still = (await (await restore(code, 'right-pin')).json()) as { payload: unknown };
    expect(still.payload).toEqual(payload());

    clock += MINUTE;
    const update = await backup({
      sync_code: code,
      pin: 'right-pin',
      payload: payload({ playlists: [] }),
    });
    expect(update.status).toBe(200);
    expect(await update.json()).toEqual({ sync_code: code, updated_at: clock });
    const after = (await (await restore(code, 'right-pin')).json()) as { payload: unknown };
    expect(after.payload).toEqual(payload({ playlists: [] }));
  });

  it('refuses an unknown code exactly as a wrong PIN', async () => {
    const code = await firstBackup();
    const wrongPin = await restore(code, 'not-the-pin', fromAddress());
    const unknown = await restore('LRV-ZZZZ-ZZZZ', 'not-the-pin', fromAddress());
    const chosen = await backup(
      { sync_code: 'LRV-ZZZZ-ZZZZ', pin: '1234', payload: payload() },
      fromAddress(),
    );
    for (const res of [wrongPin, unknown, chosen]) {
      expect(res.status).toBe(403);
      expect(await message(res)).toBe('Wrong sync code or PIN.');
    }
  });

  it('answers "updated_at" in seconds behind the test switch', async () => {
    server.backup.updatedAtInSeconds = true;
    const res = await backup({ pin: '1234', payload: payload() });
    expect(((await res.json()) as { updated_at: number }).updated_at).toBe(
      Math.floor(clock / 1000),
    );
  });
});

describe('input checks', () => {
  it.each([
    [
      'a PIN of 3 characters',
      { pin: ' 123 ', payload: payload() },
      400,
      'PIN must be 4 to 20 characters.',
    ],
    [
      'a PIN of 21 characters',
      { pin: 'x'.repeat(21), payload: payload() },
      400,
      'PIN must be 4 to 20 characters.',
    ],
    ['no PIN', { payload: payload() }, 400, 'PIN must be 4 to 20 characters.'],
    [
      'a malformed code',
      { sync_code: 'LRV-1234', pin: '1234', payload: payload() },
      400,
      'sync_code must look like LRV-XXXX-XXXX',
    ],
    ['a payload that is a list', { pin: '1234', payload: [] }, 400, 'payload must be an object'],
    [
      'a payload of version 2',
      { pin: '1234', payload: payload({ version: 2 }) },
      400,
      'payload version must be 1',
    ],
  ])('refuses %s', async (_name, body, status, text) => {
    const res = await backup(body);
    expect(res.status).toBe(status);
    expect(await message(res)).toBe(text);
  });

  it('takes a backup above the default 1 MB body limit and refuses one above 16 MB', async () => {
    const big = 'a'.repeat(1_000_000);
    const twoMb = await backup({ pin: '1234', payload: payload({ library_tracks: [big, big] }) });
    expect(twoMb.status).toBe(200);
    const huge = 'b'.repeat(4_200_000);
    const tooBig = await backup({
      pin: '1234',
      payload: payload({ library_tracks: [huge, huge, huge, huge] }),
    });
    expect(tooBig.status).toBe(413);
  });

  it('needs the key', async () => {
    const res = await apiFetch(server, '/sync/restore', {
      json: { sync_code: 'LRV-AAAA-AAAA', pin: '1234' },
      apiKey: null,
    });
    expect(res.status).toBe(401);
  });
});

describe('guessing limits', () => {
  it('locks a code for 15 minutes after five wrong PINs, the right one too, then opens it', async () => {
    const code = await firstBackup('right-pin');
    for (let i = 0; i < 5; i++) {
      clock += MINUTE;
      expect((await restore(code, `wrong-${i}`, fromAddress())).status).toBe(403);
    }
    const locked = await restore(code, 'right-pin', fromAddress());
    expect(locked.status).toBe(429);
    expect(await message(locked)).toBe('Too many wrong PINs. Try again in 15 minutes.');
    clock += 14 * MINUTE;
    expect(await message(await restore(code, 'right-pin', fromAddress()))).toBe(
      'Too many wrong PINs. Try again in 1 minute.',
    );
    clock += MINUTE;
    expect((await restore(code, 'right-pin', fromAddress())).status).toBe(200);
  });

  it('forgets the wrong PINs once the right one is given', async () => {
    const code = await firstBackup('right-pin');
    for (let i = 0; i < 4; i++) expect((await restore(code, `wrong-${i}`)).status).toBe(403);
    expect((await restore(code, 'right-pin')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await restore(code, `again-${i}`)).status).toBe(403);
    expect((await restore(code, 'right-pin')).status).toBe(200);
  });

  it('counts wrong PINs only within 15 minutes', async () => {
    const code = await firstBackup('right-pin');
    for (let i = 0; i < 4; i++) expect((await restore(code, `wrong-${i}`)).status).toBe(403);
    clock += 16 * MINUTE;
    expect((await restore(code, 'wrong-late')).status).toBe(403);
    expect((await restore(code, 'right-pin')).status).toBe(200);
  });

  it('locks an address after 20 failures over unknown codes, known codes included', async () => {
    const code = await firstBackup('right-pin');
    const address = fromAddress();
    for (let i = 0; i < 20; i++) {
      const unknown = `LRV-AAAA-${String(1000 + i).replace(/[01]/g, 'A')}`;
      expect((await restore(unknown, '1234', address)).status).toBe(403);
    }
    const locked = await restore(code, 'right-pin', address);
    expect(locked.status).toBe(429);
    expect(await message(locked)).toBe('Too many failed attempts. Try again in 15 minutes.');
    // Another address is not locked out.
    expect((await restore(code, 'right-pin', fromAddress())).status).toBe(200);
    clock += 15 * MINUTE;
    expect((await restore(code, 'right-pin', address)).status).toBe(200);
  });
});

describe('the web player', () => {
  it('serves its page without the key and opens a backup with code and PIN under the same checks', async () => {
    const page = await apiFetch(server, '/web', { apiKey: null });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Web &amp; Laptop Player');

    const songs = CATALOGUE_TRACKS.filter((t) => !isMix(t));
    const code = await firstBackup('web-pin');
    clock += MINUTE;
    const body = payload({
      playlists: [
        {
          name: 'Evening',
          tracks: [{ id: songs[0].id, title: songs[0].title }, { id: 'nowhere_1' }],
        },
      ],
      liked_tracks: [{ id: songs[1].id, title: songs[1].title, channel: 'Them' }],
    });
    expect((await backup({ sync_code: code, pin: 'web-pin', payload: body })).status).toBe(200);

    const opened = await apiFetch(server, '/web/open', {
      apiKey: null,
      json: { sync_code: code, pin: 'web-pin' },
    });
    expect(opened.status).toBe(200);
    const library = (await opened.json()) as {
      playlists: { name: string; tracks: { id: string; audio_url: string }[] }[];
      liked: { id: string; audio_url: string }[];
    };
    expect(library.playlists.map((p) => [p.name, p.tracks.map((t) => t.id)])).toEqual([
      ['Evening', [songs[0].id]],
    ]);
    expect(library.liked.map((t) => t.id)).toEqual([songs[1].id]);
    const audio = await fetch(server.url + library.liked[0].audio_url, {
      headers: { Range: 'bytes=0-3' },
    });
    expect(audio.status).toBe(206);
    expect(Buffer.from(await audio.arrayBuffer()).toString('latin1')).toBe('RIFF');

    const wrong = await postFrom(
      fromAddress(),
      '/web/open',
      { sync_code: code, pin: 'nope-nope' },
      false,
    );
    expect(wrong.status).toBe(403);
    expect(await message(wrong)).toBe('Wrong sync code or PIN.');
  });
});
