/*
 * Tests the equaliser and loudness at three levels: the pure rules, a HandlerEqualizer over a
 * small hand-built host, and the full playback fixture with a PlayerController. At the middle
 * level a change passes from the held values to the host's subjects and then to the effect, and
 * the assertions read all three places. Band gains reach the effect only once its parameters have
 * been fetched, so cases that inspect it call attachEffects first, while cases about held values
 * may skip that.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { GraphEqualizer, GraphLoudnessEnhancer } from '../../core/platform/audio/effects';
import { FakeAudioEngine } from '../../core/platform/audio/FakeAudioEngine';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { PlayerController } from '../PlayerController';
import { PLAYER_KEYS } from '../settings/playerSettings';
import { localTrack, playbackFixture, streamTrack } from '../testing';
import { EQ_BAND_FREQUENCIES_HZ, loudnessFor, loudnessGainForSource } from './eqRules';
import { HandlerEqualizer } from './HandlerEqualizer';

/** The equaliser over a fake player, its effect reporting `minDb..maxDb`. */
function equalizer(minDb = -15, maxDb = 15) {
  const player = new FakeAudioEngine(new FakeClock());
  // The default range is wider than the rules' own -12..12 dB, so a clamped result of 15 or 12
  // shows which of the two ranges was applied.
  const effects = {
    equalizer: new GraphEqualizer(EQ_BAND_FREQUENCIES_HZ, minDb, maxDb),
    loudness: new GraphLoudnessEnhancer(),
  };
  // The subjects start with the same values as the fields of HandlerEqualizer, because its
  // constructor publishes nothing to bring them into line.
  const host = {
    player,
    currentTrack: null,
    eqEnabled$: new BehaviorSubject(false),
    eqPreset$: new BehaviorSubject('Flat'),
    eqBands$: new BehaviorSubject<readonly number[]>([0, 0, 0, 0, 0]),
    loudnessGain$: new BehaviorSubject(0),
    normalizeVolume$: new BehaviorSubject(false),
  };
  return { host, effects, eq: new HandlerEqualizer(host, effects) };
}

describe('loudness', () => {
  // The last row has no entry in the source table and so gets the 0.5 dB fallback.
  it.each([
    ['radio', 2.5],
    ['device', 0.5],
    ['local', 0.5],
    ['soundcloud', 3.5],
    ['deezer', 3.5],
    ['youtube', 2.0],
    ['ytmusic', 2.0],
    ['bandcamp', 0.5],
  ])('normalisation gives a %s track %d dB', (sourceType, db) => {
    expect(loudnessGainForSource({ sourceType })).toBe(db);
  });

  // A manual gain counts only above 0.05 dB: 0.04 gives way to the 3.5 dB of the source, while 0.5
  // wins although it is the smaller boost.
  it.each([
    ['manual 0.04 dB with normalisation: the source gain', 0.04, true, { on: true, targetDb: 3.5 }],
    ['manual 0.5 dB always wins', 0.5, true, { on: true, targetDb: 0.5 }],
    ['neither: off', 0.04, false, { on: false, targetDb: 0 }],
  ])('%s', (_, manual, normalize, expected) => {
    expect(loudnessFor(manual, normalize, { sourceType: 'soundcloud' })).toEqual(expected);
  });

  it('no track with normalisation gets 0.5 dB', () => {
    expect(loudnessGainForSource(null)).toBe(0.5);
  });

  it('a downloaded file keeps its source gain, a phone file gets 0.5 dB', async () => {
    const f = await playbackFixture();
    // Index 1 is the loudness enhancer because the handler's effects are listed equaliser first.
    const loudness = f.engine.attachedEffects[1] as GraphLoudnessEnhancer;
    await f.handler.setNormalizeVolume(true);
    await f.run(f.handler.loadQueue([await localTrack(f, 'a', { sourceType: 'soundcloud' })]));
    expect(loudness.isEnabled).toBe(true);
    expect(loudness.targetGainDb).toBe(3.5);
    // No loudness setter is called between the two loads, so the drop from 3.5 to 0.5 dB shows
    // that loading a track applies the gain of its source again.
    await f.run(f.handler.loadQueue([await localTrack(f, 'b', { sourceType: 'device' })]));
    expect(loudness.targetGainDb).toBe(0.5);
    await f.handler.setLoudnessGain(4);
    expect(loudness.targetGainDb).toBe(4);
    // A manual gain of 0 alone would leave the enhancer on, since normalisation still asks for 0.5
    // dB; both have to be off before it is disabled.
    await f.handler.setLoudnessGain(0);
    await f.handler.setNormalizeVolume(false);
    expect(loudness.isEnabled).toBe(false);
  });
});

describe('equaliser', () => {
  it('the main player carries the equaliser, then the loudness enhancer', async () => {
    const f = await playbackFixture();
    expect(f.engine.attachedEffects.map((e) => e.constructor.name)).toEqual([
      'GraphEqualizer',
      'GraphLoudnessEnhancer',
    ]);
  });

  it('"Bass Boost" sets the five gains on the effect', async () => {
    const { eq, effects, host } = equalizer();
    // Fetches the parameters that setEqPreset needs before it writes to the effect; without this
    // call only the held gains would change.
    await eq.attachEffects();
    await eq.setEqEnabled(true);
    await eq.setEqPreset('Bass Boost');
    expect(host.eqBands$.value).toEqual([6, 4, 0, -1, 0]);
    expect(effects.equalizer.bandGains).toEqual([6, 4, 0, -1, 0]);
    expect(effects.equalizer.isEnabled).toBe(true);
  });

  it.each([
    ['with the effect range -15..15', true, 15],
    ['before the parameters are known', false, 12],
  ])('band 3 moved to 20 dB %s stores %i and turns the preset Custom', async (_, known, db) => {
    // The effect could take 15 dB in both rows, but until attachEffects has read its range the
    // gain is limited to 12 dB.
    const { eq, host } = equalizer(-15, 15);
    if (known) await eq.attachEffects();
    await eq.setEqBandGain(3, 20);
    expect(host.eqBands$.value[3]).toBe(db);
    expect(host.eqPreset$.value).toBe('Custom');
  });

  // A bad index must be stopped before the list is written, as assigning to it would lengthen the
  // array or add a stray property; a NaN gain would pass through the clamp unchanged.
  it.each([
    ['one past the last band', 5, 2],
    ['a huge index', 5_000_000, 2],
    ['a negative index', -1, 2],
    ['a fractional index', 2.5, 2],
    ['an index that is no number', Number.NaN, 2],
    ['a gain that is no number', 1, Number.NaN],
  ])('refuses %s: nothing changes or publishes', async (_, index, db) => {
    const { eq, host, effects } = equalizer();
    await eq.attachEffects();
    // Starts from a named preset with non-zero gains, so a switch to "Custom" or a reset to flat
    // would be noticed.
    await eq.setEqPreset('Vocal');
    let published = 0;
    host.eqBands$.subscribe(() => published++);
    host.eqPreset$.subscribe(() => published++);
    await eq.setEqBandGain(index, db);
    expect(eq.bandGains()).toEqual([-2, -1, 4.5, 3.5, 1]);
    expect(effects.equalizer.bandGains).toEqual([-2, -1, 4.5, 3.5, 1]);
    expect(eq.eqPreset).toBe('Vocal');
    // The two counted calls are the current values that each BehaviorSubject replays on
    // subscription; a publication by the refused change would raise the count.
    expect(published).toBe(2);
  });

  it('sets the last of the five bands', async () => {
    const { eq } = equalizer();
    await eq.setEqBandGain(4, 2);
    expect(eq.bandGains()).toEqual([0, 0, 0, 0, 2]);
  });

  it('an unknown preset name changes and publishes nothing; "Custom" keeps the gains', async () => {
    const { eq, host } = equalizer();
    await eq.setEqPreset('Vocal');
    let published = 0;
    host.eqPreset$.subscribe(() => published++);
    await eq.setEqPreset('Old Preset');
    expect(published).toBe(1);
    await eq.setEqPreset('Custom');
    expect(host.eqPreset$.value).toBe('Custom');
    expect(eq.bandGains()).toEqual([-2, -1, 4.5, 3.5, 1]);
  });

  // The preset name is corrected before the gains are chosen, so an unknown name with an empty
  // list takes the Flat row and not the held Vocal gains.
  it.each([
    ['a preset that is no row becomes Flat with its gains', [], 'Old', 'Flat', [0, 0, 0, 0, 0]],
    ['"Custom" with no gains keeps the held ones', [], 'Custom', 'Custom', [-2, -1, 4.5, 3.5, 1]],
    [
      'given gains win over the preset row, filled to five',
      [1, 2, 3],
      'Vocal',
      'Vocal',
      [1, 2, 3, 0, 0],
    ],
    ['a longer list is cut to five', [1, 2, 3, 4, 5, 6, 7], 'Custom', 'Custom', [1, 2, 3, 4, 5]],
  ])('loading: %s', async (_, gains, preset, heldPreset, heldGains) => {
    const { eq } = equalizer();
    await eq.setEqPreset('Vocal');
    // The loudness of 20 dB exceeds the limit and is held as 12.
    await eq.applyEqualizer(gains, true, preset, 20);
    expect(eq.eqPreset).toBe(heldPreset);
    expect(eq.bandGains()).toEqual(heldGains);
    expect(eq.loudnessGain).toBe(12);
  });

  it('a failing effect marks the equaliser unavailable for good; bands still go to known ones', async () => {
    const { eq, effects } = equalizer();
    await eq.attachEffects();
    let calls = 0;
    // Replaced after attachEffects, so the parameters are already held when the failure comes.
    effects.equalizer.setEnabled = async () => {
      calls++;
      throw new Error('Equalizer died');
    };
    await eq.setEqEnabled(true);
    expect(eq.eqUnavailable).toBe(true);
    // Returns before it reaches the effect, which keeps the call count at 1.
    await eq.setEqEnabled(false);
    expect(calls).toBe(1);
    // setEqPreset looks only at the held parameters, not at eqUnavailable, so the gains are still
    // written.
    await eq.setEqPreset('Vocal');
    expect(effects.equalizer.bandGains).toEqual([-2, -1, 4.5, 3.5, 1]);
  });

  it('a source outside the graph reports the equaliser unavailable while it plays', async () => {
    const f = await playbackFixture();
    const player = new PlayerController(f.api, f.handler, f.library, f.platform);
    await player.ensureSettingsLoaded();
    expect(player.equalizerAvailable).toBe(true);
    expect(await player.equalizerParameters()).not.toBeNull();
    f.engine.media.setDefaults({ outsideGraph: true });
    await f.run(player.playLibraryTracks([streamTrack('a')]));
    expect(player.equalizerAvailable).toBe(false);
    // The parameters were fetched and kept above, yet the answer is null because the audio session
    // is checked before the kept value.
    expect(await player.equalizerParameters()).toBeNull();
    f.engine.media.setDefaults({ outsideGraph: false });
    // Availability comes back with the next source: being outside the graph does not set the
    // lasting eqUnavailable flag.
    await f.run(player.playLibraryTracks([streamTrack('b')]));
    expect(player.equalizerAvailable).toBe(true);
  });

  it('the stored bands reach the effect at start-up', async () => {
    const f = await playbackFixture();
    // The gains are stored as text with two decimals and must arrive at the effect as numbers, for
    // example "1.50" as 1.5.
    f.platform.prefs = new MemoryPreferenceStore({
      [PLAYER_KEYS.eqEnabled]: true,
      [PLAYER_KEYS.eqBands]: ['1.50', '0.00', '-2.00', '0.00', '3.00'],
      [PLAYER_KEYS.eqPreset]: 'Custom',
    });
    const player = new PlayerController(f.api, f.handler, f.library, f.platform);
    await player.ensureSettingsLoaded();
    const effect = f.engine.attachedEffects[0] as GraphEqualizer;
    expect(effect.isEnabled).toBe(true);
    expect(effect.bandGains).toEqual([1.5, 0, -2, 0, 3]);
    expect(player.eqPreset).toBe('Custom');
  });

  // The rows cover a speed above the limit, one below it and one in range; the engine and the
  // controller must both show the limited value.
  it.each([
    [3, 2],
    [0.25, 0.5],
    [1.25, 1.25],
  ])('speed %d plays at %d', async (asked, speed) => {
    const f = await playbackFixture();
    const player = new PlayerController(f.api, f.handler, f.library, f.platform);
    await player.setSpeed(asked);
    expect(f.engine.speed$.value).toBe(speed);
    expect(player.speed).toBe(speed);
  });
});
