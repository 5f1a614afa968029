// Loaded into `expo start` by npm start. This app runs only in its own development
// build, so the key menu must not offer Expo Go or the web: Expo CLI has no switch for
// its "switch to Expo Go" row, and lists "open web" dimmed even when the app config
// leaves web out (the platforms setting already makes the w key refuse). And offline,
// Metro must not fetch React Native DevTools' desktop shell (dotslash) in the
// background, which EXPO_OFFLINE does not stop; the debugger then opens in the
// browser, as it does when that fetch fails. If Expo's internals move, each patch
// does nothing and Expo's own behaviour stays.
const path = require('node:path');

const HIDDEN = /switch to Expo Go|│ open web/;
const ANSI = /\u001b\[[0-9;]*m/g;

const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) => {
  if (typeof chunk !== 'string' || !HIDDEN.test(chunk.replace(ANSI, ''))) {
    return write(chunk, ...rest);
  }
  const kept = chunk
    .replace(/ ?\S*\(Press \S*s\S* to switch to Expo Go\)\S*/, '')
    .split('\n')
    .filter((line) => !HIDDEN.test(line.replace(ANSI, '')))
    .join('\n');
  return write(kept, ...rest);
};

const cliPackage = () =>
  require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] });

try {
  const cli = path.dirname(cliPackage());
  const { DevServerManager } = require(path.join(cli, 'build/src/start/server/DevServerManager'));
  DevServerManager.prototype.toggleRuntimeMode = async function refuse() {
    console.log('› This app has native modules of its own: Expo Go cannot run it.');
    return false;
  };
  // The w key reports this refusal as a warning and opens nothing.
  const { WebSupportProjectPrerequisite } = require(
    path.join(cli, 'build/src/start/doctor/web/WebSupportProjectPrerequisite'),
  );
  WebSupportProjectPrerequisite.prototype.assertImplementation = async function refuse() {
    throw new Error('This app runs only on Android: its native modules have no web version.');
  };
} catch {
  // another Expo CLI layout
}

if (!['', '0', 'false'].includes(String(process.env.EXPO_OFFLINE ?? '').toLowerCase())) {
  try {
    const middleware = path.dirname(
      require.resolve('@react-native/dev-middleware/package.json', { paths: [cliPackage()] }),
    );
    const launcher = require(path.join(middleware, 'dist/utils/DefaultToolLauncher')).default;
    launcher.prepareDebuggerShell = async () => ({ code: 'not_implemented' });
  } catch {
    // another dev-middleware layout
  }
}
