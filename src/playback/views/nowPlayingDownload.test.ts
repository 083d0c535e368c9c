/*
 * Runs the page's download toggle from tap to end state, checking the text shown to the user and
 * the phase the download manager is left in. Each test builds its own page through `setup`, which
 * replaces the API's audio download with one that writes whatever the given `fetch` yields to the
 * requested path. The outcome is therefore chosen by how `fetch` behaves: it returns bytes,
 * returns none, throws or stays pending.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import type { TrackAudioRequest } from '../../core/api/trackAudioDownload';
import { streamTrack } from '../testing';
import { nowPlayingFixture } from './nowPlayingTesting';

const SONG = streamTrack('a', { title: 'Neon Harbour', channel: 'Nightglass' });

/** The page showing SONG, its audio download answered by `fetch`. */
async function setup(fetch: (req: TrackAudioRequest) => Promise<Uint8Array>) {
  const s = await nowPlayingFixture();
  s.api.downloadTrackAudio = async (req) => {
    // `fetch` is awaited before the write begins, so when it rejects nothing is written here and
    // the error goes on to the caller.
    await s.platform.files.writeBytes(req.targetPath, await fetch(req));
  };
  await s.show([SONG]);
  return s;
}

describe('the download card says how the download ended', () => {
  it.each([
    {
      name: 'saved',
      fetch: async () => new Uint8Array(2048).fill(7),
      message: 'Saved "Neon Harbour" to Offline Vault',
    },
    {
      name: 'failed',
      fetch: async (): Promise<Uint8Array> => {
        throw new ApiError('The server is out of storage.');
      },
      message: 'The server is out of storage.',
    },
    {
      name: 'an empty file',
      fetch: async () => new Uint8Array(0),
      message: 'Downloaded audio file was empty',
    },
  ])('$name', async ({ fetch, message }) => {
    const s = await setup(fetch);
    await s.run(s.actions.toggleDownload(SONG));
    expect(s.messages).toEqual([message]);
    // The expected phase is read off the message, so a new successful case must have a text
    // starting with "Saved".
    expect(s.downloads.stateOf(SONG.id).phase).toBe(
      message.startsWith('Saved') ? 'completed' : 'failed',
    );
  });

  it('tells nothing once the page has gone, and a tap while it runs cancels it', async () => {
    let release = () => {};
    const s = await setup(
      (req) =>
        new Promise((resolve, reject) => {
          // Until `fetch` is called, `release` is a no-op; the test has to let the download get
          // this far before calling it.
          release = () => resolve(new Uint8Array(2048));
          req.signal?.addEventListener('abort', () =>
            reject(new ApiError('Download canceled', 'CANCELED')),
          );
        }),
    );
    const running = s.actions.toggleDownload(SONG);
    // Awaiting `running` here would hang, since its reply is still held; a short run lets the
    // download start instead.
    await s.run(Promise.resolve(), 50);
    expect(s.downloads.stateOf(SONG.id).phase).toBe('preparing');
    await s.run(s.actions.toggleDownload(SONG));
    await s.run(running);
    expect(s.downloads.stateOf(SONG.id).phase).toBe('canceled');

    const again = s.actions.toggleDownload(SONG);
    await s.run(Promise.resolve(), 50);
    // The page goes before the bytes arrive: the download must still complete, but without a
    // message.
    s.state.dispose();
    release();
    await s.run(again);
    expect(s.downloads.stateOf(SONG.id).phase).toBe('completed');
    // Covers both downloads, the canceled one as well as the one that outlived the page.
    expect(s.messages).toEqual([]);
  });
});
