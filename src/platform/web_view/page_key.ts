import { log } from '../../base/log';

interface RandomSources {
  crypto?: { getRandomValues?(array: Uint8Array): Uint8Array };
  /** Installed by Expo's native core: UUID.randomUUID (SecureRandom) on Android, UUID() on iOS. */
  expo?: { uuidv4?(): string };
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * A fresh key of at least 128 random bits for one web view's pages, from the
 * strongest source the platform has. Hermes has no `crypto.getRandomValues`
 * (and expo-crypto is not a dependency), so on the phone it comes from the
 * native version-4 UUIDs of Expo's core, which draw on the system's
 * cryptographic generator (122 random bits each; two are joined).
 */
export function makePageKey(sources: RandomSources = globalThis as RandomSources): string {
  const getRandomValues = sources.crypto?.getRandomValues;
  if (typeof getRandomValues === 'function') {
    return hex(getRandomValues.call(sources.crypto, new Uint8Array(32)));
  }
  const uuidv4 = sources.expo?.uuidv4;
  if (typeof uuidv4 === 'function') {
    const text = `${uuidv4()}${uuidv4()}`.replace(/-/g, '').toLowerCase();
    if (/^[0-9a-f]{64}$/.test(text)) return text;
  }
  // Not cryptographic: still unguessable enough for a frame that cannot
  // watch the page, but say so.
  log.warn('no cryptographic random source: page key from Math.random');
  let text = '';
  for (let i = 0; i < 64; i += 1) text += Math.floor(Math.random() * 16).toString(16);
  return text;
}
