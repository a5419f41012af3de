import { decodeAt, encodePng } from '../../core/images/image_canvas';
import { fitWithin, placeByDiagonal, type Placement } from '../../core/images/image_geometry';
import { imageFormat, imageSize, type ImageSize } from '../../core/images/image_header';
import { ImageRejection } from '../../core/images/image_rejection';

export const maxLogoInput = 8 * 1024 * 1024;
export const maxLogoSide = 4096;
export const logoSide = 512;
/** The drawn picture's diagonal: it then fits the circle inscribed in the 512 square. */
export const logoDiagonal = 460;
export const maxLogoOutput = 2 * 1024 * 1024;

export const logoTooLargeText = 'Elige una imagen de hasta 8 MB.';

/** The checks on the raw bytes, in order, before any decoding; gives the size to decode at. */
export function logoDecodeSize(bytes: Uint8Array): ImageSize {
  if (bytes.length < 1 || bytes.length > maxLogoInput) throw new ImageRejection(logoTooLargeText);
  const format = imageFormat(bytes);
  if (!format) throw new ImageRejection('Usa una imagen PNG, JPG o WebP.');
  const size = imageSize(bytes, format);
  if (!size) throw new Error('unreadable image header');
  if (size.width > maxLogoSide || size.height > maxLogoSide) throw new ImageRejection('La imagen no debe superar 4096 píxeles por lado.');
  return fitWithin(size, logoSide);
}

/** Where the decoded picture goes on the transparent 512 × 512 canvas. */
export function logoPlacement(decoded: ImageSize): Placement {
  return placeByDiagonal(decoded, logoSide, logoDiagonal);
}

/** The chosen file redrawn as a square PNG whose circle frame never crops it. */
export async function prepareAcademyLogo(bytes: Uint8Array): Promise<Uint8Array> {
  const target = logoDecodeSize(bytes);
  const bitmap = await decodeAt(bytes, target);
  try {
    const decoded = { width: bitmap.width, height: bitmap.height };
    const png = await encodePng(bitmap, { width: logoSide, height: logoSide }, logoPlacement(decoded));
    if (!png || png.length > maxLogoOutput) throw new ImageRejection('No se pudo preparar el logo.');
    return png;
  } finally {
    bitmap.close();
  }
}
