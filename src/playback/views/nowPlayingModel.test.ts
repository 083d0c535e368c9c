/*
 * Pins down the now-playing page's derived values with tables of inputs and results: badge, skip
 * targets, chip labels, button visibility, artwork size and colours. The functions under test take
 * plain values or a track and keep no state, so the cases need no fixture and can run in any
 * order. Many rows sit on a limit or where two rules compete, which is where a change is likeliest
 * to show.
 */
import { describe, expect, it } from 'vitest';
import { LibraryTrack, type LibraryTrackInit } from '../../core/model';
import { formatDuration } from '../../ui/common/formatters';
import {
  artworkSide,
  backgroundStops,
  crossfadeLabel,
  mixHex,
  showsDownloadCard,
  showsLibraryButtons,
  skipTarget,
  sleepLabel,
  sourceBadge,
  speedIsActive,
  speedLabel,
} from './nowPlayingModel';

/**
 * Without overrides the track has neither a file nor a stream; the cases spread in `streamed`,
 * `downloadedFile` or both.
 */
const track = (init: Partial<LibraryTrackInit>) =>
  new LibraryTrack({ id: 't1', title: 'Song', channel: 'Artist', localFilePath: '', ...init });

const streamed = { streamUrl: 'http://127.0.0.1/stream/sc/1' };
const downloadedFile = { localFilePath: '/documents/t1.m4a' };

// A track with both a file and a stream URL reads as from the vault, because having the file means
// it is not stream-only.
describe('source badge', () => {
  it.each([
    ['a stream-only track', streamed, 'STREAMING CLOUD', '#22D3EE'],
    [
      'a stream-only phone track (the first rule wins)',
      { ...streamed, sourceType: 'device' },
      'STREAMING CLOUD',
      '#22D3EE',
    ],
    [
      'a phone track',
      { sourceType: 'device', localFilePath: 'content://media/1' },
      'ON PHONE',
      '#FFB800',
    ],
    ['a downloaded track', { ...downloadedFile, ...streamed }, 'PLAYING FROM VAULT', '#1ED760'],
  ])('%s', (_name, init, label, color) => {
    expect(sourceBadge(track(init))).toEqual({ label, color });
  });
});

describe('skip buttons', () => {
  it.each([
    // position, duration, seconds, target
    [5_000, 200_000, -15, 0],
    [190_000, 200_000, 15, 200_000],
    [60_000, 200_000, 15, 75_000],
    [60_000, 200_000, -15, 45_000],
    [0, 0, 15, 0],
  ])('from %d of %d by %d s lands at %d', (position, duration, seconds, target) => {
    // 190 s plus 15 s is 205 s and stops at the 200 s duration; 5 s minus 15 s is below zero and
    // stops at 0. With a duration of 0, as before it is known, a forward skip stays at 0.
    expect(skipTarget(position, duration, seconds)).toBe(target);
  });
});

describe('quick-action chips', () => {
  it.each([
    [1, '1.0x', false],
    [1.25, '1.25x', true],
    [0.75, '0.75x', true],
    [2, '2.0x', true],
    [1.005, '1.005x', false],
  ])('speed %d reads %s, active %s', (speed, label, active) => {
    expect(speedLabel(speed)).toBe(label);
    // At 1.005 the two differ on purpose: the label prints the exact number, but a distance of
    // 0.005 from normal speed is within the 0.01 tolerance, so the chip is not active.
    expect(speedIsActive(speed)).toBe(active);
  });

  it.each([
    [0, 'Crossfade'],
    [4, 'Crossfade 4s'],
    [8, 'Crossfade 8s'],
  ])('crossfade %d s reads %s', (seconds, label) => {
    expect(crossfadeLabel(seconds)).toBe(label);
  });

  it.each([
    [true, 60_000, 'Fading out...'],
    [false, null, 'Sleep'],
    [false, 14 * 60_000 + 59_500, '14:59'],
  ])('sleep fading %s with %s ms left reads %s', (fading, left, label) => {
    // The real formatter is passed in: 899,500 ms becomes 899.5 s and must read 14:59, not round
    // up to 15:00. The fading row has a minute left, yet the fade text wins.
    expect(sleepLabel(fading, left, formatDuration)).toBe(label);
  });
});

describe('library buttons', () => {
  it.each([
    ['a downloaded vault track', downloadedFile, true, true],
    ['a phone track', { sourceType: 'device', localFilePath: 'content://media/1' }, true, false],
    ['a stream-only track', streamed, true, false],
    ['a vault track not downloaded', downloadedFile, false, false],
  ])('%s shows them: %s', (_name, init, downloaded, shown) => {
    // The phone and stream-only rows pass `downloaded` as true, so it is the track itself that
    // hides the buttons there.
    expect(showsLibraryButtons(track(init), downloaded)).toBe(shown);
  });
});

describe('layout and colour', () => {
  it.each([
    [200, 216],
    [240, 216],
    [390, 296],
    [320, 296],
  ])('a screen %d wide has artwork of %d', (width, side) => {
    // The width is clamped before 24 is taken off: 200 is raised to 240 and gives 216, 390 is
    // lowered to 320 and gives 296.
    expect(artworkSide(width)).toBe(side);
  });

  it('blends the artwork pair toward black and the background', () => {
    expect(backgroundStops('#1ED760', '#7B2CBF')).toEqual([
      mixHex('#1ED760', '#000000', 0.36),
      mixHex('#7B2CBF', '#0E0E11', 0.68),
      '#0E0E11',
    ]);
    // Each channel goes from 255 to 0 by 0.36: 255 - 91.8 = 163.2, rounded to 163, which is A3 in
    // hex.
    expect(mixHex('#FFFFFF', '#000000', 0.36)).toBe('#A3A3A3');
    // At 0 and 1 the blend must give back its ends exactly, with no rounding drift.
    expect(mixHex('#1ED760', '#000000', 0)).toBe('#1ED760');
    expect(mixHex('#7B2CBF', '#0E0E11', 1)).toBe('#0E0E11');
  });
});

describe('download card', () => {
  it.each([
    { sourceType: 'youtube', running: false, shown: true },
    { sourceType: 'soundcloud', running: false, shown: true },
    { sourceType: 'youtube', running: true, shown: true },
    { sourceType: 'radio', running: false, shown: false },
    { sourceType: 'ai_dj_voice', running: false, shown: false },
    { sourceType: 'ai_mix', running: false, shown: false },
    { sourceType: 'device', running: false, shown: false },
    { sourceType: 'radio', running: true, shown: false },
  ])(
    'a streamed $sourceType track, download running $running: $shown',
    ({ sourceType, running, shown }) => {
      // The radio row with a running download shows that an excluded source hides the card
      // whatever the download state.
      expect(showsDownloadCard(track({ ...streamed, sourceType }), running)).toBe(shown);
    },
  );

  // Having the file stops the track from being stream-only, although it keeps its stream URL, so a
  // running download is the one reason left to show the card.
  it('a downloaded catalogue track shows it only while a download runs', () => {
    const t = track({ ...downloadedFile, ...streamed, sourceType: 'youtube' });
    expect(showsDownloadCard(t, false)).toBe(false);
    expect(showsDownloadCard(t, true)).toBe(true);
  });
});
