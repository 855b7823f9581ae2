/** Keys of the encrypted store. */
export type SecureKey = 'qk_u' | 'password' | 'JSESSIONID' | 'loginHis';

/** "permission" + the index of a permission kind: the user agreed once. */
export type PermissionAgreedKey = `permission${number}`;

/** Keys of the preference store. */
export type PreferenceKey = 'account' | 'warehouse' | 'print_url' | 'printer' | PermissionAgreedKey;

/** Encrypted key-value store of the device; holds the secrets. */
export interface SecureStore {
  getItem(key: SecureKey): Promise<string | null>;
  setItem(key: SecureKey, value: string): Promise<void>;
  deleteItem(key: SecureKey): Promise<void>;
}

/**
 * Plain key-value store for everything that is not a secret. Secure keys are
 * accepted only so that values of an earlier installation can be moved out.
 */
export interface PreferenceStore {
  /** The text under `key`; null when absent or not a text. */
  getString(key: PreferenceKey | SecureKey): Promise<string | null>;
  setString(key: PreferenceKey, value: string): Promise<void>;
  /** The boolean under `key`; null when absent or not a boolean. */
  getBool(key: PreferenceKey | SecureKey): Promise<boolean | null>;
  setBool(key: PreferenceKey, value: boolean): Promise<void>;
  remove(key: PreferenceKey | SecureKey): Promise<void>;
}

export interface Stores {
  secure: SecureStore;
  preferences: PreferenceStore;
}
