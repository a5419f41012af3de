import { decodeAt, encodePng } from '../../core/images/image_canvas';
import { fitWithin } from '../../core/images/image_geometry';
import { imageFormat, imageSize, type ImageSize } from '../../core/images/image_header';
import { ImageRejection } from '../../core/images/image_rejection';

export const maxEventImageInput = 8 * 1024 * 1024;
export const maxEventImageSide = 4096;
export const eventImageLongSide = 1024;
export const maxEventImageOutput = 2 * 1024 * 1024;

/**
 * The checks on the raw bytes, in order, before any decoding; gives the size to decode at.
 * A header whose sides cannot be read is left to the decoder, which then fails.
 */
export function eventImageTarget(bytes: Uint8Array): ImageSize {
  if (bytes.length < 1 || bytes.length > maxEventImageInput) throw new ImageRejection('Usa una imagen de hasta 8 MB.');
  const format = imageFormat(bytes);
  if (!format) throw new ImageRejection('Usa PNG, JPG o WebP.');
  const size = imageSize(bytes, format);
  if (!size) throw new Error('unreadable image header');
  if (size.width > maxEventImageSide || size.height > maxEventImageSide) throw new ImageRejection('Máximo 4096 píxeles por lado.');
  return fitWithin(size, eventImageLongSide);
}

/** The picked file as a PNG of at most 1024 px on its longer side and 2 MiB. */
export async function prepareEventImage(bytes: Uint8Array): Promise<Uint8Array> {
  const target = eventImageTarget(bytes);
  const bitmap = await decodeAt(bytes, target);
  try {
    const png = await encodePng(bitmap, { width: bitmap.width, height: bitmap.height });
    if (!png || png.length > maxEventImageOutput) throw new ImageRejection('Reduce el tamaño de la imagen.');
    return png;
  } finally {
    bitmap.close();
  }
}
