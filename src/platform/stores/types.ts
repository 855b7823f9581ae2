/** Encrypted key-value store of the device; holds the secrets. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain key-value store for everything that is not a secret. */
export interface PreferenceStore {
  /** The text under `key`; null when absent or not a text. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The boolean under `key`; null when absent or not a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Stores {
  secure: SecureStore;
  preferences: PreferenceStore;
}
