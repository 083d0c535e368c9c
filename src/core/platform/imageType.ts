/*
 * Covers are stored as ".jpg" whatever arrived, and an OPFS blob carries no type. A blob URL
 * without a type is never drawn as SVG (the stand-in's artwork), so local images take the type
 * their first bytes show.
 */

const HEAD_BYTES = 256;

const startsWith = (head: Uint8Array, bytes: number[], at = 0) =>
  bytes.every((b, i) => head[at + i] === b);

/** The image type of a file's first bytes: SVG, PNG, JPEG or WebP; null for anything else. */
export function sniffImageType(head: Uint8Array): string | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  const text = new TextDecoder()
    .decode(head.slice(0, HEAD_BYTES))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (text.startsWith('<') && /<svg[\s>]/i.test(text)) return 'image/svg+xml';
  return null;
}

/** The blob with the type its bytes show, when it had none of its own. */
export async function withSniffedImageType(blob: Blob): Promise<Blob> {
  if (blob.type.startsWith('image/')) return blob;
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const type = sniffImageType(head);
  return type ? blob.slice(0, blob.size, type) : blob;
}
