/*
 * Runs PublicMusicFolder against an in-memory directory tree and a memory handle store, covering
 * granting, saving, re-asking for permission and deleting copies. Each test builds its own set
 * through `setup`, then changes the shared permission object to imitate a browser withdrawing
 * access. Results are checked both in the returned paths or counts and in the files left in the
 * fake tree.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryHandleStore } from './handleStore';
import { PublicMusicFolder, type DirectoryHandleLike } from './publicMusicFolder';

/** An in-memory stand-in for a granted directory handle. */
function fakeDirectory(
  name: string,
  permission: { state: PermissionState },
): DirectoryHandleLike & {
  files: Map<string, Blob>;
  dirs: Map<string, ReturnType<typeof fakeDirectory>>;
} {
  const files = new Map<string, Blob>();
  const dirs = new Map<string, ReturnType<typeof fakeDirectory>>();
  const dir = {
    kind: 'directory' as const,
    name,
    files,
    dirs,
    async getDirectoryHandle(child: string, options?: { create?: boolean }) {
      let found = dirs.get(child);
      // Subfolders get the same permission object as their parent, so one change of `state`
      // applies to the whole tree.
      if (!found && options?.create) dirs.set(child, (found = fakeDirectory(child, permission)));
      if (!found) throw new DOMException('missing', 'NotFoundError');
      return found;
    },
    async getFileHandle(child: string) {
      return {
        kind: 'file' as const,
        name: child,
        createWritable: async () => {
          let data = new Blob([]);
          return {
            // Each write replaces the pending blob, and the file shows up in `files` only on
            // close.
            write: async (blob: Blob) => void (data = blob),
            close: async () => void files.set(child, data),
          };
        },
      };
    },
    async removeEntry(child: string) {
      files.delete(child);
    },
    async *values() {
      for (const child of dirs.values()) yield child;
      // The map is iterated live, so `deleteCopies` can remove the current entry mid-sweep without
      // skipping the others.
      for (const child of files.keys())
        yield {
          kind: 'file' as const,
          name: child,
          // Deleting looks only at the kind and name of listed entries, so writing through them
          // does nothing.
          createWritable: async () => ({ write: async () => {}, close: async () => {} }),
        };
    },
    // Reads the state at call time, so a test can change it after the grant. There is no
    // `requestPermission` until a test adds one.
    queryPermission: async () => permission.state,
  };
  return dir;
}

function setup() {
  const permission = { state: 'granted' as PermissionState };
  const root = fakeDirectory('Music', permission);
  const pick = vi.fn(async () => root);
  const folder = new PublicMusicFolder(
    () => store,
    async (path) => new Blob([`audio of ${path}`]),
    pick,
  );
  // Declared after the folder that refers to it; this works because the arrow function reads
  // `store` only when a method runs.
  const store = memoryHandleStore();
  return { folder, root, permission, pick };
}

describe('public copies in a granted folder', () => {
  it('answers none without a granted folder and never asks for one', async () => {
    const { folder, pick } = setup();
    expect(
      await folder.save({ sourcePath: '/a', fileName: 'A_a.m4a', subfolder: null }),
    ).toBeNull();
    expect(await folder.deleteCopies('a')).toBe(0);
    // Only `grant` may open the picker; saving and deleting run unattended.
    expect(pick).not.toHaveBeenCalled();
  });

  it('writes under LirvelSound and its subfolder once granted', async () => {
    const { folder, root } = setup();
    expect(await folder.grant(root)).toBe(true);
    expect(await folder.save({ sourcePath: '/x', fileName: 'Song_abc.m4a', subfolder: null })).toBe(
      'LirvelSound/Song_abc.m4a',
    );
    expect(
      await folder.save({ sourcePath: '/x', fileName: 'Song_abc.m4a', subfolder: 'Trip' }),
    ).toBe('LirvelSound/Trip/Song_abc.m4a');
    const top = root.dirs.get('LirvelSound')!;
    expect(await top.files.get('Song_abc.m4a')!.text()).toBe('audio of /x');
    expect([...top.dirs.get('Trip')!.files.keys()]).toEqual(['Song_abc.m4a']);
  });

  it('a permission no longer granted counts as no folder', async () => {
    const { folder, root, permission } = setup();
    await folder.grant(root);
    // The handle is still stored, but `save` calls `granted` without asking, so "prompt" is
    // treated like a refusal.
    permission.state = 'prompt';
    expect(await folder.save({ sourcePath: '/x', fileName: 'n.m4a', subfolder: null })).toBeNull();
  });

  // In the last row the answer would be "granted", yet nothing is kept because without `ask` the
  // question is never put.
  it.each([
    { ask: true, answer: 'granted' as const, kept: true, asked: 1 },
    { ask: true, answer: 'denied' as const, kept: false, asked: 1 },
    { ask: false, answer: 'granted' as const, kept: false, asked: 0 },
  ])(
    'a lapsed permission is asked again only under a tap (ask $ask, answer $answer)',
    async ({ ask, answer, kept, asked }) => {
      const { folder, root, permission } = setup();
      await folder.grant(root);
      permission.state = 'prompt';
      // The assignment both changes the shared state and returns the answer.
      const requestPermission = vi.fn(async () => (permission.state = answer));
      root.requestPermission = requestPermission;
      expect((await folder.granted(ask)) !== null).toBe(kept);
      expect(requestPermission).toHaveBeenCalledTimes(asked);
    },
  );

  it('deletes every copy of one track id and nothing else', async () => {
    const { folder, root } = setup();
    await folder.grant(root);
    // The id "yt:abc" becomes "yt_abc" in file names. The first two match, as a "_yt_abc.m4a"
    // ending and as the whole name; "yt_abcd" is another id, and the last ends in ".txt".
    for (const [name, sub] of [
      ['Song_yt_abc.m4a', null],
      ['yt_abc.m4a', 'Trip'],
      ['Other_yt_abcd.m4a', null],
      ['Song_yt_abc.m4a.txt', null],
    ] as const) {
      await folder.save({ sourcePath: '/x', fileName: name, subfolder: sub });
    }
    expect(await folder.deleteCopies('yt:abc')).toBe(2);
    const top = root.dirs.get('LirvelSound')!;
    expect([...top.files.keys()].sort()).toEqual(['Other_yt_abcd.m4a', 'Song_yt_abc.m4a.txt']);
    // The sweep also reaches one level of subfolders; the emptied folder itself stays.
    expect([...top.dirs.get('Trip')!.files.keys()]).toEqual([]);
  });

  it('grants a folder the listener picks when none is handed over', async () => {
    const { folder, pick } = setup();
    // With no argument, `grant` falls back to the picker, which answers `root` here.
    expect(await folder.grant()).toBe(true);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(await folder.granted()).not.toBeNull();
  });
});
