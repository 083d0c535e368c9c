// Image decoding for artwork colours and the profile photo: anything the page can draw.

const THUMBNAIL_SIDE = 32;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((b, i) => bytes[at + i] === b);

/**
 * The image type the bytes announce, "" when unknown. An `<img>` over a blob needs it for SVG,
 * which is never sniffed from the bytes.
 */
export function sniffImageType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return 'image/webp';
  }
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4) && startsWith(bytes, [0x61, 0x76, 0x69], 8)) {
    return 'image/avif';
  }
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp';
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  if (/^\s*</.test(head) && /<svg[\s>]/i.test(head)) return 'image/svg+xml';
  return '';
}

type Drawable = {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
};

/** The image decoded to something a canvas draws: a bitmap, else an `<img>` (SVG among others). */
async function drawableImage(bytes: Uint8Array): Promise<Drawable> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffImageType(bytes) });
  try {
    const bitmap = await createImageBitmap(blob);
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  } catch {
    // createImageBitmap refuses vector images; an element draws whatever the page can show.
    return elementImage(blob);
  }
}

async function elementImage(blob: Blob): Promise<Drawable> {
  const url = URL.createObjectURL(blob);
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
    // An SVG without its own size reports 0; draw it at a size of our choosing.
    const width = element.naturalWidth || 512;
    const height = element.naturalHeight || 512;
    return { image: element, width, height, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

function canvasOf(width: number, height: number) {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  return { canvas, context };
}

/**
 * Decodes artwork bytes at 32 x 32 and answers the RGBA pixels; anything the browser cannot
 * draw gives null.
 */
export async function decodeArtworkThumbnail(bytes: Uint8Array): Promise<Uint8ClampedArray | null> {
  let drawable: Drawable | null = null;
  try {
    drawable = await drawableImage(bytes);
    const { context } = canvasOf(THUMBNAIL_SIDE, THUMBNAIL_SIDE);
    if (!context) return null;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(drawable.image, 0, 0, THUMBNAIL_SIDE, THUMBNAIL_SIDE);
    const data = context.getImageData(0, 0, THUMBNAIL_SIDE, THUMBNAIL_SIDE).data;
    return data.length > 0 ? data : null;
  } catch {
    return null;
  } finally {
    drawable?.release();
  }
}

/** Re-encodes an image as PNG with its longer side at most `maxSide` pixels; null on failure. */
export async function downscaleToPng(
  bytes: Uint8Array,
  maxSide: number,
): Promise<Uint8Array | null> {
  let drawable: Drawable | null = null;
  try {
    drawable = await drawableImage(bytes);
    const scale = Math.min(1, maxSide / Math.max(drawable.width, drawable.height));
    const width = Math.max(1, Math.round(drawable.width * scale));
    const height = Math.max(1, Math.round(drawable.height * scale));
    const { canvas, context } = canvasOf(width, height);
    if (!context) return null;
    context.drawImage(drawable.image, 0, 0, width, height);
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    drawable?.release();
  }
}
