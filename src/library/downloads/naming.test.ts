/*
 * Pins down how ids and titles turn into file names, and how ids map to notification numbers. The
 * naming cases separate ids kept whole from ids that were cleaned or cut and so carry a hash of
 * the raw id. The notification cases check that download and save-mix numbers stay in separate
 * ranges. The checks share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_NOTIFICATION_BASE,
  SAVE_MIX_NOTIFICATION_BASE,
  audioFileName,
  coverFileName,
  fileBaseName,
  notificationIdFor,
  publicFileName,
  saveMixNotificationId,
} from './naming';

/**
 * The first group is greedy, so just the last "_" and eight hex digits split off: "yt_abc_12_x_"
 * plus the hash still yields "yt_abc_12_x".
 */
const HASHED = /^(.*)_([0-9a-f]{8})$/;

describe('fileBaseName', () => {
  it.each([
    ['abc123', 'abc123'],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['sc_12.x-y', 'sc_12.x-y'],
    ['', 'track'],
  ])('keeps the id %j whole as %j', (id, base) => {
    expect(fileBaseName(id)).toBe(base);
  });

  it.each([
    ['yt:abc/12?x', 'yt_abc_12_x'],
    ['///', '_'],
    ['Über', '_ber'],
  ])('cleans %j to %j and adds a hash of the raw id', (id, cleaned) => {
    const match = HASHED.exec(fileBaseName(id));
    expect(match?.[1]).toBe(cleaned);
    expect(fileBaseName(id)).toBe(fileBaseName(id));
  });

  it('gives ids that clean alike distinct bases', () => {
    // The first three all clean to "yt_abc" and differ by hash alone; the fourth is already clean
    // and keeps its bare form.
    const ids = ['yt:abc', 'yt/abc', 'yt?abc', 'yt_abc'];
    const bases = ids.map(fileBaseName);
    expect(new Set(bases).size).toBe(ids.length);
    expect(bases[3]).toBe('yt_abc');
  });

  it('cuts long ids to 120 characters plus a hash, distinct when only the tail differs', () => {
    const a = 'a'.repeat(200) + '1';
    const b = 'a'.repeat(200) + '2';
    expect(fileBaseName(a)).toMatch(/^a{120}_[0-9a-f]{8}$/);
    expect(fileBaseName(a)).not.toBe(fileBaseName(b));
    // Exactly 120 characters is still within the limit, so no hash is added.
    expect(fileBaseName('b'.repeat(120))).toBe('b'.repeat(120));
  });

  it('names the audio, its cover and never a path segment of its own', () => {
    expect(audioFileName('abc')).toBe('abc.m4a');
    expect(coverFileName('abc')).toBe('abc.jpg');
    // Dots are allowed in names, so ".." survives cleaning, but the suffix turns it into "...m4a",
    // an ordinary file name.
    for (const id of ['.', '..', '../x']) expect(audioFileName(id)).not.toContain('/');
  });
});

describe('publicFileName', () => {
  it.each([
    ['Über Song!!', 'abc', 'ber_Song_abc.m4a'],
    ['!!! ???', 'abc', 'abc.m4a'],
    ['', 'yt:1', 'yt_1.m4a'],
    ['Song__Two', 'id', 'Song_Two_id.m4a'],
    ['Song', 'yt:a/b', 'Song_yt_a_b.m4a'],
  ])('%j with %j is %j', (title, id, name) => {
    expect(publicFileName(title, id)).toBe(name);
  });

  it('keeps 60 characters of a long title', () => {
    // Edge underscores are trimmed before the cut, which is why one exposed by the cut remains and
    // doubles up with the separator.
    const name = publicFileName('L'.repeat(80), 'id');
    expect(name).toBe('L'.repeat(60) + '_id.m4a');
    // A "_" left at the cut stays.
    expect(publicFileName('a'.repeat(59) + ' b' + 'c'.repeat(20), 'id')).toBe(
      'a'.repeat(59) + '__id.m4a',
    );
  });
});

describe('notification ids', () => {
  const ids = ['', 'a', 'yt:abc', 'sc_123', 'x'.repeat(500), '日本語', 'zzzzzzzzzzzzzzzz'];

  it.each(ids)('download id of %j is in range and stable', (id) => {
    const n = notificationIdFor(id);
    expect(Number.isInteger(n)).toBe(true);
    expect(n).toBeGreaterThanOrEqual(DOWNLOAD_NOTIFICATION_BASE);
    expect(n).toBeLessThan(SAVE_MIX_NOTIFICATION_BASE);
    expect(notificationIdFor(id)).toBe(n);
  });

  it('spreads different ids', () => {
    const seen = new Set(Array.from({ length: 200 }, (_, i) => notificationIdFor(`track-${i}`)));
    // The hash may collide, so a few shared numbers among the 200 are tolerated.
    expect(seen.size).toBeGreaterThan(190);
  });

  // Playlist ids wrap every 9000, so 0 and 9000 share a number. For -1 the remainder is -1, and
  // adding 9000 gives 8999, hence 918999.
  it.each([
    [0, 910_000],
    [1, 910_001],
    [9000, 910_000],
    [9001, 910_001],
    [-1, 918_999],
    [123_456_789, 910_000 + (123_456_789 % 9000)],
  ])('save-mix job of playlist %i is %i, outside every download id', (playlist, id) => {
    expect(saveMixNotificationId(playlist)).toBe(id);
    expect(id).toBeGreaterThanOrEqual(SAVE_MIX_NOTIFICATION_BASE);
  });
});
