import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

/** Lets the app hand package files to the system installer. */
export const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

/** Where the installer reports a session's outcome (host/android, `InstallResultReceiver`). */
export const INSTALL_RESULT_RECEIVER = 'kr.tavelo.host.InstallResultReceiver';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** What the update host needs in the app's manifest; running it twice changes nothing. */
export function addUpdateHost(manifest: Manifest): Manifest {
  AndroidConfig.Permissions.ensurePermission(manifest, INSTALL_PERMISSION);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const receivers = (application.receiver ?? []).filter(
    (receiver) => receiver.$['android:name'] !== INSTALL_RESULT_RECEIVER,
  );
  // Not exported: nothing but the installer, through this app's own PendingIntent, may
  // report an outcome. The receiver class is in the module, so it is declared here, where
  // the manifest check of the build can see it.
  receivers.push({ $: { 'android:name': INSTALL_RESULT_RECEIVER, 'android:exported': 'false' } });
  application.receiver = receivers;
  return manifest;
}

const withUpdateHost: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addUpdateHost(mod.modResults);
    return mod;
  });

export default withUpdateHost;
