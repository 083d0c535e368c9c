/*
 * Pins down the pure rules behind the catalog's buttons, badges and chart rows with tables of
 * inputs and expected results. The rows concentrate on edges: rounding, blank names, rank limits
 * and scores out of range.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadPhase } from '../../library/downloads/DownloadManager';
import {
  bellBadgeText,
  CHART_ROW_RULES,
  PULSE_ROW_RULES,
  chartArtistCard,
  chartTrackCard,
  downloadButtonLook,
  nameInitial,
  percentText,
  popularityPercent,
  rankStyle,
  type DownloadButtonVariant,
} from './catalogRules';

describe('download buttons', () => {
  // Halves round up: 0.995 is 99.5 and reads 100%, and 0.005 is 0.5 and reads 1%.
  it.each([
    [0.424, '42%'],
    [0.995, '100%'],
    [0.005, '1%'],
    [0, '0%'],
  ])('progress %s reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });

  // A failure offers a retry except on tiles, and a canceled download looks like one never
  // started. Progress is fixed at 0.5 because only the kind is compared.
  it.each<[DownloadPhase, DownloadButtonVariant, string]>([
    ['failed', 'track', 'retry'],
    ['failed', 'search', 'retry'],
    ['failed', 'tile', 'download'],
    ['completed', 'tile', 'completed'],
    ['preparing', 'search', 'preparing'],
    ['downloading', 'track', 'downloading'],
    ['idle', 'track', 'download'],
    ['canceled', 'search', 'download'],
  ])('%s in the %s button looks like %s', (phase, variant, kind) => {
    expect(downloadButtonLook(phase, 0.5, variant).kind).toBe(kind);
  });

  it('still downloading at 0.995 shows 100% with the ring short of full', () => {
    // The text is rounded but the value is not, so the ring still shows that something is left.
    expect(downloadButtonLook('downloading', 0.995, 'track')).toEqual({
      kind: 'downloading',
      text: '100%',
      value: 0.995,
    });
    expect(downloadButtonLook('preparing', 0, 'tile')).toEqual({ kind: 'preparing', text: '...' });
  });
});

describe('the bell', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s unread shows %j', (count, badge) => {
    expect(bellBadgeText(count)).toBe(badge);
  });
});

describe('names and charts', () => {
  // The emoji takes two UTF-16 units, so picking the first unit by index would return half a
  // character.
  it.each([
    ['  nightglass ', 'N'],
    ['   ', 'A'],
    ['', 'A'],
    ['élodie', 'É'],
    ['😀 smile', '😀'],
  ])('the initial of %j is %s', (name, letter) => {
    expect(nameInitial(name)).toBe(letter);
  });

  it.each([
    [1, '#FFB800', 13.5],
    [2, '#22D3EE', 13.5],
    [3, '#22D3EE', 13.5],
    [4, '#72727A', 12.5],
  ])('rank %s is written in %s at %s', (rank, color, size) => {
    expect(rankStyle(rank)).toEqual({ color, size });
  });

  // Being current overrides the rank's color, even at rank 1. Rank 7 still gets an accent although
  // it is not highlighted.
  it.each([
    [1, false, true, '#FFB800'],
    [3, false, true, '#22D3EE'],
    [7, false, false, '#22D3EE'],
    [7, true, true, '#1ED760'],
    [1, true, true, '#1ED760'],
  ])('track row rank %s current %s: highlighted %s in %s', (rank, current, highlighted, accent) => {
    expect(chartTrackCard(rank, current)).toEqual({ highlighted, accent });
  });

  it.each([
    [7, true, true, '#22D3EE'],
    [7, false, false, '#22D3EE'],
    [1, false, true, '#FFB800'],
  ])(
    'artist row rank %s followed %s: highlighted %s in %s',
    (rank, followed, highlighted, accent) => {
      expect(chartArtistCard(rank, followed)).toEqual({ highlighted, accent });
    },
  );

  // The two rule sets differ on top ranks: only the charts page highlights them, while both
  // highlight the current track.
  it.each([
    ['charts page', CHART_ROW_RULES, 1, false, true],
    ['charts page', CHART_ROW_RULES, 5, true, true],
    ['home pulse', PULSE_ROW_RULES, 1, false, false],
    ['home pulse', PULSE_ROW_RULES, 3, false, false],
    ['home pulse', PULSE_ROW_RULES, 5, true, true],
  ] as const)(
    '%s track row rank %s current %s: highlighted %s',
    (_page, rules, rank, current, highlighted) => {
      expect(rules.trackCard(rank, current).highlighted).toBe(highlighted);
    },
  );

  // Scores are clamped to 0 to 100 but not rounded, and NaN is treated like a missing score.
  it.each([
    [130, 100],
    [-5, 0],
    [42.5, 42.5],
    [null, null],
    [Number.NaN, null],
  ])('popularity %s draws %s', (score, share) => {
    expect(popularityPercent(score)).toBe(share);
  });
});
