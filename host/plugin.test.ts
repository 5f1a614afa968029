import { AndroidConfig, XML } from 'expo/config-plugins';

import { INSTALL_PERMISSION, INSTALL_RESULT_RECEIVER, addUpdateHost } from './plugin';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

async function manifest(application: string, permissions = ''): Promise<Manifest> {
  return (await XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.INTERNET"/>${permissions}
      <application android:name=".MainApplication">${application}</application>
    </manifest>`,
  )) as Manifest;
}

const permissions = (m: Manifest) =>
  (m.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
const receivers = (m: Manifest) =>
  AndroidConfig.Manifest.getMainApplicationOrThrow(m).receiver?.map((entry) => entry.$) ?? [];

test('adds the install permission and a receiver that is not exported', async () => {
  const result = addUpdateHost(await manifest('<activity android:name=".MainActivity"/>'));
  expect(permissions(result)).toEqual(['android.permission.INTERNET', INSTALL_PERMISSION]);
  expect(receivers(result)).toEqual([
    { 'android:name': INSTALL_RESULT_RECEIVER, 'android:exported': 'false' },
  ]);
});

test('a second run changes nothing', async () => {
  const once = addUpdateHost(await manifest(''));
  const twice = addUpdateHost(structuredClone(once));
  expect(twice).toEqual(once);
});

test('an exported declaration of the receiver is replaced; other receivers stay', async () => {
  const result = addUpdateHost(
    await manifest(
      `<receiver android:name="${INSTALL_RESULT_RECEIVER}" android:exported="true"/>
       <receiver android:name="other.Receiver" android:exported="true"/>`,
      `<uses-permission android:name="${INSTALL_PERMISSION}"/>`,
    ),
  );
  expect(permissions(result)).toEqual(['android.permission.INTERNET', INSTALL_PERMISSION]);
  expect(receivers(result)).toEqual([
    { 'android:name': 'other.Receiver', 'android:exported': 'true' },
    { 'android:name': INSTALL_RESULT_RECEIVER, 'android:exported': 'false' },
  ]);
});
