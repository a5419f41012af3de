import { describe, expect, it } from 'vitest';
import { fitWithin, placeByDiagonal } from './image_geometry';

describe('fitWithin', () => {
  it.each([
    [4096, 2048, 1024, 1024, 512],
    [800, 600, 1024, 800, 600],
    [3000, 1, 1024, 1024, 1],
    [4096, 4096, 512, 512, 512],
    [1000, 500, 512, 512, 256],
    [100, 100, 512, 100, 100],
    // 1025 × 3 → 1024 × 2.997…; 1536 × 1 at 1024 → 1024 × 0.67, lifted to 1 px.
    [1025, 3, 1024, 1024, 3],
    [1536, 1, 1024, 1024, 1],
  ])('%i × %i within %i gives %i × %i', (w, h, max, ew, eh) => {
    expect(fitWithin({ width: w, height: h }, max)).toEqual({ width: ew, height: eh });
  });

  it('rounds a half up, away from zero', () => {
    // 1024 / 2048 × 5 = 2.5
    expect(fitWithin({ width: 2048, height: 5 }, 1024)).toEqual({ width: 1024, height: 3 });
  });
});

describe('placeByDiagonal', () => {
  it.each([
    [512, 256, 411.4, 205.7],
    [100, 100, 325.3, 325.3],
  ])('a %i × %i image is drawn about %f × %f, centred', (w, h, ew, eh) => {
    const p = placeByDiagonal({ width: w, height: h }, 512, 460);
    expect(p.width).toBeCloseTo(ew, 1);
    expect(p.height).toBeCloseTo(eh, 1);
    expect(p.left).toBeCloseTo((512 - p.width) / 2, 6);
    expect(p.top).toBeCloseTo((512 - p.height) / 2, 6);
    expect(Math.hypot(p.width, p.height)).toBeCloseTo(460, 6);
  });
});
