/*
 * Pins the label texts, chip selection and band layout of the audio engine sheet with small input
 * tables. The cases sit mostly on rounding and threshold edges, so changing a tolerance or a
 * comparison should fail here first.
 */
import { describe, expect, it } from 'vitest';
import {
  bandFrequencyLabel,
  bandGainLabel,
  bandGainStands,
  crossfadeValueLabel,
  loudnessValueLabel,
  sheetBands,
  sleepChipSelected,
  sleepValueLabel,
  speedChipSelected,
  speedValueLabel,
  SHEET_SPEEDS,
} from './audioEngineSheet';

describe('audio engine sheet texts', () => {
  // Below 1000 the value is rounded to whole hertz, so 909.6 gives 910. From 1000 up, whole
  // kilohertz lose the decimal: 14000 gives 14, while 3600 gives 3.6.
  it.each([
    [60, '60Hz'],
    [230, '230Hz'],
    [909.6, '910Hz'],
    [3_600, '3.6kHz'],
    [14_000, '14kHz'],
    [1_000, '1kHz'],
  ])('band at %d Hz is labelled %s', (hz, label) => {
    expect(bandFrequencyLabel(hz)).toBe(label);
  });

  // Formatting -0.04 directly would give "-0.0", hence the special case near zero. The gain 0.2 is
  // not marked, because the comparison is strict.
  it.each([
    [6, '+6.0dB', true],
    [0, '0.0dB', false],
    [-0.04, '0.0dB', false],
    [0.2, '+0.2dB', false],
    [-1, '-1.0dB', true],
  ])('gain %d reads %s', (db, label, stands) => {
    expect(bandGainLabel(db)).toBe(label);
    expect(bandGainStands(db)).toBe(stands);
  });

  it.each([
    [1, '1.0x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
    [1.25, '1.25x'],
    [0.75, '0.75x'],
    [1.1, '1.10x'],
  ])('speed %d reads %s', (speed, label) => {
    expect(speedValueLabel(speed)).toBe(label);
  });

  // 1.01 is 0.01 from 1.0, within the 0.02 tolerance. 1.1 is 0.1 from its nearest choice.
  it('a speed of 1.1 set elsewhere selects no chip; 1.01 selects 1.0x', () => {
    expect(SHEET_SPEEDS.filter((s) => speedChipSelected(1.1, s))).toEqual([]);
    expect(SHEET_SPEEDS.filter((s) => speedChipSelected(1.01, s))).toEqual([1.0]);
  });

  // Partial seconds are dropped: 4500 ms shows 00:04. An hour stays 60:00, as minutes do not wrap.
  it.each([
    [null, 'Off'],
    [899_000, '14:59'],
    [60 * 60_000, '60:00'],
    [4_500, '00:04'],
  ])('sleep time left %s reads %s', (left, label) => {
    expect(sleepValueLabel(left)).toBe(label);
  });

  // At 13:59 the whole minutes are 13, neither 15 nor 14, so the chip lets go.
  it.each([
    ['15:00', 15 * 60_000, 15, true],
    ['14:00', 14 * 60_000, 15, true],
    ['13:59', 14 * 60_000 - 1_000, 15, false],
    ['no timer, Off', null, null, true],
    ['a timer, Off', 60_000, null, false],
  ])('sleep chip at %s', (_, left, minutes, selected) => {
    expect(sleepChipSelected(left, minutes)).toBe(selected);
  });

  it('crossfade 0 reads Off; loudness always carries a plus', () => {
    expect(crossfadeValueLabel(0)).toBe('Off');
    expect(crossfadeValueLabel(6)).toBe('6s');
    expect(loudnessValueLabel(0)).toBe('+0.0 dB');
  });

  // Gains are clamped to the band range, 20 becoming 12 or 15, and bands without a gain read 0.
  it('shows five default bands at -12..12 dB until the effect reports its own', () => {
    const defaults = sheetBands(null, [20, -3]);
    expect(defaults.map((b) => b.label)).toEqual(['60Hz', '230Hz', '910Hz', '3.6kHz', '14kHz']);
    expect(defaults.map((b) => b.valueDb)).toEqual([12, -3, 0, 0, 0]);
    const own = sheetBands(
      { bands: [{ centerHz: 100 }, { centerHz: 2_500 }], minDb: -15, maxDb: 15 },
      [20],
    );
    expect(own).toEqual([
      { index: 0, label: '100Hz', minDb: -15, maxDb: 15, valueDb: 15 },
      { index: 1, label: '2.5kHz', minDb: -15, maxDb: 15, valueDb: 0 },
    ]);
  });
});
