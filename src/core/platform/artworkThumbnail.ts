/**
 * Decodes artwork bytes at 32 x 32 through an offscreen canvas and answers the RGBA pixels;
 * anything the browser cannot decode gives null.
 */
export async function decodeArtworkThumbnail(bytes: Uint8Array): Promise<Uint8ClampedArray | null> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: 32,
      resizeHeight: 32,
      resizeQuality: 'medium',
    });
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(32, 32)
        : Object.assign(document.createElement('canvas'), { width: 32, height: 32 });
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, 32, 32);
    const data = context.getImageData(0, 0, 32, 32).data;
    return data.length > 0 ? data : null;
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

/** Re-encodes an image as PNG with its longer side at most `maxSide` pixels; null on failure. */
export async function downscaleToPng(
  bytes: Uint8Array,
  maxSide: number,
): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}
