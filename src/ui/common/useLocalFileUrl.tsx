import { useEffect, useState } from 'react';
import type { AppFiles } from '../../core/platform/AppFiles';
import { withSniffedImageType } from '../../core/platform/imageType';

type BlobFiles = AppFiles & { blob?(path: string): Promise<Blob | null> };

const MAX_URLS = 200;
/** Object URLs of local files by path, shared by every artwork view (oldest dropped first). */
const urls = new Map<string, string | null>();
const pending = new Map<string, Promise<string | null>>();

function remember(path: string, url: string | null): void {
  if (urls.size >= MAX_URLS) {
    const oldest = urls.keys().next().value as string;
    const old = urls.get(oldest);
    if (old) URL.revokeObjectURL(old);
    urls.delete(oldest);
  }
  urls.set(path, url);
}

async function load(files: BlobFiles, path: string): Promise<string | null> {
  try {
    const blob = files.blob ? await files.blob(path) : null;
    if (blob && blob.size > 0) return URL.createObjectURL(await withSniffedImageType(blob));
    if (!files.blob && (await files.exists(path))) {
      const bytes = new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
      return URL.createObjectURL(await withSniffedImageType(bytes));
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * A displayable address for a local file: undefined while it is being looked up, null when the
 * file does not exist. A web address is never taken as a file.
 */
export function useLocalFileUrl(
  files: AppFiles,
  path: string | null | undefined,
): string | null | undefined {
  const key = path?.trim() ?? '';
  const isFile = key.length > 0 && !/^https?:\/\//i.test(key);
  const [, setVersion] = useState(0);
  const known = urls.has(key);
  useEffect(() => {
    if (!isFile) return;
    if (urls.has(key)) {
      // Another view's load may have ended between this render and its effect.
      if (!known) setVersion((v) => v + 1);
      return;
    }
    let live = true;
    let job = pending.get(key);
    if (!job) {
      job = load(files as BlobFiles, key).then((url) => {
        pending.delete(key);
        remember(key, url);
        return url;
      });
      pending.set(key, job);
    }
    void job.then(() => live && setVersion((v) => v + 1));
    return () => {
      live = false;
    };
  }, [files, key, isFile, known]);
  if (!isFile) return null;
  return urls.has(key) ? (urls.get(key) ?? null) : undefined;
}
