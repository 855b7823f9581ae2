import { decodeBool, decodeString, encodeBool, encodeString } from './preference_codec';
import type { PreferenceStore, SecureStore, Stores } from './types';

// A browser has no encrypted store: the browser target keeps its "secure"
// values in localStorage under their own prefix. It is meant for development
// and demonstration only; pages of the same origin can read these values.
const SECURE_PREFIX = 'secure:';
const PREF_PREFIX = 'pref:';

function storage(): Storage {
  return window.localStorage;
}

const secure: SecureStore = {
  getItem: async (key) => storage().getItem(SECURE_PREFIX + key),
  setItem: async (key, value) => storage().setItem(SECURE_PREFIX + key, value),
  deleteItem: async (key) => storage().removeItem(SECURE_PREFIX + key),
};

const preferences: PreferenceStore = {
  getString: async (key) => decodeString(storage().getItem(PREF_PREFIX + key)),
  setString: async (key, value) => storage().setItem(PREF_PREFIX + key, encodeString(value)),
  getBool: async (key) => decodeBool(storage().getItem(PREF_PREFIX + key)),
  setBool: async (key, value) => storage().setItem(PREF_PREFIX + key, encodeBool(value)),
  remove: async (key) => storage().removeItem(PREF_PREFIX + key),
};

export const stores: Stores = { secure, preferences };
