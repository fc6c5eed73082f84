// The session kept between launches: the token, the chosen endpoint and the user, each under its
// key in the key-value store (the token in the platform's secure storage where there is one).
import { UserModel } from '../models/UserModel';
import { encodeJson, isJsonObject, parseJson } from '@/models/json';
import { StorageKeys, keyValueStore } from './storage';

/** The stored bearer token, or none (also when the store cannot be read). */
export function storedToken(): Promise<string | null> {
  return keyValueStore.getStringOrNone(StorageKeys.authToken);
}

/** The stored base address, or none. */
export function storedBaseUrl(): Promise<string | null> {
  return keyValueStore.getStringOrNone(StorageKeys.apiBaseUrl);
}

/** The stored user, or none when absent, unreadable or damaged. */
export async function storedUser(): Promise<UserModel | null> {
  const stored = await keyValueStore.getStringOrNone(StorageKeys.currentUser);
  if (stored === null) return null;
  try {
    const json = parseJson(stored);
    return isJsonObject(json) ? UserModel.fromJson(json) : null;
  } catch {
    // A damaged stored user counts as none, silently; the stored text stays.
    return null;
  }
}

export function storeToken(token: string): Promise<void> {
  return keyValueStore.setString(StorageKeys.authToken, token);
}

export function storeBaseUrl(url: string): Promise<void> {
  return keyValueStore.setString(StorageKeys.apiBaseUrl, url);
}

/** Stores the user's own encoding under `current_user`. */
export function storeUser(user: UserModel): Promise<void> {
  return keyValueStore.setString(StorageKeys.currentUser, encodeJson(user.toJson()));
}

/** Removes the token, then the user; the chosen endpoint stays. */
export async function forgetSession(): Promise<void> {
  await keyValueStore.remove(StorageKeys.authToken);
  await keyValueStore.remove(StorageKeys.currentUser);
}
