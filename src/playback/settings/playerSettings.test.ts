/*
 * Checks how player settings and the last session are stored, read back and repaired when the
 * stored value is odd. Some cases call the read and encode functions directly on an in-memory
 * store; others go through a controller made by player(), which counts listener notifications and
 * requests for a library sync. Handing one player's store to a second player stands for a restart.
 * The fixture's clock is moved by hand, so the delayed session save can be observed just before
 * and just after it is due.
 */
import { describe, expect, it } from 'vitest';
import { applyCloudPreferences } from '../../library/sync/librarySnapshot';
import { LibraryTrack } from '../../core/model';
import {
  MemoryPreferenceStore,
  TypedPreferenceStore,
  type StoredValue,
} from '../../core/platform/PreferenceStore';
import { PlayerController } from '../PlayerController';
import { playbackFixture, streamTrack } from '../testing';
import { decodeLastSession, encodeLastSession, lastSessionWindow } from './lastSession';
import {
  normalizeStreamQuality,
  PLAYER_KEYS,
  readEqBands,
  readEqBandsPreference,
  readLoudnessGainPreference,
  readPlayerSettings,
  saveLoudnessGainPreference,
} from './playerSettings';

/** A store that throws on a value of the wrong type, as a typed native store does. */
class StrictPreferenceStore extends TypedPreferenceStore {
  readonly values = new Map<string, StoredValue>();
  /**
   * The values map is created once super() returns, so the entries can be copied in only after
   * that call.
   */
  constructor(initial: Record<string, StoredValue>) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  /**
   * The inherited getters answer null both for a missing key and for a value of another type. A
   * null for a key that is present must be the second case, and that one throws.
   */
  private check<T>(key: string, read: (k: string) => Promise<T | null>) {
    return async (): Promise<T | null> => {
      const value = await read(key);
      if (value === null && this.values.has(key)) throw new TypeError(`${key} has another type`);
      return value;
    };
  }
  override getBool(key: string) {
    // check returns an async function, so the extra call runs it and a wrong type arrives as a
    // rejected promise, not as a synchronous throw.
    return this.check(key, (k) => super.getBool(k))();
  }
  override getInt(key: string) {
    return this.check(key, (k) => super.getInt(k))();
  }
  override getDouble(key: string) {
    return this.check(key, (k) => super.getDouble(k))();
  }
  override getString(key: string) {
    return this.check(key, (k) => super.getString(k))();
  }
  protected readRaw(key: string) {
    return this.values.get(key);
  }
  protected writeRaw(key: string, value: StoredValue) {
    this.values.set(key, value);
  }
  protected removeRaw(key: string) {
    this.values.delete(key);
  }
  protected allKeys() {
    return [...this.values.keys()];
  }
}

/** A controller over the fixture's handler, with its settings loaded. */
async function player(prefs?: MemoryPreferenceStore) {
  const f = await playbackFixture();
  // Must come before the controller is built, because the controller gets its store from the
  // platform and loads its settings from there.
  if (prefs) f.platform.prefs = prefs;
  const controller = new PlayerController(f.api, f.handler, f.library, f.platform);
  let syncs = 0;
  controller.libraryChanged = () => syncs++;
  await controller.ensureSettingsLoaded();
  // Counting starts after the settings have loaded, so notifications sent during loading are not
  // included.
  let notified = 0;
  controller.addListener(() => notified++);
  // The counters are returned as functions because a plain number would be copied here and stay at
  // its value from setup.
  return { ...f, controller, syncs: () => syncs, notified: () => notified };
}

describe('player settings', () => {
  it('round trip: what the setters store loads back into a new player and its handler', async () => {
    const first = await player();
    const c = first.controller;
    await c.setAutoplay(false);
    await c.setCrossfadeSeconds(5);
    await c.setEqEnabled(true);
    // Choosing a preset also stores its five gains, written as texts with two decimals, as checked
    // below.
    await c.setEqPreset('Bass Boost');
    await c.setLoudnessGain(3.5);
    await c.setNormalizeVolume(true);
    await c.setWifiPreload(true);
    await c.setBluetoothAutoPlay(true);
    await c.setAudioQuality('lossless');
    await c.setMobileStreamQuality('data_saver');
    const prefs = first.platform.prefs as MemoryPreferenceStore;
    expect(prefs.values.get(PLAYER_KEYS.eqBands)).toEqual([
      '6.00',
      '4.00',
      '0.00',
      '-1.00',
      '0.00',
    ]);

    // The second player shares nothing with the first but the store, so what it holds was read
    // from there.
    const second = await player(prefs);
    expect(second.controller).toMatchObject({
      autoplay: false,
      crossfadeSeconds: 5,
      eqEnabled: true,
      eqPreset: 'Bass Boost',
      eqBands: [6, 4, 0, -1, 0],
      loudnessGain: 3.5,
      normalizeVolume: true,
      wifiPreload: true,
      bluetoothAutoPlay: true,
      wifiStreamQuality: 'high',
      mobileStreamQuality: 'low',
    });
    // The handler keeps its own copies of these values, so loading has to reach it as well as the
    // controller.
    expect(second.handler.autoplay).toBe(false);
    expect(second.handler.effectiveCrossfadeSeconds).toBe(5);
    expect(second.handler.bandGains()).toEqual([6, 4, 0, -1, 0]);
    expect(second.handler.loudnessGain$.value).toBe(3.5);
    expect(second.handler.normalizeVolume$.value).toBe(true);
  });

  // The stores are built inside functions because MISTYPED is declared further down and must not
  // be read before it is initialised.
  it.each([
    ['a typed store that throws', () => new StrictPreferenceStore(MISTYPED)],
    ['a store that reads it as absent', () => new MemoryPreferenceStore(MISTYPED)],
  ])('a mistyped value falls back to its default and the rest still load (%s)', async (_, make) => {
    const values = await readPlayerSettings(make());
    expect(values.crossfadeSeconds).toBe(0);
    expect(values.autoplay).toBe(true);
    // No bands are stored, so the gains come from the Vocal preset, which was still read although
    // two other values were mistyped.
    expect(values).toMatchObject({
      eqEnabled: true,
      eqPreset: 'Vocal',
      loudnessGain: 6,
      eqBands: [-2, -1, 4.5, 3.5, 1],
      normalizeVolume: true,
      bluetoothAutoPlay: true,
      wifiStreamQuality: 'low',
    });
  });

  // The loaded value is held within 0 to 8 seconds: 12 becomes 8 and -3 becomes 0.
  it.each([
    [12, 8],
    [-3, 0],
  ])('a stored crossfade of %i loads as %i', async (stored, loaded) => {
    const prefs = new MemoryPreferenceStore({ [PLAYER_KEYS.crossfadeSeconds]: stored });
    expect((await readPlayerSettings(prefs)).crossfadeSeconds).toBe(loaded);
  });

  // Case and outer blanks are ignored. A known name gives the same quality on both networks; an
  // unknown or missing one gives the fallback, which is high unless the caller passes another, as
  // it does here for mobile data.
  it.each([
    ['Lossless ', 'high', 'high'],
    ['data_saver', 'low', 'low'],
    ['standard', 'normal', 'normal'],
    ['ultra', 'high', 'normal'],
    [null, 'high', 'normal'],
  ])('quality %s loads as %s on Wi-Fi and %s on mobile data', (text, wifi, mobile) => {
    expect(normalizeStreamQuality(text)).toBe(wifi);
    expect(normalizeStreamQuality(text, 'normal')).toBe(mobile);
  });

  // HIGH normalises to high, which a new player already holds, so the setter has nothing to
  // change.
  it('setting the Wi-Fi quality already held writes nothing and does not notify', async () => {
    const p = await player();
    await p.controller.setAudioQuality('HIGH');
    expect(p.notified()).toBe(0);
    expect(await p.platform.prefs.containsKey(PLAYER_KEYS.audioQuality)).toBe(false);
    expect(p.syncs()).toBe(0);
  });

  it('every setting the cloud snapshot carries asks for a push; Wi-Fi preload and bluetooth do not', async () => {
    const p = await player();
    await p.controller.setWifiPreload(true);
    await p.controller.setBluetoothAutoPlay(true);
    expect(p.syncs()).toBe(0);
    await p.controller.toggleAutoplay();
    await p.controller.setEqBandGain(2, 3);
    // One request each for the autoplay toggle and the band gain, and still none from the two
    // setters before them.
    expect(p.syncs()).toBe(2);
    expect(p.controller.autoplay).toBe(false);
  });

  it('a band index outside the five is refused: nothing stored, notified or pushed', async () => {
    const p = await player();
    // Valid indices run from 0 to 4, so 5 is the first one refused.
    await p.controller.setEqBandGain(5, 3);
    await p.controller.setEqBandGain(5_000_000, 3);
    expect(p.controller.eqBands).toEqual([0, 0, 0, 0, 0]);
    expect(await p.platform.prefs.containsKey(PLAYER_KEYS.eqBands)).toBe(false);
    expect(p.notified()).toBe(0);
    expect(p.syncs()).toBe(0);
  });

  it('a cloud copy of any length is stored and loaded as five bands', async () => {
    const prefs = new MemoryPreferenceStore();
    const eight = [1, 2, 3, 4, 5, 6, 7, 8];
    await applyCloudPreferences(prefs, { eq_bands: eight });
    expect(prefs.values.get(PLAYER_KEYS.eqBands)).toEqual(['1', '2', '3', '4', '5']);
    // Puts eight bands straight into the store, past the cloud path that cuts them, to show that
    // loading cuts to five by itself.
    const p = await player(new MemoryPreferenceStore({ [PLAYER_KEYS.eqBands]: eight.map(String) }));
    expect(p.handler.bandGains()).toEqual([1, 2, 3, 4, 5]);
  });

  // The gain is held within 0 to 12 dB, so 30 is kept as 12 and -3 as 0.
  it.each([
    [6.5, 6.5],
    [30, 12],
    [-3, 0],
  ])(
    'a cloud loudness gain of %s dB is stored as %s and loaded by the player',
    async (cloud, kept) => {
      const prefs = new MemoryPreferenceStore();
      await applyCloudPreferences(prefs, { loudness_gain: cloud });
      expect(await readLoudnessGainPreference(prefs)).toBe(kept);
      const p = await player(prefs);
      expect(p.controller.loudnessGain).toBe(kept);
    },
  );

  it('the loudness gain is saved clamped where its reader looks', async () => {
    const prefs = new MemoryPreferenceStore();
    await saveLoudnessGainPreference(prefs, 13.5);
    expect(prefs.values.get(PLAYER_KEYS.loudnessGain)).toBe(12);
    await saveLoudnessGainPreference(prefs, 2.25);
    expect(await readLoudnessGainPreference(prefs)).toBe(2.25);
  });

  it('a failing write ends the setter after the change and the notification, without a push', async () => {
    const p = await player();
    // Set after the player has loaded, so it is the setter's own write that fails.
    (p.platform.prefs as MemoryPreferenceStore).failWrites = true;
    // Resolves despite the failed write. The new value stays in memory in both the controller and
    // the handler, but no sync is requested for something that was not stored.
    await p.controller.setCrossfadeSeconds(4);
    expect(p.controller.crossfadeSeconds).toBe(4);
    expect(p.handler.crossfadeSeconds).toBe(4);
    expect(p.notified()).toBeGreaterThan(0);
    expect(p.syncs()).toBe(0);
  });
});

/**
 * Autoplay and crossfade hold texts where a boolean and a number belong; the other entries have
 * the right type. The bands are left out on purpose, so that they have to come from the preset.
 */
const MISTYPED: Record<string, StoredValue> = {
  [PLAYER_KEYS.autoplay]: 'yes',
  [PLAYER_KEYS.crossfadeSeconds]: 'five',
  [PLAYER_KEYS.eqEnabled]: true,
  [PLAYER_KEYS.eqPreset]: 'Vocal',
  [PLAYER_KEYS.loudnessGain]: 6,
  [PLAYER_KEYS.normalizeVolume]: true,
  [PLAYER_KEYS.bluetoothAutoPlay]: true,
  [PLAYER_KEYS.audioQuality]: 'data_saver',
};

describe('equaliser bands as stored', () => {
  // A list, a comma text and a JSON array are accepted. An entry that is not a usable number
  // becomes 0, and so does a number written as text inside a JSON array. With nothing stored or
  // broken JSON the preset's gains are used, or zeros when the preset has no row.
  it.each([
    ['a list of texts', ['6.00', '4.00', 'x'], 'Flat', [6, 4, 0]],
    ['a comma text with blanks', ' 6, 4, 0 ', 'Flat', [6, 4, 0]],
    ['a JSON array text', '[5, "2.5", -1]', 'Flat', [5, 0, -1]],
    ['nothing, preset Vocal', undefined, 'Vocal', [-2, -1, 4.5, 3.5, 1]],
    ['nothing, a preset that is no row', undefined, 'Old Preset', [0, 0, 0, 0, 0]],
    ['nothing, preset Custom', undefined, 'Custom', [0, 0, 0, 0, 0]],
    ['an unreadable JSON text', '[1, 2', 'Bass Boost', [6, 4, 0, -1, 0]],
    ['a list longer than five', ['1', '2', '3', '4', '5', '6', '7'], 'Flat', [1, 2, 3, 4, 5]],
    ['a JSON text longer than five', '[1, 2, 3, 4, 5, 6]', 'Flat', [1, 2, 3, 4, 5]],
  ])('%s', async (_, stored, preset, gains) => {
    // An undefined row means the key is missing altogether, not stored with an empty value.
    const prefs = new MemoryPreferenceStore(
      stored === undefined ? {} : { [PLAYER_KEYS.eqBands]: stored },
    );
    expect(await readEqBands(prefs, preset)).toEqual(gains);
  });

  // This reader gives the stored numbers as texts, trimmed and cut to five. Blank or broken input
  // gives null here, where the player's own reader would turn to the preset.
  it.each([
    ['a list', ['6.00', '4.00'], ['6.00', '4.00']],
    ['a comma text', '6, 4 ,0', ['6', '4', '0']],
    ['a JSON text', '[6, 4.5]', ['6', '4.5']],
    ['an empty text', '  ', null],
    ['a broken JSON text', '[6,', null],
    ['a list longer than five', ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5']],
    ['a comma text longer than five', '1,2,3,4,5,6,7', ['1', '2', '3', '4', '5']],
  ])('for the cloud snapshot: %s', async (_, stored, texts) => {
    const prefs = new MemoryPreferenceStore({ [PLAYER_KEYS.eqBands]: stored });
    expect(await readEqBandsPreference(prefs)).toEqual(texts);
  });

  it('a stored preset that is no row, with no bands, loads as Flat with five zeros', async () => {
    const p = await player(new MemoryPreferenceStore({ [PLAYER_KEYS.eqPreset]: 'Old Preset' }));
    expect(p.controller.eqPreset).toBe('Flat');
    expect(p.controller.eqBands).toEqual([0, 0, 0, 0, 0]);
  });
});

/**
 * Tracks named t0 up to t(n-1); the positions listed in radioAt become radio entries.
 */
const tracks = (n: number, radioAt: number[] = []) =>
  Array.from({ length: n }, (_, i) =>
    streamTrack(`t${i}`, radioAt.includes(i) ? { sourceType: 'radio' } : {}),
  );

describe('the last session', () => {
  // The window starts 10 before the current track, but not below 0. For position 29 of 80 it
  // starts at 29 - 10 = 19, holds t19 to t68, and the current track sits at 10. For position 11 of
  // 12 it starts at 1 and the queue ends after 11 tracks.
  it.each([
    ['playing the 30th of 80', 80, 29, 19, 50, 10],
    ['playing the 5th of 80', 80, 4, 0, 50, 4],
    ['playing the last of 12', 12, 11, 1, 11, 10],
  ])('%s saves a window around it', (_, n, current, first, length, index) => {
    const queue = tracks(n);
    const window = lastSessionWindow(queue, queue[current], current)!;
    expect(window.queue[0].id).toBe(`t${first}`);
    expect(window.queue).toHaveLength(length);
    expect(window.index).toBe(index);
  });

  it('leaves radio entries out, saves nothing while radio plays, puts a stray current first', () => {
    const queue = tracks(5, [1, 3]);
    // Positions 1 and 3 are radio, so the current track moves from 4 in the queue to 2 in the
    // window.
    expect(lastSessionWindow(queue, queue[4], 4)).toEqual({
      queue: [queue[0], queue[2], queue[4]],
      index: 2,
    });
    expect(lastSessionWindow(queue, queue[1], 1)).toBeNull();
    const stray = streamTrack('x');
    expect(lastSessionWindow(queue, stray, -1)?.queue[0]).toBe(stray);
  });

  it('finds the current entry at its own place when a track is queued twice', () => {
    const a = streamTrack('a');
    const queue = [a, streamTrack('b'), a];
    // A search by id alone would find the first copy at 0; the index passed in picks the one being
    // played.
    expect(lastSessionWindow(queue, a, 2)?.index).toBe(2);
  });

  it.each([
    ['an index past the queue', { index: 99 }, 2],
    ['no index', { index: undefined }, 0],
  ])('restores %s clamped', (_, change, index) => {
    // JSON.stringify drops a member that is undefined, so the second row really stores a session
    // without an index, which reads as 0. In the first row 99 is clamped to 2, the last of three.
    const text = JSON.stringify({
      ...JSON.parse(encodeLastSession({ queue: tracks(3), index: 1 }, 5_000)),
      ...change,
    });
    expect(decodeLastSession(text)?.index).toBe(index);
  });

  // A missing index is tolerated, but one of the wrong type counts as damage and discards the
  // whole session.
  it.each([
    ['an empty queue', JSON.stringify({ queue: [], index: 0, positionMs: 0 })],
    ['unreadable JSON', '{"queue": ['],
    ['a queue of the wrong type', JSON.stringify({ queue: 'a', index: 0 })],
    [
      'an index of the wrong type',
      JSON.stringify({ queue: [streamTrack('a').toMap()], index: 'x' }),
    ],
  ])('offers nothing for %s', (_, text) => {
    expect(decodeLastSession(text)).toBeNull();
  });

  it('writes its members in order and reads the tracks back', () => {
    // The fraction of a millisecond is cut off, not rounded, so 61,234.9 is stored as 61,234.
    const text = encodeLastSession({ queue: tracks(2), index: 1 }, 61_234.9);
    expect(Object.keys(JSON.parse(text))).toEqual(['queue', 'index', 'positionMs']);
    const session = decodeLastSession(text)!;
    expect(session.queue.map((t) => t.id)).toEqual(['t0', 't1']);
    expect(session.queue[0]).toBeInstanceOf(LibraryTrack);
    expect(session.positionMs).toBe(61_234);
    expect(session.cloud).toBeNull();
  });

  it('is saved 2 s after a change and offered again by the next player', async () => {
    const p = await player();
    const queue = [streamTrack('a'), streamTrack('b'), streamTrack('c')];
    await p.run(p.controller.playLibraryTracks(queue, 1, 40_000), 10);
    const prefs = p.platform.prefs as MemoryPreferenceStore;
    // Still short of 2 s after the change, so nothing may be stored yet; the next 100 ms cross
    // that point.
    await p.clock.advance(1_900);
    expect(prefs.values.has(PLAYER_KEYS.lastSession)).toBe(false);
    await p.clock.advance(100);
    const saved = JSON.parse(prefs.values.get(PLAYER_KEYS.lastSession) as string);
    expect(saved.index).toBe(1);
    // Playback began at 40,000, so a value above 41,000 shows the position was taken when saving
    // and not when the queue was started.
    expect(saved.positionMs).toBeGreaterThan(41_000);

    const next = await player(prefs);
    const offer = next.controller.resumeOffer;
    expect(offer?.queue.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(offer?.index).toBe(1);
    await next.run(next.controller.resumeSession(), 10);
    expect(next.controller.currentTrack?.id).toBe('b');
    // At least the saved position and not exactly it, because playback runs on while the clock
    // moves.
    expect(next.engine.positionMs).toBeGreaterThanOrEqual(saved.positionMs);
  });

  it('dismissing a local offer removes the stored session', async () => {
    const session = encodeLastSession({ queue: tracks(2), index: 0 }, 0);
    const p = await player(new MemoryPreferenceStore({ [PLAYER_KEYS.lastSession]: session }));
    expect(p.controller.resumeOffer).not.toBeNull();
    p.controller.dismissResumableSession();
    // The dismissal is not awaited, so the pending removal gets a chance to finish before the key
    // is looked up.
    await p.settle(0);
    expect(await p.platform.prefs.containsKey(PLAYER_KEYS.lastSession)).toBe(false);
  });
});
