/*
 * Drives toggleResultDownload with a hand-built screen and compares the list of messages it shows.
 * One mutable state variable links the mocked manager to the message code: the mocked download
 * replaces it, and stateOf reads it back when the message is built. The table covers finished and
 * failed downloads, and the last case starts in the downloading phase, where the same button must
 * cancel and stay silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogTrack } from '../../core/model';
import type { DownloadState } from '../../library/downloads/DownloadManager';
import { toggleResultDownload, type ResultMessage } from './resultDownload';

const TRACK = CatalogTrack.fromJson({ id: 'yt_1', title: 'Night Drive', channel: 'C' });

function setup(after: DownloadState, ok: boolean, before: Partial<DownloadState> = {}) {
  let state: DownloadState = {
    phase: 'idle',
    progress: 0,
    error: null,
    cookiesRequired: false,
    ...before,
  } as DownloadState;
  const shown: ResultMessage[] = [];
  const downloads = {
    stateOf: () => state,
    cancel: vi.fn(),
    download: vi.fn(async () => {
      // Set before the promise resolves, because showMessage reads stateOf while building the
      // message. With the state still idle, the cookies case would give settingsAction false.
      state = after;
      return ok;
    }),
  };
  const screen = {
    mounted: true,
    downloads,
    library: { isDownloaded: () => false, localTrack: async () => null },
    player: { playLibraryTracks: vi.fn(async () => undefined) },
    show: (m: ResultMessage) => shown.push(m),
  };
  return { screen, shown, downloads };
}

const failed = (error: string, cookiesRequired: boolean) =>
  ({ phase: 'failed', progress: 0, error, cookiesRequired }) as DownloadState;

describe('toggleResultDownload', () => {
  it.each([
    [
      'a success',
      { phase: 'completed', progress: 1, error: null, cookiesRequired: false } as DownloadState,
      true,
      { text: 'Saved "Night Drive" to Offline Vault', durationMs: 4000, settingsAction: false },
    ],
    [
      'a failure',
      failed('Download failed', false),
      false,
      { text: 'Download failed', durationMs: 4000, settingsAction: false },
    ],
    [
      'a failure that needs cookies',
      failed('Sign-in cookies needed', true),
      false,
      { text: 'Sign-in cookies needed', durationMs: 4000, settingsAction: true },
    ],
  ])('%s', async (_l, after, ok, message) => {
    const { screen, shown } = setup(after, ok);
    await toggleResultDownload(screen, TRACK);
    // Comparing the whole list also proves that exactly one message was shown.
    expect(shown).toEqual([message]);
  });

  it('cancels a running download instead of starting one', async () => {
    // The first two arguments take effect only if download runs, which this case rules out.
    const { screen, shown, downloads } = setup(failed('x', false), false, {
      phase: 'downloading',
      progress: 0.4,
    });
    await toggleResultDownload(screen, TRACK);
    expect(downloads.cancel).toHaveBeenCalledWith('yt_1');
    expect(downloads.download).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
