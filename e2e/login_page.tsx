// The login screen on react-native-web, with the same Paper components, for
// measuring its layout in Chromium. The notice given to the screen comes from
// the page's hash.
import { AppRegistry } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionStore } from '../src/api/storage';
import { SECURE_STORE_SETTINGS } from '../src/platform/secure_store_settings';
import { LoginScreen } from '../src/screens/login';
import { MemoryPreferences, MemorySecureStorage } from '../src/testing/memory_stores';
import { appTheme } from '../src/theme';

const prefs = new MemoryPreferences();
prefs.values.set('tavelo.server_url', 'http://192.168.0.10:8765');
const store = new SessionStore(new MemorySecureStorage(), SECURE_STORE_SETTINGS, prefs);
const notice = location.hash === '' ? null : decodeURIComponent(location.hash.slice(1));
const logger = { info: () => undefined, error: () => undefined };

function Page() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme()}>
        <LoginScreen
          store={store}
          notice={notice}
          onLogin={async () => undefined}
          deps={{
            logger,
            makeClient: () => {
              throw new Error('no server in the layout page');
            },
          }}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('login', () => Page);
AppRegistry.runApplication('login', { rootTag: document.getElementById('root') });
