/*
 * Checks where shared text ends up: with the app's own links, the playlist import or a song
 * resolved from its address. The fake dependencies write messages and link actions into one log,
 * so a case compares the order of the steps as well as the steps themselves. Each test can pass
 * its own resolver, which lets it fail the resolve or hold it open while the shell goes away.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import { CatalogTrack } from '../../core/model';
import {
  findAppLink,
  handleSharedText,
  openDeepLinkUnavailable,
  type SharedTextDeps,
} from './sharedText';

const TRACK = new CatalogTrack({ id: 'yt_1', title: 'Lake', channel: 'C', source: 'youtube' });

function deps(resolve: (link: string) => Promise<CatalogTrack> = async () => TRACK) {
  const log: string[] = [];
  let mounted = true;
  const d: SharedTextDeps = {
    mounted: () => mounted,
    showMessage: (text) => log.push(`message ${text}`),
    resolveLink: (link) => {
      log.push(`resolve ${link}`);
      // The entry above is logged before the resolver runs, so a rejected or pending resolve still
      // shows in the log.
      return resolve(link);
    },
    openImportSheet: (link) => log.push(`import ${link}`),
    offerSharedTrack: async (track) => void log.push(`offer ${track.id}`),
    openDeepLink: async (link) => void log.push(`deep ${link}`),
  };
  return { d, log, unmount: () => (mounted = false) };
}

describe('shared text', () => {
  it.each([
    [
      'an app link before a web address',
      'lirvel://jam/ab12 and https://youtu.be/x',
      ['deep lirvel://jam/ab12'],
    ],
    [
      'a share link on the server',
      'join https://server.test/l/jam/AB12 now',
      ['deep https://server.test/l/jam/AB12'],
    ],
    [
      'a playlist address',
      'https://open.spotify.com/playlist/37i9?si=1',
      ['import https://open.spotify.com/playlist/37i9?si=1'],
    ],
    [
      'a song address',
      'hear https://youtu.be/lv-yt_0001 ok',
      [
        'message Resolving shared audio link...',
        'resolve https://youtu.be/lv-yt_0001',
        'offer yt_1',
      ],
    ],
    ['no address at all', 'just words', []],
    [
      'a share path of an unknown kind is a plain address',
      'https://a.test/l/song/x',
      ['message Resolving shared audio link...', 'resolve https://a.test/l/song/x', 'offer yt_1'],
    ],
  ])('%s', async (_case, text, log) => {
    const t = deps();
    await handleSharedText(text, t.d);
    expect(t.log).toEqual(log);
  });

  it('a failed resolve shows the failure with the error', async () => {
    const t = deps(() => Promise.reject(new ApiError('Unknown video')));
    await handleSharedText('https://youtu.be/zz', t.d);
    expect(t.log.at(-1)).toBe('message Could not open shared link: Unknown video');
  });

  it('leaving the shell during a resolve shows nothing more', async () => {
    let finish: (t: CatalogTrack) => void = () => undefined;
    // handleSharedText reaches the resolver before its first await, so finish already holds the
    // real resolve function when the call below returns its promise.
    const t = deps(() => new Promise((resolve) => (finish = resolve)));
    const pending = handleSharedText('https://youtu.be/zz', t.d);
    t.unmount();
    finish(TRACK);
    await pending;
    expect(t.log).toEqual([
      'message Resolving shared audio link...',
      'resolve https://youtu.be/zz',
    ]);
  });

  it('an app link is told about, not dropped', async () => {
    const t = deps();
    await openDeepLinkUnavailable(t.d);
    expect(t.log).toEqual([
      'message Could not open shared link: this kind of link cannot be opened yet',
    ]);
  });

  it.each([
    ['LIRVEL://track/youtube/x', 'LIRVEL://track/youtube/x'],
    ['see LIRVEL://track/youtube/x', null],
    ['https://a.test/x/L/jam/AB', null],
    ['lirvel:///jam/AB', 'lirvel:///jam/AB'],
    ['lirvel://jam', null],
    ['   ', null],
  ])('findAppLink(%j) is %j', (text, link) => {
    expect(findAppLink(text)).toBe(link);
  });
});
