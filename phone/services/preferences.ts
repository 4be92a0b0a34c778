import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '../../core/seams';

// A boolean is kept as its JSON text, "true" or "false"; any other entry under a key that is
// read as a boolean is not one.
function decode(key: string, entry: string): boolean {
  if (entry === 'true') return true;
  if (entry === 'false') return false;
  throw new TypeError(`Preference ${key} is not a boolean: ${entry}`);
}

/**
 * Loads every entry from the device, so reads answer at once from memory. A failed load
 * rejects and keeps nothing; the next call loads again.
 */
export async function obtainPreferences(): Promise<PreferencesStore> {
  const entries = new Map<string, string>();
  for (const [key, entry] of await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())) {
    if (entry !== null) entries.set(key, entry);
  }
  return {
    getBoolean(key) {
      const entry = entries.get(key);
      return entry === undefined ? undefined : decode(key, entry);
    },
    async setBoolean(key, value) {
      const entry = JSON.stringify(value);
      entries.set(key, entry);
      await AsyncStorage.setItem(key, entry);
    },
  };
}
