/*
 * Checks the message form of a track by passing one with few fields and one with all of them to
 * trackToJson, on a single shared client.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import { ScriptedHttpClient } from '../core/api/testing/ScriptedHttpClient';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import { LibraryTrack } from '../core/model';
import { MemoryAppFiles } from '../core/platform/AppFiles';
import { JamClient } from './JamClient';

/**
 * trackToJson reads only its argument, so the collaborators can be inert: an empty repository, a
 * player that never calls its listener, and readers that return null.
 */
const jam = new JamClient(
  new ApiClient(new ScriptedHttpClient(() => ({ status: 200 })), new MemoryAppFiles()),
  {} as LibraryRepository,
  { addListener: () => () => undefined },
  () => null,
  () => null,
);

describe('JamClient.trackToJson', () => {
  it('carries the seven fields, with blanks and 0 for what the track lacks', () => {
    // The local path is set here so that the last expectation has something to look for in the
    // JSON.
    const bare = new LibraryTrack({
      id: 'a',
      title: 'T',
      channel: 'C',
      localFilePath: '/x',
      sourceType: 'soundcloud',
    });
    expect(jam.trackToJson(bare)).toEqual({
      id: 'a',
      title: 'T',
      channel: 'C',
      thumbnail: '',
      source: 'soundcloud',
      duration: 0,
      url: '',
    });
    // No source type is given, yet 'youtube' is expected below, so this also pins the default of
    // LibraryTrack.
    const full = new LibraryTrack({
      id: 'b',
      title: 'T',
      channel: 'C',
      localFilePath: '',
      thumbnailUrl: 'https://art/b.png',
      durationSeconds: 215,
      sourceUrl: 'https://youtu.be/b',
    });
    expect(jam.trackToJson(full)).toMatchObject({
      thumbnail: 'https://art/b.png',
      duration: 215,
      url: 'https://youtu.be/b',
      source: 'youtube',
    });
    // The phone's own path never goes out.
    expect(JSON.stringify(jam.trackToJson(bare))).not.toContain('/x');
  });
});
