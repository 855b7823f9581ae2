/*
 * Checks the form and freshness of page keys for each source of randomness. The sources are passed
 * to makePageKey as an argument, so the global crypto object need not be patched.
 */
import { webcrypto } from 'node:crypto';

import { makePageKey } from '../page_key';

describe('page key', () => {
  it.each([
    ['crypto.getRandomValues', { crypto: webcrypto as never }],
    // Hermes: no Web Crypto, Expo's native UUIDs instead.
    ['Expo native UUIDs', { expo: { uuidv4: () => webcrypto.randomUUID() } }],
    ['nothing cryptographic', {}],
  ])('is 256 bits of hex, new each time, from %s', (_source, sources) => {
    const keys = new Set(Array.from({ length: 50 }, () => makePageKey(sources)));
    // A set drops duplicates, so 50 entries mean 50 different keys.
    expect(keys.size).toBe(50);
    // 64 hex digits of 4 bits each make 256 bits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('prefers crypto.getRandomValues and calls it on its own object', () => {
    const crypto = {
      getRandomValues(this: unknown, array: Uint8Array) {
        // Web Crypto's real method also throws when called detached from its object.
        if (this !== crypto) throw new TypeError('Illegal invocation');
        // 32 bytes of 0xab become 'ab' 32 times.
        return array.fill(0xab);
      },
    };
    expect(makePageKey({ crypto, expo: { uuidv4: () => 'unused' } })).toBe('ab'.repeat(32));
  });

  it('does not take a native UUID source that gives something else than UUIDs', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const key = makePageKey({ expo: { uuidv4: () => 'not-a-uuid' } });
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Math.random'));
  });
});
