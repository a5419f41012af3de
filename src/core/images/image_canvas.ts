import type { ImageSize } from './image_header';
import type { Placement } from './image_geometry';

// The browser's own decoder and canvas. Kept apart from the pure header and geometry rules
// because only a real browser runs them.

/** Decodes the first frame straight at the given size; the decoder applies the EXIF orientation. */
export function decodeAt(bytes: Uint8Array, size: ImageSize): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]), {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(size: ImageSize): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

async function pngBlob(canvas: AnyCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * Draws the bitmap on a transparent canvas of `canvasSize` (at `placement`, or filling it) and
 * encodes it as PNG; null when the encoder gives nothing. The canvas is let go on every path.
 */
export async function encodePng(bitmap: ImageBitmap, canvasSize: ImageSize, placement?: Placement): Promise<Uint8Array | null> {
  const canvas = newCanvas(canvasSize);
  try {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.clearRect(0, 0, canvasSize.width, canvasSize.height);
    const p = placement ?? { left: 0, top: 0, width: canvasSize.width, height: canvasSize.height };
    context.drawImage(bitmap, p.left, p.top, p.width, p.height);
    const blob = await pngBlob(canvas);
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
