// The persistent key-value store. The only module that touches AsyncStorage or
// SecureStore.
//
// Safe form: `auth_token` is a secret, so on iOS and Android it lives in the platform's secure
// storage (expo-secure-store); on the web it stays in AsyncStorage beside the other keys. The
// key name stays `auth_token` everywhere.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const StorageKeys = {
  apiBaseUrl: 'api_base_url',
  authToken: 'auth_token',
  currentUser: 'current_user',
  savedEmail: 'saved_email',
  rememberMe: 'remember_me',
  language: 'language',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

function usesSecureStore(key: StorageKey): boolean {
  return key === StorageKeys.authToken && (Platform.OS === 'ios' || Platform.OS === 'android');
}

/** Texts and booleans under the keys above. Booleans are stored as "true"/"false". */
export const keyValueStore = {
  async getString(key: StorageKey): Promise<string | null> {
    if (usesSecureStore(key)) return SecureStore.getItemAsync(key);
    return AsyncStorage.getItem(key);
  },

  /** The text under `key`, or none when absent or when the store cannot be read. */
  async getStringOrNone(key: StorageKey): Promise<string | null> {
    try {
      return await keyValueStore.getString(key);
    } catch {
      return null;
    }
  },

  async setString(key: StorageKey, value: string): Promise<void> {
    if (usesSecureStore(key)) {
      await SecureStore.setItemAsync(key, value);
      return;
    }
    await AsyncStorage.setItem(key, value);
  },

  /** The boolean under `key`, or none when absent or not a boolean. */
  async getBool(key: StorageKey): Promise<boolean | null> {
    const value = await keyValueStore.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },

  async setBool(key: StorageKey, value: boolean): Promise<void> {
    await keyValueStore.setString(key, value ? 'true' : 'false');
  },

  async remove(key: StorageKey): Promise<void> {
    if (usesSecureStore(key)) {
      await SecureStore.deleteItemAsync(key);
      return;
    }
    await AsyncStorage.removeItem(key);
  },
};

export type KeyValueStore = typeof keyValueStore;
