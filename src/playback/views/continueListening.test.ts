/*
 * Covers resuming an earlier session, from the banner text to the offer held by the player. Pure
 * cases check the subtitle wording and which track an offer starts with, including indexes outside
 * the queue. The later cases build a real PlayerController on the playback fixture with stubbed
 * settings and session sync, then check which offer it holds, what it plays and what a dismissal
 * forgets. The two builders, local and cloudOffer, supply the offers for both halves.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogTrack } from '../../core/model';
import { PlayerController } from '../PlayerController';
import { acceptableOffer, resumableTrack } from '../resumableSession';
import type { CloudSessionOffer, PlaybackSessionSync, ResumableSession } from '../seams';
import { DEFAULT_PLAYER_SETTINGS } from '../settings/playerSettings';
import { playbackFixture, streamTrack } from '../testing';
import { resumeSubtitle } from './continueListening';

/**
 * A session stored on this device keeps its tracks in the outer queue and has no cloud part.
 */
const local = (positionMs: number, index = 0): ResumableSession => ({
  queue: [streamTrack('a'), streamTrack('b')],
  index,
  positionMs,
  cloud: null,
});

const catalog = (id: string) =>
  new CatalogTrack({ id, title: `Cloud ${id}`, channel: `Band ${id}`, source: 'youtube' });

/**
 * A server session leaves the outer queue empty and carries its own queue and index inside the
 * cloud part. The default index 1 points at 'y', and the second argument overrides single fields.
 */
const cloudOffer = (
  positionMs: number,
  cloud: Partial<CloudSessionOffer> = {},
): ResumableSession => ({
  queue: [],
  index: 0,
  positionMs,
  cloud: {
    queue: [catalog('x'), catalog('y')],
    queueIndex: 1,
    deviceName: 'Kitchen Tablet',
    ...cloud,
  },
});

describe('the banner subtitle', () => {
  // The time appears from 6 whole seconds on: 5999 ms truncates to 5 and shows none, 6000 ms shows
  // 0:06. Minutes do not roll into hours, so 3725 s reads 62:05.
  it.each([
    { positionMs: 0, text: 'Continue listening • Band' },
    { positionMs: 3_000, text: 'Continue listening • Band' },
    { positionMs: 5_999, text: 'Continue listening • Band' },
    { positionMs: 6_000, text: 'Continue from 0:06 • Band' },
    { positionMs: 64_900, text: 'Continue from 1:04 • Band' },
    { positionMs: 125_000, text: 'Continue from 2:05 • Band' },
    { positionMs: 3_725_000, text: 'Continue from 62:05 • Band' },
  ])('a local session at $positionMs ms reads "$text"', ({ positionMs, text }) => {
    expect(resumeSubtitle(local(positionMs), 'Band')).toBe(text);
  });

  // The device name takes the artist's place, so the artist passed in must not show up. 600500 ms
  // drops its half second and reads 10:00.
  it.each([
    { positionMs: 4_000, text: 'Continue from Kitchen Tablet' },
    { positionMs: 59_000, text: 'Continue from Kitchen Tablet at 0:59' },
    { positionMs: 600_500, text: 'Continue from Kitchen Tablet at 10:00' },
  ])('a server session at $positionMs ms reads "$text"', ({ positionMs, text }) => {
    expect(resumeSubtitle(cloudOffer(positionMs), 'ignored')).toBe(text);
  });
});

describe('the track an offer starts with', () => {
  it('a server session converts its entry at the index, with no stream address', () => {
    const track = resumableTrack(cloudOffer(0));
    expect(track?.id).toBe('y');
    expect(track?.title).toBe('Cloud y');
    expect(track?.streamUrl).toBe('');
  });

  // Both queues hold two entries, so an index past the end lands on the second and a negative one
  // on the first.
  it.each([
    { name: 'a local index past the end', offer: local(0, 7), id: 'b' },
    { name: 'a negative local index', offer: local(0, -3), id: 'a' },
    { name: 'a server index past the end', offer: cloudOffer(0, { queueIndex: 9 }), id: 'y' },
    { name: 'a negative server index', offer: cloudOffer(0, { queueIndex: -1 }), id: 'x' },
  ])('$name is clamped into the queue', ({ offer, id }) => {
    expect(resumableTrack(offer)?.id).toBe(id);
    const accepted = acceptableOffer(offer);
    // Accepting an offer must not change the track it starts with. A refused offer would give null
    // here and fail the comparison.
    expect(accepted && resumableTrack(accepted)?.id).toBe(id);
  });

  it.each([
    { name: 'an empty server queue', offer: cloudOffer(0, { queue: [] }) },
    { name: 'an empty local queue', offer: { ...local(0), queue: [] } },
  ])('$name is no offer', ({ offer }) => {
    expect(resumableTrack(offer)).toBeNull();
    expect(acceptableOffer(offer)).toBeNull();
  });
});

/**
 * Builds a controller whose stored session and server offer are chosen by the test. A promise may
 * be passed as the stored session, letting a test decide when the restore finishes.
 */
async function controllerWith(options: {
  restored?: ResumableSession | null | Promise<ResumableSession | null>;
  cloud?: ResumableSession | null;
}) {
  const f = await playbackFixture();
  const forgetLastSession = vi.fn(async () => undefined);
  const settings = {
    readSettings: async () => DEFAULT_PLAYER_SETTINGS,
    write: async () => undefined,
    restoreLastSession: async () => (await options.restored) ?? null,
    saveLastSession: async () => false,
    forgetLastSession,
  };
  const sessionSync: PlaybackSessionSync = {
    push: async () => false,
    check: async () => options.cloud ?? null,
  };
  const controller = new PlayerController(f.api, f.handler, f.library, f.platform, {
    settings,
    sessionSync,
  });
  // Lets the pending restore deliver its offer before the test looks at the controller. A promise
  // the test has not resolved stays pending past this point.
  await f.settle(0);
  return { ...f, controller, forgetLastSession };
}

describe('offers held by the player', () => {
  it('a server offer with an empty queue is never held', async () => {
    const s = await controllerWith({ cloud: cloudOffer(10_000, { queue: [] }) });
    s.api.setAuthToken('token');
    await s.controller.checkCloudResume();
    expect(s.controller.resumeOffer).toBeNull();
  });

  // Index 5 in a queue of two resumes 'y', the last entry, and keeps the offered 30 seconds.
  it('a server offer past its queue resumes the last entry at its position', async () => {
    const s = await controllerWith({ cloud: cloudOffer(30_000, { queueIndex: 5 }) });
    s.api.setAuthToken('token');
    await s.controller.checkCloudResume();
    await s.run(s.controller.resumeSession());
    expect(s.controller.currentTrack?.id).toBe('y');
    // It plays on from there while the fake clock moves.
    expect(s.engine.positionMs).toBeGreaterThanOrEqual(30_000);
    expect(s.engine.positionMs).toBeLessThan(31_000);
  });

  it('a last session restored after a server offer replaces it', async () => {
    // Captures the resolver so the restore can be finished after the server check, which fixes the
    // order of the two offers.
    let restore!: (offer: ResumableSession) => void;
    const restored = new Promise<ResumableSession>((resolve) => (restore = resolve));
    const s = await controllerWith({ restored, cloud: cloudOffer(9_000) });
    const notified = vi.fn();
    // Added after setup, so the count covers just two changes: the server offer arriving and the
    // stored session replacing it.
    s.controller.addListener(notified);
    s.api.setAuthToken('token');
    await s.controller.checkCloudResume();
    expect(s.controller.resumeOffer?.cloud?.deviceName).toBe('Kitchen Tablet');
    restore(local(20_000, 1));
    await s.settle(0);
    expect(s.controller.resumeOffer).toEqual(local(20_000, 1));
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('two quick taps resume once: the second finds no offer', async () => {
    const s = await controllerWith({ restored: local(20_000, 1) });
    expect(s.controller.resumeOffer).not.toBeNull();
    // Both calls start before either is awaited, as two taps would. The first must give up the
    // offer synchronously, or the second would load the track again.
    const first = s.controller.resumeSession();
    const second = s.controller.resumeSession();
    await s.run(Promise.all([first, second]));
    expect(s.engine.media.loads).toHaveLength(1);
    expect(s.controller.currentTrack?.id).toBe('b');
  });

  it.each([
    { name: 'a local offer forgets the stored session', offer: local(9_000), forgets: 1 },
    { name: 'a server offer keeps the stored session', offer: cloudOffer(9_000), forgets: 0 },
  ])('dismissing $name', async ({ offer, forgets }) => {
    // A local offer reaches the controller through the restore and a server offer through the
    // check. For the local case the check finds nothing and must leave the held offer in place.
    const s = await controllerWith(offer.cloud ? { cloud: offer } : { restored: offer });
    s.api.setAuthToken('token');
    await s.controller.checkCloudResume();
    expect(s.controller.resumeOffer).not.toBeNull();
    s.controller.dismissResumableSession();
    expect(s.controller.resumeOffer).toBeNull();
    // Dismissing a server offer must not erase what is stored on this device, so the call count
    // separates the two cases.
    expect(s.forgetLastSession).toHaveBeenCalledTimes(forgets);
  });
});
