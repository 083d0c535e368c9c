/*
 * Runs `mergeLibrary` on small hand-built snapshots and checks the snapshot that comes back. The
 * builders make raw entries with fixed defaults, so base, local and cloud differ by what a case
 * passes in. Table rows list the three sides in that order, then the expected result, and one body
 * merges them and compares. A side carries just the members its case needs, because the parser
 * reads an absent member as empty. The groups cover entries matched by id, single track fields,
 * likes against removals, playlists, and then preferences, history and chapters.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/model';
import { mergeLibrary } from './mergeLibrary';

/**
 * The clock handed to the merge. It is later than the times in the fixtures, so finding it in a
 * result shows that it came from the `now` argument.
 */
const NOW = 1_700_000_900_000;

/**
 * `extra` is spread last, so it can replace a default as well as add a member. Id and title must
 * stay non-empty, or the parser drops the entry and the case tests nothing.
 */
function track(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    title: `Song ${id}`,
    channel: 'Artist',
    source_type: 'youtube',
    created_at: 10,
    ...extra,
  };
}
/**
 * `followed_at` is left out when two versions of an artist are compared. That is why a case can
 * change it to 99 and still count the artist as unchanged.
 */
function artist(id: string, extra: JsonMap = {}): JsonMap {
  return { id, name: `Artist ${id}`, followed_at: 10, ...extra };
}
/**
 * The stream address has to be non-empty: the parser filters out a station without one before the
 * merge sees it.
 */
function station(id: string, extra: JsonMap = {}): JsonMap {
  return { id, name: `FM ${id}`, stream_url: `https://radio.example/${id}`, ...extra };
}
/**
 * `createdAt` is the playlist's identity in the merge. Giving the same number on two sides makes
 * them one playlist even under different names; different numbers make two, even under one name.
 */
function playlist(name: string, createdAt: number, ids: string[], extra: JsonMap = {}): JsonMap {
  return {
    name,
    description: '',
    offline_sync: false,
    created_at: createdAt,
    updated_at: createdAt,
    tracks: ids.map((id) => track(id)),
    ...extra,
  };
}

/**
 * Sorted because the merge puts this phone's additions before the cloud's entries. Cases using
 * this check which entries survive, not their order, and must list the expected ids
 * alphabetically.
 */
const ids = (list: unknown) => (list as JsonMap[]).map((entry) => entry.id).sort();
/**
 * Gives undefined for an entry the merge dropped, which the removal cases test for.
 */
const byId = (list: unknown, id: string) => (list as JsonMap[]).find((entry) => entry.id === id);

/**
 * The members merged by the same id rules. A table row names one by key, so one body can serve
 * tracks, artists and stations.
 */
type Lists = {
  library_tracks?: JsonMap[];
  followed_artists?: JsonMap[];
  radio_favorites?: JsonMap[];
};

describe('mergeLibrary: entries by id', () => {
  // [case, member, base, local, cloud, expected ids]
  it.each<[string, keyof Lists, JsonMap[], JsonMap[], JsonMap[], string[]]>([
    [
      'both add different tracks',
      'library_tracks',
      [track('a')],
      [track('a'), track('here')],
      [track('a'), track('there')],
      ['a', 'here', 'there'],
    ],
    [
      'this phone removes an unchanged track',
      'library_tracks',
      [track('a'), track('b')],
      [track('a')],
      [track('a'), track('b')],
      ['a'],
    ],
    [
      'this phone removes a track the cloud edited',
      'library_tracks',
      [track('a'), track('b')],
      [track('a')],
      [track('a'), track('b', { title: 'Renamed' })],
      ['a', 'b'],
    ],
    [
      'the cloud removes a track this phone left alone',
      'library_tracks',
      [track('a'), track('b')],
      [track('a'), track('b')],
      [track('a')],
      ['a'],
    ],
    [
      'the cloud removes a track this phone edited',
      'library_tracks',
      [track('a'), track('b')],
      [track('a'), track('b', { duration_seconds: 99 })],
      [track('a')],
      ['a', 'b'],
    ],
    [
      'a play elsewhere does not undo a removal here',
      'library_tracks',
      [track('a'), track('b')],
      [track('a')],
      [track('a'), track('b', { play_count: 7 })],
      ['a'],
    ],
    [
      'both follow different artists',
      'followed_artists',
      [],
      [artist('x')],
      [artist('y')],
      ['x', 'y'],
    ],
    [
      'this phone unfollows, the cloud keeps the artist as it was',
      'followed_artists',
      [artist('x'), artist('y')],
      [artist('y')],
      [artist('x', { followed_at: 99 }), artist('y')],
      ['y'],
    ],
    [
      'this phone unfollows an artist the cloud renamed',
      'followed_artists',
      [artist('x')],
      [],
      [artist('x', { name: 'New name' })],
      ['x'],
    ],
    [
      'both save different stations, one removed here',
      'radio_favorites',
      [station('s1')],
      [station('s2')],
      [station('s1'), station('s3')],
      ['s2', 's3'],
    ],
  ])('%s', (_name, member, base, local, cloud, expected) => {
    // The computed key puts the row's lists under the same member on all three sides. For the
    // removed and renamed track, base has `b`, local lacks it and the cloud's title differs from
    // base, so the cloud's `b` stays.
    const merged = mergeLibrary({ [member]: base }, { [member]: local }, { [member]: cloud }, NOW);
    expect(ids(merged[member])).toEqual(expected);
  });

  // Track `a` has no edit here but a new title in the cloud, so the cloud's title stands, and the
  // larger of 4 and 9 plays is 9. Likes start from the cloud's `b`; `a` is new here and is added,
  // `b` is gone here since base and is deleted.
  it('an entry both keep takes the cloud fields, the larger play count and the merged like', () => {
    const merged = mergeLibrary(
      { library_tracks: [track('a'), track('b')], favorite_track_ids: ['b'] },
      {
        library_tracks: [track('a', { play_count: 9 }), track('b')],
        favorite_track_ids: ['a'],
      },
      {
        library_tracks: [
          track('a', { title: 'Cloud title', play_count: 4 }),
          track('b', { play_count: 12 }),
        ],
        favorite_track_ids: ['b'],
      },
      NOW,
    );
    expect(byId(merged.library_tracks, 'a')).toMatchObject({
      title: 'Cloud title',
      play_count: 9,
      is_favorite: true,
    });
    // Unliked here since base, the cloud left the like alone: it goes.
    expect(byId(merged.library_tracks, 'b')).toMatchObject({ play_count: 12, is_favorite: false });
    // The merged like set is written out three ways: as ids, as the flag on each track and as the
    // list of liked tracks. These checks hold the three to the same answer.
    expect(merged.favorite_track_ids).toEqual(['a']);
    expect(ids(merged.liked_tracks)).toEqual(['a']);
  });

  it.each<[string, string[], string[], string[], string[]]>([
    ['both like different tracks', [], ['a'], ['b'], ['a', 'b']],
    ['unliked here, kept in the cloud', ['a', 'b'], ['b'], ['a', 'b'], ['b']],
    ['liked here, unliked in the cloud', ['b'], ['a', 'b'], [], ['a']],
  ])('likes: %s', (_name, base, local, cloud, expected) => {
    // Both tracks are on all sides, so no addition or removal can interfere with the likes. In the
    // last row `a` is liked here since base and is added, while `b` was already in base, so the
    // cloud's unlike of it stands.
    const tracks = [track('a'), track('b')];
    const snap = (liked: string[]) => ({ library_tracks: tracks, favorite_track_ids: liked });
    const merged = mergeLibrary(snap(base), snap(local), snap(cloud), NOW);
    // Copied first because sort works in place. The merged set begins with the cloud's ids, so the
    // first row comes out as b, a before sorting.
    expect([...(merged.favorite_track_ids as string[])].sort()).toEqual(expected);
  });

  // A removal is recognised by an entry being in base and missing from a side. With nothing in
  // base, whatever one side lacks counts as the other side's addition.
  it('an empty base (a fresh sign-in) keeps everything of both sides', () => {
    const merged = mergeLibrary(
      {},
      {
        library_tracks: [track('liked-after-sign-in')],
        favorite_track_ids: ['liked-after-sign-in'],
      },
      { library_tracks: [track('cloud')], followed_artists: [artist('x')] },
      NOW,
    );
    expect(ids(merged.library_tracks)).toEqual(['cloud', 'liked-after-sign-in']);
    expect(merged.favorite_track_ids).toEqual(['liked-after-sign-in']);
    expect(ids(merged.followed_artists)).toEqual(['x']);
  });
});

describe('mergeLibrary: a track both sides keep', () => {
  // The shared id `n` makes the three versions meet as one track, so each row exercises the
  // field-by-field merge rather than an addition or removal.
  const neon = (extra: JsonMap = {}) => track('n', { title: 'Neon Harbour', ...extra });
  // [case, base, local, cloud, expected fields]
  it.each<[string, JsonMap | null, JsonMap, JsonMap, JsonMap]>([
    [
      "renamed here only: this phone's title",
      neon(),
      neon({ title: 'Neon Harbour (Live)' }),
      neon(),
      { title: 'Neon Harbour (Live)' },
    ],
    [
      "renamed there only: the cloud's title",
      neon(),
      neon(),
      neon({ title: 'Renamed there' }),
      { title: 'Renamed there' },
    ],
    [
      "renamed on both: the cloud's title",
      neon(),
      neon({ title: 'Mine' }),
      neon({ title: 'Theirs' }),
      { title: 'Theirs' },
    ],
    [
      'title here, artist there: both edits',
      neon(),
      neon({ title: 'Mine', duration_seconds: 200 }),
      neon({ channel: 'Other Artist' }),
      { title: 'Mine', channel: 'Other Artist', duration_seconds: 200 },
    ],
    [
      "no base entry (added on both): the cloud's fields",
      null,
      neon({ title: 'Mine' }),
      neon({ title: 'Theirs' }),
      { title: 'Theirs' },
    ],
  ])('%s', (_name, base, local, cloud, expected) => {
    // A null base becomes an empty list. The merge then can't tell which side changed a field,
    // skips the field comparison and leaves the cloud's values in place.
    const merged = mergeLibrary(
      { library_tracks: base ? [base] : [] },
      { library_tracks: [local] },
      { library_tracks: [cloud] },
      NOW,
    );
    expect(byId(merged.library_tracks, 'n')).toMatchObject(expected);
  });
});

describe('mergeLibrary: a like is an edit, and an edit beats a removal', () => {
  const song = track('s');
  // Null means the track is gone from that side, false that it is there without a like. The track
  // entry itself carries no flag, so the like comes from the id list alone.
  const side = (liked: boolean | null): JsonMap =>
    liked === null
      ? { library_tracks: [] }
      : { library_tracks: [song], favorite_track_ids: liked ? ['s'] : [] };
  // [case, base liked, local liked (null: removed), cloud liked (null: removed), expected]
  it.each<[string, boolean, boolean | null, boolean | null, boolean | null]>([
    ['liked here, removed there', false, true, null, true],
    ['unliked here, removed there', true, false, null, false],
    ['removed here, liked there', false, null, true, true],
    ['removed here, unliked there', true, null, false, false],
    ['removed here, untouched there', true, null, true, null],
    ['untouched here, removed there', false, false, null, null],
  ])('%s', (_name, base, local, cloud, expected) => {
    // Take the row unliked here, removed there: the flag went from true to false since base, which
    // is an edit, so the track comes back. Its id is in base but not in local, so it returns
    // without the like.
    const merged = mergeLibrary(side(base), side(local), side(cloud), NOW);
    const kept = byId(merged.library_tracks, 's');
    if (expected === null) {
      expect(kept).toBeUndefined();
      return;
    }
    expect(kept).toMatchObject({ is_favorite: expected });
    expect(merged.favorite_track_ids).toEqual(expected ? ['s'] : []);
  });
});

describe('mergeLibrary: playlists', () => {
  const names = (merged: JsonMap) => (merged.playlists as JsonMap[]).map((p) => p.name);
  // With no playlist of that name, `tracks` is undefined and the map call throws. A missing
  // playlist therefore fails the test instead of passing as an empty list.
  const trackIds = (merged: JsonMap, name: string) =>
    ((merged.playlists as JsonMap[]).find((p) => p.name === name)?.tracks as JsonMap[]).map(
      (t) => t.id,
    );

  it('a playlist renamed here and filled there keeps the new name and every track', () => {
    // All three are created at 100, so they pair up despite the new name. Name and description
    // differ from base here and are taken from local; the later of 100 and 500 becomes the update
    // time.
    const base = { playlists: [playlist('Road', 100, ['a'])] };
    const local = { playlists: [playlist('Road trip', 100, ['a'], { description: 'Summer' })] };
    const cloud = { playlists: [playlist('Road', 100, ['a', 'b', 'c'], { updated_at: 500 })] };
    const merged = mergeLibrary(base, local, cloud, NOW);
    expect(names(merged)).toEqual(['Road trip']);
    expect(trackIds(merged, 'Road trip')).toEqual(['a', 'b', 'c']);
    expect((merged.playlists as JsonMap[])[0]).toMatchObject({
      description: 'Summer',
      created_at: 100,
      updated_at: 500,
    });
  });

  it("tracks follow the cloud's order, this phone's additions appended and its removals out", () => {
    // Base a, b, c less local a, c, mine leaves `b` as removed here. The cloud's c, b, a, theirs
    // becomes c, a, theirs, and `mine`, in neither base nor that list, goes to the end.
    const base = { playlists: [playlist('Mix', 100, ['a', 'b', 'c'])] };
    const local = { playlists: [playlist('Mix', 100, ['a', 'c', 'mine'])] };
    const cloud = { playlists: [playlist('Renamed there', 100, ['c', 'b', 'a', 'theirs'])] };
    const merged = mergeLibrary(base, local, cloud, NOW);
    expect(names(merged)).toEqual(['Renamed there']);
    expect(trackIds(merged, 'Renamed there')).toEqual(['c', 'a', 'theirs', 'mine']);
  });

  it.each<[string, JsonMap[], JsonMap[], JsonMap[], string[]]>([
    [
      'both create one',
      [],
      [playlist('Here', 200, [])],
      [playlist('There', 300, [])],
      ['Here', 'There'],
    ],
    [
      'two of one name told apart by creation time',
      [],
      [playlist('Gym', 200, [])],
      [playlist('Gym', 300, [])],
      ['Gym', 'Gym'],
    ],
    [
      'deleted here, untouched there',
      [playlist('Old', 100, ['a'])],
      [],
      [playlist('Old', 100, ['a'])],
      [],
    ],
    [
      'deleted here, filled there',
      [playlist('Old', 100, ['a'])],
      [],
      [playlist('Old', 100, ['a', 'b'])],
      ['Old'],
    ],
    [
      'deleted there, renamed here',
      [playlist('Old', 100, [])],
      [playlist('Kept', 100, [])],
      [],
      ['Kept'],
    ],
  ])('%s', (_name, base, local, cloud, expected) => {
    // An edit is a change of name, description, offline flag or track ids. Old with a second track
    // differs from base and survives its deletion here; the unchanged Old does not.
    const merged = mergeLibrary(
      { playlists: base },
      { playlists: local },
      { playlists: cloud },
      NOW,
    );
    expect(names(merged).sort()).toEqual(expected);
  });
});

describe('mergeLibrary: preferences, history and the rest', () => {
  // A clash is settled the opposite way from tracks: when both sides changed a key, local wins
  // here, while a track field takes the cloud's value.
  it.each<[string, JsonMap, JsonMap, JsonMap, JsonMap]>([
    [
      'each phone changed a different key',
      { discover_region: 'US', crossfade_seconds: 0 },
      { discover_region: 'KE', crossfade_seconds: 0 },
      { discover_region: 'US', crossfade_seconds: 6 },
      { discover_region: 'KE', crossfade_seconds: 6 },
    ],
    [
      'both changed one key: this phone wins',
      { eq_preset: 'Flat' },
      { eq_preset: 'Rock' },
      { eq_preset: 'Jazz' },
      { eq_preset: 'Rock' },
    ],
    [
      'unchanged here: the cloud value, even a new key',
      { autoplay_enabled: true },
      { autoplay_enabled: true },
      { autoplay_enabled: false, skip_seconds: 30 },
      { autoplay_enabled: false, skip_seconds: 30 },
    ],
    [
      // 12.7 was stored as 8 when applied; that is no change of this phone's.
      'a value stored in its clamped form is not a change',
      { crossfade_seconds: 12.7 },
      { crossfade_seconds: 8 },
      { crossfade_seconds: 3 },
      { crossfade_seconds: 3 },
    ],
  ])('%s', (_name, base, local, cloud, expected) => {
    const merged = mergeLibrary(
      { preferences: base },
      { preferences: local },
      { preferences: cloud },
      NOW,
    );
    // Compares the whole object, so a stray key with a value fails the case as surely as a wrong
    // value does.
    expect(merged.preferences).toEqual(expected);
  });

  it('history is the union by track and time, newest 80', () => {
    const row = (id: string, at: number) => ({
      track_id: id,
      title: `Song ${id}`,
      artist: 'A',
      played_at: at,
    });
    // Local rows fall on even times 1,000 to 1,098 and the cloud's on odd times 1,001 to 1,099, so
    // the two interleave. The extra cloud row repeats the last local one, leaving 100 distinct
    // rows, of which the 20 oldest are cut.
    const local = Array.from({ length: 50 }, (_, i) => row('l', 1_000 + i * 2));
    const cloud = [
      ...Array.from({ length: 50 }, (_, i) => row('c', 1_001 + i * 2)),
      row('l', 1_000 + 98),
    ];
    const merged = mergeLibrary({}, { recent_history: local }, { recent_history: cloud }, NOW);
    const history = merged.recent_history as JsonMap[];
    expect(history).toHaveLength(80);
    expect(history[0]).toMatchObject({ track_id: 'c', played_at: 1_099 });
    // The row both hold is there once.
    expect(history.filter((h) => h.track_id === 'l' && h.played_at === 1_098)).toHaveLength(1);
    // The expected order is made by sorting a copy newest first; sorting the array itself would
    // compare it with its own sorted form.
    expect(history.map((h) => h.played_at)).toEqual(
      [...history.map((h) => h.played_at as number)].sort((a, b) => b - a),
    );
  });

  it("chapters are the cloud's plus this phone's for mixes the cloud lacks; photo from the cloud; exported now", () => {
    // `end_ms` is null to show that an open-ended chapter passes through the merge unchanged.
    const chapter = (title: string) => [{ title, start_ms: 0, end_ms: null }];
    const merged = mergeLibrary(
      {},
      {
        mix_chapters: { m1: chapter('Mine'), m2: chapter('Only here') },
        profile_photo_url: 'local.png',
        exported_at: 5,
      },
      { mix_chapters: { m1: chapter('Cloud') }, profile_photo_url: 'cloud.png', exported_at: 6 },
      NOW,
    );
    // Chapters are taken per mix, not combined: `m1` is the cloud's list alone, without the local
    // title.
    expect(merged.mix_chapters).toEqual({
      m1: [{ title: 'Cloud', start_ms: 0, end_ms: null }],
      m2: [{ title: 'Only here', start_ms: 0, end_ms: null }],
    });
    expect(merged.profile_photo_url).toBe('cloud.png');
    // The inputs say 5 and 6, and neither survives: the merged snapshot is stamped with the time
    // of the merge.
    expect(merged.exported_at).toBe(NOW);
    // None of the inputs carries a version. The merge writes its own constant, so raising that
    // constant means changing this number too.
    expect(merged.version).toBe(3);
  });
});
