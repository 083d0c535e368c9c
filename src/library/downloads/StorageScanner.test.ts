/*
 * Checks the storage figures and the clean-up against real files in a fresh temporary folder, with
 * a fixed clock for the present time. normalizeAppPath is tested first on its own, since the
 * scanner can match library rows to files on disk only when both are in one form. The other tests
 * share a small tree that is rebuilt before each of them, with a different size for every file, so
 * a wrong sum points to the file that slipped in or out. File times are set back by hand, because
 * age decides what is unused and what may be cleared.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { NodeAppFiles } from '../../core/platform/node/NodeAppFiles';
import { StorageScanner, normalizeAppPath } from './StorageScanner';

const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

describe('normalizeAppPath', () => {
  it.each([
    ['an absolute path', '/documents/lirvel_audio/a.m4a', '/documents/lirvel_audio/a.m4a'],
    ['a file address', 'file:///documents/lirvel_audio/a.m4a', '/documents/lirvel_audio/a.m4a'],
    [
      'a file address with a host and escapes',
      'file://localhost/documents/lirvel_audio/a%20b.m4a',
      '/documents/lirvel_audio/a b.m4a',
    ],
    ['a relative path', 'lirvel_audio/a.m4a', '/documents/lirvel_audio/a.m4a'],
    ['repeated separators', '//documents//lirvel_audio///a.m4a', '/documents/lirvel_audio/a.m4a'],
    ['"." segments', '/documents/./lirvel_audio/./a.m4a', '/documents/lirvel_audio/a.m4a'],
    [
      '".." segments',
      '/documents/lirvel_mixes/../lirvel_audio/a.m4a',
      '/documents/lirvel_audio/a.m4a',
    ],
    ['blanks around it', '  /documents/lirvel_audio/a.m4a ', '/documents/lirvel_audio/a.m4a'],
    ['".." above the root', '/../etc/passwd', null],
    ['another scheme', 'content://lirvel.phone/x/a.m4a', null],
    ['a web address', 'https://example.com/a.m4a', null],
    ['nothing', '   ', null],
  ])('reads %s', (_name, path, expected) => {
    // The documents root matters only for the relative row, where 'lirvel_audio/a.m4a' gets
    // '/documents/' in front; absolute paths ignore it.
    expect(normalizeAppPath(path, '/documents')).toBe(expected);
  });
});

describe('StorageScanner on a real folder', () => {
  let base: string;
  let files: NodeAppFiles;
  let scanner: StorageScanner;
  const clock = new FakeClock(NOW);

  async function write(path: string, bytes: number, ageMinutes: number): Promise<void> {
    await files.writeBytes(path, new Uint8Array(bytes));
    // Node's utimes takes seconds while the clock counts milliseconds: an age of 31 minutes gives
    // (1_800_000_000_000 - 1_860_000) / 1000 = 1_799_998_140.
    const at = (NOW - ageMinutes * MINUTE) / 1000;
    utimesSync(files.real(path), at, at);
  }

  beforeEach(async () => {
    base = mkdtempSync(join(tmpdir(), 'lirvel-storage-'));
    files = new NodeAppFiles(base);
    scanner = new StorageScanner(files, clock);
    await write('/documents/lirvel_audio/song.m4a', 1000, 120);
    // One minute past the 30-minute limit, so it counts as unused; stray_new.m4a below, at 5
    // minutes, must show up in no figure.
    await write('/documents/lirvel_audio/stray_old.m4a', 300, 31);
    await write('/documents/lirvel_audio/stray_new.m4a', 200, 5);
    await write('/documents/lirvel_audio/half.m4a.part', 50, 60);
    await write('/documents/lirvel_mixes/mix.m4a', 4000, 120);
    await write('/documents/lirvel_art/cover.jpg', 9999, 120);
    await write('/tmp/mix_stems_1/a.wav', 70, 40);
    await write('/tmp/mix_stems_1/deep/b.wav', 30, 40);
    await write('/tmp/mix_render/render.wav', 11, 2);
    // Old enough, but neither a mix_stems_ entry nor inside mix_render, so it must be neither
    // measured nor cleared.
    await write('/tmp/other.bin', 5000, 120);
    // A real folder has its own time; the stems folder is as old as its files.
    const stems = (NOW - 40 * MINUTE) / 1000;
    // Has to come after the writes, because creating an entry in a folder changes the folder's
    // time, and the scanner judges a stem folder by that time alone.
    utimesSync(files.real('/tmp/mix_stems_1'), stems, stems);
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // The first loses its scheme; the second gets the documents root in front and drops its "."
  // segment. Both then equal a path from the walk.
  const used = ['file:///documents/lirvel_audio/song.m4a', 'lirvel_mixes/./mix.m4a'];

  it('counts songs and mixes a row names in any form, old strays as unused, and temporary entries', async () => {
    expect(await scanner.measure(used)).toEqual({
      songBytes: 1000,
      mixBytes: 4000,
      temporaryBytes: 50 + 70 + 30 + 11,
      unusedBytes: 300,
      unusedFiles: ['/documents/lirvel_audio/stray_old.m4a'],
    });
  });

  it('keeps every download when the used set names them in other forms', async () => {
    const usage = await scanner.measure([
      '//documents/lirvel_audio/song.m4a',
      '/documents/lirvel_audio/../lirvel_mixes/mix.m4a',
    ]);
    expect(usage.unusedFiles).toEqual(['/documents/lirvel_audio/stray_old.m4a']);
    expect(await scanner.removeUnused(usage.unusedFiles, used)).toBe(300);
    expect(await files.exists('/documents/lirvel_audio/song.m4a')).toBe(true);
    expect(await files.exists('/documents/lirvel_mixes/mix.m4a')).toBe(true);
    expect(await files.exists('/documents/lirvel_audio/stray_old.m4a')).toBe(false);
  });

  it('does not delete a file a row started naming after the figures were taken', async () => {
    const { unusedFiles } = await scanner.measure(used);
    // The list still holds the stray, but the newer used set names it by a relative path, so it is
    // skipped and nothing is freed.
    const freed = await scanner.removeUnused(unusedFiles, [...used, 'lirvel_audio/stray_old.m4a']);
    expect(freed).toBe(0);
    expect(await files.exists('/documents/lirvel_audio/stray_old.m4a')).toBe(true);
  });

  it('deletes nothing outside the download folders whatever it is handed', async () => {
    // The used set is empty, so only the check on the parent folder can stop these. The third path
    // starts in the audio folder but resolves to /documents/lirvel_art/cover.jpg before that
    // check.
    const freed = await scanner.removeUnused(
      [
        '/documents/lirvel_art/cover.jpg',
        '/tmp/other.bin',
        '/documents/lirvel_audio/../lirvel_art/cover.jpg',
      ],
      [],
    );
    expect(freed).toBe(0);
    expect(await files.exists('/documents/lirvel_art/cover.jpg')).toBe(true);
  });

  it('clears only old temporary entries, stem folders with everything inside', async () => {
    // The 11 bytes of render.wav stay out because it is only 2 minutes old; measure does count
    // them, as it asks for temporary entries of any age.
    expect(await scanner.clearTemporary()).toBe(50 + 70 + 30);
    expect(await files.exists('/tmp/mix_stems_1/deep/b.wav')).toBe(false);
    expect(await files.stat('/tmp/mix_stems_1')).toBeNull();
    expect(await files.exists('/documents/lirvel_audio/half.m4a.part')).toBe(false);
    expect(await files.exists('/tmp/mix_render/render.wav')).toBe(true);
    expect(await files.exists('/tmp/other.bin')).toBe(true);
  });

  it('measures nothing in an empty storage', async () => {
    const empty = new StorageScanner(
      new NodeAppFiles(mkdtempSync(join(tmpdir(), 'lirvel-empty-'))),
      clock,
    );
    expect(await empty.measure([])).toEqual({
      songBytes: 0,
      mixBytes: 0,
      temporaryBytes: 0,
      unusedBytes: 0,
      unusedFiles: [],
    });
  });
});
