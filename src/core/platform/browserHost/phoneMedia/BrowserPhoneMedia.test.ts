/*
 * Exercises the path from a granted folder or picked file to a playable library entry: addresses,
 * folder walking, tag reading, then the class that joins them. Fake directory handles stand in for
 * the disk, generated WAV bytes for songs, and a fresh in-memory IndexedDB for the tag cache. In
 * the class tests access comes first, because a scan walks only folders whose handle was kept by
 * requestAccess and still reads as granted. Later tests scan twice with the same instance, since
 * caching, cover reuse and forgetting show only on the second pass.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHandleStore } from '../handleStore';
import { BrowserPhoneMedia, type PhoneMediaDeps } from './BrowserPhoneMedia';
import { parsePhoneMediaAddress, phoneMediaAddress, walkFolder } from './mediaFiles';
import { readMediaTags } from './mediaTags';
import { idbTagCache, type CachedMedia } from './tagCache';
import { FakeDirectoryHandle } from './testing/fakeHandles';
import { TINY_PNG, wavFile } from './testing/mediaFixtures';

const TAGGED = wavFile(2, { title: 'Night Drive', artist: 'Mira Vale', cover: TINY_PNG });

/**
 * Builds one isolated phone: empty handle store, empty app storage, empty music folder. Overrides
 * are spread last and win over the defaults, but the returned pickFolder and readTags stay the
 * default mocks, so asserting on them after overriding those two would observe nothing.
 */
function setup(overrides: Partial<PhoneMediaDeps> = {}) {
  const handles = memoryHandleStore();
  const appRoot = new FakeDirectoryHandle('');
  const music = new FakeDirectoryHandle('Music');
  // Held in the closure and read at each call, so setGesture also affects a BrowserPhoneMedia that
  // already exists.
  let gesture = true;
  const pickFolder = vi.fn(async () => music as FakeDirectoryHandle | null);
  const readTags = vi.fn((file: File) => readMediaTags(file));
  const deps: PhoneMediaDeps = {
    handles,
    tags: idbTagCache(new IDBFactory()),
    appRoot: async () => appRoot,
    pickFolder,
    pickFiles: async () => [],
    hasUserGesture: () => gesture,
    readTags,
    // Scanning asks for a poster only when a video lacks a cover or a length, so the 7 seconds
    // mark values that came from here and not from the tags.
    videoPoster: async () => ({
      image: new Blob([TINY_PNG], { type: 'image/png' }),
      durationSeconds: 7,
    }),
    ...overrides,
  };
  return {
    media: new BrowserPhoneMedia(deps),
    handles,
    appRoot,
    music,
    pickFolder,
    readTags,
    setGesture: (on: boolean) => (gesture = on),
  };
}

/**
 * Resolves an artwork path against the app root. Dropping empty parts removes the leading slash,
 * so /phone_media/covers/x.png opens phone_media, then covers, then the file x.png; a missing
 * folder or file rejects and fails the test.
 */
async function readBack(root: FakeDirectoryHandle, path: string): Promise<Uint8Array> {
  const parts = path.split('/').filter(Boolean);
  let dir = root;
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

describe('phone media addresses', () => {
  it.each([
    ['d1', ['Albums', 'a b#?.mp3']],
    ['copies', ['100% live.wav']],
    ['d2', ['x', 'y', 'z', 'é.flac']],
  ])('round-trips folder %s and segments %j', (key, segments) => {
    const address = phoneMediaAddress(key, segments);
    expect(address.startsWith('content://lirvel.phone/')).toBe(true);
    // A percent sign passes only in front of two uppercase hex digits, so an unescaped "100%
    // live.wav" fails at the percent sign. Left raw, # and ? would end the path part of a URL.
    expect(address.slice('content://lirvel.phone/'.length)).not.toMatch(/[ #?%](?![0-9A-F]{2})/);
    expect(parsePhoneMediaAddress(address)).toEqual({ folderKey: key, segments });
  });

  // In order: a foreign authority, a folder key with no file after it, encoded slashes that would
  // climb out of the folder, a truncated percent escape that cannot be decoded, and a plain app
  // path.
  it.each([
    'content://media/external/1',
    'content://lirvel.phone/d1',
    'content://lirvel.phone/d1/..%2F..%2Fsecret',
    'content://lirvel.phone/d1/%E0%A4%A',
    '/documents/lirvel_audio/a.mp3',
  ])('refuses %s', (address) => {
    expect(parsePhoneMediaAddress(address)).toBeNull();
  });
});

describe('walkFolder', () => {
  // Five of the files are decoys or nested on purpose. With depth 2, deep.wav is lost because it
  // lies three folders down, while clip.webm, one folder down, stays. The expected order is not
  // insertion order: deep.wav is added before clip.webm but listed after it.
  it('skips dot-folders and dot-files, keeps media names, bounds depth and count', async () => {
    const root = new FakeDirectoryHandle('Music');
    root.add('a.mp3', ['1']);
    root.add('.hidden/b.mp3', ['1']);
    root.add('.c.mp3', ['1']);
    root.add('notes.txt', ['1']);
    root.add('one/two/three/deep.wav', ['1']);
    root.add('one/clip.webm', ['1']);
    const all = await walkFolder(root, { maxDepth: 8, maxFiles: 100 });
    expect(all.map((f) => f.segments.join('/'))).toEqual([
      'a.mp3',
      'one/clip.webm',
      'one/two/three/deep.wav',
    ]);
    const shallow = await walkFolder(root, { maxDepth: 2, maxFiles: 100 });
    expect(shallow.map((f) => f.segments.join('/'))).toEqual(['a.mp3', 'one/clip.webm']);
    expect(await walkFolder(root, { maxDepth: 8, maxFiles: 2 })).toHaveLength(2);
  });
});

const TEXT = new TextEncoder().encode('plain text, not audio');

describe('readMediaTags', () => {
  // Each expected tuple reads format, title, artist, seconds, and whether a cover was found. A
  // null format matters most, because scan treats it as unreadable unless a video player can vouch
  // for the file.
  it.each([
    [
      'title, artist and cover',
      wavFile(2, { title: 'Night Drive', artist: 'Mira Vale', cover: TINY_PNG }),
      'audio/wav',
      ['WAVE', 'Night Drive', 'Mira Vale', 2, true],
    ],
    ['no tags', wavFile(1), 'audio/wav', ['WAVE', null, null, 1, false]],
    [
      'mojibake and blanks repaired',
      wavFile(1, { title: ' CafÃ© ', artist: '   ' }),
      'audio/wav',
      ['WAVE', 'Café', null, 1, false],
    ],
    ['bytes no parser knows', TEXT, '', [null, null, null, null, false]],
    // A type taken from the name makes the parser try that format, and find nothing.
    ['text named as MP3', TEXT, 'audio/mpeg', [null, null, null, null, false]],
    ['an empty MP3', new Uint8Array(0), 'audio/mpeg', [null, null, null, null, false]],
  ])('%s', async (_name, bytes, type, [format, title, artist, seconds, cover]) => {
    // The name is the same in each case, so only the bytes and the declared type can change the
    // outcome.
    const tags = await readMediaTags(new File([bytes], 'x.wav', { type }));
    expect([
      tags.format,
      tags.title,
      tags.artist,
      tags.durationSeconds,
      tags.cover !== null,
    ]).toEqual([format, title, artist, seconds, cover]);
  });
});

describe('BrowserPhoneMedia', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup();
  });

  // Without a gesture requestAccess returns before it even looks at the kept folders, which is why
  // the picker count is still zero here.
  it('has no access until a folder is granted, and asks only under a gesture', async () => {
    expect(await env.media.hasAccess()).toBe(false);
    env.setGesture(false);
    await env.media.requestAccess();
    expect(env.pickFolder).not.toHaveBeenCalled();
    expect(await env.media.hasAccess()).toBe(false);
    env.setGesture(true);
    await env.media.requestAccess();
    expect(env.pickFolder).toHaveBeenCalledTimes(1);
    expect(await env.media.hasAccess()).toBe(true);
  });

  // A cancelled picker answers null, and nothing may be stored for it: a kept null handle would
  // break later permission queries.
  it('keeps access false when the picker is cancelled', async () => {
    env.pickFolder.mockResolvedValueOnce(null);
    await env.media.requestAccess();
    expect(await env.media.hasAccess()).toBe(false);
    expect(env.handles.map.size).toBe(0);
  });

  // A folder waiting for confirmation ends requestAccess early, so the picker count stays at the
  // one call that granted the folder first.
  it('asks again for a kept folder that reads "prompt" instead of opening the picker', async () => {
    await env.media.requestAccess();
    env.music.permission = 'prompt';
    expect(await env.media.hasAccess()).toBe(false);
    await env.media.requestAccess();
    expect(env.music.requests).toBe(1);
    expect(env.pickFolder).toHaveBeenCalledTimes(1);
    expect(await env.media.hasAccess()).toBe(true);
  });

  // The second pick is compared with the kept handles through isSameEntry; without that check it
  // would be stored again under d2 and each song would be listed twice.
  it('keeps the same folder picked twice once', async () => {
    await env.media.requestAccess();
    await env.media.requestAccess();
    expect(env.handles.map.size).toBe(1);
  });

  // The modified times fix the order, newest first: 3000, 2000, 1000. The text file is the newest
  // at 4000, so it would lead the list if it were not filtered out.
  it('reads tags, falls back to the file name, writes the cover once, and ignores other files', async () => {
    env.music.add('Albums/tagged.wav', [TAGGED], 3_000);
    env.music.add('plain take.wav', [wavFile(1)], 2_000);
    env.music.add(
      'clip.webm',
      [new File(['not really a video'], 'clip.webm', { type: 'video/webm' })],
      1_000,
    );
    env.music.add('readme.txt', ['hello'], 4_000);
    await env.media.requestAccess();
    const entries = await env.media.scan();
    expect(entries.map((e) => e.title)).toEqual(['Night Drive', 'plain take', 'clip']);
    const [tagged, plain, video] = entries;
    // The first folder kept gets the key d1, and the address built from it serves as both id and
    // file path.
    expect(tagged).toMatchObject({
      id: 'content://lirvel.phone/d1/Albums/tagged.wav',
      filePath: 'content://lirvel.phone/d1/Albums/tagged.wav',
      channel: 'Mira Vale',
      durationSeconds: 2,
      fileSizeBytes: TAGGED.byteLength,
      mediaType: 'audio',
      createdAt: 3_000,
    });
    expect(await readBack(env.appRoot, tagged.artworkPath as string)).toEqual(TINY_PNG);
    expect(String(tagged.artworkPath)).toMatch(/^\/phone_media\/covers\//);
    // Unknown values are left off the entry altogether, not set to null.
    expect(plain).not.toHaveProperty('channel');
    expect(plain).not.toHaveProperty('artworkPath');
    expect(plain.durationSeconds).toBe(1);
    expect(video).toMatchObject({ mediaType: 'video', durationSeconds: 7 });
    expect(typeof video.artworkPath).toBe('string');
  });

  it('writes a cover shared by an album once, and again only when it went missing', async () => {
    // One extra byte changes the length, which is part of a cover's file name, so this image
    // cannot share a file with TINY_PNG.
    const other = Uint8Array.of(...TINY_PNG, 0);
    env.music.add('Album/one.wav', [wavFile(1, { title: 'One', cover: TINY_PNG })], 1);
    env.music.add('Album/two.wav', [wavFile(1, { title: 'Two', cover: TINY_PNG })], 2);
    env.music.add('Other/three.wav', [wavFile(1, { title: 'Three', cover: other })], 3);
    await env.media.requestAccess();
    const paths = (await env.media.scan()).map((e) => e.artworkPath);
    // Entries come newest first, so index 0 is Three and indexes 1 and 2 are the two tracks of the
    // shared album.
    expect(paths[1]).toBe(paths[2]);
    expect(paths[0]).not.toBe(paths[1]);
    const covers = env.appRoot.folder('phone_media').folder('covers');
    expect(covers.children.size).toBe(2);
    covers.children.clear();
    // The new modified time makes this track miss the tag cache, so its cover is looked for on
    // disk again and rewritten. The other two tracks are answered from the cache and write
    // nothing, which leaves one file and not two.
    env.music.add('Album/two.wav', [wavFile(1, { title: 'Two again', cover: TINY_PNG })], 4);
    await env.media.scan();
    expect(covers.children.size).toBe(1);
    expect(await readBack(env.appRoot, String(paths[1]))).toEqual(TINY_PNG);
  });

  it('rereads only new or changed files on a rescan, and leaves out an unreadable one', async () => {
    const kept = env.music.add('a.wav', [TAGGED], 1_000);
    const changed = env.music.add('b.wav', [wavFile(1)], 2_000);
    await env.media.requestAccess();
    await env.media.scan();
    expect(env.readTags).toHaveBeenCalledTimes(2);

    changed.file = new File([wavFile(1, { title: 'Renamed' })], 'b.wav', { lastModified: 5_000 });
    env.music.add('c.wav', [wavFile(1)], 3_000);
    const lost = env.music.add('d.wav', [wavFile(1)], 4_000);
    // Opening this file fails during the scan, which must cost only this entry and never reach the
    // tag reader.
    lost.unreadable = true;
    env.readTags.mockClear();
    const entries = await env.media.scan();
    // Sorted because several files are read at once and the order of the calls is not part of the
    // contract.
    expect(env.readTags.mock.calls.map(([file]) => file.name).sort()).toEqual(['b.wav', 'c.wav']);
    expect(entries.map((e) => e.title)).toEqual(['Renamed', 'c', 'Night Drive']);
    expect(kept.reads).toBeGreaterThan(0);
  });

  // An unreadable file is cached too, with readable set to false. Otherwise each rescan would
  // parse the same useless bytes again.
  it('leaves out files with a media name that nothing can read, and reads them once', async () => {
    env.music.add('song.wav', [wavFile(1)], 1_000);
    env.music.add('empty.mp3', [new File([], 'empty.mp3', { type: 'audio/mpeg' })], 2_000);
    env.music.add('notes.mp3', [new File([TEXT], 'notes.mp3', { type: 'audio/mpeg' })], 3_000);
    await env.media.requestAccess();
    expect((await env.media.scan()).map((e) => e.title)).toEqual(['song']);
    expect(env.appRoot.folder('phone_media').children.has('covers')).toBe(false);
    env.readTags.mockClear();
    expect((await env.media.scan()).map((e) => e.title)).toEqual(['song']);
    expect(env.readTags).not.toHaveBeenCalled();
  });

  // The parser finds no format in these bytes, so listing depends on the player alone: either an
  // image or a length is enough, and neither means the file is left out.
  it.each([
    [
      'its poster frame',
      { image: new Blob([TINY_PNG], { type: 'image/png' }), durationSeconds: null },
      true,
    ],
    ['its length', { image: null, durationSeconds: 3 }, true],
    ['nothing', { image: null, durationSeconds: null }, false],
  ])('lists a video no parser knows when the player gives %s', async (_name, poster, listed) => {
    const local = setup({ videoPoster: async () => poster });
    local.music.add('clip.avi', [new File([TEXT], 'clip.avi', { type: 'video/x-msvideo' })]);
    await local.media.requestAccess();
    expect((await local.media.scan()).map((e) => e.title)).toEqual(listed ? ['clip'] : []);
  });

  it('reads again a file its cache knew without saying whether it is readable', async () => {
    const notes = new File([TEXT], 'notes.mp3', { type: 'audio/mpeg', lastModified: 1_000 });
    const address = phoneMediaAddress('d1', ['notes.mp3']);
    // Size and modified time match the file exactly, so the absent readable flag is the only thing
    // that can force a new read. The cast below is needed because the type requires that flag.
    const known = {
      size: notes.size,
      modified: 1_000,
      title: 'notes',
      artist: null,
      durationSeconds: null,
      artworkPath: null,
    };
    const local = setup({
      tags: {
        getAll: async () => new Map([[address, known as CachedMedia]]),
        save: async () => {},
      },
    });
    local.music.add('notes.mp3', notes);
    await local.media.requestAccess();
    expect(await local.media.scan()).toEqual([]);
    expect(local.readTags).toHaveBeenCalledTimes(1);
  });

  it('forgets the tags of a file that left the folder, so one put back is read again', async () => {
    const song = env.music.add('a.wav', [TAGGED], 1_000);
    await env.media.requestAccess();
    await env.media.scan();
    env.music.children.delete('a.wav');
    expect(await env.media.scan()).toEqual([]);
    // The very same file returns with unchanged size and time, so a second read proves that the
    // scan in between dropped its cached tags.
    env.music.children.set('a.wav', song);
    env.readTags.mockClear();
    await env.media.scan();
    expect(env.readTags).toHaveBeenCalledTimes(1);
  });

  it('answers the file behind an address only while its folder is granted', async () => {
    env.music.add('Albums/tagged.wav', [TAGGED]);
    await env.media.requestAccess();
    const address = phoneMediaAddress('d1', ['Albums', 'tagged.wav']);
    expect((await env.media.fileOf(address))?.size).toBe(TAGGED.byteLength);
    expect(await env.media.fileOf(phoneMediaAddress('d1', ['missing.wav']))).toBeNull();
    // No folder was ever kept under d9, so the lookup stops before any directory is opened.
    expect(await env.media.fileOf(phoneMediaAddress('d9', ['Albums', 'tagged.wav']))).toBeNull();
    // Permission is queried on each lookup, so an address that worked a moment ago stops resolving
    // once the grant lapses.
    env.music.permission = 'prompt';
    expect(await env.media.fileOf(address)).toBeNull();
  });

  describe('without a folder picker', () => {
    it('copies picked media into its own folder beside documents, under cleaned names', async () => {
      const picked = [
        new File([TAGGED], '../evil/..song.wav', { type: 'audio/wav', lastModified: 9_000 }),
        new File(['x'], 'notes.txt', { type: 'text/plain' }),
      ];
      // A null pickFolder sends requestAccess to the file input, and access then rests on the
      // copies folder holding at least one file.
      const local = setup({ pickFolder: null, pickFiles: async () => picked });
      expect(await local.media.hasAccess()).toBe(false);
      await local.media.requestAccess();
      expect(await local.media.hasAccess()).toBe(true);
      const copies = local.appRoot.folder('phone_media').folder('copies');
      expect([...copies.children.keys()]).toEqual(['_evil_.song.wav']);
      const entries = await local.media.scan();
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        title: 'Night Drive',
        filePath: 'content://lirvel.phone/copies/_evil_.song.wav',
      });
      expect(local.appRoot.children.has('documents')).toBe(false);
      // Picking the same file again makes no second copy.
      await local.media.requestAccess();
      // A copy with the same cleaned name and the same size counts as already made; a different
      // size would get a numbered name instead.
      expect(copies.children.size).toBe(1);
    });
  });
});
