/*
 * Checks what saving a daily mix hands to the download offer. A mix is parsed from JSON and passed
 * to the screen state, and the mocked offer's last call is compared whole, so an extra or renamed
 * field fails too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { DailyMix } from '../feed/catalogModels';
import { offerMixDownload } from './homeSeams';
import { HomeScreenState, type HomeScreenDeps } from './HomeScreenState';

// Vitest hoists this above the imports, so the screen state binds to the mock.
vi.mock('./homeSeams', () => ({ offerMixDownload: vi.fn(async () => {}) }));

/**
 * Three deps suffice behind the cast because saving a mix reads none of them.
 */
const state = new HomeScreenState({
  prefs: new MemoryPreferenceStore(),
  clock: new FakeClock(),
  signal: new AbortController().signal,
} as unknown as HomeScreenDeps);

describe('daily mix "Save"', () => {
  it.each([
    ['Late night focus', 'Daily Mix • Late night focus'],
    ['', 'Daily Mix • Personalized daily rotation'],
  ])('subtitle "%s" gives the summary "%s"', async (subtitle, summary) => {
    const mix = DailyMix.fromJson({
      id: 'd1',
      title: 'Daily Mix 1',
      subtitle,
      tracks: [
        { id: 'a', title: 'A' },
        { id: 'b', title: 'B' },
      ],
    });
    await state.saveDailyMix(mix);
    expect(vi.mocked(offerMixDownload)).toHaveBeenLastCalledWith({
      kindLabel: 'Daily Mix',
      summary,
      items: [
        { track: mix.tracks[0], voiceLine: null },
        { track: mix.tracks[1], voiceLine: null },
      ],
      albumLine: subtitle,
      title: 'Daily Mix 1',
    });
  });
});
