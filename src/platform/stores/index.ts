/*
 * Joins the device's two stores behind one object. Secure values go to expo-secure-store
 * unchanged, while preferences pass through the codec, because AsyncStorage holds text only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';

import { decodeBool, decodeString, encodeBool, encodeString } from './preference_codec';
import type { PreferenceStore, SecureStore, Stores } from './types';

const secure: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

const preferences: PreferenceStore = {
  // A stored boolean decodes to null here, as a text does in getBool.
  getString: async (key) => decodeString(await AsyncStorage.getItem(key)),
  setString: (key, value) => AsyncStorage.setItem(key, encodeString(value)),
  getBool: async (key) => decodeBool(await AsyncStorage.getItem(key)),
  setBool: (key, value) => AsyncStorage.setItem(key, encodeBool(value)),
  remove: (key) => AsyncStorage.removeItem(key),
};

export const stores: Stores = { secure, preferences };
