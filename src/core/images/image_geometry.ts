import { roundHalfAwayFromZero } from '../lenient';
import type { ImageSize } from './image_header';

/** The size an image is decoded at so that its longer side is at most `maxSide`; never below 1 px. */
export function fitWithin(size: ImageSize, maxSide: number): ImageSize {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, roundHalfAwayFromZero(size.width * scale)),
    height: Math.max(1, roundHalfAwayFromZero(size.height * scale)),
  };
}

export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where an image goes on a square canvas so that its diagonal measures `diagonal`, centred: the
 * whole picture then lies inside the circle inscribed in the square.
 */
export function placeByDiagonal(size: ImageSize, canvasSide: number, diagonal: number): Placement {
  const k = diagonal / Math.hypot(size.width, size.height);
  const width = size.width * k;
  const height = size.height * k;
  return { left: (canvasSide - width) / 2, top: (canvasSide - height) / 2, width, height };
}
