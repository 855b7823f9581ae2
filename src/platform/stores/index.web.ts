import { decodeBool, decodeString, encodeBool, encodeString } from './preference_codec';
import type { PreferenceKey, PreferenceStore, SecureKey, SecureStore, Stores } from './types';

// A browser has no encrypted store: the browser target keeps its "secure"
// values in localStorage under their own prefix. It is meant for development
// and demonstration only; pages of the same origin can read these values.
const SECURE_PREFIX = 'secure:';
export const PREF_PREFIX = 'pref:';

/** The localStorage key of a secure value. */
export const secureStorageKey = (key: SecureKey): string => SECURE_PREFIX + key;
/** The localStorage key of a preference (or of a secure value an earlier installation kept there). */
export const prefStorageKey = (key: PreferenceKey | SecureKey): string => PREF_PREFIX + key;

function storage(): Storage {
  return window.localStorage;
}

const secure: SecureStore = {
  getItem: async (key) => storage().getItem(secureStorageKey(key)),
  setItem: async (key, value) => storage().setItem(secureStorageKey(key), value),
  deleteItem: async (key) => storage().removeItem(secureStorageKey(key)),
};

const preferences: PreferenceStore = {
  getString: async (key) => decodeString(storage().getItem(prefStorageKey(key))),
  setString: async (key, value) => storage().setItem(prefStorageKey(key), encodeString(value)),
  getBool: async (key) => decodeBool(storage().getItem(prefStorageKey(key))),
  setBool: async (key, value) => storage().setItem(prefStorageKey(key), encodeBool(value)),
  remove: async (key) => storage().removeItem(prefStorageKey(key)),
};

export const stores: Stores = { secure, preferences };
