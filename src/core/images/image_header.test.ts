import { describe, expect, it } from 'vitest';
import { imageFormat, imageSize } from './image_header';
import { bytes, jpeg, le24, le32bits, png, webpLossy } from '../../../test/image_bytes';

describe('imageFormat', () => {
  it.each([
    ['a PNG signature', png(1, 1), 'png'],
    ['a 7-byte file starting like a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), null],
    ['a JPEG of three bytes', new Uint8Array([0xff, 0xd8, 0xff]), 'jpeg'],
    ['two JPEG bytes', new Uint8Array([0xff, 0xd8]), null],
    ['a WebP', webpLossy(10, 10), 'webp'],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['nothing', new Uint8Array(), null],
  ])('%s: %s', (_case, data, expected) => {
    expect(imageFormat(data)).toBe(expected);
  });
});

describe('imageSize', () => {
  it.each([
    ['PNG', png(4096, 2048), 'png', { width: 4096, height: 2048 }],
    ['PNG cut before its sides', png(10, 10).slice(0, 20), 'png', null],
    ['JPEG', jpeg(800, 600), 'jpeg', { width: 800, height: 600 }],
    ['JPEG turned a quarter (EXIF 6)', jpeg(4000, 3000, 6), 'jpeg', { width: 3000, height: 4000 }],
    ['JPEG turned a quarter, little-endian EXIF (8)', jpeg(4097, 10, 8, true), 'jpeg', { width: 10, height: 4097 }],
    ['JPEG upside down (EXIF 3)', jpeg(4000, 3000, 3), 'jpeg', { width: 4000, height: 3000 }],
    ['WebP lossy', webpLossy(1000, 500), 'webp', { width: 1000, height: 500 }],
    ['WebP lossless', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8L', [0, 0, 0, 0], [0x2f], le32bits(300 - 1, 200 - 1), [0, 0, 0, 0, 0]), 'webp', { width: 300, height: 200 }],
    ['WebP extended', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], le24(4096 - 1), le24(1 - 1)), 'webp', { width: 4096, height: 1 }],
  ] as const)('%s', (_case, data, format, expected) => {
    expect(imageSize(data, format)).toEqual(expected);
  });
});
