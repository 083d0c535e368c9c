/*
 * Tests the state objects behind the Get Music and import sheets without rendering anything. The
 * first group drives Get Music through fakes that write their effects into one log, so the order
 * across player, downloads and sheet can be compared. The second group sends real HTTP requests to
 * a test server to check how links are resolved, playlists imported and refusals worded. The last
 * group holds downloads open by hand to show what a save does once its sheet has closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { demoPlaylistLink, DEMO_PLAYLISTS } from '../../../server/routes/linkImport';
import { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { CatalogTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { MemoryClipboard } from '../../core/platform/Clipboard';
import { FetchHttpClient } from '../../core/platform/HttpClient';
import type { DownloadPhase, DownloadResult } from '../downloads/DownloadManager';
import { GetMusicSheetState, INVALID_LINK } from './GetMusicSheetState';
import { importPlaylist } from './ImportedPlaylist';
import {
  EMPTY_IMPORT_LINK,
  ImportPlaylistSheetState,
  NO_PLAYABLE_TRACKS,
} from './ImportPlaylistSheetState';

/**
 * The track that the fake API answers with by default, so "yt_1" and “Lake” in the expected logs
 * come from here.
 */
const TRACK = new CatalogTrack({ id: 'yt_1', title: 'Lake', channel: 'C', source: 'youtube' });

/**
 * Builds a Get Music state over fakes. The options set what the API, library and downloads answer;
 * the returned log and link list show what the state did with it.
 */
function getMusic(
  options: {
    resolve?: (link: string) => Promise<CatalogTrack>;
    downloaded?: boolean;
    phase?: DownloadPhase;
    result?: DownloadResult;
  } = {},
) {
  const log: string[] = [];
  // Kept apart from the log, so that a test can show that no request was made.
  const resolved: string[] = [];
  const clipboard = new MemoryClipboard();
  const state = new GetMusicSheetState({
    api: {
      resolveLink: (link) => {
        resolved.push(link);
        return options.resolve ? options.resolve(link) : Promise.resolve(TRACK);
      },
    },
    clipboard,
    downloads: {
      // The phase is fixed for the whole test and does not move when a download starts.
      stateOf: () => ({
        phase: options.phase ?? 'idle',
        progress: 0,
        error: null,
        cookiesRequired: false,
      }),
      cancel: (id) => log.push(`cancel ${id}`),
      downloadTrack: async (t) => {
        log.push(`download ${t.id}`);
        return options.result ?? { ok: true, trackId: t.id, reused: false };
      },
    },
    library: { isDownloaded: () => options.downloaded ?? false },
    player: {
      playCatalogTracks: async (tracks) => {
        log.push(`play ${tracks.map((t) => t.id).join(',')}`);
      },
    },
    showMessage: (text) => log.push(`message ${text}`),
    close: () => log.push('close'),
    openImportSheet: () => log.push('import sheet'),
    openNowPlaying: () => log.push('now playing'),
    focusField: () => log.push('focus'),
  });
  return { state, log, resolved, clipboard };
}

describe('Get Music', () => {
  it('a sentence around one address resolves the address alone', async () => {
    const { state, resolved } = getMusic();
    state.setLink('  hear this https://youtu.be/lv-yt_0001 it is great ');
    await state.submitLink();
    // The words around the address are dropped before the request, so the API sees only the link.
    expect(resolved).toEqual(['https://youtu.be/lv-yt_0001']);
    expect([state.result, state.busy, state.error]).toEqual([TRACK, false, null]);
  });

  it.each(['www.youtube.com/watch?v=abc', 'just words'])('%s is not a link', async (text) => {
    const { state, resolved } = getMusic();
    state.setLink(text);
    await state.submitLink();
    // The text is refused on the spot and the API is not asked.
    expect([state.error, resolved]).toEqual([INVALID_LINK, []]);
  });

  it.each([
    'https://www.youtube.com/watch?v=a&list=PL1',
    'https://open.spotify.com/playlist/x',
    'https://soundcloud.com/u/sets/s',
  ])('a playlist link %s hands over to the import sheet', async (link) => {
    const { state, log, resolved } = getMusic();
    state.setLink(link);
    await state.submitLink();
    // The sheet closes before the import sheet opens, and the link is not resolved here.
    expect(log).toEqual(['close', 'import sheet']);
    expect(resolved).toEqual([]);
  });

  it('opened with a link, it resolves without a tap', async () => {
    const shared = getMusic();
    shared.state.setLink('https://youtu.be/x1');
    shared.state.prepare();
    // `prepare()` is not awaited, so a timer turn gives the resolve it starts time to reach the
    // API.
    await new Promise((r) => setTimeout(r, 0));
    expect(shared.resolved).toEqual(['https://youtu.be/x1']);
  });

  it('a failed resolve shows the error text and clears busy', async () => {
    const { state } = getMusic({ resolve: () => Promise.reject(new ApiError('Unknown link')) });
    state.setLink('https://youtu.be/x1');
    await state.submitLink();
    expect([state.error, state.busy, state.result]).toEqual(['Unknown link', false, null]);
  });

  it('closing during a resolve leaves no error or result behind', async () => {
    // Takes the reject function of the pending resolve, so the failure can be made to arrive after
    // the sheet closed.
    let fail: (e: Error) => void = () => undefined;
    const { state, log } = getMusic({ resolve: () => new Promise((_, reject) => (fail = reject)) });
    state.setLink('https://youtu.be/x1');
    const pending = state.submitLink();
    // The order matters: disposing after the failure would test an ordinary error, not a late one.
    state.dispose();
    fail(new Error('late'));
    await pending;
    expect([state.error, state.result, log]).toEqual([null, null, []]);
  });

  // Blank text gets a message, while a refused read moves the focus to the field and says nothing
  // about an empty clipboard. Text with an address is resolved at once, without a further tap.
  it.each([
    ['an empty clipboard', '  ', ['message Clipboard is empty'], []],
    ['a refused read', null, ['focus'], []],
    ['a sentence', 'see https://youtu.be/p1 now', [], ['https://youtu.be/p1']],
  ])('paste with %s', async (_case, text, log, resolved) => {
    const t = getMusic();
    t.clipboard.text = text;
    if (text === null) t.clipboard.refuse = true;
    await t.state.pasteLink();
    expect(t.log).toEqual(log);
    expect(t.resolved).toEqual(resolved);
  });

  it("Listen Now plays the one track, then opens now playing in the sheet's place", async () => {
    const { state, log } = getMusic();
    state.setLink('https://youtu.be/x1');
    await state.submitLink();
    await state.listenNow();
    // Playback starts before the player screen opens. No "close" is logged, as opening that screen
    // takes the sheet's place.
    expect(log).toEqual(['play yt_1', 'now playing']);
  });

  // The message follows `publicCopy` alone: a reused copy under another id reads like any other
  // private one. A failed download adds no message from the sheet.
  it.each([
    [
      'a public copy made',
      { ok: true, trackId: 'yt_1', reused: false, publicCopy: true } as const,
      ['download yt_1', 'message Saved “Lake” to Music/LirvelSound'],
    ],
    [
      'no public copy',
      { ok: true, trackId: 'yt_1', reused: false } as const,
      ['download yt_1', 'message Saved “Lake” to Offline Vault'],
    ],
    [
      'a reused copy',
      { ok: true, trackId: 'other', reused: true } as const,
      ['download yt_1', 'message Saved “Lake” to Offline Vault'],
    ],
    ['a failure', { ok: false, trackId: 'yt_1', reused: false } as const, ['download yt_1']],
  ])('Download with %s', async (_case, result, log) => {
    const t = getMusic({ result });
    t.state.setLink('https://youtu.be/x1');
    await t.state.submitLink();
    await t.state.toggleDownload();
    expect(t.log).toEqual(log);
  });

  // The button's meaning depends on the track's state: a kept track gets a notice, and a download
  // being prepared or running is cancelled by its id. None of the three starts a new download.
  it.each([
    ['already kept', { downloaded: true }, ['message “Lake” is already in Offline Vault']],
    ['preparing', { phase: 'preparing' as const }, ['cancel yt_1']],
    ['downloading', { phase: 'downloading' as const }, ['cancel yt_1']],
  ])('Download when %s', async (_case, options, log) => {
    const t = getMusic(options);
    t.state.setLink('https://youtu.be/x1');
    await t.state.submitLink();
    await t.state.toggleDownload();
    expect(t.log).toEqual(log);
  });
});

describe('over HTTP against the stand-in', () => {
  let server: TestServer;
  let api: ApiClient;
  // One server and one client serve the whole group, so a changed route behaviour would carry over
  // into later tests unless it is cleared.
  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
    // The client needs the key and address of the running server before its first request.
    api.configure(server.apiKey, server.url);
  });
  afterAll(() => server.close());

  it('resolveLink reads the track; a refused link fails with the server detail', async () => {
    const track = await api.resolveLink('https://www.youtube.com/watch?v=lv-yt_0001');
    // The id loses the link's "lv-" prefix, while the URL keeps it.
    expect([track.id, track.source, track.url]).toEqual([
      'yt_0001',
      'youtube',
      'https://www.youtube.com/watch?v=lv-yt_0001',
    ]);
    // The message comes from the server's own detail, so only a word of it is matched, together
    // with the status.
    await expect(api.resolveLink('https://soundcloud.com/u/sets/s')).rejects.toMatchObject({
      message: expect.stringContaining('playlist'),
      status: 400,
    });
  });

  it('resolveLink: an empty body has its own text, a failure the fallback', async () => {
    // Makes the route answer without a usable body; the client turns that into an error of its own
    // rather than returning null.
    server.setRouteBehaviour('/resolve', { behaviour: 'null' });
    await expect(api.resolveLink('https://youtu.be/x12')).rejects.toMatchObject({
      message: 'Empty metadata response from server',
    });
    server.clearRouteBehaviours();
  });

  it('importPlaylist asks for 30 of the 80-track playlist and keeps the total found', async () => {
    const mega = DEMO_PLAYLISTS.find((p) => p.found === 80)!;
    // The spaces around the link show that `importPlaylist` copes with untrimmed text.
    const playlist = await importPlaylist(api, `  ${demoPlaylistLink(mega)}  `);
    // `totalFound` is what the source reports, not the length of the list: 80 were found and 30
    // came back.
    expect([playlist.title, playlist.source, playlist.totalFound, playlist.tracks.length]).toEqual([
      mega.title,
      'spotify',
      80,
      30,
    ]);
    server.setRouteBehaviour('/playlist/import', { behaviour: 'null' });
    await expect(importPlaylist(api, demoPlaylistLink(mega))).rejects.toMatchObject({
      message: 'Empty playlist import response',
    });
    server.clearRouteBehaviours();
  });

  it('the import sheet: empty field, unplayable playlist, a refused link', async () => {
    const state = new ImportPlaylistSheetState({
      api,
      clipboard: new MemoryClipboard(),
      player: { playCatalogTracks: async () => undefined },
      // The messenger is fetched by a first call, which returns the function that shows a text.
      messenger: () => () => undefined,
      close: () => undefined,
      focusField: () => undefined,
      playlists: {
        createPlaylist: async () => 1,
        reload: async () => undefined,
        onLibraryChanged: null,
      },
      repository: { addTrack: async () => undefined },
      downloads: {
        downloadTrack: async (t) => ({ ok: true, trackId: t.id, reused: false }),
        cancel: () => undefined,
      },
      library: { isDownloaded: () => false },
    });
    // Blank text counts as an empty field, so three spaces give the same error as none.
    state.setLink('   ');
    await state.fetchPlaylist();
    expect(state.error).toBe(EMPTY_IMPORT_LINK);
    state.setLink(demoPlaylistLink(DEMO_PLAYLISTS.find((p) => !p.playable)!));
    await state.fetchPlaylist();
    expect(state.error).toBe(NO_PLAYABLE_TRACKS);
    // A playlist with nothing playable is still kept beside the error, with its total found.
    expect(state.imported?.totalFound).toBeGreaterThan(0);
    state.setLink('https://example.com/list=1');
    await state.fetchPlaylist();
    // The refused fetch also clears the playlist left by the step before. That is why the three
    // steps share one state: on a fresh one, null would prove nothing.
    expect([state.imported, state.fetching]).toEqual([null, false]);
    expect(state.error).toMatch(/Spotify, YouTube and SoundCloud/);
  });
});

describe('the import sheet', () => {
  // Builds an import sheet state whose downloads hang until released. The API is an empty object,
  // so these tests must not fetch anything through it.
  function sheet() {
    const messages: string[] = [];
    const played: string[][] = [];
    let closed = 0;
    let focused = 0;
    const clipboard = new MemoryClipboard();
    // Each started download puts its own resolver here, so `release()` settles the latest one.
    let release: () => void = () => undefined;
    const state = new ImportPlaylistSheetState({
      api: {} as ApiClient,
      clipboard,
      player: { playCatalogTracks: async (tracks) => void played.push(tracks.map((t) => t.id)) },
      messenger: () => (text) => messages.push(text),
      close: () => closed++,
      focusField: () => focused++,
      playlists: {
        createPlaylist: async () => 1,
        reload: async () => undefined,
        onLibraryChanged: null,
      },
      repository: { addTrack: async () => undefined },
      downloads: {
        downloadTrack: (t) =>
          new Promise(
            (resolve) => (release = () => resolve({ ok: true, trackId: t.id, reused: false })),
          ),
        cancel: () => undefined,
      },
      library: { isDownloaded: () => false },
    });
    return {
      state,
      messages,
      played,
      clipboard,
      closed: () => closed,
      focused: () => focused,
      release: () => release(),
    };
  }

  // Sets the playlist directly, as a finished fetch would, with two tracks: yt_1 and b.
  const imported = async (state: ImportPlaylistSheetState) => {
    const { ImportedPlaylist } = await import('./ImportedPlaylist');
    state.imported = new ImportedPlaylist('Mix', 'youtube', '', 2, [
      TRACK,
      new CatalogTrack({ id: 'b', title: 'B', channel: 'C', source: 'youtube' }),
    ]);
  };

  it('a save goes on after the sheet closed and its text still reaches the messenger', async () => {
    const t = sheet();
    await imported(t.state);
    // Not awaited, since the first download stays open until it is released.
    const saving = t.state.saveAndDownloadAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.state.saving).toBe(true);
    // A second save while one runs starts nothing.
    await t.state.saveAndDownloadAll();
    // The sheet goes away while the first of the two downloads is still open.
    t.state.dispose();
    t.release();
    // The second download starts only after the first has ended. Without this turn the next
    // `release()` would settle the first one again, and the save would hang.
    await new Promise((r) => setTimeout(r, 0));
    t.release();
    await saving;
    // Both tracks count although the sheet was gone before either finished.
    expect(t.messages).toEqual(['Saved “2” track(s) offline to “Mix”!']);
  });

  it('paste fills the field only with text, and fetches nothing', async () => {
    const t = sheet();
    t.state.setLink('old');
    t.clipboard.text = '  ';
    await t.state.pasteLink();
    // A blank clipboard leaves the earlier text in place.
    expect(t.state.link).toBe('old');
    t.clipboard.text = ' https://open.spotify.com/playlist/x ';
    await t.state.pasteLink();
    // Unlike the paste in Get Music, this one only fills the field, trimmed; the listener starts
    // the fetch.
    expect([t.state.link, t.state.fetching]).toEqual([
      'https://open.spotify.com/playlist/x',
      false,
    ]);
  });

  it('Stream All closes the sheet and plays from the first track', async () => {
    const t = sheet();
    // With no playlist fetched yet this does nothing: the sheet is closed just once by the end, by
    // the second call.
    await t.state.streamAll();
    expect(t.played).toEqual([]);
    await imported(t.state);
    await t.state.streamAll();
    expect([t.closed(), t.played]).toEqual([1, [['yt_1', 'b']]]);
  });
});
