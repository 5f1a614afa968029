import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain preferences store. Booleans are kept as the texts "true" and "false". */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export function boolFromStored(value: string | null): boolean | null {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

export const asyncStoragePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getBool(key) {
    return boolFromStored(await AsyncStorage.getItem(key));
  },
  setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
};
