/*
 * Exercises the actions behind the backup and web player pages: input checks, messages, the code
 * field and copying. The state runs on a real backup service with an in-memory database and
 * preference store, and only the two cloud calls of the API client are spied on. Each test fills
 * the fields, runs an action with a recording page, then compares the messages shown and the
 * arguments sent. A fresh setup before each test keeps fields, messages and recorded calls apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import { ApiError } from '../core/api/ApiError';
import { FakeClock } from '../core/Clock';
import { FollowedArtistsStore } from '../core/db/FollowedArtistsStore';
import { LibraryDatabase } from '../core/db/LibraryDatabase';
import { LibraryRepository } from '../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../core/db/PlaylistRepository';
import { MemoryAppFiles } from '../core/platform/AppFiles';
import type { Clipboard } from '../core/platform/Clipboard';
import { FetchHttpClient } from '../core/platform/HttpClient';
import { MemoryPreferenceStore } from '../core/platform/PreferenceStore';
import { CloudBackupService } from '../library/sync/CloudBackupService';
import { SettingsScreenState, type PageMessenger } from './SettingsScreenState';

/**
 * Keeps the messages in order and ignores their duration. Unlike in the interface, mounted is
 * writable here, so a test can close the page.
 */
class RecordingPage implements PageMessenger {
  mounted = true;
  readonly shown: string[] = [];
  enqueue(message: string): void {
    this.shown.push(message);
  }
}

/**
 * Entries in "stored" seed the preference store before the service is built, which is how a test
 * starts with a saved sync code.
 */
async function setUp(stored: Record<string, string> = {}) {
  const clock = new FakeClock(1_800_000_000_000);
  const database = new LibraryDatabase(async () => NodeSqliteDriver.open(':memory:'));
  const api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
  // A spy calls through to the real method until it is given an answer, so a test whose action
  // gets as far as a cloud call must mock the result first.
  const save = vi.spyOn(api, 'saveCloudBackup');
  const restore = vi.spyOn(api, 'restoreCloudBackup');
  const backup = new CloudBackupService({
    api,
    library: new LibraryRepository(database, new MemoryAppFiles(), clock),
    followedArtists: new FollowedArtistsStore(database, clock),
    playlists: new PlaylistRepository(database, clock),
    prefs: new MemoryPreferenceStore(stored),
    clock,
    onRestored: async () => {},
  });
  const copied: string[] = [];
  const clipboard: Clipboard = {
    writeText: async (text) => {
      copied.push(text);
      return true;
    },
    readText: async () => null,
  };
  const reloads = vi.fn(async () => {});
  const state = new SettingsScreenState({
    backup,
    // The two trailing slashes are deliberate input for the web address test.
    serverUrl: () => 'https://music.example/api//',
    clipboard,
    reloadAfterRestore: reloads,
  });
  // The state's constructor has started its own load and fills the code field in a callback
  // afterwards. Awaiting a load here, then one more microtask, lets that callback run before a
  // test reads or types into the field.
  await backup.loadSyncInfo();
  await Promise.resolve();
  return { state, backup, save, restore, copied, reloads, page: new RecordingPage() };
}

describe('the backup page actions', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    s = await setUp();
  });

  it.each([
    ['empty', ''],
    ['three characters between blanks', '  abc  '],
  ])('"Backup Now" with a PIN %s asks for one and sends nothing', async (_name, pin) => {
    // The blanks do not count towards the length: "  abc  " trims to three characters, one short
    // of the minimum of four.
    s.state.setPinField(pin);
    await s.state.backupNow(s.page);
    expect(s.page.shown).toEqual(['Enter a 4–20 character PIN to encrypt your backup.']);
    expect(s.save).not.toHaveBeenCalled();
  });

  it('"Backup Now" shows the issued code in the field and the message', async () => {
    s.save.mockResolvedValue({ sync_code: 'LRV-NEWC-ODE2', updated_at: 1_800_000_000 });
    s.state.setPinField(' 4321 ');
    await s.state.backupNow(s.page);
    // The first argument, the backup payload, is cut off. What remains shows that the PIN is sent
    // trimmed and that an empty code field arrives as null, as on a first backup.
    expect(s.save.mock.calls[0]!.slice(1)).toEqual(['4321', null]);
    expect(s.state.syncCodeField).toBe('LRV-NEWC-ODE2');
    expect(s.page.shown).toEqual(['Cloud backup saved! Code: LRV-NEWC-ODE2']);
  });

  it('"Backup Now" shows the failure, and nothing at all once the page closed', async () => {
    // Each answer is given for one call only, so the first backup fails and the second gets the
    // later success.
    s.save.mockRejectedValueOnce(new ApiError('Wrong sync code or PIN.', null, 403));
    s.state.setPinField('4321');
    await s.state.backupNow(s.page);
    expect(s.page.shown).toEqual(['Backup failed: Wrong sync code or PIN.']);

    s.save.mockResolvedValueOnce({ sync_code: 'LRV-LATE-CODE' });
    // The backup itself still runs with the page closed. backupNow checks mounted after the await
    // and returns before it touches the field or reports, so the earlier failure stays the only
    // message and the field stays empty.
    s.page.mounted = false;
    await s.state.backupNow(s.page);
    expect(s.page.shown).toHaveLength(1);
    expect(s.state.syncCodeField).toBe('');
  });

  it('"Restore" with no stored code and an empty field asks for one and sends nothing', async () => {
    // The PIN is valid, so the missing code alone stops the restore; the code is checked before
    // the PIN.
    s.state.setPinField('4321');
    await s.state.restoreBackup(s.page);
    expect(s.page.shown).toEqual(['Enter your Sync Code to restore.']);
    expect(s.restore).not.toHaveBeenCalled();
  });

  it('"Restore" with a short PIN asks for the PIN', async () => {
    // With a code present the first check passes, and the two-character PIN is what gets refused.
    s.state.setSyncCodeField('lrv-aaaa-bbbb');
    s.state.setPinField('12');
    await s.state.restoreBackup(s.page);
    expect(s.page.shown).toEqual(['Enter your 4–20 character PIN.']);
    expect(s.restore).not.toHaveBeenCalled();
  });

  it('"Restore" shows the counts, runs the reloads and keeps the code upper-cased', async () => {
    // The answer passes through the real service, so the numbers in the message come from its
    // counts: one artist, two playlists and one station.
    s.restore.mockResolvedValue({
      payload: {
        followed_artists: [{ id: 'a1', name: 'A' }],
        radio_favorites: [{ id: 's1', stream_url: 'https://radio.example/s1' }],
        playlists: [{ name: 'One' }, { name: 'Two' }],
      },
    });
    s.state.setSyncCodeField('lrv-aaaa-bbbb');
    // Upper-casing happens in the setter, before any request, so the field and the code sent below
    // agree.
    expect(s.state.syncCodeField).toBe('LRV-AAAA-BBBB');
    s.state.setPinField('4321');
    await s.state.restoreBackup(s.page);
    expect(s.restore).toHaveBeenCalledWith('4321', 'LRV-AAAA-BBBB');
    expect(s.page.shown).toEqual(['Restored 1 artists, 2 playlists & 1 radio stations.']);
    expect(s.reloads).toHaveBeenCalledOnce();
    expect(s.state.syncCodeField).toBe('LRV-AAAA-BBBB');
  });

  it('"Restore" falls back to the stored code and shows a failure', async () => {
    // Builds its own setup, because the shared one starts without a stored code.
    const stored = await setUp({ lirvel_sync_code: 'LRV-STOR-ED22' });
    expect(stored.state.syncCodeField).toBe('LRV-STOR-ED22');
    // Blanks trim to an empty string, which makes restoreBackup fall back to the code held by the
    // service.
    stored.state.setSyncCodeField('  ');
    stored.restore.mockRejectedValue(new ApiError('Too many wrong PINs. Try again in 15 minutes.'));
    stored.state.setPinField('4321');
    await stored.state.restoreBackup(stored.page);
    expect(stored.restore).toHaveBeenCalledWith('4321', 'LRV-STOR-ED22');
    expect(stored.page.shown).toEqual([
      'Restore failed: Too many wrong PINs. Try again in 15 minutes.',
    ]);
  });

  it('copies the web player address without trailing slashes, and the code', async () => {
    expect(s.state.webPlayerUrl).toBe('https://music.example/api/web');
    await s.state.copyWebPlayerUrl(s.page);
    // Saved in lower case yet copied in upper case. The code field is never filled here, which
    // shows that copying reads the service's code and not the field.
    await s.backup.saveSyncInfo('lrv-copy-me22', 1);
    await s.state.copySyncCode(s.page);
    expect(s.copied).toEqual(['https://music.example/api/web', 'LRV-COPY-ME22']);
    expect(s.page.shown).toEqual([
      'Copied Web URL: https://music.example/api/web',
      'Copied Sync Code: LRV-COPY-ME22',
    ]);
  });

  it('hides the PIN until the eye is tapped', () => {
    expect(s.state.pinHidden).toBe(true);
    s.state.togglePinVisibility();
    expect(s.state.pinHidden).toBe(false);
    s.state.togglePinVisibility();
    expect(s.state.pinHidden).toBe(true);
  });
});
