/*
 * Checks by table which paths count as the app's own files: each row pairs an input with its
 * normalised path, or null when it is refused.
 */
import { describe, expect, it } from 'vitest';
import { appOwnedFilePath } from './appOwnedFiles';

describe('appOwnedFilePath', () => {
  const root = '/data/app/documents/';
  // The root has three segments, so an accepted path needs at least five: the bare lirvel_audio
  // folder has four and gives null. Folder names must match whole segments, which refuses
  // lirvel_audio_evil.
  it.each<[string, string | null]>([
    ['/data/app/documents/lirvel_audio/a.m4a', '/data/app/documents/lirvel_audio/a.m4a'],
    [' /data/app//documents/./lirvel_art/sub/c.jpg ', '/data/app/documents/lirvel_art/sub/c.jpg'],
    ['/data/app/documents/lirvel_audio', null],
    ['/data/app/documents/lirvel_audio/', null],
    ['/data/app/documents/lirvel_audio_evil/a.m4a', null],
    ['/data/app/documents/lirvel_audio/../../../etc/passwd', null],
    ['/data/app/documents/lirvel_audio/../lirvel_art/c.jpg', null],
    ['/data/app/documentsx/lirvel_audio/a.m4a', null],
    ['/documents/lirvel_audio/a.m4a', null],
    ['data/app/documents/lirvel_audio/a.m4a', null],
    ['/data/app/documents/lirvel_audio\\..\\..\\a.m4a', null],
    ['file:///data/app/documents/lirvel_audio/a.m4a', null],
    ['', null],
  ])('%j → %j', (path, expected) => {
    expect(appOwnedFilePath(path, root)).toBe(expected);
  });
});
