/*
 * Runs the download manager and the download button's toggle against a local test server, with a
 * temporary folder for files, an in-memory database and a channel that records what the host would
 * be asked. The server lives for the whole run, while everything around it is rebuilt before each
 * case, so rows, files and recorded calls do not carry over. `build` ties these parts into a
 * manager; with `scriptedAudio` the audio transfer is replaced by a case's own function. Transfers
 * over the network take real time, whereas the spacing of notifications follows the fake clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioStage, AudioSwitch } from '../../../server/routes/audioControls';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { InterceptingHttpClient } from '../../core/api/testing/ScriptedHttpClient';
import type { TrackAudioRequest } from '../../core/api/trackAudioDownload';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { CatalogTrack, LibraryTrack, TrackChapter, type LibraryTrackInit } from '../../core/model';
import { FetchHttpClient } from '../../core/platform/HttpClient';
import { NodeAppFiles } from '../../core/platform/node/NodeAppFiles';
import { FileExistsCache } from '../../playback/localAudio';
import { OfflineLibrary } from '../collection/OfflineLibrary';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { FakeMethodChannel } from '../../core/platform/MethodChannel';
import { DownloadManager, NO_SPACE_MESSAGE, type DownloadSettings } from './DownloadManager';
import { audioFileName, coverFileName, notificationIdFor } from './naming';
import { toggleTrackDownload, type DownloadScreen } from './toggleTrackDownload';

// A 151 s demo song (about 13 MB of WAV) and the stand-in's other name for the same title.
const SONG = new CatalogTrack({
  id: 'yt_0043',
  title: 'Invierno de Sombra',
  channel: 'Lluvia Orquesta',
  duration: 151,
  source: 'youtube',
});

/**
 * Short names for the host's methods; `as const` lets `of` accept just these keys.
 */
const METHODS = {
  progress: 'showDownloadNotification',
  complete: 'showDownloadCompleteNotification',
  cancel: 'cancelDownloadNotification',
  save: 'saveAudioToPublicMusic',
  copy: 'copyLocalAudioToPublicSubfolder',
} as const;

/**
 * The process's device bridge over a recording channel; public copies answer `publicAnswer`.
 * `of` lists the arguments of one kind of call as the host received them.
 */
function recordingBridge() {
  const channel = new FakeMethodChannel();
  const bridge = {
    publicAnswer: '/Music/LirvelSound/copy.m4a' as string | null,
    api: new DeviceBridge(channel),
    // Reads the channel's log when called, so the list covers the calls made so far, in the order
    // they were made.
    of: (kind: keyof typeof METHODS) =>
      channel.calls.filter((c) => c.method === METHODS[kind]).map((c) => c.args),
  };
  for (const method of [METHODS.progress, METHODS.complete, METHODS.cancel])
    channel.handlers.set(method, () => null);
  // The handlers look up `publicAnswer` at each call, so a case can still set it to null after the
  // manager has been built.
  for (const method of [METHODS.save, METHODS.copy])
    channel.handlers.set(method, () => bridge.publicAnswer);
  return bridge;
}

let server: TestServer;
let folder: string;
let files: NodeAppFiles;
let http: InterceptingHttpClient;
let api: ApiClient;
let repository: LibraryRepository;
let library: OfflineLibrary;
/**
 * Adds to the settings type what the cases need: a switch they can assign and a refresh whose
 * calls can be counted.
 */
let settings: DownloadSettings & {
  savePublicCopies: boolean;
  refreshLibraryStats: ReturnType<typeof vi.fn>;
};
let bridge: ReturnType<typeof recordingBridge>;
let clock: FakeClock;
let downloaded: LibraryTrack[];
let manager: DownloadManager;

beforeAll(async () => {
  // One server serves every case, so what it has logged must be cleared between them.
  server = await startTestServer();
  // 20 s of audio (1.7 MB) is a whole song to the size rules and quick to serve.
  server.audio.secondsCap = 20;
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Without this the requests of earlier cases for the same song would be counted by `transfers`.
  server.audio.clear();
  folder = mkdtempSync(join(tmpdir(), 'lirvel-downloads-'));
  files = new NodeAppFiles(folder);
  http = new InterceptingHttpClient(new FetchHttpClient());
  api = new ApiClient(http, files);
  api.configure(server.apiKey, server.url);
  clock = new FakeClock();
  // An in-memory SQLite database starts empty and needs no cleaning up.
  repository = new LibraryRepository(
    new LibraryDatabase(() => NodeSqliteDriver.open(':memory:')),
    files,
    clock,
  );
  library = new OfflineLibrary(repository, new FileExistsCache(), {
    deletePublicAudioCopies: async () => 0,
  });
  // Public copies are off by default, so a copy in a case comes from a folder name or from a
  // switch the case turned on itself.
  settings = {
    downloadQuality: 'best',
    savePublicCopies: false,
    refreshLibraryStats: vi.fn(async () => {}),
  };
  bridge = recordingBridge();
  downloaded = [];
  // Has to come last: `build` reads the library, repository, settings, bridge and clock assigned
  // above.
  manager = build(api);
});

afterEach(() => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  rmSync(folder, { recursive: true, force: true });
});

function build(client: ApiClient): DownloadManager {
  // The settings object is passed itself, not copied here, so a case may change a switch after the
  // manager exists. The callback looks up `downloaded` when it runs and so fills the current
  // case's list.
  return new DownloadManager(client, library, repository, (t) => downloaded.push(t), settings, {
    files,
    bridge: bridge.api,
    clock,
  });
}

/** An API client whose audio download is scripted; the rest talks to the stand-in. */
function scriptedAudio(script: (req: TrackAudioRequest) => Promise<void>): ApiClient {
  const client = new ApiClient(http, files);
  client.configure(server.apiKey, server.url);
  // Replaces the method on this one instance. The script then has to write `req.targetPath`
  // itself, or the download ends as an empty file.
  client.downloadTrackAudio = script;
  return client;
}

/** A library row of the song (or another id), stored as given. */
const songRow = (init: Partial<LibraryTrackInit> = {}) =>
  repository.saveTrack(
    new LibraryTrack({
      id: SONG.id,
      title: SONG.title,
      channel: SONG.channel,
      localFilePath: '',
      ...init,
    }),
  );
const audioPath = (id: string) => `/documents/lirvel_audio/${audioFileName(id)}`;
/**
 * Counts the audio requests the server logged for one id; zero is how the cases show that nothing
 * was transferred.
 */
const transfers = (id = SONG.id) => server.audio.audioRequests(id).length;
/**
 * `Object.entries` widens the keys to plain strings, hence the casts back to a stage and its
 * switch.
 */
function switches(id: string, table: Partial<Record<AudioStage, AudioSwitch>>) {
  for (const [stage, value] of Object.entries(table))
    server.audio.set(stage as AudioStage, id, value as AudioSwitch);
}

describe('DownloadManager on the Node folder against the stand-in', () => {
  it('writes the audio, the cover and the row, then tells everyone', async () => {
    const phases: string[] = [];
    // Samples the phase at each notification, which gives the order of the phases as a listener
    // sees them.
    manager.addListener(() => phases.push(manager.stateOf(SONG.id).phase));
    const thumbnail = `${server.url}/art/track/${SONG.id}.png`;
    const result = await manager.downloadTrack(new CatalogTrack({ ...SONG, thumbnail }), true);

    expect(result).toEqual({ ok: true, trackId: SONG.id, reused: false });
    const row = (await repository.trackById(SONG.id))!;
    expect(row.localFilePath).toBe(audioPath(SONG.id));
    expect(row.localArtworkPath).toBe(`/documents/lirvel_art/${coverFileName(SONG.id)}`);
    expect(row.fileSizeBytes).toBe(await files.size(audioPath(SONG.id)));
    // The transfer writes to a `.part` name beside the final one; after success just the final
    // file may remain.
    expect(await files.exists(audioPath(SONG.id) + '.part')).toBe(false);
    // A WAV file begins with the four letters RIFF, so this shows that real audio was stored and
    // not, for example, an error page.
    expect(String.fromCharCode(...(await files.readHead(audioPath(SONG.id), 4))!)).toBe('RIFF');
    // Just the first and last phases have a fixed place; how many progress reports come between
    // them depends on the transfer.
    expect(phases[0]).toBe('preparing');
    expect(phases).toContain('downloading');
    expect(phases.at(-1)).toBe('completed');
    expect(library.isDownloaded(SONG.id)).toBe(true);
    expect(settings.refreshLibraryStats).toHaveBeenCalledTimes(1);
    expect(downloaded.map((t) => t.id)).toEqual([SONG.id]);
    expect(bridge.of('complete')).toEqual([
      {
        id: notificationIdFor(SONG.id),
        title: SONG.title,
        success: true,
        message: 'Saved for offline playback',
      },
    ]);
  });

  it('reuses a copy downloaded under another id: nothing is transferred', async () => {
    await files.writeBytes('/documents/lirvel_audio/other.m4a', new Uint8Array(100).fill(1));
    // Only the id and the path differ from a row of the song itself: `songRow` fills in the same
    // title and channel.
    await songRow({ id: 'other', localFilePath: '/documents/lirvel_audio/other.m4a' });
    const result = await manager.downloadTrack(SONG, true, 'Road Trip');
    // `trackId` is the id of the stored row and not the one asked for, so a caller has to use it
    // to find the track.
    expect(result).toEqual({ ok: true, trackId: 'other', reused: true, publicCopy: true });
    // The phase is kept under the requested id, which is the one the screen is showing.
    expect(manager.stateOf(SONG.id).phase).toBe('completed');
    expect(transfers()).toBe(0);
    expect(bridge.of('progress')).toEqual([]);
    expect(bridge.of('copy')).toEqual([
      expect.objectContaining({
        sourcePath: '/documents/lirvel_audio/other.m4a',
        subfolder: 'Road Trip',
      }),
    ]);
    // The callback for a downloaded track stays silent on reuse, as no new download was made.
    expect(downloaded).toEqual([]);
  });

  it('a reused copy whose public copy could not be made says so', async () => {
    bridge.publicAnswer = null;
    await files.writeBytes('/documents/lirvel_audio/other.m4a', new Uint8Array(100).fill(1));
    await songRow({ id: 'other', localFilePath: '/documents/lirvel_audio/other.m4a' });
    const result = await manager.downloadTrack(SONG, true, 'Road Trip');
    // A copy that could not be made does not turn the result into a failure; `publicCopy` is
    // simply absent.
    expect(result).toEqual({ ok: true, trackId: 'other', reused: true });
  });

  it('two downloads of one id together make one transfer and equal results', async () => {
    // Both calls start before either can finish, so the second joins the running transfer instead
    // of opening its own.
    const [a, b] = await Promise.all([
      manager.downloadTrack(SONG, true),
      manager.downloadTrack(SONG, true, 'Mix: 1'),
    ]);
    // Equal but for the copy: only the joined request's folder got one.
    expect(a).toEqual({ ok: true, trackId: SONG.id, reused: false });
    // The results differ in `publicCopy` alone, since just the second request named a folder.
    expect(b).toEqual({ ...a, publicCopy: true });
    expect(transfers()).toBe(1);
    // Counts the indeterminate notice that opens a download: a second one would mean the joined
    // request had started over. The copy below also shows the folder name losing its colon, from
    // `Mix: 1` to `Mix 1`.
    expect(bridge.of('progress').filter((n) => n.indeterminate === true)).toHaveLength(1);
    // The joined request asked for a folder: the finished file is copied there.
    expect(bridge.of('copy')).toEqual([expect.objectContaining({ subfolder: 'Mix 1' })]);
  });

  // In the fourth column null means a copy to the top folder, while the word "none" means that no
  // copy is expected at all. The first row has the switch off and still gets its copy, because a
  // folder name is a request in itself.
  it.each<[string, string | null, boolean, string | null, string | null]>([
    [
      'a folder copies whatever the switch says',
      'Road Trip',
      false,
      'Road Trip',
      'Saved to Music/LirvelSound/Road Trip',
    ],
    ['the switch on copies to the top folder', null, true, null, 'Saved to Music/LirvelSound'],
    ['the switch off and no folder: no copy', null, false, 'none', 'Saved for offline playback'],
  ])('%s', async (_name, folderName, switchOn, subfolder, message) => {
    settings.savePublicCopies = switchOn;
    const result = await manager.downloadTrack(SONG, true, folderName);
    // Absent, not false, when no copy was asked for.
    expect(result.publicCopy).toBe(subfolder === 'none' ? undefined : true);
    const saves = bridge.of('save');
    if (subfolder === 'none') expect(saves).toEqual([]);
    else
      expect(saves).toEqual([
        expect.objectContaining({ subfolder, fileName: 'Invierno_de_Sombra_yt_0043.m4a' }),
      ]);
    expect(bridge.of('complete')[0].message).toBe(message);
  });

  it('says "Saved for offline playback" when no public copy could be made', async () => {
    // A null answer from the host means that no copy was made, so the notice must not name a
    // public folder.
    bridge.publicAnswer = null;
    const result = await manager.downloadTrack(SONG, true, 'Road Trip');
    expect(result.publicCopy).toBeUndefined();
    expect(bridge.of('complete')[0].message).toBe('Saved for offline playback');
  });

  it('a download without a known size stays preparing with only the first notification', async () => {
    switches(SONG.id, { direct: 'no-length' });
    // A set keeps the order of first insertion, so comparing it as a list checks the order and
    // also proves that "downloading" did not occur.
    const phases = new Set<string>();
    manager.addListener(() => phases.add(manager.stateOf(SONG.id).phase));
    expect(await manager.download(SONG)).toBe(true);
    expect([...phases]).toEqual(['preparing', 'completed']);
    expect(bridge.of('progress')).toEqual([
      expect.objectContaining({ indeterminate: true, statusText: 'Preparing download...' }),
    ]);
  });

  it('a failed cover leaves the row without local artwork', async () => {
    // The server has no such picture; the download still succeeds, because the cover is optional.
    const track = new CatalogTrack({ ...SONG, thumbnail: `${server.url}/art/track/nope.png` });
    expect(await manager.download(track)).toBe(true);
    expect((await repository.trackById(SONG.id))!.localArtworkPath).toBeNull();
  });

  it('keeps a liked track liked', async () => {
    // The row exists with an empty path, so the song is known but not downloaded. The download has
    // to fill in that row and keep its liked flag.
    await songRow({ isFavorite: true });
    await manager.download(SONG);
    expect((await repository.trackById(SONG.id))!.isFavorite).toBe(true);
  });

  it('cancelling while the audio arrives ends canceled without a file or a row', async () => {
    // With these switches the audio request stays open, which leaves time to cancel in the middle
    // of a transfer.
    switches(SONG.id, { resolve: 'fail', stream: 'stall' });
    const running = manager.downloadTrack(SONG, true);
    // Waits in real time until the server has seen the request; cancelling sooner would test a
    // download that had not reached the network.
    await expect.poll(() => transfers(), { timeout: 5_000 }).toBe(1);
    manager.cancel(SONG.id);
    // A second cancel changes nothing: the notification is taken down once, as checked below.
    manager.cancel(SONG.id);
    expect(await running).toEqual({ ok: false, trackId: SONG.id, reused: false });
    expect(manager.stateOf(SONG.id)).toMatchObject({ phase: 'canceled', progress: 0, error: null });
    expect(bridge.of('cancel')).toEqual([{ id: notificationIdFor(SONG.id) }]);
    // An empty folder rules out the partial file as well as the finished one.
    expect(await files.list('/documents/lirvel_audio')).toEqual([]);
    expect(await repository.trackById(SONG.id)).toBeNull();
    // Still one request, so the cancelled download did not go on to try another route.
    expect(transfers()).toBe(1);
  });

  // The limit is 900 s inclusive: 899 asks for no chapters, 900 asks once.
  it.each([
    [899, 0],
    [900, 1],
  ])('a track of %i s asks for chapters %i times', async (duration, asked) => {
    // Returning undefined lets a request through to the test server, so just the chapter lookup is
    // scripted. The fractional end of 1000.4 ms is stored as 1000.
    http.intercept = (req) =>
      req.url.includes('/info/')
        ? { status: 200, data: { chapters: [{ title: 'One', start_ms: 0, end_ms: 1000.4 }] } }
        : undefined;
    await manager.download(new CatalogTrack({ ...SONG, duration }));
    expect(http.calls(`/info/${SONG.id}`)).toHaveLength(asked);
    const stored = await repository.chaptersForTrack(SONG.id);
    expect(stored.map((c) => [c.title, c.startMs, c.endMs])).toEqual(
      asked ? [['One', 0, 1000]] : [],
    );
  });

  it('an answer without chapters leaves the stored ones, a new download included', async () => {
    await songRow();
    await repository.replaceChapters(SONG.id, [
      new TrackChapter({ trackId: SONG.id, title: 'Kept', startMs: 0 }),
    ]);
    // A successful answer that has no `chapters` field says nothing about chapters, so the stored
    // ones must survive it.
    http.intercept = (req) =>
      req.url.includes('/info/') ? { status: 200, data: { other: 1 } } : undefined;
    // 1200 s is above the limit of 900, so the lookup really takes place.
    await manager.download(new CatalogTrack({ ...SONG, duration: 1200 }));
    expect((await repository.chaptersForTrack(SONG.id)).map((c) => c.title)).toEqual(['Kept']);
  });

  it('a stale partial file from a closed page is deleted before the new attempt', async () => {
    const partial = audioPath(SONG.id) + '.part';
    await files.writeBytes(partial, new Uint8Array(50_000).fill(7));
    // Starts as null, so a script that did not run cannot be mistaken for a file that was absent.
    let seenAtStart: boolean | null = null;
    const client = scriptedAudio(async (req) => {
      // Looks before writing anything, which proves that the old partial was removed ahead of the
      // transfer and not merely overwritten by it.
      seenAtStart = await files.exists(req.targetPath);
      await files.writeBytes(req.targetPath, new Uint8Array(30_000).fill(1));
    });
    expect(await build(client).download(SONG)).toBe(true);
    expect(seenAtStart).toBe(false);
    // Exactly the new 30,000 bytes: none of the 50,000 old ones were kept or appended to.
    expect(await files.size(audioPath(SONG.id))).toBe(30_000);
  });

  it('an audio download that leaves no file ends failed and writes no row', async () => {
    const result = await build(scriptedAudio(async () => {})).downloadTrack(SONG, true);
    expect(result.ok).toBe(false);
    // State belongs to one manager. The failed download ran in a separate one, so this one has
    // seen nothing.
    expect(manager.stateOf(SONG.id).phase).toBe('idle');
    // Kept in a variable this time, so that the failed state and its text can be read afterwards.
    const other = build(scriptedAudio(async () => {}));
    await other.download(SONG);
    expect(other.stateOf(SONG.id)).toMatchObject({
      phase: 'failed',
      error: 'Downloaded audio file was empty',
    });
    expect(await repository.trackById(SONG.id)).toBeNull();
  });

  // The columns are the name, a factory for the error, the state expected afterwards and the
  // closing notice. A null notice marks the cancel, which takes the notification down instead of
  // showing a result.
  it.each<[string, () => unknown, object, object | null]>([
    [
      'a cancel',
      () => new ApiError('Download canceled', 'CANCELED'),
      { phase: 'canceled', error: null, cookiesRequired: false },
      null,
    ],
    [
      'cookies required',
      () => new ApiError('Sign-in cookies needed', 'COOKIES_REQUIRED', 403),
      { phase: 'failed', error: 'Sign-in cookies needed', cookiesRequired: true },
      { success: false, message: 'Sign-in cookies needed' },
    ],
    [
      'a file-system failure',
      () => new Error('EACCES: permission denied'),
      { phase: 'failed', error: 'EACCES: permission denied', cookiesRequired: false },
      { success: false, message: 'Download failed' },
    ],
    [
      'a full disk',
      () => new DOMException('quota', 'QuotaExceededError'),
      { phase: 'failed', error: NO_SPACE_MESSAGE, cookiesRequired: false },
      { success: false, message: NO_SPACE_MESSAGE },
    ],
  ])(
    '%s ends as its table row says and leaves no partial file',
    async (_name, failure, expected, notice) => {
      const client = scriptedAudio(async (req) => {
        // Leaves bytes behind before failing, so there is a partial file for the manager to
        // remove.
        await files.writeBytes(req.targetPath, new Uint8Array(20_000));
        throw failure();
      });
      const subject = build(client);
      expect(await subject.downloadTrack(SONG, true)).toEqual({
        ok: false,
        trackId: SONG.id,
        reused: false,
      });
      // The state carries the error's own text for the file-system failure, while the notice shows
      // the general "Download failed".
      expect(subject.stateOf(SONG.id)).toMatchObject({ ...expected, progress: 0 });
      expect(bridge.of('complete')).toEqual(notice ? [expect.objectContaining(notice)] : []);
      // Each ending uses one of the two calls, either a closing notice or a cancel, so no progress
      // notification is left hanging.
      expect(bridge.of('cancel')).toHaveLength(notice ? 0 : 1);
      expect(await files.list('/documents/lirvel_audio')).toEqual([]);
    },
  );

  it('a failing library refresh after the row is saved still ends completed', async () => {
    // Fails the library's reload alone. The audio file and the row are already stored by then, so
    // reporting a failure would be false.
    const reload = vi.spyOn(library, 'trackSaved').mockRejectedValue(new Error('disk gone'));
    expect(await manager.download(SONG)).toBe(true);
    expect(reload).toHaveBeenCalled();
    expect(manager.stateOf(SONG.id).phase).toBe('completed');
    expect(bridge.of('complete')[0]).toMatchObject({ success: true });
  });

  it('deleting the track resets its finished state to idle', async () => {
    // Deleting reaches the manager through this hook, which the case has to connect itself;
    // otherwise the finished phase would outlive the track.
    library.onDeleted = async (t) => manager.resetState(t.id);
    await manager.download(SONG);
    await library.deleteTrack((await repository.trackById(SONG.id))!);
    expect(manager.stateOf(SONG.id)).toMatchObject({ phase: 'idle', progress: 0 });
  });

  // The refusal comes before any work: the server logs no request for any id, and the phase stays
  // idle rather than failed.
  it.each(['radio', 'ai_dj_voice'])(
    'a %s track is refused without a transfer',
    async (sourceType) => {
      const track = new LibraryTrack({
        id: SONG.id,
        title: 'Live',
        channel: 'Station',
        localFilePath: '',
        sourceType,
      });
      expect(await manager.downloadLibraryTrack(track)).toBe(false);
      expect(server.audio.requests()).toHaveLength(0);
      expect(manager.stateOf(SONG.id).phase).toBe('idle');
    },
  );

  it('asks for persistent storage once, at the first download', async () => {
    // The spy still calls the real method and just counts, so the downloads run as usual.
    const persist = vi.spyOn(files, 'requestPersistence');
    const client = scriptedAudio(async (req) =>
      files.writeBytes(req.targetPath, new Uint8Array(20_000)),
    );
    const subject = build(client);
    await subject.download(SONG);
    await subject.download(new CatalogTrack({ ...SONG, id: 'yt_0044' }));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('download notifications on the test clock', () => {
  /** Progress reports as [percent, ms since the previous report]; answers the percents shown. */
  async function shown(reports: Array<[number, number]>): Promise<number[]> {
    const client = scriptedAudio(async (req) => {
      for (const [percent, wait] of reports) {
        // The wait comes before the report, so each number is the gap since the previous one. A
        // percent of 7 is reported as 7,000 of 100,000 bytes.
        await clock.advance(wait);
        req.onProgress?.(percent * 1000, 100_000);
      }
      // The file must exist at the end, or the download would fail as empty.
      await files.writeBytes(req.targetPath, new Uint8Array(20_000));
    });
    await build(client).downloadTrack(SONG, true);
    // Leaves out the indeterminate "Preparing" notice, which carries no percent to compare.
    return bridge
      .of('progress')
      .filter((n) => n.indeterminate === false)
      .map((n) => n.progress as number);
  }

  // Steps and times are measured from the last report shown, not the last received. In the first
  // row 3 and 5 are 2 and 4 above the shown 1 and are skipped, while 7 is 6 above it and shows. In
  // the third, 11 comes after 499 ms and is skipped, and 12 after 999 ms shows.
  it.each<[string, Array<[number, number]>, number[]]>([
    [
      '1, 3, 5, 7 within 500 ms show 1 and 7',
      [
        [1, 0],
        [3, 100],
        [5, 100],
        [7, 100],
      ],
      [1, 7],
    ],
    [
      '100 always shows',
      [
        [98, 0],
        [99, 10],
        [100, 10],
      ],
      [98, 100],
    ],
    [
      '500 ms shows a small step',
      [
        [10, 0],
        [11, 499],
        [12, 500],
      ],
      [10, 12],
    ],
    [
      'a step of 5 shows at once',
      [
        [10, 0],
        [14, 1],
        [15, 1],
      ],
      [10, 15],
    ],
  ])('%s', async (_name, reports, expected) => {
    expect(await shown(reports)).toEqual(expected);
  });

  it('shows the percent in the status text once', async () => {
    await shown([[40, 0]]);
    expect(bridge.of('progress').at(-1)).toMatchObject({
      statusText: 'Downloading • 40%',
      progress: 40,
      max: 100,
    });
  });

  it('reports of a replaced download are ignored', async () => {
    let stale: TrackAudioRequest['onProgress'];
    let release!: () => void;
    const first = scriptedAudio(async (req) => {
      // Keeps the progress callback beyond the life of its download, so that it can be called
      // late.
      stale = req.onProgress;
      // Holds the transfer open until `release` is called, so the cancel arrives while it is still
      // running.
      await new Promise<void>((resolve) => (release = resolve));
      throw new ApiError('Download canceled', 'CANCELED');
    });
    const subject = build(first);
    const running = subject.downloadTrack(SONG, false);
    // The script starts some steps after the call, so cancelling at once could come before the
    // callback was captured.
    await vi.waitFor(() => expect(stale).toBeDefined());
    subject.cancel(SONG.id);
    release();
    await running;
    // Half of the bytes reported after the end: if this were accepted, the phase would go from
    // canceled back to downloading.
    stale?.(50_000, 100_000);
    expect(subject.stateOf(SONG.id).phase).toBe('canceled');
  });
});

describe('toggleTrackDownload', () => {
  function screen(overrides: Partial<DownloadScreen> = {}) {
    const messages: string[] = [];
    const played: LibraryTrack[][] = [];
    // `mounted` is declared writable so that a case can close the screen while the toggle still
    // holds the same object.
    const s: DownloadScreen & { mounted: boolean } = {
      mounted: true,
      showMessage: (text) => messages.push(text),
      downloads: manager,
      library,
      player: { playLibraryTracks: async (tracks) => played.push(tracks) },
      ...overrides,
    };
    return { s, messages, played };
  }

  it('plays a downloaded track alone and downloads nothing', async () => {
    await manager.download(SONG);
    // Forgets the requests of the first download, so the zero below speaks for the toggle alone.
    server.audio.clear();
    const { s, played, messages } = screen();
    await toggleTrackDownload(s, SONG);
    // The nested list shows one call to the player with one track in it, not a queue of the whole
    // library.
    expect(played.map((list) => list.map((t) => t.id))).toEqual([[SONG.id]]);
    expect(messages).toEqual([]);
    expect(server.audio.requests()).toHaveLength(0);
  });

  it('cancels a running download', async () => {
    // Keeps the transfer open, so the toggle finds a download that is still running.
    switches(SONG.id, { resolve: 'fail', stream: 'stall' });
    const running = manager.download(SONG);
    await expect.poll(() => transfers(), { timeout: 5_000 }).toBe(1);
    // The screen uses the same manager as the running download, so a tap on the same song cancels
    // it instead of joining it.
    await toggleTrackDownload(screen().s, SONG);
    expect(await running).toBe(false);
    expect(manager.stateOf(SONG.id).phase).toBe('canceled');
  });

  it('downloads and names the saved title', async () => {
    const { s, messages } = screen();
    await toggleTrackDownload(s, SONG);
    expect(messages).toEqual(['Saved "Invierno de Sombra" to Offline Vault']);
  });

  it('shows the failure, or nothing when the screen closed meanwhile', async () => {
    // The three stages fail together, so the download has no way left to succeed.
    switches(SONG.id, { resolve: 'fail', stream: 'fail', download: 'fail' });
    const open = screen();
    await toggleTrackDownload(open.s, new CatalogTrack({ ...SONG, title: '' }));
    expect(open.messages).toEqual([manager.stateOf(SONG.id).error]);
    // The comparison above would also hold if both sides were null or empty, so this makes sure
    // there is a text to show.
    expect(open.messages[0]).toBeTruthy();

    const closed = screen();
    const running = toggleTrackDownload(closed.s, new CatalogTrack({ ...SONG, title: '' }));
    // The screen closes after the toggle has begun and before the failure arrives, so the flag has
    // to be read at the end and not at the start.
    closed.s.mounted = false;
    await running;
    expect(closed.messages).toEqual([]);
  });
});
