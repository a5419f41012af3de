import type { Page } from 'playwright-core';

// Picture files for the browser tests, drawn by the browser's own canvas.

/**
 * A JPEG whose stored pixels are `width` × `height`, red above and blue below, carrying the EXIF
 * orientation given (6: the camera was turned a quarter clockwise).
 */
export async function jpegWithOrientation(page: Page, width: number, height: number, orientation: number): Promise<Buffer> {
  const encoded = await page.evaluate(async ([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, w, h / 2);
    context.fillStyle = '#0000ff';
    context.fillRect(0, h / 2, w, h / 2);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, [width, height] as const);
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, ((body.length + 2) >> 8) & 255, (body.length + 2) & 255, ...body];
  return Buffer.from([...encoded.slice(0, 2), ...app1, ...encoded.slice(2)]);
}

/** A PNG of `width` × `height` in one colour. */
export async function pngOf(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const encoded = await page.evaluate(async ([w, h, c]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    context.fillStyle = c;
    context.fillRect(0, 0, w, h);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, [width, height, colour] as const);
  return Buffer.from(encoded);
}

/** The colour at (x, y) of an image the page loads from `url`, and its natural size. */
export async function imagePixels(page: Page, url: string, points: Array<[number, number]>): Promise<{ width: number; height: number; colours: number[][] }> {
  return page.evaluate(async ([address, at]) => {
    const response = await fetch(address);
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colours = at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
    return { width: bitmap.width, height: bitmap.height, colours };
  }, [url, points] as const);
}

/** Like `imagePixels`, for bytes the test already holds. */
export async function bytePixels(page: Page, bytes: Uint8Array, points: Array<[number, number]>): Promise<{ width: number; height: number; colours: number[][] }> {
  return page.evaluate(async ([data, at]) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colours = at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
    return { width: bitmap.width, height: bitmap.height, colours };
  }, [Array.from(bytes), points] as const);
}
