import { Sha256 } from './sha256';

const text = (s: string) => new TextEncoder().encode(s);

describe('Sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('digests the published test vector of %#', (input, digest) => {
    expect(new Sha256().update(text(input)).hex()).toBe(digest);
  });

  it('gives the same digest however the stream is cut', () => {
    // 55, 56 and 64 bytes are where the padding needs one or two extra blocks.
    for (const length of [55, 56, 63, 64, 65, 200]) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 13) & 0xff);
      const whole = new Sha256().update(data).hex();
      for (const cut of [1, 7, 63, 64]) {
        const hash = new Sha256();
        for (let i = 0; i < data.length; i += cut) hash.update(data.subarray(i, i + cut));
        expect(hash.hex()).toBe(whole);
      }
    }
  });
});
