/*
 * Exercises the backup, restore and web player routes over real HTTP against one server started
 * for all tests. The server reads its time from the shared `clock`, so tests move locks and hourly
 * windows along by adding to that variable instead of waiting. Most tests first obtain a sync code
 * through `firstBackup`, then send right or wrong PINs with `restore` or `backup` and compare
 * status and message. Stored rows and throttle counts outlive a test, which is why the clock jumps
 * a day before each one and why callers that must not share a count take a fresh loopback address.
 * The store limit has a second, smaller server on the same clock.
 */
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

/**
 * Distinctive enough that finding it in a stored row can only mean the payload was written there
 * in plain text.
 */
const FIXTURE_TITLE = 'Unmistakable Fixture Title 7731';

/**
 * `exported_at` is read from the clock at each call, so two results are equal only while the clock
 * stands still. A test that compares a restored payload with a new `payload()` must do so before
 * it moves the clock again. `extra` comes last and replaces whole top-level fields; nothing is
 * merged inside them.
 */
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
        // Chunks are joined as bytes before the `Response` decodes them, so a multi-byte character
        // split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve(
            new Response(Buffer.concat(chunks), {
              status: res.statusCode ?? 0,
              headers: Object.entries(res.headers).map(([name, value]) => [name, String(value)]),
            }),
          ),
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

/**
 * Reads the body, which a `Response` allows only once, so a test that needs the full JSON of a
 * refusal cannot call this as well.
 */
async function message(res: Response): Promise<string> {
  return ((await res.json()) as { detail: { message: string } }).detail.message;
}

describe('backup and restore', () => {
  it('issues a code on the first backup and gives the payload back under code and PIN', async () => {
    const res = await backup({ pin: '  1234  ', payload: payload() });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { sync_code: string; updated_at: number };
    // Narrower than the pattern the routes accept as input: issued codes leave out I, L, O, 0 and
    // 1, while a typed code may hold any letter or digit.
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
    // latin1 turns each byte into exactly one character, so ASCII text inside the binary columns
    // would show up unchanged in the joined string.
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
    // The payload differs from the stored one, so an overwrite that slipped through would show in
    // the restore below. The vault opens the old row with the given PIN before it seals anything,
    // and a failure there ends the request with the row untouched.
    const hijack = await backup(
      { sync_code: code, pin: 'other-pin', payload: payload({ playlists: [] }) },
      fromAddress(),
    );
    expect(hijack.status).toBe(403);
    expect(await message(hijack)).toBe('Wrong sync code or PIN.');
    const still = (await (await restore(code, 'right-pin')).json()) as { payload: unknown };
    expect(still.payload).toEqual(payload());

    // Moves time on so that the new `updated_at` differs from that of the first backup; the reply
    // would otherwise look the same if the update had kept the old stamp.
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
    // Well formed, so it passes the format check and reaches the vault. A malformed code would be
    // answered with 400 and prove nothing about unknown ones.
    const unknown = await restore('LRV-ZZZZ-ZZZZ', 'not-the-pin', fromAddress());
    // A client cannot choose its own code: a code sent with a backup must already exist and open
    // under the PIN, otherwise nothing is inserted.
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
    // Only the reply is converted; the row keeps milliseconds. A stamp of 1_800_086_400_000 goes
    // out as 1_800_086_400.
    expect(((await res.json()) as { updated_at: number }).updated_at).toBe(
      Math.floor(clock / 1000),
    );
  });
});

describe('input checks', () => {
  // The length is taken after trimming, so ' 123 ' counts as 3 characters although 5 are sent. The
  // route checks code, then PIN, then payload, so each case is valid in everything that is checked
  // before its own fault. All of them fail before the vault counts a write or a guess.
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
    // Four of these make 16,800,000 characters, above the payload limit of 16,777,216 bytes but
    // below the body limit of 16,842,752. The request is thus read in full and the 413 comes from
    // the payload check; larger strings would be stopped by the body limit and leave that check
    // untested.
    const huge = 'b'.repeat(4_200_000);
    const tooBig = await backup({
      pin: '1234',
      payload: payload({ library_tracks: [huge, huge, huge, huge] }),
    });
    expect(tooBig.status).toBe(413);
  });

  it('needs the key', async () => {
    // Code and PIN are well formed, so neither format check could answer 400 in place of the 401.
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
    // A new address for each guess keeps every address at one failure, so only the count of the
    // code can cause the lock.
    for (let i = 0; i < 5; i++) {
      clock += MINUTE;
      expect((await restore(code, `wrong-${i}`, fromAddress())).status).toBe(403);
    }
    const locked = await restore(code, 'right-pin', fromAddress());
    expect(locked.status).toBe(429);
    expect(await message(locked)).toBe('Too many wrong PINs. Try again in 15 minutes.');
    // The lock runs from the fifth wrong PIN, not the first. By now the guesses are 14 to 18
    // minutes old and only one still lies inside the 15-minute window, yet a minute remains. The
    // refused tries in between do not prolong the lock, since it opens on time below.
    clock += 14 * MINUTE;
    expect(await message(await restore(code, 'right-pin', fromAddress()))).toBe(
      'Too many wrong PINs. Try again in 1 minute.',
    );
    clock += MINUTE;
    expect((await restore(code, 'right-pin', fromAddress())).status).toBe(200);
  });

  it('forgets the wrong PINs once the right one is given', async () => {
    const code = await firstBackup('right-pin');
    // Four is one short of the lock. The clock stands still, so without the reset by the right PIN
    // the first guess of the second round would be the fifth and lock the code.
    for (let i = 0; i < 4; i++) expect((await restore(code, `wrong-${i}`)).status).toBe(403);
    expect((await restore(code, 'right-pin')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await restore(code, `again-${i}`)).status).toBe(403);
    expect((await restore(code, 'right-pin')).status).toBe(200);
  });

  it('counts wrong PINs only within 15 minutes', async () => {
    const code = await firstBackup('right-pin');
    for (let i = 0; i < 4; i++) expect((await restore(code, `wrong-${i}`)).status).toBe(403);
    clock += 16 * MINUTE;
    // This is the fifth wrong PIN in all but the first within its window. If the four older ones
    // still counted, it would set the lock and the right PIN below would get 429.
    expect((await restore(code, 'wrong-late')).status).toBe(403);
    expect((await restore(code, 'right-pin')).status).toBe(200);
  });

  it('locks an address after 20 failures over unknown codes, known codes included', async () => {
    const code = await firstBackup('right-pin');
    const address = fromAddress();
    for (let i = 0; i < 20; i++) {
      // Turns the digits 0 and 1 into A, since issued codes lack them: 1012 becomes AAA2. Some
      // codes repeat, and 1000, 1001, 1010 and 1011 all become AAAA. That is four tries on one
      // code, still under the five that would lock it, so the address limit is the one reached.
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

    // The test needs two catalogue entries that are not mixes, one for the playlist and one for
    // the liked songs.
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
    // The entry `nowhere_1` has no catalogue track and is left out, while its playlist stays with
    // the remaining song.
    expect(library.playlists.map((p) => [p.name, p.tracks.map((t) => t.id)])).toEqual([
      ['Evening', [songs[0].id]],
    ]);
    expect(library.liked.map((t) => t.id)).toEqual([songs[1].id]);
    // Sent without the API key, so the signed address alone must grant access. The range asks for
    // the first four bytes, which in a WAV file are the letters RIFF.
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

describe('guesses sent at once', () => {
  // Repeats codes as well: among indexes 0 to 19, the values 0, 1, 10 and 11 all give
  // LRV-BBBB-CCCC. Four tries stay below the limit per code, so the address limit of 20 is met
  // first.
  const unknownCode = (i: number) => `LRV-BBBB-${String(1000 + i).replace(/[01]/g, 'C')}`;

  it.each([
    ['the restore', '/sync/restore', 'code', 5, 'Too many wrong PINs'],
    ['the web player', '/web/open', 'code', 5, 'Too many wrong PINs'],
    ['the restore', '/sync/restore', 'address', 20, 'Too many failed attempts'],
  ])(
    '%s derives at most the limit of 200 parallel wrong guesses at one %s, and refuses the right PIN among them',
    async (_name, path, target, limit, refusal) => {
      const code = await firstBackup('right-pin');
      const address = fromAddress();
      const guess = (i: number) =>
        target === 'code'
          ? { sync_code: code, pin: `wrong-${i}` }
          : { sync_code: unknownCode(i), pin: 'wrong-pin' };
      // Set to zero after the first backup and right before the burst, because earlier tests on
      // the same server have raised it.
      server.backup.pinDerivations = 0;
      // None of these is awaited before the next is sent, so they are under way together. The
      // right PIN goes out behind 200 wrong ones and is kept out of `replies`, which leaves only
      // wrong guesses in the counts below.
      const wrong = Array.from({ length: 200 }, (_, i) => postFrom(address, path, guess(i)));
      const right = postFrom(address, path, { sync_code: code, pin: 'right-pin' });
      const more = Array.from({ length: 20 }, (_, i) => postFrom(address, path, guess(200 + i)));
      const replies = await Promise.all([...wrong, ...more]);

      // The vault raises this count only after a try has been reserved, so it equals the number of
      // guesses let through. With a limit of 5, the 220 wrong guesses must give 5 answers of 403
      // and 215 of 429.
      expect(server.backup.pinDerivations).toBe(limit);
      const statuses = replies.map((res) => res.status);
      expect(statuses.filter((status) => status === 403)).toHaveLength(limit);
      expect(statuses.filter((status) => status !== 403 && status !== 429)).toEqual([]);
      const refused = await right;
      // In the code cases all tries come from one address, yet the refusal must still name the
      // wrong PINs. Tries refused for the code therefore may not use up the 20 failures of the
      // address.
      expect(refused.status).toBe(429);
      expect(await message(refused)).toMatch(new RegExp(`^${refusal}\\. Try again in`));
      // Still locked once the burst has been answered.
      expect((await postFrom(address, path, { sync_code: code, pin: 'right-pin' })).status).toBe(
        429,
      );
    },
  );

  it('gives the count of a right PIN back, so the owner among four wrong guesses opens it', async () => {
    const code = await firstBackup('right-pin');
    const address = fromAddress();
    // Five tries reserve all five places of the code at once, and the right PIN still gets through
    // as one of them. `Promise.all` keeps the order of sending, so the 200 is expected last
    // whichever reply arrives first.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => restore(code, `wrong-${i}`, address)),
      restore(code, 'right-pin', address),
    ]);
    expect(replies.map((res) => res.status)).toEqual([403, 403, 403, 403, 200]);
    // The right PIN cleared the code's count: five more wrong ones are answered, then the lock.
    for (let i = 0; i < 5; i++)
      expect((await restore(code, `again-${i}`, address)).status).toBe(403);
    expect((await restore(code, 'right-pin', address)).status).toBe(429);
  });
});

describe('backup limits', () => {
  it('stores at most ten backups an hour from one client, parallel ones too', async () => {
    const address = fromAddress();
    // Parallel requests can all pass the early check of the waiting time before any write is
    // counted. The limit holds because the vault reserves the write before it starts the slow
    // sealing.
    const replies = await Promise.all(
      Array.from({ length: 14 }, () => backup({ pin: '1234', payload: payload() }, address)),
    );
    const statuses = replies.map((res) => res.status).sort();
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
    const refused = replies.find((res) => res.status === 429)!;
    // The clock has not moved since the ten writes, so the full hour remains: 3600 seconds here,
    // 60 minutes in the message.
    expect(refused.headers.get('retry-after')).toBe('3600');
    expect(await message(refused)).toBe('Too many backups. Try again in 60 minutes.');
    // Another client is not held back, and this one may again an hour later.
    expect((await backup({ pin: '1234', payload: payload() }, fromAddress())).status).toBe(200);
    clock += 60 * MINUTE;
    expect((await backup({ pin: '1234', payload: payload() }, address)).status).toBe(200);
  });

  it('counts overwrites of one code from any client, and not those refused for a wrong PIN', async () => {
    const code = await firstBackup('right-pin');
    // A fresh address per call keeps the limit per client out of play, so the refusal below can
    // only come from the count of the code.
    const overwrite = (pin: string) =>
      backup({ sync_code: code, pin, payload: payload() }, fromAddress());
    expect((await overwrite('wrong-pin')).status).toBe(403);
    // All ten must pass. If the first backup or the refused overwrite had counted against the
    // code, the tenth would already get 429.
    for (let i = 0; i < 10; i++) expect((await overwrite('right-pin')).status).toBe(200);
    const refused = await overwrite('right-pin');
    expect(refused.status).toBe(429);
    expect(await message(refused)).toBe('Too many backups. Try again in 60 minutes.');
  });
});

describe('a full backup store', () => {
  // The string length equals the byte count because the payload is plain ASCII. It is measured
  // while the tests are being collected, before the clock moves, and still holds later because
  // `exported_at` keeps its 13 digits.
  const PAYLOAD_BYTES = JSON.stringify(payload()).length;
  let small: TestServer;
  beforeAll(async () => {
    // Room for three backups of this test's payload and a little more.
    small = await startTestServer({
      // AES-GCM output is as long as its input, and the 16 is the tag appended to it. The 10 spare
      // bytes are far too few for a fourth backup.
      now: () => clock,
      limits: { backupStoreBytes: 3 * (PAYLOAD_BYTES + 16) + 10 },
    });
  });
  afterAll(() => small.close());

  const store = (json: unknown) => apiFetch(small, '/sync/backup', { json });

  it('answers 507 with a detail for a backup beyond the store, parallel ones too', async () => {
    // Each accepted backup holds its bytes against the store until its row is written. Without
    // that, all six could find the table still empty and be stored.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => store({ pin: '1234', payload: payload() })),
    );
    expect(replies.map((res) => res.status).sort()).toEqual([200, 200, 200, 507, 507, 507]);
    const full = replies.find((res) => res.status === 507)!;
    expect(await full.json()).toEqual({
      detail: { message: 'The server has no room for more backups.', code: 'INSUFFICIENT_STORAGE' },
    });
    const { bytes } = small
      .db()
      .prepare('SELECT SUM(length(ciphertext)) AS bytes FROM cloud_backups')
      .get() as { bytes: number };
    expect(bytes).toBeLessThanOrEqual(3 * (PAYLOAD_BYTES + 16) + 10);

    // An overwrite frees the row it replaces, so a backup of the same size still fits.
    const code = (
      (await replies[replies.findIndex((r) => r.status === 200)].json()) as {
        sync_code: string;
      }
    ).sync_code;
    // With n as the size of one sealed backup, the check is 3n + n - n against 3n + 10. Without
    // subtracting the replaced row it would be 4n and answer 507.
    expect((await store({ sync_code: code, pin: '1234', payload: payload() })).status).toBe(200);
  });
});
