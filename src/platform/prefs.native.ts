// Phone preference store: AsyncStorage, numbers kept as their decimal text.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PrefStore } from './index';
import { numberFrom } from './numbers';

export function createPrefs(): PrefStore {
  return {
    async getString(key) {
      // AsyncStorage gives null for a missing key, while the interface promises undefined; `??`
      // leaves a stored empty string as it is.
      return (await AsyncStorage.getItem(key)) ?? undefined;
    },
    async setString(key, value) {
      await AsyncStorage.setItem(key, value);
    },
    async getNumber(key) {
      return numberFrom(await AsyncStorage.getItem(key));
    },
    async setNumber(key, value) {
      // 15.36 is stored as "15.36" and parsed back by getNumber; NaN would be stored as text and
      // read as undefined.
      await AsyncStorage.setItem(key, String(value));
    },
    async remove(key) {
      await AsyncStorage.removeItem(key);
    },
  };
}
