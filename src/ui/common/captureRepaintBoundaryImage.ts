/** A drawn view: a canvas on screen and the one painter that draws it at any pixel ratio. */
export interface RepaintBoundary {
  /** The on-screen canvas; its CSS size is the boundary's size. */
  readonly canvas: HTMLCanvasElement;
  readonly cssWidth: number;
  readonly cssHeight: number;
  paint(ctx: CanvasRenderingContext2D): void;
}

/** Paints the boundary onto `canvas` at `ratio` device pixels per CSS pixel. */
export function paintAt(boundary: RepaintBoundary, canvas: HTMLCanvasElement, ratio: number): void {
  canvas.width = Math.round(boundary.cssWidth * ratio);
  canvas.height = Math.round(boundary.cssHeight * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, boundary.cssWidth, boundary.cssHeight);
  boundary.paint(ctx);
}

/**
 * Renders the boundary's painted area from its top-left corner at `pixelRatio` (3 for
 * sharing) and encodes it as PNG; null when the browser gives no bytes.
 */
export async function captureRepaintBoundaryImage(
  boundary: RepaintBoundary,
  pixelRatio = 3,
): Promise<Uint8Array | null> {
  const canvas = boundary.canvas.ownerDocument.createElement('canvas');
  paintAt(boundary, canvas, pixelRatio);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
