/*
 * Tests the logic behind the storage page without drawing it. setUp joins a real StorageScanner to
 * files in memory and a fake clock, and fills the other dependencies with harmless defaults that a
 * test can override one by one. Most tests load the state, run an action and then look at the
 * messages, the stored values or the files left. Where overlap matters, the fakes return promises
 * that the test settles itself, which makes the order of events exact. The last group checks the
 * weights of the bar's segments separately.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { sampleTrack } from '../../core/account/testing/sampleTrack';
import type { CatalogTrack, LibraryTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { StorageScanner } from './StorageScanner';
import { StorageScreenState, storageSegments, type StorageDeps } from './StorageScreenState';

const NOW = 1_800_000_000_000;

function setUp(tracks: LibraryTrack[], deps: Partial<StorageDeps> = {}) {
  const clock = new FakeClock(NOW);
  // The files take their modified times from the same clock, so advancing it is enough to make a
  // written file old.
  const files = new MemoryAppFiles(() => clock.now());
  const said: string[] = [];
  // Held in a variable and read anew by tracks(), so a delete or setLibrary shows up the next time
  // the state asks for the library.
  let library = tracks;
  const state = new StorageScreenState(
    {
      tracks: async () => library,
      scanner: new StorageScanner(files, clock),
      // Drops the row only; no file in memory is touched.
      deleteTrack: async (track) => {
        library = library.filter((t) => t.id !== track.id);
      },
      refreshLibraryStats: async () => {},
      download: async () => true,
      setSavePublicCopies: async () => {},
      ensurePublicFolder: async () => true,
      canMakePublicCopies: async () => true,
      ...deps,
    },
    (text) => said.push(text),
  );
  return { state, files, said, clock, setLibrary: (next: LibraryTrack[]) => (library = next) };
}

/**
 * A track with a local file in the audio folder, also for an 'ai_mix': the page tells mixes from
 * songs by sourceType and not by folder.
 */
const download = (id: string, size: number, sourceType = 'youtube') =>
  sampleTrack(id, {
    localFilePath: `/documents/lirvel_audio/${id}.m4a`,
    fileSizeBytes: size,
    sourceType,
  });

describe('the storage page', () => {
  // The sizes 10, 500 and 90 must come out as 500, 90, 10. The device item has a local path yet is
  // no download, and a liked device item needs none, so only liked_stream is left to fetch.
  it('lists downloads largest first, filters mixes, and leaves phone items and streams out', async () => {
    const { state } = setUp([
      download('small', 10),
      download('mix', 500, 'ai_mix'),
      download('big', 90),
      sampleTrack('phone', { localFilePath: 'content://media/1', sourceType: 'device' }),
      sampleTrack('liked_stream', { isFavorite: true }),
      sampleTrack('liked_phone', { isFavorite: true, sourceType: 'device' }),
    ]);
    await state.load();
    expect(state.downloads.map((t) => t.id)).toEqual(['mix', 'big', 'small']);
    state.setFilter('mixes');
    expect(state.shownDownloads.map((t) => t.id)).toEqual(['mix']);
    state.setFilter('songs');
    expect(state.shownDownloads.map((t) => t.id)).toEqual(['big', 'small']);
    expect(state.likedNotDownloaded.map((t) => t.id)).toEqual(['liked_stream']);
  });

  it.each([
    [
      1,
      'Remove unused files?',
      '1 audio file (3 B) are not used by any song or mix in your library.',
      '1 file • 3 B not in your library',
    ],
    [
      2,
      '',
      '2 audio files (6 B) are not used by any song or mix in your library.',
      '2 files • 6 B not in your library',
    ],
  ])('words %i unused file(s)', async (count, _title, question, subtitle) => {
    const { state, files, clock } = setUp([]);
    for (let i = 0; i < count; i++)
      await files.writeBytes(`/documents/lirvel_audio/s${i}.m4a`, new Uint8Array(3));
    // Moves past the 30-minute limit; files written just now would not count as unused and the
    // question would have nothing to name.
    await clock.advance(31 * 60_000);
    await state.load();
    expect(state.removeUnusedQuestion).toBe(question);
    expect(StorageScreenState.unusedSubtitle(state.usage!)).toBe(subtitle);
  });

  it('says "liked songs" for one, and downloads with at most three at a time, then reloads', async () => {
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const waiting: (() => void)[] = [];
    const { state, said } = setUp(
      Array.from({ length: 7 }, (_, i) => sampleTrack(`l${i}`, { isFavorite: true })),
      {
        download: async (track: CatalogTrack) => {
          started.push(track.id);
          running++;
          most = Math.max(most, running);
          // Each download hangs until the test calls its resolver, so "running" shows how many the
          // state really keeps open together.
          await new Promise<void>((r) => waiting.push(r));
          running--;
        },
      },
    );
    await state.load();
    const job = state.downloadAllLiked();
    // Already empty before any song has finished, so a second tap finds nothing left to start.
    expect(state.likedNotDownloaded).toEqual([]);
    // Songs end one at a time, latest first, so each free worker takes the next song.
    for (let turn = 0; turn < 20 && (waiting.length > 0 || started.length < 7); turn++) {
      // Ends the newest download: with l0, l1 and l2 open, l2 ends first and l3 takes its place
      // while l0 still runs. Work done in fixed groups of three would have to wait for l0.
      waiting.pop()?.();
      // A few microtask turns let the freed worker move on and start its next song before the loop
      // looks again.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    await job;
    expect(said).toEqual(['Downloading 7 liked songs in the background']);
    expect(started).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6']);
    expect(most).toBe(3);
    expect(StorageScreenState.likedSubtitle(1)).toBe('1 liked song not downloaded yet');
    const one = setUp([sampleTrack('x', { isFavorite: true })]);
    await one.state.load();
    await one.state.downloadAllLiked();
    expect(one.said).toEqual(['Downloading 1 liked songs in the background']);
  });

  // Columns are the switch value, the folder answer (null where nobody should ask), the values
  // saved and the number of times the folder was asked for.
  it.each<[string, boolean, boolean | null, boolean[], number]>([
    ['switching on with a folder', true, true, [true], 1],
    ['switching on when the folder is refused stays off', true, false, [], 1],
    ['switching off asks for nothing', false, null, [false], 0],
  ])('public copies: %s', async (_, on, folder, stored, asked) => {
    const saved: boolean[] = [];
    let asks = 0;
    const { state } = setUp([], {
      setSavePublicCopies: async (value) => void saved.push(value),
      ensurePublicFolder: async () => {
        asks++;
        return folder ?? false;
      },
    });
    await state.setSavePublicCopies(on);
    expect(saved).toEqual(stored);
    expect(asks).toBe(asked);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a stored wish with copies possible', true, true, true],
    ['a stored wish where no folder was granted', true, false, false],
    ['no wish with copies possible', false, true, false],
  ])('the public-copy switch shows %s', async (_, stored, possible, shown) => {
    const { state } = setUp([], { canMakePublicCopies: async () => possible });
    // Before the first load it is not known whether copies can be made, so the switch shows off
    // even for a stored wish.
    expect(state.savePublicCopiesShown(stored)).toBe(false);
    await state.load();
    expect(state.savePublicCopiesShown(stored)).toBe(shown);
  });

  // The load finds that copies are impossible, and only the granted folder changes that. The
  // listener count makes sure the page is also told to redraw.
  it('shows the switch on once the asked-for folder is granted', async () => {
    let changes = 0;
    const { state } = setUp([], {
      canMakePublicCopies: async () => false,
      ensurePublicFolder: async () => true,
    });
    await state.load();
    state.addListener(() => changes++);
    await state.setSavePublicCopies(true);
    expect([state.savePublicCopiesShown(true), changes > 0]).toEqual([true, true]);
  });

  it('asks for the folder once while its picker is open', async () => {
    let answer!: (granted: boolean) => void;
    let asks = 0;
    const saved: boolean[] = [];
    const { state } = setUp([], {
      setSavePublicCopies: async (value) => void saved.push(value),
      ensurePublicFolder: () => {
        asks++;
        return new Promise<boolean>((r) => (answer = r));
      },
    });
    const first = state.setSavePublicCopies(true);
    // Awaited while the first request is still open, so this call has to return by itself; if it
    // waited for the picker too, the test would hang here.
    await state.setSavePublicCopies(true);
    answer(true);
    await first;
    expect([asks, saved]).toEqual([1, [true]]);
  });

  it('goes on downloading liked songs after the page closed, and then leaves it alone', async () => {
    const finish: (() => void)[] = [];
    let loads = 0;
    const liked = Array.from({ length: 4 }, (_, i) => sampleTrack(`l${i}`, { isFavorite: true }));
    const started: string[] = [];
    const { state } = setUp([], {
      tracks: async () => {
        loads++;
        return liked;
      },
      download: (track: CatalogTrack) => {
        started.push(track.id);
        return new Promise<void>((r) => finish.push(r));
      },
    });
    await state.load();
    const job = state.downloadAllLiked();
    state.close();
    // Ends the downloads one by one, oldest first. Each finished one lets a worker add the next
    // resolver, so the loop runs until all four songs have gone through.
    while (finish.length > 0) {
      finish.shift()!();
      await Promise.resolve();
      await Promise.resolve();
    }
    await job;
    expect(started).toEqual(['l0', 'l1', 'l2', 'l3']);
    // Only the load before closing counts: a closed state finishes its downloads but does not read
    // the library again.
    expect(loads).toBe(1);
  });

  it('runs one action at a time and reports a failure', async () => {
    let release!: () => void;
    const { state, said } = setUp([download('a', 5)], {
      deleteTrack: () => new Promise<void>((r) => (release = r)),
    });
    await state.load();
    const first = state.deleteDownload(state.downloads[0]!);
    expect(state.busy).toBe(true);
    // Comes back at once because the delete is still open; it is dropped and not queued, so "said"
    // holds only the message of the delete.
    await state.clearTemporary();
    release();
    await first;
    expect(said).toEqual(['Deleted "Song a"']);
    expect(state.busy).toBe(false);

    const failing = setUp([download('b', 5)], {
      deleteTrack: async () => {
        throw new Error('disk busy');
      },
    });
    await failing.state.load();
    await failing.state.deleteDownload(failing.state.downloads[0]!);
    // The error's own text reaches the user, and the busy flag is cleared after a failure too, or
    // every later action would be blocked.
    expect(failing.said).toEqual(['Failed: disk busy']);
    expect(failing.state.busy).toBe(false);
  });

  it('does not delete a file the library started naming since the figures were taken', async () => {
    const { state, files, clock, setLibrary, said } = setUp([]);
    await files.writeBytes('/documents/lirvel_audio/late.m4a', new Uint8Array(8));
    await clock.advance(31 * 60_000);
    await state.load();
    expect(state.usage!.unusedFiles).toEqual(['/documents/lirvel_audio/late.m4a']);
    // The row uses a file address while the figures hold a plain path, so the file is kept only if
    // both are brought to one form.
    setLibrary([sampleTrack('late', { localFilePath: 'file:///documents/lirvel_audio/late.m4a' })]);
    await state.removeUnused();
    expect(said).toEqual(['Freed 0 B']);
    expect(await files.exists('/documents/lirvel_audio/late.m4a')).toBe(true);
  });
});

describe('storage segments', () => {
  const usage = (mix: number, song: number, temp: number, unused: number) => ({
    mixBytes: mix,
    songBytes: song,
    temporaryBytes: temp,
    unusedBytes: unused,
    unusedFiles: [],
  });
  // The weights add up to 1000 in every row. One byte beside 1,000,000 would come to about 0.001
  // and vanish, so it is raised to 1 and the songs get 999.
  it.each([
    ['nothing stored: one grey segment', usage(0, 0, 0, 0), [['Empty', 1000]]],
    ['only songs', usage(0, 10, 0, 0), [['Songs', 1000]]],
    [
      'a sliver keeps at least 1',
      usage(0, 1_000_000, 1, 0),
      [
        ['Songs', 999],
        ['Temporary', 1],
      ],
    ],
    [
      'all four in order',
      usage(1, 1, 1, 1),
      [
        ['Mixes', 250],
        ['Songs', 250],
        ['Temporary', 250],
        ['Unused', 250],
      ],
    ],
  ])('%s', (_name, value, expected) => {
    expect(storageSegments(value).map((s) => [s.label, s.weight])).toEqual(expected);
  });
});
