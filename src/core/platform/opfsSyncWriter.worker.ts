/// <reference lib="webworker" />
// Writes OPFS files through sync access handles, for browsers without `createWritable`.

type SyncHandle = {
  /**
   * Returns the number of bytes written, which moves the next offset on.
   */
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};

/**
 * Files between their open and close messages, keyed by joined path; `at` is the offset of the
 * next write. A write handled before its open has finished finds no entry and fails, so the sender
 * must wait for the open reply.
 */
const openFiles = new Map<string, { handle: SyncHandle; at: number }>();

async function fileHandle(parts: string[]): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(parts[parts.length - 1], { create: true });
}

self.onmessage = async (
  event: MessageEvent<{ id: number; op: string; parts: string[]; chunk?: Uint8Array }>,
) => {
  const { id, op, parts, chunk } = event.data;
  const key = parts.join('/');
  try {
    if (op === 'open') {
      const file = await fileHandle(parts);
      const handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle();
      // The handle opens on existing content; without this, a shorter new file would keep the tail
      // of the old one.
      handle.truncate(0);
      openFiles.set(key, { handle, at: 0 });
    } else if (op === 'write' && chunk) {
      const entry = openFiles.get(key);
      if (!entry) throw new Error('File is not open');
      // Chunks are laid end to end: 1000 bytes go to offset 0, the next 500 to offset 1000.
      entry.at += entry.handle.write(chunk, { at: entry.at });
    } else if (op === 'close') {
      const entry = openFiles.get(key);
      openFiles.delete(key);
      entry?.handle.flush();
      entry?.handle.close();
    }
    self.postMessage({ id });
  } catch (error) {
    // The error name leads the message, so the receiver can tell kinds apart; anything but a
    // DOMException leaves it blank before the colon.
    const name = error instanceof DOMException ? error.name : '';
    self.postMessage({
      id,
      error: `${name}: ${error instanceof Error ? error.message : String(error)}`,
    });
  }
};
export {};
