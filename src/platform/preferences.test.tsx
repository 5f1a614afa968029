import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences as prefs } from './preferences';

beforeEach(() => AsyncStorage.clear());

test('booleans are stored as the texts true and false', async () => {
  await expect(prefs.getBool('tavelo.h0_legacy_wiped')).resolves.toBeNull();
  await prefs.setBool('tavelo.h0_legacy_wiped', true);
  await expect(AsyncStorage.getItem('tavelo.h0_legacy_wiped')).resolves.toBe('true');
  await expect(prefs.getBool('tavelo.h0_legacy_wiped')).resolves.toBe(true);
  await prefs.setBool('tavelo.h0_legacy_wiped', false);
  await expect(prefs.getBool('tavelo.h0_legacy_wiped')).resolves.toBe(false);
});

test('texts round-trip, and anything but true or false is no boolean', async () => {
  await prefs.setString('tavelo.server_url', 'http://10.0.2.2:8765');
  await expect(prefs.getString('tavelo.server_url')).resolves.toBe('http://10.0.2.2:8765');
  await prefs.setString('flag', 'yes');
  await expect(prefs.getBool('flag')).resolves.toBeNull();
});
