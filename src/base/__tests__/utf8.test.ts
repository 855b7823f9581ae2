import { decodeUtf8, decodeUtf8Fallback } from '../utf8';

const reference = new TextDecoder('utf-8', { ignoreBOM: true });
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('UTF-8 decoding without TextDecoder', () => {
  it.each<[string, Uint8Array]>([
    ['ASCII and Chinese', new TextEncoder().encode('ok 仓库 📦')],
    ['a byte-order mark (kept)', bytes(0xef, 0xbb, 0xbf, 0x7b)],
    ['a sequence cut short', bytes(0xe4, 0xbb, 0x41)],
    ['a lone continuation byte', bytes(0x80, 0x41)],
    ['invalid lead bytes', bytes(0xc0, 0xc1, 0xf5, 0xff)],
    ['an overlong form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
    ['a truncated four-byte sequence at the end', bytes(0x41, 0xf0, 0x9f, 0x93)],
  ])('agrees with TextDecoder on %s', (_name, input) => {
    expect(decodeUtf8Fallback(input)).toBe(reference.decode(input));
  });

  it('agrees with TextDecoder on random bytes', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    for (let round = 0; round < 200; round++) {
      // Biased towards bytes that start or continue sequences.
      const input = Uint8Array.from({ length: 64 }, () => {
        const b = random();
        return b < 96 ? b : 0x80 | (b & 0x7f);
      });
      expect(decodeUtf8Fallback(input)).toBe(reference.decode(input));
    }
  });

  it('decodes 20 MB with characters across every chunk boundary', () => {
    const text = '仓a📦é'.repeat(2 * 1024 * 1024);
    const input = new TextEncoder().encode(text);
    expect(input.length).toBeGreaterThan(20 * 1000 * 1000);
    expect(decodeUtf8Fallback(input) === text).toBe(true);
  });

  it('uses the engine decoder where there is one', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0xe4, 0xbb))).toBe('\uFEFF\uFFFD');
  });
});
