/*
 * Checks the text, progress and button states the save-offline sheet derives from a job, without
 * running a download. Each case builds a real job, overwrites its fields to imitate a moment in
 * its life, and passes it to the view function. The last group feeds the same job to the
 * background banner as well, so that both displays are held to one progress figure.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../../core/model';
import { SaveMixOfflineJob, type SaveMixServices } from './SaveMixOfflineJob';
import { saveMixSheetView } from './saveMixSheetModel';
import { backgroundBannerContent } from './BackgroundTaskTracker';

/**
 * Four tracks make each finished song worth 25%, the basis of the percentages expected below.
 */
const tracks = Array.from(
  { length: 4 },
  (_, i) => new CatalogTrack({ id: `t${i}`, title: `Song ${i}`, channel: 'Band', source: 'yt' }),
);

/** A job in a given state; the sheet only reads it, so no service is reached. */
function jobWith(fields: Partial<SaveMixOfflineJob> & { running?: boolean }): SaveMixOfflineJob {
  const job = new SaveMixOfflineJob(
    {
      title: 'Night Drive',
      kindLabel: 'Album',
      tracks,
      albumLine: null,
      summary: null,
      folderStem: null,
      forceNewPlaylist: false,
    },
    {} as SaveMixServices,
  );
  // The running flag is taken out first because it is private on the job and needs its own cast
  // below.
  const { running, ...rest } = fields;
  // Overwrites counters directly, so a case may hold combinations a real run might not reach, such
  // as five processed out of four.
  Object.assign(job, rest);
  // A new job already counts as running, so just an explicit false has to be written; leaving the
  // flag out keeps the job running.
  if (running === false) (job as unknown as { running: boolean }).running = false;
  return job;
}

describe('saveMixSheetView', () => {
  it('a fresh job is running, indeterminate, and counts the request', () => {
    const view = saveMixSheetView(jobWith({}));
    expect(view).toMatchObject({
      subtitle: 'Album • Fast 3x Parallel Download',
      progressLine: 'Progress: 0 of 4 tracks',
      percent: '0%',
      indeterminate: true,
      summary: null,
      retryLabel: null,
      canOpenFolder: false,
      active: null,
    });
  });

  it.each([
    [true, 'Music/LirvelSound/Night Drive'],
    [false, 'Offline Vault'],
  ])('while running, copies possible %j: the chip reads %j', (possible, chip) => {
    // No copy has been made yet in either case, so the chip has to follow what is possible rather
    // than what was done.
    expect(saveMixSheetView(jobWith({ publicCopiesPossible: possible })).folderChip).toBe(chip);
  });

  it('while running lists the first three active titles and the count of all', () => {
    // The count stays at 4 while the shown titles stop at three, which lets the sheet tell that
    // more are active than it lists.
    const view = saveMixSheetView(jobWith({ processed: 1, activeTitles: ['a', 'b', 'c', 'd'] }));
    expect(view.active).toEqual({ count: 4, shown: ['a', 'b', 'c'] });
    expect(view.percent).toBe('25%');
    expect(view.indeterminate).toBe(false);
  });

  // Each row lists just the fields it is about. Saved songs are the downloaded plus the reused
  // ones, so 3 and 1 give "4 tracks", while a single download gives the singular "1 track". The
  // cancelled row has a playlist but nothing saved, which keeps its folder closed. The last row
  // has failed tracks yet offers no retry, because there is no playlist.
  it.each([
    [
      'finished with copies names the folder',
      { processed: 4, downloadedCount: 3, reusedCount: 1, publicCopyCount: 4, playlistId: 7 },
      {
        subtitle: 'Album • Saved to Mix Folder',
        folderChip: 'Music/LirvelSound/Night Drive',
        progressLine: 'Finished 4 of 4 tracks',
        percent: '100%',
        summary: '4 tracks ready in Your Library → Mixes (1 reused instantly)',
        canOpenFolder: true,
      },
    ],
    [
      'finished without a copy names the vault',
      {
        processed: 4,
        downloadedCount: 1,
        playlistId: 7,
        failedCount: 3,
        failedTracks: tracks.slice(1),
      },
      {
        subtitle: 'Album • Saved to Offline Vault',
        folderChip: 'Offline Vault',
        summary: '1 track ready in Your Library → Mixes • 3 failed',
        retryLabel: 'Retry Failed (3)',
      },
    ],
    [
      'cancelled',
      { processed: 2, isCancelled: true, playlistId: 7 },
      {
        subtitle: 'Album • Download Cancelled',
        progressLine: 'Stopped after 2 of 4 tracks',
        canOpenFolder: false,
      },
    ],
    [
      'failed keeps its message apart',
      { processed: 1, downloadedCount: 1, failure: 'disk I/O error', playlistId: 7 },
      {
        subtitle: 'Album • Save failed',
        failure: 'disk I/O error',
        progressLine: 'Finished 1 of 4 tracks',
      },
    ],
    [
      'no retry without a playlist',
      { processed: 4, failedCount: 4, failedTracks: tracks, playlistId: null },
      { retryLabel: null, canOpenFolder: false },
    ],
  ])('%s', (_what, fields, expected) => {
    // Partial matching ignores view fields a row doesn't name. The stopped state comes first in
    // the spread, so a row could override it.
    expect(saveMixSheetView(jobWith({ running: false, ...fields }))).toMatchObject(expected);
  });
});

describe('the sheet and the banner tell one progress', () => {
  type Row = {
    name: string;
    fields: Partial<SaveMixOfflineJob> & { running?: boolean };
    line: string;
    percent: string;
    /** The sheet's bar; null draws it indeterminate. */
    bar: number | null;
    /**
     * The banner's subtitle and its progress, where null again means indeterminate. It is kept
     * apart from the sheet's bar because the two differ once a job is cancelled: the sheet stays
     * at 0.5 while the banner reads 1.
     */
    banner: [string, number | null];
  };
  // Both count whole songs: the percentage, the sheet's bar and the banner's bar follow the
  // same processed / total, and only a run with nothing processed yet draws indeterminate.
  it.each<Row>([
    {
      name: 'nothing processed yet',
      fields: {},
      line: 'Progress: 0 of 4 tracks',
      percent: '0%',
      bar: null,
      banner: ['0 of 4 songs', null],
    },
    {
      name: 'one of four',
      fields: { processed: 1 },
      line: 'Progress: 1 of 4 tracks',
      percent: '25%',
      bar: 0.25,
      banner: ['1 of 4 songs', 0.25],
    },
    {
      name: 'a retry of 3 with 2 done',
      fields: { processed: 2, total: 3 },
      line: 'Progress: 2 of 3 tracks',
      percent: '67%',
      bar: 2 / 3,
      banner: ['2 of 3 songs', 2 / 3],
    },
    {
      name: 'more ended than listed is clamped',
      fields: { processed: 5 },
      line: 'Progress: 5 of 4 tracks',
      percent: '100%',
      bar: 1,
      banner: ['5 of 4 songs', 1],
    },
    {
      name: 'cancelled after 2: the banner shows the end',
      fields: { running: false, processed: 2, isCancelled: true },
      line: 'Stopped after 2 of 4 tracks',
      percent: '50%',
      bar: 0.5,
      banner: ['Cancelled', 1],
    },
  ])('$name', ({ fields, line, percent, bar, banner }) => {
    // In the retry row the job's total of 3 replaces the four requested tracks, so 2 done gives 2
    // / 3 and rounds to 67%. In the clamped row 5 / 4 is capped at 1, though the line still prints
    // the raw 5.
    const job = jobWith(fields);
    const view = saveMixSheetView(job);
    const content = backgroundBannerContent([job], [])!;
    expect([view.progressLine, view.percent]).toEqual([line, percent]);
    expect(view.indeterminate).toBe(bar === null);
    // The percentage is the bar's own figure, never a count of its own.
    if (bar !== null) expect(view.fraction).toBeCloseTo(bar, 6);
    // Holds for the indeterminate row too, where the fraction is 0 and the text is "0%".
    expect(view.percent).toBe(`${Math.round(view.fraction * 100)}%`);
    expect(content.subtitle).toBe(banner[0]);
    if (banner[1] === null) expect(content.progress).toBeNull();
    else expect(content.progress).toBeCloseTo(banner[1], 6);
  });
});
