import { describe, expect, it } from 'vitest';
import { bytes, png, webpLossy } from '../../../test/image_bytes';
import { logoDecodeSize, logoPlacement } from './academy_logo_image';

function pngOfLength(length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(png(300, 200));
  return out;
}

describe('logoDecodeSize', () => {
  it.each([
    ['exactly 8,388,608 bytes', pngOfLength(8_388_608), { width: 300, height: 200 }],
    ['4096 × 4096', png(4096, 4096), { width: 512, height: 512 }],
    ['1000 × 500', png(1000, 500), { width: 512, height: 256 }],
    ['100 × 100 (kept)', png(100, 100), { width: 100, height: 100 }],
    ['a WebP', webpLossy(1024, 300), { width: 512, height: 150 }],
  ])('accepts %s', (_case, data, size) => {
    expect(logoDecodeSize(data)).toEqual(size);
  });

  it.each([
    ['an empty file', new Uint8Array(), 'Elige una imagen de hasta 8 MB.'],
    ['8,388,609 bytes', pngOfLength(8_388_609), 'Elige una imagen de hasta 8 MB.'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0]), 'Usa una imagen PNG, JPG o WebP.'],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'AVI ', [0, 0, 0, 0]), 'Usa una imagen PNG, JPG o WebP.'],
    ['7 bytes of a PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), 'Usa una imagen PNG, JPG o WebP.'],
    ['4097 × 10', png(4097, 10), 'La imagen no debe superar 4096 píxeles por lado.'],
  ])('refuses %s', (_case, data, sentence) => {
    expect(() => logoDecodeSize(data)).toThrow(expect.objectContaining({ name: 'ImageRejection', message: sentence }));
  });
});

describe('logoPlacement', () => {
  it.each([
    [{ width: 512, height: 256 }, 411.4, 205.7],
    [{ width: 100, height: 100 }, 325.3, 325.3],
  ])('draws %j about %f × %f in the middle of the 512 square', (decoded, w, h) => {
    const p = logoPlacement(decoded);
    expect(p.width).toBeCloseTo(w, 1);
    expect(p.height).toBeCloseTo(h, 1);
    expect(p.left + p.width / 2).toBeCloseTo(256, 6);
    expect(p.top + p.height / 2).toBeCloseTo(256, 6);
  });
});
