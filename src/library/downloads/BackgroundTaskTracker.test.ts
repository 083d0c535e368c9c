/*
 * Checks how long jobs stay listed and what the banner makes of jobs and downloads. The tracker
 * tests run on a fake clock that is moved by hand, so the 6 s wait is tested to the millisecond,
 * and they count notifications through a shared listener. The banner tests call the pure content
 * function directly with stub jobs and plain download states, and the last group runs real
 * continuous mix jobs through the same function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { ContinuousMixJob } from '../../recommendations/ContinuousMixJob';
import { BackgroundJob } from './BackgroundJob';
import { BackgroundTaskTracker, backgroundBannerContent } from './BackgroundTaskTracker';
import type { DownloadPhase, DownloadState } from './DownloadManager';

/** A save-like job with the fields the banner reads and a switch for its running flag. */
class StubJob extends BackgroundJob {
  readonly kind = 'saveMix' as const;
  running = true;
  constructor(
    readonly title: string,
    public statusText = 'working',
    public progress: number | null = 0.5,
  ) {
    super();
  }
  get isRunning() {
    return this.running;
  }
  /**
   * The same value as `progress`, since none of these tests tells the two apart.
   */
  get listProgress() {
    return this.progress;
  }
  /**
   * Goes through `update` because the tracker only notices a job's end when the job notifies. The
   * banner tests set `running` directly, as nothing listens there.
   */
  setRunning(running: boolean) {
    this.update(() => (this.running = running));
  }
}

const download = (phase: DownloadPhase, progress = 0): DownloadState => ({
  phase,
  progress,
  error: null,
  cookiesRequired: false,
});

let clock: FakeClock;
let tracker: BackgroundTaskTracker;
let notified: number;

// A fresh clock, tracker and count for each test, so no pending timer or listed job leaks into the
// next one.
beforeEach(() => {
  clock = new FakeClock();
  tracker = new BackgroundTaskTracker(clock);
  notified = 0;
  tracker.addListener(() => notified++);
});

describe('BackgroundTaskTracker', () => {
  it('lists a job on add and tells on every job change', () => {
    const job = new StubJob('A');
    tracker.add(job);
    expect(tracker.jobs).toEqual([job]);
    job.update(() => (job.statusText = '1 of 3 songs'));
    // One notification from the add and one passed on from the job's own update.
    expect(notified).toBe(2);
  });

  it('drops a job 6 s after it stops running', async () => {
    const job = new StubJob('A');
    tracker.add(job);
    job.setRunning(false);
    // One millisecond short of the limit, so the next step of 1 ms proves the exact boundary.
    await clock.advance(5999);
    expect(tracker.jobs).toEqual([job]);
    await clock.advance(1);
    expect(tracker.jobs).toEqual([]);
  });

  it('keeps a job that runs again within the 6 s, and counts from its latest end', async () => {
    const job = new StubJob('A');
    tracker.add(job);
    job.setRunning(false);
    await clock.advance(3000);
    job.setRunning(true);
    // The clock now stands at 7000, past the first timer's due time of 6000. That timer found the
    // job running again and left it listed.
    await clock.advance(4000);
    expect(tracker.jobs).toEqual([job]);
    job.setRunning(false);
    // The second end was at 7000, so the job is still there at 12000 and leaves at 13000.
    await clock.advance(5000);
    expect(tracker.jobs).toEqual([job]);
    await clock.advance(1000);
    expect(tracker.jobs).toEqual([]);
  });

  it('a job that ends at once after its add leaves after 6 s too', async () => {
    const job = new StubJob('Empty');
    tracker.add(job);
    job.setRunning(false);
    await clock.advance(6000);
    expect(tracker.jobs).toEqual([]);
    // Removal also unsubscribes the tracker from the job, so a late update must leave this count
    // unchanged.
    const before = notified;
    job.update(() => (job.statusText = 'late'));
    expect(notified).toBe(before);
  });
});

describe('backgroundBannerContent', () => {
  it('one ended job shows its status, a full bar and the ended icon', () => {
    const job = new StubJob('Weekly', 'Saved 7 songs', 0.2);
    // Once ended, the job's own 0.2 is ignored and the bar is drawn full.
    job.running = false;
    expect(backgroundBannerContent([job], [])).toEqual({
      title: 'Weekly',
      subtitle: 'Saved 7 songs',
      progress: 1,
      icon: 'ended',
      tap: { kind: 'job', job },
    });
  });

  it('two running jobs count the other and a tap opens the list', () => {
    const a = new StubJob('A', '1 of 3 songs');
    const b = new StubJob('B');
    // The active download is passed in to show that jobs win: it changes neither the title nor the
    // "+1 more" count, which is two running jobs less the one shown.
    const content = backgroundBannerContent([a, b], [download('downloading', 0.5)]);
    expect(content).toMatchObject({
      title: 'A',
      subtitle: '1 of 3 songs • +1 more',
      progress: 0.5,
      icon: 'running',
      tap: { kind: 'jobList' },
    });
  });

  it('one running and one ended job shows the running one and opens its sheet', () => {
    const ended = new StubJob('Ended');
    ended.running = false;
    // Second in the list yet shown, because a running job comes before an ended one. Only running
    // jobs count towards "more", so there is no suffix and the tap goes straight to this job.
    const running = new StubJob('Running', '2 of 9 songs', null);
    expect(backgroundBannerContent([ended, running], [])).toMatchObject({
      title: 'Running',
      subtitle: '2 of 9 songs',
      progress: null,
      tap: { kind: 'job', job: running },
    });
  });

  it('with no running job the last one is shown', () => {
    const [a, b] = [new StubJob('A'), new StubJob('B')];
    a.running = false;
    b.running = false;
    expect(backgroundBannerContent([a, b], [])?.title).toBe('B');
  });

  // In the first row the average is (0.2 + 0.6) / 2 = 0.4: the preparing download, still at 0,
  // counts in the title's 3 but not in the average.
  it.each<[string, DownloadState[], string | null, number | null]>([
    [
      'three downloads average those with progress',
      [download('downloading', 0.2), download('downloading', 0.6), download('preparing')],
      'Downloading 3 songs',
      0.4,
    ],
    [
      'one preparing download is indeterminate',
      [download('preparing')],
      'Downloading a song',
      null,
    ],
    [
      'finished and failed downloads do not count',
      [download('completed', 1), download('failed'), download('downloading', 0.3)],
      'Downloading a song',
      0.3,
    ],
  ])('no job: %s', (_what, states, title, progress) => {
    const content = backgroundBannerContent([], states);
    expect(content?.title).toBe(title);
    expect(content?.subtitle).toBe('You can keep using the app');
    // Null needs its own check because `toBeCloseTo` compares numbers; the closeness allows for
    // rounding in the floating-point average.
    if (progress === null) expect(content?.progress).toBeNull();
    else expect(content?.progress).toBeCloseTo(progress);
    // Downloads have no sheet to open, so their banner carries no tap.
    expect(content?.tap).toBeNull();
    expect(content?.icon).toBe('download');
  });

  it('no job and no running download takes no space', () => {
    expect(
      backgroundBannerContent([], [download('completed', 1), download('canceled')]),
    ).toBeNull();
  });
});

describe('ContinuousMixJob as the banner reads it', () => {
  it.each<[string, (job: ContinuousMixJob) => void, string, number]>([
    ['starts with its first label', () => {}, 'Starting…', 0],
    [
      'shows its progress label, clamped',
      (j) => (j.mixProgress = { fraction: 1.7, label: 'Mixing 3 of 9' }),
      'Mixing 3 of 9',
      1,
    ],
    [
      'a failure wins over a cancel',
      (j) => {
        // Both flags are set on purpose, to pin which one the status text prefers.
        j.failure = 'boom';
        j.cancelled = true;
        j.isRunning = false;
      },
      'Mix failed',
      1,
    ],
    [
      'cancelled',
      (j) => {
        j.cancelled = true;
        j.isRunning = false;
      },
      'Cancelled',
      1,
    ],
    [
      'ready once it has a result',
      (j) => {
        j.result = '/mixes/a.m4a';
        j.isRunning = false;
      },
      'Mix ready',
      1,
    ],
  ])('%s', (_what, change, status, progress) => {
    // The fields are changed without `update`, which is enough here because the getters are read
    // afterwards and nobody is subscribed.
    const job = new ContinuousMixJob('Night Drive');
    change(job);
    expect(job.statusText).toBe(status);
    expect(job.progress).toBe(progress);
    // With a single job the tap leads to that job whether it is running or has ended.
    expect(backgroundBannerContent([job], [])?.tap).toEqual({ kind: 'job', job });
  });
});
