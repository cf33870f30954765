// Browser preference store: localStorage, numbers kept as their decimal text.
import type { PrefStore } from './index';
import { numberFrom } from './numbers';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('This browser keeps no local storage.');
  return localStorage;
}


export function createPrefs(): PrefStore {
  // Looked up once, so a browser without localStorage makes createPrefs itself throw, before any
  // read or write is tried.
  const s = storage();
  return {
    async getString(key) {
      return s.getItem(key) ?? undefined;
    },
    async setString(key, value) {
      // A write the browser refuses, for instance over quota, throws here and reaches the caller
      // as a rejected promise.
      s.setItem(key, value);
    },
    async getNumber(key) {
      return numberFrom(s.getItem(key));
    },
    async setNumber(key, value) {
      s.setItem(key, String(value));
    },
    async remove(key) {
      s.removeItem(key);
    },
  };
}
