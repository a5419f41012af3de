import { describe, expect, it } from 'vitest';
import { uuidV4 } from './uuid';

const filled = (value: number) => (bytes: Uint8Array) => bytes.fill(value);

describe('uuidV4', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xab, 'abababab-abab-4bab-abab-abababababab'],
  ])('sets the version and variant bits of bytes all %i', (value, expected) => {
    expect(uuidV4(filled(value))).toBe(expected);
  });

  it('writes each byte as two lower-case digits in 8-4-4-4-12 groups', () => {
    const counting = (bytes: Uint8Array) => bytes.map((_, i) => i);
    expect(uuidV4(counting)).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  it('draws a different identifier each time from the secure source', () => {
    const drawn = Array.from({ length: 50 }, () => uuidV4());
    expect(new Set(drawn).size).toBe(50);
    for (const id of drawn) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });
});
