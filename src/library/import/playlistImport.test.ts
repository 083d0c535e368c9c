/*
 * Tests the import of a playlist from the pasted link to the final message: finding the address,
 * reading the server's JSON, and the job that saves the tracks one after another. The job runs
 * against fakes that record each call in plain arrays, so a test builds one with `job`, awaits
 * `run()` and compares the arrays. Downloads succeed at once unless a test passes its own
 * function, which is how failures, reused copies and a stop in mid-download are produced.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../../core/model';
import type { DownloadResult } from '../downloads/DownloadManager';
import { ImportedPlaylist } from './ImportedPlaylist';
import { firstWebAddress, isPlaylistLink } from './links';
import { PlaylistImportJob, importResultText } from './PlaylistImportJob';

describe('links', () => {
  it.each([
    [
      'a sentence around an address',
      'listen to https://youtu.be/abc right now',
      'https://youtu.be/abc',
    ],
    ['the first of two', 'http://a.test/1 and https://b.test/2', 'http://a.test/1'],
    [
      'an address at the end of a line',
      'look:\nhttps://soundcloud.com/x/y\nbye',
      'https://soundcloud.com/x/y',
    ],
    [
      '"www." without a scheme is no address',
      'www.youtube.com/watch?v=abc',
      'www.youtube.com/watch?v=abc',
    ],
    ['no address at all', 'just words', 'just words'],
    ['a scheme in capitals is not matched', 'HTTPS://YOUTU.BE/x', 'HTTPS://YOUTU.BE/x'],
  ])('firstWebAddress: %s', (_case, text, address) => {
    // The match runs up to the next whitespace, and a line break ends it just as a space does.
    // Where nothing matches, the whole text comes back unchanged, so callers still have to check
    // that they got an address.
    expect(firstWebAddress(text)).toBe(address);
  });

  it.each([
    ['https://www.youtube.com/watch?v=a&list=PL1', true],
    ['https://www.youtube.com/watch?v=a&LIST=PL1', true],
    ['https://open.spotify.com/playlist/37i9', true],
    ['https://open.spotify.com/PLAYLIST/37i9', true],
    ['https://soundcloud.com/user/sets/summer', true],
    ['https://soundcloud.com/user/SETS/summer', true],
    ['https://youtu.be/abc', false],
    ['https://soundcloud.com/user/track', false],
    ['https://www.youtube.com/playlist?foo=1', false],
  ])('isPlaylistLink(%s) is %s', (link, expected) => {
    // The link is lowercased before the search, so "LIST=" counts. "/playlist?foo=1" does not, as
    // it has neither "list=" nor a slash after "playlist".
    expect(isPlaylistLink(link)).toBe(expected);
  });
});

describe('ImportedPlaylist.fromJson', () => {
  it('defaults the title, source, thumbnail and total found', () => {
    // Of the three entries only the first is kept: the second has an empty id and the third is not
    // an object. The total found then falls back to 1, the number of tracks kept.
    const p = ImportedPlaylist.fromJson({
      tracks: [{ id: 'a', title: 'A', channel: 'C' }, { id: '', title: 'B' }, 'x'],
    });
    expect([p.title, p.source, p.thumbnail, p.totalFound]).toEqual([
      'Imported Playlist',
      'youtube',
      '',
      1,
    ]);
    expect(p.tracks.map((t) => t.id)).toEqual(['a']);
  });

  it('drops the fraction of total found and reads tracks only from a list', () => {
    // 80.9 becomes 80, and an object in place of the track list gives an empty list instead of an
    // error.
    const p = ImportedPlaylist.fromJson({
      title: 'Mix',
      source: 'spotify',
      total_found: 80.9,
      tracks: {},
    });
    expect([p.title, p.source, p.totalFound, p.tracks]).toEqual(['Mix', 'spotify', 80, []]);
  });
});

/**
 * Ids and titles count from 1, so `tracks(3)` gives t1, t2 and t3.
 */
const tracks = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new CatalogTrack({
        id: `t${i + 1}`,
        title: `Song ${i + 1}`,
        channel: 'C',
        source: 'youtube',
      }),
  );

type Download = (track: CatalogTrack) => Promise<DownloadResult>;

/** The save loop over a fake download manager and playlist store. */
function job(
  count: number,
  options: {
    /**
     * Ids that the fake library reports as already downloaded.
     */
    downloaded?: string[];
    download?: Download;
    source?: string;
    failCreate?: boolean;
  } = {},
) {
  const playlist = new ImportedPlaylist(
    'Road Trip',
    options.source ?? 'youtube',
    '',
    count,
    tracks(count),
  );
  const added: string[] = [];
  const created: { name: string; description: string | null | undefined }[] = [];
  const downloaded: string[] = [];
  const cancelled: string[] = [];
  const messages: string[] = [];
  let reloads = 0;
  let libraryChanges = 0;
  const ok = (t: CatalogTrack): DownloadResult => ({ ok: true, trackId: t.id, reused: false });
  const download = options.download ?? (async (t: CatalogTrack) => ok(t));
  const j = new PlaylistImportJob(playlist, {
    playlists: {
      async createPlaylist(name, opts) {
        if (options.failCreate) throw new Error('disk full');
        created.push({ name, description: opts?.description });
        // The job has to carry this id over to `addTrack`, which checks for it.
        return 7;
      },
      async reload() {
        reloads++;
      },
      onLibraryChanged: () => libraryChanges++,
    },
    repository: {
      async addTrack(id, trackId) {
        expect(id).toBe(7);
        added.push(trackId);
      },
    },
    downloads: {
      async downloadTrack(track) {
        // Recorded before the outcome is known, so failed downloads are listed too.
        downloaded.push(track.id);
        return download(track);
      },
      // Only notes the id. It does not settle the pending download; a test that stops the job must
      // do that itself.
      cancel: (id) => cancelled.push(id),
    },
    library: { isDownloaded: (id) => (options.downloaded ?? []).includes(id) },
    showMessage: (text) => messages.push(text),
  });
  return {
    j,
    added,
    created,
    downloaded,
    cancelled,
    messages,
    // The counters are handed out as functions because a plain number would be copied here and
    // stay at 0.
    reloads: () => reloads,
    libraryChanges: () => libraryChanges,
  };
}

describe('the import save', () => {
  it('all successful: every track in order, the "!" text, the sync told', async () => {
    const t = job(3, { source: 'spotify' });
    await t.j.run();
    expect(t.created).toEqual([{ name: 'Road Trip', description: 'Imported from SPOTIFY' }]);
    expect(t.added).toEqual(['t1', 't2', 't3']);
    expect(t.messages).toEqual(['Saved “3” track(s) offline to “Road Trip”!']);
    expect(t.j.message).toBe(t.messages[0]);
    // The library change is announced once for the whole run, not once per track.
    expect(t.libraryChanges()).toBe(1);
    expect([t.j.running, t.j.currentTrackId]).toEqual([false, null]);
  });

  it('an already downloaded track is saved without a download', async () => {
    const t = job(2, { downloaded: ['t1'] });
    await t.j.run();
    expect(t.downloaded).toEqual(['t2']);
    expect(t.added).toEqual(['t1', 't2']);
  });

  it('a failure is skipped and counted', async () => {
    const t = job(3, {
      // Only t2 fails; the job goes on to t3, so two are saved and one is skipped.
      download: async (track) => ({ ok: track.id !== 't2', trackId: track.id, reused: false }),
    });
    await t.j.run();
    expect(t.added).toEqual(['t1', 't3']);
    expect(t.messages).toEqual(['Saved 2 track(s) to “Road Trip” (1 skipped).']);
  });

  it('a copy reused under another id adds that id', async () => {
    const t = job(2, {
      download: async (track) =>
        track.id === 't1'
          ? { ok: true, trackId: 'kept-1', reused: true }
          : { ok: true, trackId: track.id, reused: false },
    });
    await t.j.run();
    // The playlist gets the id from the download result, not the one that was asked for: t1 was
    // answered with "kept-1".
    expect(t.added).toEqual(['kept-1', 't2']);
    expect(t.j.saved).toBe(2);
  });

  it('stop during the third of ten cancels it and reports the two saved', async () => {
    // Takes the resolver of t3's download, so the test decides when that download ends.
    let third: (r: DownloadResult) => void = () => undefined;
    const t = job(10, {
      download: (track) =>
        track.id === 't3'
          ? new Promise((resolve) => (third = resolve))
          : Promise.resolve({ ok: true, trackId: track.id, reused: false }),
    });
    const running = t.j.run();
    // One timer turn lets the two finished downloads pass through the job, which then waits on t3.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.j.number, t.j.currentTitle]).toEqual([3, 'Song 3']);
    t.j.stop();
    expect(t.cancelled).toEqual(['t3']);
    // `run()` is still waiting for this download, so it must settle before the job can end. The
    // failed answer is not reported as a skip, because the stop decides the text.
    third({ ok: false, trackId: 't3', reused: false });
    await running;
    expect(t.added).toEqual(['t1', 't2']);
    expect(t.downloaded).toEqual(['t1', 't2', 't3']);
    expect(t.messages).toEqual(['Stopped early: saved 2 track(s) to “Road Trip”.']);
  });

  it('a failed creation sets the error and shows no message', async () => {
    const t = job(2, { failCreate: true });
    await t.j.run();
    // The creation comes first, so its failure leaves no download started, and `run()` still
    // resolves, with the reason in `error`.
    expect([t.j.error, t.messages, t.downloaded, t.j.running]).toEqual([
      'disk full',
      [],
      [],
      false,
    ]);
  });

  it('all failing keeps the created playlist, empty', async () => {
    const t = job(2, {
      download: async (track) => ({ ok: false, trackId: track.id, reused: false }),
    });
    await t.j.run();
    expect(t.created).toHaveLength(1);
    expect(t.added).toEqual([]);
    expect(t.messages).toEqual(['Saved 0 track(s) to “Road Trip” (2 skipped).']);
  });

  // A stop takes precedence over skips: with 1 saved and 4 skipped the text names only the one
  // saved. The quotes around the count belong to the complete result alone.
  it.each([
    [3, 0, false, 'Saved “3” track(s) offline to “X”!'],
    [0, 0, true, 'Stopped early: saved 0 track(s) to “X”.'],
    [1, 4, true, 'Stopped early: saved 1 track(s) to “X”.'],
  ])('result text for %s saved, %s skipped, stopped %s', (saved, skipped, stopped, text) => {
    expect(importResultText(saved, skipped, 'X', stopped)).toBe(text);
  });
});
