/*
 * Keeps both stores in maps that tests can fill and inspect directly. Values are held as they are,
 * without the tagged text of the real preferences, so the getters tell texts from booleans by
 * their runtime type. One shared instance serves the app and the tests, and the reset hook empties
 * it.
 */
import type { PreferenceStore, SecureStore, Stores } from './types';
import { onTestReset } from '../../base/test_reset';

/** In-memory stores for tests; `raw` maps may hold values of any type. */
export function createFakeStores() {
  const secureRaw = new Map<string, unknown>();
  const prefRaw = new Map<string, unknown>();
  const secure: SecureStore = {
    getItem: async (key) => {
      const value = secureRaw.get(key);
      // A raw value of another type reads as absent.
      return typeof value === 'string' ? value : null;
    },
    // The void operator drops the map that set returns, leaving a promise of nothing.
    setItem: async (key, value) => void secureRaw.set(key, value),
    deleteItem: async (key) => void secureRaw.delete(key),
  };
  const preferences: PreferenceStore = {
    getString: async (key) => {
      const value = prefRaw.get(key);
      return typeof value === 'string' ? value : null;
    },
    setString: async (key, value) => void prefRaw.set(key, value),
    getBool: async (key) => {
      const value = prefRaw.get(key);
      return typeof value === 'boolean' ? value : null;
    },
    setBool: async (key, value) => void prefRaw.set(key, value),
    remove: async (key) => void prefRaw.delete(key),
  };
  return {
    secure,
    preferences,
    secureRaw,
    prefRaw,
    reset() {
      secureRaw.clear();
      prefRaw.clear();
    },
  };
}

const fake = createFakeStores();
onTestReset(() => fake.reset());

/**
 * Both exports are the same object; this one is typed as the app sees it, the other also exposes
 * the maps and reset.
 */
export const stores: Stores = fake;
export const fakeStores = fake;
