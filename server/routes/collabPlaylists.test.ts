/*
 * Exercises the shared playlist routes through requests to one test server that all the tests
 * share. Each test registers its own accounts and makes or plants its own playlists, so rows left
 * by earlier tests do not disturb it. A request goes out through call, and its answer is read
 * either by ok, which demands a status below 300 and yields the playlist, or by refusal, which
 * yields the status and the message. sharedByTwo builds the usual scene of owner, joined editor
 * and outsider for the tests about roles, order and limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';
import type { CollabTrack } from './collabPlaylists.js';
import { ODD_PLAYLIST_ID, demoSong } from '../sharedPlaylistFixtures.js';

let server: TestServer;
/**
 * Grows with each registration and is never reset, so two accounts with the same name still get
 * different email addresses.
 */
let counter = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Account = { email: string; token: string; id: string; name: string };

/**
 * Registers through the route and keeps the token from the answer for later calls. The 201 check
 * stands before the body is read, so a failed registration stops the test here and not at some
 * later request.
 */
async function account(name: string): Promise<Account> {
  const email = `${name.toLowerCase()}${++counter}@example.com`;
  const res = await apiFetch(server, '/v1/auth/register', {
    json: { email, password: 'secret1', display_name: name },
  });
  expect(res.status).toBe(201);
  const body = (await res.json()) as { token: string; user: { id: string } };
  return { email, token: body.token, id: body.user.id, name };
}

/**
 * The defaults fill exactly the seven keys the add route allows, with values it accepts: the
 * thumbnail is a server path and the url is empty. extra is spread last, so a test can replace one
 * field with a bad value and leave the rest valid.
 */
const song = (id: string, extra: Partial<CollabTrack> = {}): CollabTrack => ({
  id,
  title: `Song ${id}`,
  channel: 'Band',
  thumbnail: `/art/track/${id}.png`,
  source: 'youtube',
  duration: 200,
  url: '',
  ...extra,
});

/**
 * Only a cast stands behind this type; nothing checks the body against it. tracks is optional
 * because the list answers without it, hence the "!" where a test reads it from a single playlist.
 */
type Reply = {
  id: string;
  name: string;
  invite_code: string;
  owner_id: string;
  owner_name: string;
  track_count: number;
  members: { id: string; name: string; role: string }[];
  cover_thumbnails: string[];
  tracks?: (CollabTrack & { entry_id: number; added_by: string; added_by_id: string })[];
};

/**
 * A null caller sends no token, which is how the role table plays the signed-out case. path is
 * appended as it is, so '' means list or create, and an id with special characters must be encoded
 * by the caller.
 */
function call(who: Account | null, method: string, path: string, json?: unknown) {
  return apiFetch(server, `/v1/collab-playlists${path}`, {
    method,
    json,
    token: who?.token,
  });
}

async function ok(res: Response): Promise<Reply> {
  // A body can be read only once, so the text for the failure message comes from a clone and the
  // original stays unread for json() below.
  expect(res.status, await res.clone().text()).toBeLessThan(300);
  return (await res.json()) as Reply;
}

/**
 * Consumes the body, so it works once per response. Tests that care about only one half take [0]
 * for the status or [1] for the message.
 */
async function refusal(res: Response): Promise<[number, string]> {
  const body = (await res.json()) as { detail: { message: string } };
  return [res.status, body.detail.message];
}

/** A playlist of the owner's where the editor joined with the code, one song each. */
async function sharedByTwo() {
  // The outsider is registered but never joins here, so tests can use the account both for
  // refusals and for a first join.
  const owner = await account('Olu');
  const editor = await account('Eda');
  const outsider = await account('Nia');
  const created = await ok(
    await call(owner, 'POST', '', { name: '  Road  ', description: '', tracks: [] }),
  );
  // The code is sent in lower case with blanks around it, so every test using this scene also
  // depends on join trimming and upper-casing it.
  await ok(
    await call(editor, 'POST', '/join', { invite_code: ` ${created.invite_code.toLowerCase()} ` }),
  );
  // The two additions are awaited in turn: the owner's song takes position 0 and the editor's
  // position 1. The destructuring of entry ids below relies on that order.
  await ok(await call(owner, 'POST', `/${created.id}/tracks`, { tracks: [song('o1')] }));
  const after = await ok(
    await call(editor, 'POST', `/${created.id}/tracks`, { tracks: [song('e1')] }),
  );
  const [ownerEntry, editorEntry] = after.tracks!.map((t) => t.entry_id);
  return {
    owner,
    editor,
    outsider,
    id: created.id,
    ownerEntry: ownerEntry!,
    editorEntry: editorEntry!,
  };
}

describe('creating and reading', () => {
  it('creates with the trimmed name, the caller as owner, and answers the whole playlist', async () => {
    const owner = await account('Ada');
    const created = await ok(
      await call(owner, 'POST', '', { name: '  Road Trip ', description: 'fun', tracks: [] }),
    );
    expect(created.id).toMatch(/^sp_/);
    // Leaves out I, L, O, 0 and 1, just as the alphabet in the route code does. A change to the
    // alphabet or to the length of eight must be made in both places.
    expect(created.invite_code).toMatch(/^PL-[A-HJKMNP-Z2-9]{8}$/);
    // toMatchObject tolerates further keys such as created_at, but arrays must match in length, so
    // this also proves that the owner is the only member.
    expect(created).toMatchObject({
      name: 'Road Trip',
      owner_id: owner.id,
      owner_name: 'Ada',
      track_count: 0,
      members: [{ id: owner.id, name: 'Ada', role: 'owner' }],
      cover_thumbnails: [],
      tracks: [],
    });
  });

  // 101 and 501 are the first lengths past the limits of 100 and 500. The blank name has three
  // characters and is refused because it is measured after trimming.
  it.each([
    ['a blank name', { name: '   ' }, 'name must be 1 to 100 characters'],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 'name must be 1 to 100 characters'],
    [
      'a description of 501 characters',
      { name: 'x', description: 'd'.repeat(501) },
      'description must be text of at most 500 characters',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const owner = await account('Ada');
    expect(await refusal(await call(owner, 'POST', '', body))).toEqual([400, message]);
  });

  it("lists the caller's playlists only, latest change first, with four distinct covers and no tracks", async () => {
    const me = await account('Ada');
    const other = await account('Bo');
    // First is made before Second, so the list would show Second on top if adding songs did not
    // count as a change.
    const first = await ok(await call(me, 'POST', '', { name: 'First' }));
    const second = await ok(await call(me, 'POST', '', { name: 'Second' }));
    await ok(await call(other, 'POST', '', { name: 'Not mine' }));
    // Six songs with five distinct thumbnails: the second "a" is skipped and "e" comes after the
    // fourth cover, which leaves a, b, c and d.
    const covers = ['a', 'a', 'b', 'c', 'd', 'e'].map((c, i) =>
      song(`s${i}`, { thumbnail: `https://img.example/${c}.png` }),
    );
    // The list sorts by updated_at and breaks ties by id, which is random here. The pause gives
    // the change to First a later clock reading than the creation of Second; with equal readings
    // the order expected below would be left to chance.
    await new Promise((r) => setTimeout(r, 5));
    await ok(await call(me, 'POST', `/${first.id}/tracks`, { tracks: covers }));
    const { playlists } = (await (await call(me, 'GET', '')).json()) as { playlists: Reply[] };
    expect(playlists.map((p) => p.name)).toEqual(['First', 'Second']);
    expect(playlists[0]!.cover_thumbnails).toEqual(
      ['a', 'b', 'c', 'd'].map((c) => `https://img.example/${c}.png`),
    );
    expect(playlists[0]!.track_count).toBe(6);
    expect(playlists[0]).not.toHaveProperty('tracks');
    expect(playlists[1]!.id).toBe(second.id);
  });
});

describe('roles', () => {
  // Each route as each caller: owner, editor (joined), non-member, signed out.
  type Caller = 'owner' | 'editor' | 'outsider' | 'signedOut';
  // Each row holds a label, a function that builds the request, and the expected status for each
  // caller. The request is a function because the table is built while the tests are being
  // collected, when no playlist or entry id exists yet.
  const routes: [
    string,
    (s: Awaited<ReturnType<typeof sharedByTwo>>) => [string, string, unknown?],
    Record<Caller, number>,
  ][] = [
    [
      'GET one',
      (s) => ['GET', `/${s.id}`],
      { owner: 200, editor: 200, outsider: 404, signedOut: 401 },
    ],
    [
      'PATCH',
      (s) => ['PATCH', `/${s.id}`, { name: 'New name' }],
      { owner: 200, editor: 403, outsider: 404, signedOut: 401 },
    ],
    [
      'add songs',
      (s) => ['POST', `/${s.id}/tracks`, { tracks: [song('x')] }],
      { owner: 200, editor: 200, outsider: 404, signedOut: 401 },
    ],
    [
      "remove the owner's song",
      (s) => ['DELETE', `/${s.id}/tracks/${s.ownerEntry}`],
      { owner: 200, editor: 403, outsider: 404, signedOut: 401 },
    ],
    [
      "remove the editor's song",
      (s) => ['DELETE', `/${s.id}/tracks/${s.editorEntry}`],
      { owner: 200, editor: 200, outsider: 404, signedOut: 401 },
    ],
    [
      'reorder',
      (s) => ['POST', `/${s.id}/reorder`, { entry_ids: [s.editorEntry, s.ownerEntry] }],
      { owner: 200, editor: 200, outsider: 404, signedOut: 401 },
    ],
    [
      'delete or leave',
      (s) => ['DELETE', `/${s.id}`],
      { owner: 204, editor: 204, outsider: 404, signedOut: 401 },
    ],
    ['list', () => ['GET', ''], { owner: 200, editor: 200, outsider: 200, signedOut: 401 }],
  ];
  // Crosses the eight routes with the four callers into 32 cases, so a new route row brings its
  // four cases along. Object.keys returns plain strings, hence the cast.
  const table = routes.flatMap(([name, route, statuses]) =>
    (Object.keys(statuses) as Caller[]).map(
      (caller) => [name, caller, route, statuses[caller]] as const,
    ),
  );

  it.each(table)('%s as %s', async (_name, caller, route, status) => {
    // Built anew for each case, because many of these requests change or delete the playlist.
    const s = await sharedByTwo();
    const who = caller === 'signedOut' ? null : s[caller];
    const [method, path, body] = route(s);
    const res = await call(who, method, path, body);
    expect(res.status).toBe(status);
    // refusal reads the body, which can happen once; this check and the next ask for different
    // statuses, so at most one of them runs.
    if (status === 404) expect((await refusal(res))[1]).toBe('Playlist not found');
    // The closing slash matches only the paths that remove a song. An editor's PATCH is refused
    // with 403 as well, but with another message.
    if (status === 403 && path.includes('/tracks/'))
      expect((await refusal(res))[1]).toBe('You can only remove songs you added.');
  });

  it('a member leaving keeps their songs; the owner deleting removes it for all', async () => {
    const s = await sharedByTwo();
    // Leaving removes the membership only. Each entry carries its adder's name and id, so "e1" is
    // still credited to Eda below although she is gone from the members.
    expect((await call(s.editor, 'DELETE', `/${s.id}`)).status).toBe(204);
    const left = await ok(await call(s.owner, 'GET', `/${s.id}`));
    expect(left.members.map((m) => m.name)).toEqual(['Olu']);
    expect(left.tracks!.map((t) => [t.id, t.added_by, t.added_by_id])).toEqual([
      ['o1', 'Olu', s.owner.id],
      ['e1', 'Eda', s.editor.id],
    ]);
    expect((await call(s.editor, 'GET', `/${s.id}`)).status).toBe(404);
    expect((await call(s.owner, 'DELETE', `/${s.id}`)).status).toBe(204);
    expect((await call(s.owner, 'GET', `/${s.id}`)).status).toBe(404);
    // Asks the table directly, since no route can show the entries of a deleted playlist. Zero
    // rows proves that they went together with the playlist row.
    expect(
      server
        .db()
        .prepare('SELECT COUNT(*) AS n FROM collab_entries WHERE playlist_id = ?')
        .get(s.id),
    ).toEqual({ n: 0 });
  });

  it('lists the owner first among members', async () => {
    const s = await sharedByTwo();
    // The editor asks, so the owner stands first because of the role and not because of being the
    // caller.
    const reply = await ok(await call(s.editor, 'GET', `/${s.id}`));
    expect(reply.members.map((m) => [m.name, m.role])).toEqual([
      ['Olu', 'owner'],
      ['Eda', 'editor'],
    ]);
  });
});

describe('reorder', () => {
  it('takes exactly the entry ids in a new order', async () => {
    const s = await sharedByTwo();
    // Sends the reverse of the order in which the songs were added, so a route that accepted the
    // list without moving anything would fail.
    const reply = await ok(
      await call(s.editor, 'POST', `/${s.id}/reorder`, {
        entry_ids: [s.editorEntry, s.ownerEntry],
      }),
    );
    expect(reply.tracks!.map((t) => t.entry_id)).toEqual([s.editorEntry, s.ownerEntry]);
  });

  // The playlist holds two entries. One id or three fail on the count; [a, 999_999] has the right
  // count but names an entry that is not there; texts fail because they are not integers, though
  // their digits match; and 'nope' is no array at all.
  it.each([
    ['missing one', (a: number, _b: number) => [a]],
    ['repeated', (a: number, b: number) => [a, b, a]],
    ['a foreign id', (a: number) => [a, 999_999]],
    ['ids as texts', (a: number, b: number) => [String(a), String(b)]],
    ['not a list', () => 'nope'],
  ])('refuses %s with 409', async (_name, ids) => {
    const s = await sharedByTwo();
    const res = await call(s.owner, 'POST', `/${s.id}/reorder`, {
      entry_ids: ids(s.ownerEntry, s.editorEntry),
    });
    expect(await refusal(res)).toEqual([409, 'The playlist changed. Pull down to reload.']);
  });

  it('refuses an order made before another member added a song', async () => {
    const s = await sharedByTwo();
    // The order sent next was complete before this song came. Now it names two of three entries,
    // so it is refused instead of leaving the new song without a place.
    await ok(await call(s.editor, 'POST', `/${s.id}/tracks`, { tracks: [song('late')] }));
    const res = await call(s.owner, 'POST', `/${s.id}/reorder`, {
      entry_ids: [s.editorEntry, s.ownerEntry],
    });
    expect((await refusal(res))[0]).toBe(409);
  });
});

describe('adding songs', () => {
  it('keeps both when two members add at once, with unique entry ids', async () => {
    const s = await sharedByTwo();
    // Both requests are started before either is awaited. Which one lands first is not fixed, so
    // the check below sorts the song ids and does not expect an order.
    const [a, b] = await Promise.all([
      call(s.owner, 'POST', `/${s.id}/tracks`, { tracks: [song('p1'), song('p2')] }),
      call(s.editor, 'POST', `/${s.id}/tracks`, { tracks: [song('q1')] }),
    ]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    const reply = await ok(await call(s.owner, 'GET', `/${s.id}`));
    expect(reply.tracks!.map((t) => t.id).sort()).toEqual(['e1', 'o1', 'p1', 'p2', 'q1']);
    expect(new Set(reply.tracks!.map((t) => t.entry_id)).size).toBe(5);
  });

  // Checking stops at the first fault, so each body has exactly one; with two, the message would
  // depend on the order of the checks. The index in the messages counts from zero.
  it.each([
    ['no songs', { tracks: [] }, 'tracks must hold 1 to 50 songs'],
    [
      '51 songs',
      { tracks: Array.from({ length: 51 }, (_, i) => song(`n${i}`)) },
      'tracks must hold 1 to 50 songs',
    ],
    [
      'an unknown key',
      { tracks: [{ ...song('k'), is_favorite: true }] },
      'tracks[0].is_favorite is not allowed',
    ],
    ['an empty id', { tracks: [song(' ')] }, 'tracks[0].id must not be empty'],
    [
      'a long title',
      { tracks: [song('t', { title: 't'.repeat(301) })] },
      'tracks[0].title must be text of at most 300 characters',
    ],
    [
      'a script address',
      { tracks: [song('j', { url: 'javascript:alert(1)' })] },
      'tracks[0].url must be a server path or an http(s) address',
    ],
    [
      'a protocol-relative thumbnail',
      { tracks: [song('p', { thumbnail: '//evil.example/x.png' })] },
      'tracks[0].thumbnail must be a server path or an http(s) address',
    ],
    [
      'a text duration',
      { tracks: [{ ...song('d'), duration: '200' }] },
      'tracks[0].duration must be a number of seconds',
    ],
  ])('refuses %s naming the field', async (_name, body, message) => {
    const s = await sharedByTwo();
    expect(await refusal(await call(s.owner, 'POST', `/${s.id}/tracks`, body))).toEqual([
      400,
      message,
    ]);
  });

  it('holds at most 1,000 songs', async () => {
    const s = await sharedByTwo();
    // 50 songs is the most one request may carry, so the playlist is filled in the fewest
    // requests.
    const batch = (n: number) => ({
      tracks: Array.from({ length: 50 }, (_, i) => song(`b${n}_${i}`)),
    });
    for (let n = 0; n < 19; n++) await ok(await call(s.owner, 'POST', `/${s.id}/tracks`, batch(n)));
    // 2 + 950 held: 48 more fit, 49 do not.
    const over = { tracks: Array.from({ length: 49 }, (_, i) => song(`over${i}`)) };
    // 49 is under the limit for one request, so this 400 comes from the playlist's total: 952 + 49
    // = 1001. The refused batch must also leave nothing behind, or the 48 songs below would no
    // longer fit.
    expect((await refusal(await call(s.owner, 'POST', `/${s.id}/tracks`, over)))[0]).toBe(400);
    const fits = { tracks: Array.from({ length: 48 }, (_, i) => song(`fit${i}`)) };
    expect((await ok(await call(s.owner, 'POST', `/${s.id}/tracks`, fits))).track_count).toBe(1000);
  });

  it('answers 404 for an unknown entry', async () => {
    const s = await sharedByTwo();
    // The first id is well formed but belongs to no entry, so the store refuses it. The second is
    // not a number and is refused before the store is asked; both look the same to the caller.
    expect((await call(s.owner, 'DELETE', `/${s.id}/tracks/424242`)).status).toBe(404);
    expect((await call(s.owner, 'DELETE', `/${s.id}/tracks/abc`)).status).toBe(404);
  });
});

describe('joining', () => {
  it('takes the code in any case and answers the playlist; joining again changes nothing', async () => {
    const s = await sharedByTwo();
    const { invite_code } = await ok(await call(s.owner, 'GET', `/${s.id}`));
    const joined = await ok(
      await call(s.outsider, 'POST', '/join', { invite_code: invite_code.toLowerCase() }),
    );
    // The owner comes first and the others follow by the time they joined.
    expect(joined.members.map((m) => m.name)).toEqual(['Olu', 'Eda', 'Nia']);
    // Joining again is answered as a success with the playlist, so a repeated request does no harm
    // and counts as no failure.
    const again = await ok(await call(s.outsider, 'POST', '/join', { invite_code }));
    expect(again.members).toHaveLength(3);
  });

  it('refuses an account after ten wrong codes in ten minutes, the right code too', async () => {
    const s = await sharedByTwo();
    const { invite_code } = await ok(await call(s.owner, 'GET', `/${s.id}`));
    // These codes contain the letter O, which is never drawn for a real code, so none of them can
    // hit a playlist by chance. Each 404 counts as one failure against this account.
    for (let i = 0; i < 10; i++) {
      expect(
        (await call(s.outsider, 'POST', '/join', { invite_code: `PL-WRONG${i}` })).status,
      ).toBe(404);
    }
    // With the correct code still refused, the wait must be checked before the code is looked up.
    // Otherwise an account could go on trying codes and notice the right one.
    const locked = await call(s.outsider, 'POST', '/join', { invite_code });
    expect(locked.status).toBe(429);
    // Another account is not refused.
    expect((await call(await account('Zed'), 'POST', '/join', { invite_code })).status).toBe(200);
  });

  it('admits at most 50 members', async () => {
    const owner = await account('Big');
    const planted = server.plantSharedPlaylist({
      owner: owner.email,
      name: 'Crowd',
    }) as unknown as Reply;
    // The owner already counts as a member, so 49 more make the 50 that are allowed and the next
    // account is refused.
    const extra = await Promise.all(Array.from({ length: 49 }, (_, i) => account(`M${i}`)));
    for (const member of extra)
      await ok(await call(member, 'POST', '/join', { invite_code: planted.invite_code }));
    const late = await account('Late');
    expect(
      (await refusal(await call(late, 'POST', '/join', { invite_code: planted.invite_code })))[0],
    ).toBe(409);
  });
});

describe('planted playlists', () => {
  it('keeps an id with a slash and a blank reachable through its encoded path', async () => {
    const owner = await account('Pat');
    const helper = await account('Hal');
    // Generated ids use only letters, digits, "-" and "_", so an id with a slash or a blank has to
    // be planted.
    const planted = server.plantSharedPlaylist({
      owner: owner.email,
      id: 'odd/id with blank',
      name: 'Odd',
      members: [helper.email],
      tracks: [
        { track: song('x1'), by: owner.email },
        { track: song('x2'), by: helper.email },
      ],
    });
    expect(planted.id).toBe('odd/id with blank');
    // Encoding turns the slash into %2F, so the router sees one path segment. A bare slash would
    // split the id in two, and the route for a single playlist would not match.
    const path = `/${encodeURIComponent('odd/id with blank')}`;
    const reply = await ok(await call(helper, 'GET', path));
    expect(reply.tracks!.map((t) => t.added_by)).toEqual(['Pat', 'Hal']);
    // The first entry is Pat's, so the editor gets 403. A 404 here would mean that the id was not
    // decoded on the longer path.
    expect(
      (await call(helper, 'DELETE', `${path}/tracks/${reply.tracks![0]!.entry_id}`)).status,
    ).toBe(403);
  });

  it('plants a dozen for one account, listed latest change first', async () => {
    const owner = await account('Dot');
    server.sharedPlaylists.dozen(owner.email);
    const { playlists } = (await (await call(owner, 'GET', '')).json()) as { playlists: Reply[] };
    // Counts down from "Shared 12" to "Shared 1". The track counts below follow the same order: i
    // = 0 gives 11 % 3 = 2, then 1, then 0, and so on.
    expect(playlists.map((p) => p.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `Shared ${12 - i}`),
    );
    expect(playlists.map((p) => p.track_count)).toEqual(
      Array.from({ length: 12 }, (_, i) => (11 - i) % 3),
    );
  });

  it('plants sixty demo songs added in turns by two members, the second made on the way', async () => {
    const owner = await account('Sam');
    const planted = server.sharedPlaylists.sixtySongs(owner.email, {
      email: 'sixty-friend@example.com',
      name: 'Fen',
    }) as unknown as Reply;
    const reply = await ok(await call(owner, 'GET', `/${planted.id}`));
    expect(reply.track_count).toBe(60);
    // Sixty distinct ids, so the demo songs do not repeat within the playlist.
    expect(new Set(reply.tracks!.map((t) => t.id)).size).toBe(60);
    expect(reply.tracks!.slice(0, 4).map((t) => t.added_by)).toEqual(['Sam', 'Fen', 'Sam', 'Fen']);
    expect(reply.members.map((m) => [m.name, m.role])).toEqual([
      ['Sam', 'owner'],
      ['Fen', 'editor'],
    ]);
  });

  it("plants one the account edits: its own songs removable, the owner's not", async () => {
    const editor = await account('Eli');
    const planted = server.sharedPlaylists.asEditor(editor.email, {
      email: 'band-owner@example.com',
      name: 'Bea',
    }) as unknown as Reply;
    const reply = await ok(await call(editor, 'GET', `/${planted.id}`));
    expect(reply.owner_name).toBe('Bea');
    // The first planted song belongs to the owner and the second to the editor; the 403 and the
    // 200 below depend on that order.
    const [beas, elis] = [0, 1].map((i) => reply.tracks![i]!.entry_id);
    expect(await refusal(await call(editor, 'DELETE', `/${planted.id}/tracks/${beas}`))).toEqual([
      403,
      'You can only remove songs you added.',
    ]);
    expect((await call(editor, 'DELETE', `/${planted.id}/tracks/${elis}`)).status).toBe(200);
    expect((await call(editor, 'PATCH', `/${planted.id}`, { name: 'Mine' })).status).toBe(403);
  });

  it('plants the odd id, reachable only percent-encoded', async () => {
    const owner = await account('Ode');
    server.sharedPlaylists.oddId(owner.email);
    const reply = await ok(await call(owner, 'GET', `/${encodeURIComponent(ODD_PLAYLIST_ID)}`));
    // Written out here and not compared with the constant, so a change of the constant that loses
    // the slash or the blank is noticed.
    expect(reply.id).toBe('mix/late night');
    expect(reply.tracks).toHaveLength(3);
  });

  it('plants demo songs the routes themselves accept', async () => {
    const owner = await account('Val');
    const created = await ok(await call(owner, 'POST', '', { name: 'Check' }));
    // Takes every seventh demo song from 0 to 343, as many as one request may hold. A single song
    // with a key or value the route refuses would turn the whole request into a 400.
    const tracks = Array.from({ length: 50 }, (_, i) => demoSong(i * 7));
    expect((await call(owner, 'POST', `/${created.id}/tracks`, { tracks })).status).toBe(200);
  });
});
