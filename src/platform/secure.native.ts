// Phone protected storage: expo-secure-store (Android Keystore-backed).
import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './index';

export function createSecureStore(): SecureStore {
  return {
    async get(key) {
      // A missing key comes back as null and becomes undefined, the interface's sign for absent;
      // an empty string passes through unchanged.
      return (await SecureStoreModule.getItemAsync(key)) ?? undefined;
    },
    async set(key, value) {
      await SecureStoreModule.setItemAsync(key, value);
    },
    async remove(key) {
      await SecureStoreModule.deleteItemAsync(key);
    },
  };
}
