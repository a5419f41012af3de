// Small synthetic image headers for tests of the header reader and the preparations.

export const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
export const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
export const be16 = (n: number) => [(n >> 8) & 255, n & 255];
export const le16 = (n: number) => [n & 255, (n >> 8) & 255];
export const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];

export function png(width: number, height: number): Uint8Array {
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(width), be32(height), [8, 6, 0, 0, 0]);
}

/** A JPEG header: an optional EXIF segment with an orientation, then a baseline frame. */
export function jpeg(width: number, height: number, orientation?: number, littleEndian = false): Uint8Array {
  const u16 = littleEndian ? le16 : be16;
  const u32 = (n: number) => (littleEndian ? [...le16(n & 0xffff), ...le16(n >>> 16)] : be32(n));
  const exif =
    orientation === undefined
      ? []
      : (() => {
          const tiff = [...bytes(littleEndian ? 'II' : 'MM'), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
          const body = [...bytes('Exif'), 0, 0, ...tiff];
          return [0xff, 0xe1, ...be16(body.length + 2), ...body];
        })();
  const app0 = [0xff, 0xe0, ...be16(16), ...bytes('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return bytes([0xff, 0xd8], app0, exif, sof, [0xff, 0xd9]);
}

export function webpLossy(width: number, height: number): Uint8Array {
  return bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0, 0, 0], [0x9d, 0x01, 0x2a], le16(width), le16(height));
}

export function le32bits(w: number, h: number): number[] {
  const v = (w & 0x3fff) | ((h & 0x3fff) << 14);
  return [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
}
