/*
 * Pins down how a shared playlist is read from loosely shaped JSON, who may remove an entry, and
 * how a drag changes the order. The reading tests feed odd or partial replies through `fromJson`
 * and `fromResponse` and check the fallbacks. The permission tests share one playlist with a song
 * by its owner and one by a member. The reordering tests need only entry ids, so they use bare
 * objects.
 */
import { describe, expect, it } from 'vitest';
import {
  SharedPlaylist,
  canRemoveSharedEntry,
  isSharedPlaylistOwner,
  reorderedEntryIds,
} from './SharedPlaylist';

/**
 * Builds an entry as the server sends it. The number gives both ids in different forms, 1 becoming
 * entry 1 and track 't1', so a mix-up of the two shows.
 */
const entry = (id: number, thumbnail = '', addedById = 'u_member') => ({
  entry_id: id,
  id: `t${id}`,
  title: `Song ${id}`,
  channel: 'Band',
  thumbnail,
  added_by: 'Mem',
  added_by_id: addedById,
});

describe('reading a shared playlist', () => {
  // A numeric count wins even when it disagrees with the entries: 7.9 gives 7 with one track
  // present. The text '9' is not converted, so the single entry is counted.
  it.each([
    ['without "track_count", the number of entries', { tracks: [entry(1), entry(2), entry(3)] }, 3],
    ['"track_count" 7.9 cut to 7', { track_count: 7.9, tracks: [entry(1)] }, 7],
    ['"track_count" of another kind, the entries', { track_count: '9', tracks: [entry(1)] }, 1],
  ])('counts %s', (_name, json, count) => {
    expect(SharedPlaylist.fromJson(json).trackCount).toBe(count);
  });

  it('takes covers from the entries only when the reply has none', () => {
    const tracks = ['a', '', 'b', 'c', 'd', 'e'].map((t, i) => entry(i + 1, t));
    // Empty thumbnails are dropped before the cut to four. Cutting first would leave only 'a', 'b'
    // and 'c'.
    expect(SharedPlaylist.fromJson({ tracks }).coverThumbnails).toEqual(['a', 'b', 'c', 'd']);
    // Covers sent by the server lose their empty texts but are not cut to four, so all six remain.
    const six = ['1', '2', '3', '4', '5', '6'];
    expect(
      SharedPlaylist.fromJson({ tracks, cover_thumbnails: [...six, ''] }).coverThumbnails,
    ).toEqual(six);
  });

  // Only an absent or null name gets the default; an empty one is kept as sent.
  it.each([
    ['no name', {}, 'Shared playlist'],
    ['a null name', { name: null }, 'Shared playlist'],
    ['an empty name', { name: '' }, ''],
    ['a numeric name', { name: 42 }, '42'],
  ])('names %s', (_name, json, name) => {
    expect(SharedPlaylist.fromJson(json).name).toBe(name);
  });

  it('reads roles, numeric ids and odd lists leniently', () => {
    const playlist = SharedPlaylist.fromJson({
      id: 17,
      owner_id: 5,
      members: [
        { id: 5, name: 'Own', role: 'owner' },
        { id: 'm', name: 'Mem' },
        { id: 'x', role: 'Owner' },
        'junk',
      ],
      tracks: 'none',
    });
    expect(playlist.id).toBe('17');
    expect(playlist.ownerId).toBe('5');
    // 'junk' is read as an empty object instead of being skipped, so it still yields a fourth
    // member with the default role. The owner check is case-sensitive, hence false for 'Owner'.
    expect(playlist.members.map((m) => [m.role, m.isOwner])).toEqual([
      ['owner', true],
      ['editor', false],
      ['Owner', false],
      ['editor', false],
    ]);
    expect(playlist.tracks).toEqual([]);
  });

  it('repairs the added-by name and keeps the entry id apart from the track id', () => {
    const playlist = SharedPlaylist.fromJson({ tracks: [{ ...entry(9), added_by: 'JosÃ©' }] });
    const [first] = playlist.tracks;
    expect(first!.entryId).toBe(9);
    expect(first!.track.id).toBe('t9');
    expect(first!.addedBy).toBe('José');
  });

  it('refuses an empty reply', () => {
    expect(() => SharedPlaylist.fromResponse(null)).toThrow('Empty playlist response');
    expect(SharedPlaylist.fromResponse({ id: 'sp_1' }).id).toBe('sp_1');
  });
});

describe('who may do what', () => {
  const playlist = SharedPlaylist.fromJson({
    owner_id: 'u_owner',
    tracks: [entry(1, '', 'u_owner'), entry(2, '', 'u_member')],
  });
  // The cast tells the compiler that both entries exist; their order follows the `tracks` list
  // above.
  const [ownersSong, membersSong] = playlist.tracks as [
    (typeof playlist.tracks)[0],
    (typeof playlist.tracks)[0],
  ];

  // The last column lists whether the user may remove the owner's song, then the member's.
  it.each([
    ['the owner', 'u_owner', true, [true, true]],
    ['a member', 'u_member', false, [false, true]],
    ['another member', 'u_other', false, [false, false]],
    ['nobody signed in', null, false, [false, false]],
    ['an empty user id', '', false, [false, false]],
  ])('%s', (_name, user, owner, removable) => {
    expect(isSharedPlaylistOwner(playlist, user)).toBe(owner);
    expect([ownersSong, membersSong].map((e) => canRemoveSharedEntry(playlist, e!, user))).toEqual(
      removable,
    );
  });

  it('nobody owns a playlist without an owner id', () => {
    // Both ids are '' here and would compare equal; the check for an empty user id is what makes
    // the answer false.
    expect(isSharedPlaylistOwner(SharedPlaylist.fromJson({}), '')).toBe(false);
  });
});

describe('reordered entry ids', () => {
  const three = [{ entryId: 10 }, { entryId: 20 }, { entryId: 30 }];
  // `to` is an index in the list after the dragged id is taken out. Moving 0 to 1 leaves [20, 30]
  // and inserts 10 at 1, giving [20, 10, 30]. A target of 9 is clamped to 2, the end, while a
  // `from` of 5 changes nothing.
  it.each([
    ['the first below the second', 0, 1, [20, 10, 30]],
    ['the first to the very end', 0, 2, [20, 30, 10]],
    ['the last to the top', 2, 0, [30, 10, 20]],
    ['onto itself', 1, 1, [10, 20, 30]],
    ['past the end', 0, 9, [20, 30, 10]],
    ['from outside the list', 5, 0, [10, 20, 30]],
  ])('moves %s', (_name, from, to, ids) => {
    expect(reorderedEntryIds(three, from, to)).toEqual(ids);
  });
});
