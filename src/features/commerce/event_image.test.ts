import { describe, expect, it, vi } from 'vitest';
import { bytes, jpeg, png } from '../../../test/image_bytes';
import { eventImageTarget, prepareEventImage } from './event_image';

// The decoder and encoder need a browser canvas; here they stand in so the limits around them show.
const canvas = vi.hoisted(() => ({ decodeAt: vi.fn(), encodePng: vi.fn() }));
vi.mock('../../core/images/image_canvas', () => canvas);

/** A PNG header padded to exactly `length` bytes. */
function pngOfLength(length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(png(800, 600));
  return out;
}

describe('eventImageTarget', () => {
  it.each([
    ['exactly 8,388,608 bytes', pngOfLength(8_388_608), { width: 800, height: 600 }],
    ['4096 × 2048', png(4096, 2048), { width: 1024, height: 512 }],
    ['800 × 600 kept', png(800, 600), { width: 800, height: 600 }],
    ['3000 × 1 (at least one pixel)', png(3000, 1), { width: 1024, height: 1 }],
    ['a phone photo turned a quarter', jpeg(4000, 3000, 6), { width: 768, height: 1024 }],
  ])('accepts %s and decodes it at the reduced size', (_case, data, target) => {
    expect(eventImageTarget(data)).toEqual(target);
  });

  it.each([
    ['an empty file', new Uint8Array(), 'Usa una imagen de hasta 8 MB.'],
    ['8,388,609 bytes', pngOfLength(8_388_609), 'Usa una imagen de hasta 8 MB.'],
    ['a GIF (whatever its name)', bytes('GIF89a', [1, 0, 1, 0, 0, 0]), 'Usa PNG, JPG o WebP.'],
    ['4097 × 10', png(4097, 10), 'Máximo 4096 píxeles por lado.'],
    ['10 × 4097', png(10, 4097), 'Máximo 4096 píxeles por lado.'],
  ])('refuses %s', (_case, data, sentence) => {
    expect(() => eventImageTarget(data)).toThrow(expect.objectContaining({ name: 'ImageRejection', message: sentence }));
  });

  it('leaves a header it cannot read to the plain failure', () => {
    expect(() => eventImageTarget(png(10, 10).slice(0, 12))).toThrow(expect.not.objectContaining({ name: 'ImageRejection' }));
  });
});

describe('prepareEventImage', () => {
  it.each([
    ['no PNG from the encoder', null, 'Reduce el tamaño de la imagen.'],
    ['a PNG of 2,097,153 bytes', new Uint8Array(2_097_153), 'Reduce el tamaño de la imagen.'],
    ['a PNG of exactly 2,097,152 bytes', new Uint8Array(2_097_152), null],
  ])('decodes at the target size and gives %s as %j, releasing the frame', async (_case, encoded, sentence) => {
    const close = vi.fn();
    canvas.decodeAt.mockResolvedValue({ width: 1024, height: 512, close });
    canvas.encodePng.mockResolvedValue(encoded);
    const result = prepareEventImage(png(4096, 2048));
    if (sentence === null) await expect(result).resolves.toBe(encoded);
    else await expect(result).rejects.toThrow(expect.objectContaining({ name: 'ImageRejection', message: sentence }));
    expect(canvas.decodeAt).toHaveBeenCalledWith(expect.any(Uint8Array), { width: 1024, height: 512 });
    expect(canvas.encodePng).toHaveBeenCalledWith(expect.anything(), { width: 1024, height: 512 });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('never decodes a file the raw checks refuse', async () => {
    canvas.decodeAt.mockReset();
    await expect(prepareEventImage(png(4097, 10))).rejects.toThrow('Máximo 4096 píxeles por lado.');
    expect(canvas.decodeAt).not.toHaveBeenCalled();
  });
});
