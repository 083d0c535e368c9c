/*
 * Runs the client's shared playlist calls over real HTTP against a test server, so paths, bodies
 * and server rules are checked together. One server serves the whole file, and each test registers
 * its own accounts on it. State therefore carries over between tests, which is why emails are
 * numbered and changed route behaviour is cleared again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../../../server/testing';
import { MemoryAppFiles } from '../platform/AppFiles';
import { FetchHttpClient } from '../platform/HttpClient';
import { ApiClient } from './ApiClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Rises with each registration, so two accounts with the same display name still get different
 * emails on the shared server.
 */
let counter = 0;
/**
 * Registers an account and returns a client signed in as it, holding both the server's key and the
 * account's own token.
 */
async function client(name: string): Promise<{ api: ApiClient; email: string; id: string }> {
  const email = `${name}${++counter}@example.com`;
  const res = await apiFetch(server, '/v1/auth/register', {
    json: { email, password: 'secret1', display_name: name },
  });
  const body = (await res.json()) as { token: string; user: { id: string } };
  const api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
  api.configure(server.apiKey, server.url);
  api.setAuthToken(body.token);
  return { api, email, id: body.user.id };
}

const track = (id: string) => ({
  id,
  title: `Song ${id}`,
  channel: 'Band',
  thumbnail: '',
  source: 'youtube',
  duration: 180,
  url: '',
});

describe('shared playlists through the client', () => {
  it('creates, joins with a trimmed code, adds, reorders, removes and leaves', async () => {
    const owner = await client('Ola');
    const member = await client('Meg');
    const created = await owner.api.createSharedPlaylist('Road');
    expect(created.trackCount).toBe(0);
    expect(created.members.map((m) => m.isOwner)).toEqual([true]);

    const joined = await member.api.joinSharedPlaylist(`  ${created.inviteCode}  `);
    expect(joined.id).toBe(created.id);
    const one = await owner.api.addSharedPlaylistTracks(created.id, [track('a'), track('b')]);
    const two = await member.api.addSharedPlaylistTracks(created.id, [track('c')]);
    expect(two.tracks.map((t) => [t.track.id, t.addedBy])).toEqual([
      ['a', 'Ola'],
      ['b', 'Ola'],
      ['c', 'Meg'],
    ]);
    // Reordering and removing take entry ids, not track ids. Sending the third, first and second
    // entry turns a, b, c into c, a, b.
    const ids = two.tracks.map((t) => t.entryId);
    const reordered = await member.api.reorderSharedPlaylist(created.id, [
      ids[2]!,
      ids[0]!,
      ids[1]!,
    ]);
    expect(reordered.tracks.map((t) => t.track.id)).toEqual(['c', 'a', 'b']);

    // The first entry was added by the owner, so the member's attempt is refused with 403.
    await expect(
      member.api.removeSharedPlaylistEntry(created.id, one.tracks[0]!.entryId),
    ).rejects.toMatchObject({ message: 'You can only remove songs you added.', status: 403 });
    // The owner may remove an entry the member added, which takes the count from 3 to 2.
    const removed = await owner.api.removeSharedPlaylistEntry(created.id, ids[2]!);
    expect(removed.trackCount).toBe(2);

    // Called by a member, this only ends the membership: the list is empty for them, while the
    // owner can still rename the playlist and is its one remaining member.
    await member.api.deleteSharedPlaylist(created.id);
    expect(await member.api.getSharedPlaylists()).toEqual([]);
    const renamed = await owner.api.renameSharedPlaylist(created.id, 'Road 2');
    expect(renamed.name).toBe('Road 2');
    expect(renamed.members).toHaveLength(1);
  });

  it('sends an id with a slash and a blank as one path segment', async () => {
    const owner = await client('Pim');
    // Planted directly in the server to get an id with a slash. Unless the client encodes it to
    // "a%2Fb%20c", the slash would start another path segment and the lookup would miss.
    server.plantSharedPlaylist({ owner: owner.email, id: 'a/b c', name: 'Odd' });
    const playlist = await owner.api.getSharedPlaylist('a/b c');
    expect(playlist.name).toBe('Odd');
  });

  it('answers the server message, else the fallback', async () => {
    const stranger = await client('Str');
    await expect(stranger.api.getSharedPlaylist('sp_nope')).rejects.toThrow('Playlist not found');
    await expect(stranger.api.joinSharedPlaylist('PL-NOPE')).rejects.toThrow(
      'No shared playlist has this invite code.',
    );
    // With a null body, listing falls back to no playlists, while creating must fail because there
    // is no playlist to return.
    server.setRouteBehaviour('/v1/collab-playlists', { behaviour: 'null' });
    try {
      expect(await stranger.api.getSharedPlaylists()).toEqual([]);
      await expect(stranger.api.createSharedPlaylist('x')).rejects.toThrow(
        'Empty playlist response',
      );
    } finally {
      // Must run even when an expectation fails, or later tests on the shared server would still
      // get null replies.
      server.clearRouteBehaviours();
    }
  });
});
