import { TextCleaner } from '../../../text/TextCleaner';

export type MediaTags = {
  /** The container (else codec) the parser recognised; null when it knew none: not media. */
  format: string | null;
  title: string | null;
  artist: string | null;
  durationSeconds: number | null;
  cover: { data: Uint8Array; format: string } | null;
};

export const NO_TAGS: MediaTags = {
  format: null,
  title: null,
  artist: null,
  durationSeconds: null,
  cover: null,
};

function cleaned(value: string | undefined): string | null {
  const text = value === undefined ? '' : TextCleaner.repairMojibake(value).trim();
  return text.length > 0 ? text : null;
}

/**
 * Up to this size a file is read whole, once: the parser's many small reads of a blob each cost
 * a trip to the browser's file storage. Larger files are read piece by piece.
 */
export const WHOLE_READ_BYTES = 8 * 1024 * 1024;

/** The file's own tags and format; a file the parser cannot read has neither. */
export async function readMediaTags(file: Blob): Promise<MediaTags> {
  try {
    // The parser is most of a first screen's size and only a scan or an import uses it.
    const { parseBlob, parseBuffer } = await import('music-metadata');
    const meta =
      file.size <= WHOLE_READ_BYTES
        ? await parseBuffer(new Uint8Array(await file.arrayBuffer()), {
            size: file.size,
            mimeType: file.type || undefined,
          })
        : await parseBlob(file);
    const picture = meta.common.picture?.find((p) => p.data.byteLength > 0) ?? null;
    const duration = meta.format.duration;
    return {
      format: meta.format.container ?? meta.format.codec ?? null,
      title: cleaned(meta.common.title),
      artist: cleaned(meta.common.artist ?? meta.common.albumartist),
      durationSeconds:
        duration !== undefined && Number.isFinite(duration) && duration > 0
          ? Math.round(duration)
          : null,
      cover: picture ? { data: picture.data, format: picture.format } : null,
    };
  } catch {
    return NO_TAGS;
  }
}
