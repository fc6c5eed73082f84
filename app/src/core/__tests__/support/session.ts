// A fresh ApiService over a fresh store for each test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { ApiService } from '../../ApiService';

type StoredKey = 'api_base_url' | 'auth_token' | 'current_user' | 'saved_email' | 'remember_me';

export async function clearStores(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
}

/** Everything in the store, across both layers (AsyncStorage and the secure store). */
export async function storeContents(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const key of await AsyncStorage.getAllKeys()) {
    const value = await AsyncStorage.getItem(key);
    if (value !== null) out[key] = value;
  }
  for (const [key, value] of (SecureStore as unknown as { __items: Map<string, string> }).__items) {
    out[`secure:${key}`] = value;
  }
  return out;
}

/**
 * Seeds the store as a previous run would have left it (the token in the secure store, as on
 * iOS and Android) and restores a new ApiService from it.
 */
export async function freshService(stored: Partial<Record<StoredKey, string>> = {}): Promise<ApiService> {
  ApiService._resetForTests();
  await clearStores();
  for (const [key, value] of Object.entries(stored)) {
    if (key === 'auth_token') await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }
  const api = ApiService._instance;
  await api.init();
  return api;
}

export const SAMPLE_USER = {
  id: 7,
  name: 'Sita Traders',
  email: 'business@korvel.np',
  mobile: '9800000000',
  role: 'business',
  status: 'active',
  business_profile: { business_name: 'Sita Traders Pvt. Ltd.', address: 'Biratnagar', pan_number: '301234567' },
  driver_profile: null,
};
