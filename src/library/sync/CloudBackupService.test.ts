/*
 * Tests the cloud backup service from two sides: with an API client whose backup and restore calls
 * are answered by the test, and with a real HTTP client against a local test server. A helper
 * builds a phone, meaning a service together with its own in-memory database, preferences and
 * fixed clock, so two phones can exist side by side. Tests fill the phone's stores, call backup or
 * restore, and then compare the request sent, the stores, the stored code and time, and the
 * service's message, error and busy flag. The stored code and time are loaded while a phone is
 * being built, so preferences must be filled before that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { FakeClock } from '../../core/Clock';
import { FollowedArtistsStore } from '../../core/db/FollowedArtistsStore';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { sampleTrack } from '../../core/account/testing/sampleTrack';
import { Artist, RadioStation, type JsonMap } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FetchHttpClient } from '../../core/platform/HttpClient';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import {
  CloudBackupService,
  formatBackupSyncTime,
  normalizeEpochMillis,
  type BackupCollaborators,
} from './CloudBackupService';

/**
 * The fixed time of each phone, so values the service stamps itself can be compared exactly.
 */
const NOW = 1_800_000_000_000;

type Phone = BackupCollaborators & {
  service: CloudBackupService;
  prefs: MemoryPreferenceStore;
  library: LibraryRepository;
  followedArtists: FollowedArtistsStore;
  playlists: PlaylistRepository;
  /**
   * Counts the calls of onRestored, which should come once after a successful restore and not at
   * all after a failed one.
   */
  reloads: number;
};

async function phone(api: ApiClient, prefs = new MemoryPreferenceStore()): Promise<Phone> {
  const clock = new FakeClock(NOW);
  const database = new LibraryDatabase(async () => NodeSqliteDriver.open(':memory:'));
  await database.open();
  const deps = {
    api,
    library: new LibraryRepository(database, new MemoryAppFiles(), clock),
    followedArtists: new FollowedArtistsStore(database, clock),
    playlists: new PlaylistRepository(database, clock),
    prefs,
    clock,
    reloads: 0,
  };
  // The object is cast before service and onRestored exist on it and completed below. The service
  // is given this same object, so the stores a test fills are the ones the service reads.
  const result = deps as unknown as Phone;
  result.onRestored = async () => {
    result.reloads++;
  };
  result.service = new CloudBackupService(result);
  // Reads the code and time from the preferences, so a code stored beforehand is ready for the
  // first backup.
  await result.service.loadSyncInfo();
  return result;
}

/** An ApiClient whose two backup calls are recorded and answered by the test. */
function fakeApi(answers: { backup?: JsonMap; restore?: JsonMap } = {}) {
  // A real client with two methods replaced, so these tests send no request through them. The
  // default answer is an empty object, a reply that names neither code nor time.
  const api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
  const saveCloudBackup = vi
    .spyOn(api, 'saveCloudBackup')
    .mockImplementation(async () => answers.backup ?? {});
  const restoreCloudBackup = vi
    .spyOn(api, 'restoreCloudBackup')
    .mockImplementation(async () => answers.restore ?? {});
  return { api, saveCloudBackup, restoreCloudBackup };
}

const artist = (id: string) => new Artist({ id, name: `Artist ${id}` });
const station = (id: string) =>
  new RadioStation({ id, name: `Station ${id}`, streamUrl: `https://radio.example/${id}` });

describe('normalizeEpochMillis', () => {
  // The limit between seconds and milliseconds is 100,000,000,000: one below it is multiplied by
  // 1000, the value itself is kept. Fractions are cut before multiplying, so 1,800,000,000.9 gives
  // no extra 900 ms. Zero, negative numbers, NaN and values that are not numbers give the
  // fallback, here 42.
  it.each([
    ['seconds (ten digits)', 1_800_000_000, 1_800_000_000_000],
    ['milliseconds (thirteen digits)', 1_800_000_000_123, 1_800_000_000_123],
    ['the largest seconds value', 99_999_999_999, 99_999_999_999_000],
    ['the smallest milliseconds value', 100_000_000_000, 100_000_000_000],
    ['a fraction of seconds', 1_800_000_000.9, 1_800_000_000_000],
    ['zero', 0, 42],
    ['a negative value', -5, 42],
    ['a text', '1800000000', 42],
    ['none', undefined, 42],
    ['not a number', Number.NaN, 42],
  ])('reads %s', (_name, value, expected) => {
    expect(normalizeEpochMillis(value, 42)).toBe(expected);
  });
});

describe('formatBackupSyncTime', () => {
  it('writes never, and a local time with leading zeros', () => {
    expect(formatBackupSyncTime(null)).toBe('Never synced');
    // Month 0 is January. The Date is built from local parts and written in local time, so the
    // text is the same in any time zone.
    expect(formatBackupSyncTime(new Date(2027, 0, 5, 9, 7))).toBe('2027-01-05 09:07');
    expect(formatBackupSyncTime(new Date(2026, 11, 26, 23, 59))).toBe('2026-12-26 23:59');
  });
});

describe('loading the stored code and time', () => {
  it.each([
    [
      'a stored code and time',
      { lirvel_sync_code: ' LRV-AAAA-BBBB ', lirvel_last_sync_at: 5 },
      'LRV-AAAA-BBBB',
      5,
    ],
    [
      'an empty code and a zero time',
      { lirvel_sync_code: '  ', lirvel_last_sync_at: 0 },
      null,
      null,
    ],
    ['nothing', {}, null, null],
  ])('reads %s', async (_name, stored, code, at) => {
    // The stored code is trimmed, and a code of blanks or a time of 0 counts as not set, so both
    // read as null rather than as '' or the year 1970.
    const p = await phone(fakeApi().api, new MemoryPreferenceStore(stored));
    expect(p.service.syncCode).toBe(code);
    expect(p.service.lastSyncAtMs).toBe(at);
    expect(p.service.lastSyncTime?.getTime() ?? null).toBe(at);
  });
});

describe('backup', () => {
  it('sends the nine members in order with seven-member track entries and keeps the issued code', async () => {
    const { api, saveCloudBackup } = fakeApi({
      backup: { sync_code: 'lrv-abcd-efgh', updated_at: 1_800_000_100 },
    });
    const p = await phone(api);
    // The favourite flag puts t1 into favorite_track_ids and liked_tracks. The play count is set
    // to show that it does not travel in the entry.
    await p.library.saveTrack(sampleTrack('t1', { isFavorite: true, playCount: 9 }));
    await p.library.saveTrack(sampleTrack('t2'));
    const list = await p.playlists.createPlaylist('Road Trip');
    await p.playlists.addTrack(list, 't2');
    await p.followedArtists.followArtist(artist('a1'));
    await p.library.toggleRadioFavorite(station('s1'));

    await p.service.backup('', ' 1234 ');

    const [payload, pin, code] = saveCloudBackup.mock.calls[0]!;
    expect(pin).toBe('1234');
    // Nothing was typed and nothing is stored, so null goes out and the code comes from the reply.
    expect(code).toBeNull();
    // Object.keys follows insertion order, so this fixes the order of the members as well as their
    // names.
    expect(Object.keys(payload)).toEqual([
      'version',
      'exported_at',
      'followed_artists',
      'playlists',
      'favorite_track_ids',
      'liked_tracks',
      'library_tracks',
      'radio_favorites',
      'recent_history',
    ]);
    expect(payload.version).toBe(1);
    expect(payload.favorite_track_ids).toEqual(['t1']);
    // t2 is in the playlist but not a favourite. Its missing values are still sent, as null or an
    // empty string, so an entry keeps all seven members.
    expect(payload.playlists).toEqual([
      {
        name: 'Road Trip',
        description: '',
        tracks: [
          {
            id: 't2',
            title: 'Song t2',
            channel: 'Artist',
            duration_seconds: null,
            thumbnail_url: '',
            source_url: '',
            source_type: 'soundcloud',
          },
        ],
      },
    ]);
    expect(Object.keys((payload.liked_tracks as JsonMap[])[0]!)).toHaveLength(7);

    expect(p.service.syncCode).toBe('LRV-ABCD-EFGH');
    // The reply's 1,800,000,100 is in seconds, so the value kept is 1000 times larger.
    expect(p.service.lastSyncAtMs).toBe(1_800_000_100_000);
    expect(p.prefs.values.get('lirvel_sync_code')).toBe('LRV-ABCD-EFGH');
    expect(p.prefs.values.get('lirvel_last_sync_at')).toBe(1_800_000_100_000);
    expect(p.service.message).toBe('Backed up 1 artists, 1 playlists & 1 radio stations.');
    // The PIN lives nowhere on the phone.
    expect(JSON.stringify([...p.prefs.values])).not.toContain('1234');
  });

  it.each([
    ['a PIN of 21 characters', 'x'.repeat(21)],
    ['a PIN of 3 characters between blanks', '  123  '],
  ])('refuses %s before anything changes', async (_name, pin) => {
    const { api, saveCloudBackup } = fakeApi();
    const p = await phone(api);
    const seen: boolean[] = [];
    // Records busy at each notification. An empty list at the end shows that the PIN was refused
    // before listeners heard of any change.
    p.service.addListener(() => seen.push(p.service.busy));
    await expect(p.service.backup('', pin)).rejects.toThrow('PIN must be 4 to 20 characters.');
    expect(saveCloudBackup).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    // A refused PIN is told to the caller by the rejection alone; error is kept for failures of
    // the backup itself.
    expect(p.service.error).toBeNull();
  });

  it('sends the typed code upper-cased, else the stored one; a reply without a code keeps it', async () => {
    const { api, saveCloudBackup } = fakeApi({ backup: { updated_at: 0 } });
    const p = await phone(api, new MemoryPreferenceStore({ lirvel_sync_code: 'LRV-STOR-ED22' }));
    // With nothing typed the stored code goes out. The next call types another one, which is
    // trimmed, upper-cased and then kept, as the reply names no code to replace it.
    await p.service.backup('', '1234');
    await p.service.backup(' lrv-type-d333 ', '1234');
    expect(saveCloudBackup.mock.calls.map((call) => call[2])).toEqual([
      'LRV-STOR-ED22',
      'LRV-TYPE-D333',
    ]);
    expect(p.service.syncCode).toBe('LRV-TYPE-D333');
    // "updated_at" 0 reads as now.
    expect(p.service.lastSyncAtMs).toBe(NOW);
  });

  it('stores nothing after a first backup whose reply names no code', async () => {
    const p = await phone(fakeApi({ backup: { ok: true } }).api);
    await p.service.backup('', '1234');
    expect(p.service.syncCode).toBeNull();
    // Checks that the key is absent, not just blank, so no empty code is left behind for the next
    // start.
    expect(p.prefs.values.has('lirvel_sync_code')).toBe(false);
  });

  it('keeps the failure as error and clears busy', async () => {
    const { api, saveCloudBackup } = fakeApi();
    saveCloudBackup.mockRejectedValueOnce(new Error('Cloud backup failed'));
    const p = await phone(api);
    // The failure reaches the caller and is also kept in error, so a screen can show it after the
    // call has ended.
    await expect(p.service.backup('', '1234')).rejects.toThrow('Cloud backup failed');
    expect(p.service.busy).toBe(false);
    expect(p.service.error).toBe('Cloud backup failed');
    expect(p.service.message).toBeNull();
  });
});

/** A backup as another phone sends it. */
function backupPayload(): JsonMap {
  // Leaves out the duration, thumbnail and source address, so restore has to cope with entries
  // shorter than those backup sends.
  const entry = (id: string) => ({
    id,
    title: `Song ${id}`,
    channel: 'Artist',
    source_type: 'soundcloud',
  });
  // Mixes usable records with ones restore must pass over: an artist without an id, a station
  // without an address, a playlist with a blank name and a favourite id that is a number. 'held2'
  // has blanks around it and still has to match.
  return {
    version: 1,
    followed_artists: [
      artist('a_new').toSyncJson(1),
      artist('a_old').toSyncJson(1),
      { name: 'no id' },
    ],
    playlists: [
      { name: 'Road Trip', description: 'drive', tracks: [entry('held'), entry('missing')] },
      { name: 'Fresh', description: '  ', tracks: [entry('held')] },
      { name: '   ', tracks: [entry('held')] },
    ],
    favorite_track_ids: ['held', ' held2 ', 'missing', 7],
    radio_favorites: [
      station('s_new').toSyncJson(),
      station('s_old').toSyncJson(),
      { id: 's_nourl' },
    ],
  };
}

describe('restore', () => {
  let p: Phone;
  let restoreCloudBackup: ReturnType<typeof fakeApi>['restoreCloudBackup'];
  // Each test gets its own phone with an empty library; a test that needs some tracks to be
  // present saves them itself.
  beforeEach(async () => {
    const fake = fakeApi({
      restore: { payload: backupPayload(), sync_code: 'lrv-back-up22', updated_at: 1_800_000_200 },
    });
    restoreCloudBackup = fake.restoreCloudBackup;
    p = await phone(fake.api);
  });

  it('merges into a library that already holds some of it, adding only', async () => {
    await p.library.saveTrack(sampleTrack('held'));
    await p.library.saveTrack(sampleTrack('held2'));
    // The times 100 and 200 are far below NOW, so a follow stamped again by the restore would show
    // at once in the order below.
    await p.followedArtists.followArtist(artist('a_old'), 100);
    await p.followedArtists.followArtist(artist('a_mine'), 200);
    await p.library.toggleRadioFavorite(station('s_old'));
    // Differs from the backup's 'Road Trip' in case and by a trailing blank. It must still be
    // taken as the same playlist, which keeps its local name.
    const local = await p.playlists.createPlaylist('road trip ');
    const changed = vi.fn();
    p.service.libraryChanged = changed;
    const done = vi.fn();

    const counts = await p.service.restore(done, ' 1234 ', ' lrv-back-up22 ');

    expect(restoreCloudBackup).toHaveBeenCalledWith('1234', 'LRV-BACK-UP22');
    // Artists and stations are counted even when already present: a_new and a_old make 2.
    // Playlists count just the newly created, here 'Fresh'. Favourites count ids that have a track
    // in the library, 'held' and 'held2'.
    expect(counts).toEqual({ artists: 2, radioStations: 2, playlists: 1, favorites: 2 });
    expect(p.service.message).toBe(
      'Restored 2 artists, 1 new playlists, 2 radio stations & 2 local favorites.',
    );
    // The existing follow keeps its time and place; only the new one is stamped now.
    const follows = await p.followedArtists.followedArtists();
    expect(follows.map((a) => [a.id, a.followedAt])).toEqual([
      ['a_new', NOW],
      ['a_mine', 200],
      ['a_old', 100],
    ]);
    // s_old was a favourite before the restore and still is one: merging must not switch it off.
    expect((await p.library.radioFavorites()).map((s) => s.id).sort()).toEqual(['s_new', 's_old']);
    const lists = await p.playlists.playlists();
    expect(lists.map((l) => l.name).sort()).toEqual(['Fresh', 'road trip']);
    // Of the two entries in the backup just 'held' has a row in this library, so the merged
    // playlist gets that one and 'missing' is passed over.
    expect((await p.playlists.playlistTracks(local)).map((t) => t.id)).toEqual(['held']);
    const fresh = lists.find((l) => l.name === 'Fresh')!;
    // The backup's description is two blanks, which is stored as no description.
    expect(fresh.description).toBeNull();
    expect(await p.library.trackById('missing')).toBeNull();
    expect((await p.library.tracks('favorites')).map((t) => t.id).sort()).toEqual([
      'held',
      'held2',
    ]);

    expect(p.service.syncCode).toBe('LRV-BACK-UP22');
    expect(p.service.lastSyncAtMs).toBe(1_800_000_200_000);
    expect(changed).toHaveBeenCalledOnce();
    expect(p.reloads).toBe(1);
    expect(done).toHaveBeenCalledOnce();
    expect(p.service.busy).toBe(false);
  });

  it('on an empty library follows and adds stations, creates the playlists empty and likes nothing', async () => {
    const counts = await p.service.restore(() => {}, '1234', 'LRV-BACK-UP22');
    // Both named playlists are new here, and the blank one is not counted. No favourite id finds a
    // track, so that count is 0.
    expect(counts).toEqual({ artists: 2, radioStations: 2, playlists: 2, favorites: 0 });
    const lists = await p.playlists.playlists();
    expect(lists.map((l) => l.name).sort()).toEqual(['Fresh', 'Road Trip']);
    for (const list of lists) expect(await p.playlists.playlistTracks(list.id)).toEqual([]);
    // Restore does not make library rows from the playlist entries, which is also why the
    // playlists above are empty.
    expect(await p.library.tracks('all')).toEqual([]);
  });

  it('gives the same counts twice and no new playlist the second time', async () => {
    await p.library.saveTrack(sampleTrack('held'));
    const first = await p.service.restore(() => {}, '1234', 'LRV-BACK-UP22');
    const second = await p.service.restore(() => {}, '1234', 'LRV-BACK-UP22');
    // The counts for artists, stations and favourites repeat because they include what was already
    // there. Playlists drop to 0 since both are now found by name.
    expect(second).toEqual({ ...first, playlists: 0 });
    expect(await p.playlists.playlists()).toHaveLength(2);
    const road = (await p.playlists.playlists()).find((l) => l.name === 'Road Trip')!;
    // The second run adds no second entry for 'held'.
    expect((await p.playlists.playlistTracks(road.id)).map((t) => t.id)).toEqual(['held']);
  });

  it.each([
    ['no code', '1234', '   ', 'Enter your Sync Code first.'],
    ['a short PIN', ' 12 ', 'LRV-BACK-UP22', 'PIN must be 4 to 20 characters.'],
    ['a long PIN', 'y'.repeat(21), 'LRV-BACK-UP22', 'PIN must be 4 to 20 characters.'],
  ])('refuses %s without a request', async (_name, pin, code, text) => {
    // The checks run on the trimmed texts: ' 12 ' is two characters long, and a code of blanks
    // counts as none.
    await expect(p.service.restore(() => {}, pin, code)).rejects.toThrow(text);
    expect(restoreCloudBackup).not.toHaveBeenCalled();
    expect(p.service.busy).toBe(false);
  });

  it('keeps what it merged when a later step fails, but stores no code or time', async () => {
    // Lets the artists be merged first and then fails at the first new playlist, which leaves the
    // restore halfway.
    const failing = vi
      .spyOn(p.playlists, 'createPlaylist')
      .mockRejectedValue(new Error('disk full'));
    const done = vi.fn();
    await expect(p.service.restore(done, '1234', 'LRV-BACK-UP22')).rejects.toThrow('disk full');
    failing.mockRestore();
    // There is no rollback: follows written before the failure stay. Since merging adds without
    // duplicating, a later restore can simply run again.
    expect((await p.followedArtists.followedArtists()).map((a) => a.id).sort()).toEqual([
      'a_new',
      'a_old',
    ]);
    // The code and time are set after all merging is done, so a failed restore does not look like
    // a finished one.
    expect(p.service.syncCode).toBeNull();
    expect(p.prefs.values.has('lirvel_sync_code')).toBe(false);
    expect(p.service.error).toBe('disk full');
    expect(done).not.toHaveBeenCalled();
    expect(p.reloads).toBe(0);
  });
});

describe('against the stand-in', () => {
  let server: TestServer;
  let clock = NOW;
  beforeAll(async () => {
    // The server asks for the time through this closure, so a test can move its clock by changing
    // the variable.
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const client = () => {
    const api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
    api.configure(server.apiKey, server.url);
    return api;
  };

  it('backs up on one phone and restores on another under the same code and PIN', async () => {
    const a = await phone(client());
    await a.library.saveTrack(sampleTrack('shared_song', { isFavorite: true }));
    await a.followedArtists.followArtist(artist('a_1'));
    const list = await a.playlists.createPlaylist('Evening');
    await a.playlists.addTrack(list, 'shared_song');
    await a.service.backup('', 'long-pin-1');
    const code = a.service.syncCode!;
    expect(code).toMatch(/^LRV-/);
    expect(a.service.lastSyncAtMs).toBe(clock);

    const b = await phone(client());
    // Phone B needs its own row for this track, since restore creates none. Without it the
    // playlist would come out empty and the favourite count would be 0.
    await b.library.saveTrack(sampleTrack('shared_song'));
    // The lower-cased code shows that the service upper-cases it before sending, so it is the PIN
    // that fails here.
    await expect(b.service.restore(() => {}, 'wrong-pin', code.toLowerCase())).rejects.toThrow(
      'Wrong sync code or PIN.',
    );
    expect(b.service.error).toBe('Wrong sync code or PIN.');
    // A refused restore stores no code, so the phone does not end up linked to a backup it could
    // not open.
    expect(b.service.syncCode).toBeNull();

    clock += 60_000;
    const counts = await b.service.restore(() => {}, 'long-pin-1', code.toLowerCase());
    // One artist, no stations, the playlist 'Evening' and one favourite, as phone A sent them.
    expect(counts).toEqual({ artists: 1, radioStations: 0, playlists: 1, favorites: 1 });
    expect(b.service.syncCode).toBe(code);
    const evening = (await b.playlists.playlists())[0]!;
    expect((await b.playlists.playlistTracks(evening.id)).map((t) => t.id)).toEqual([
      'shared_song',
    ]);

    // A second backup from A under the known code replaces the stored copy.
    await a.playlists.createPlaylist('Morning');
    await a.service.backup(code, 'long-pin-1');
    expect(a.service.message).toBe('Backed up 1 artists, 2 playlists & 0 radio stations.');
    const again = await b.service.restore(() => {}, 'long-pin-1', code);
    // The new copy holds 'Evening' and 'Morning'. Phone B already has the first, so it counts one
    // new playlist.
    expect(again.playlists).toBe(1);
  });
});
