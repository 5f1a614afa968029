/*
 * Launches links through a fake host module, through none, and through the app's own launcher, and
 * checks the boolean answer. Each test also spies on Linking.openURL to show that it stays unused,
 * and the first two read the log from a recorder.
 */
import { Linking } from 'react-native';

import { linksNative, type LinksNative } from './links_native';
import type { Logger } from './logger';
import { nativeUrlLauncher, urlLauncherOver } from './url_launcher';

/**
 * Both levels push into one array, so a comparison sees entries in call order but not their level.
 */
function recorder(): Logger & { lines: [string, object | undefined][] } {
  const lines: [string, object | undefined][] = [];
  return {
    lines,
    info: (event, context) => void lines.push([event, context]),
    error: (event, context) => void lines.push([event, context]),
  };
}

afterEach(() => jest.restoreAllMocks());

// In the third row the rejection must be caught inside launch, which then resolves to false.
test.each<[string, LinksNative['openExternal'], boolean]>([
  ['an app took it', async () => true, true],
  ['no browsable app takes it', async () => false, false],
  ['the module failed', async () => Promise.reject(new Error('boom')), false],
])('%s: the link goes to the host module alone', async (_what, openExternal, launched) => {
  const open = jest.spyOn(Linking, 'openURL');
  const asked: string[] = [];
  const logger = recorder();
  const launcher = urlLauncherOver(
    {
      openExternal: (url) => {
        asked.push(url);
        return openExternal(url);
      },
    },
    logger,
  );
  await expect(launcher.launch('tel:+8221234')).resolves.toBe(launched);
  expect(asked).toEqual(['tel:+8221234']);
  expect(open).not.toHaveBeenCalled();
  // What reaches the log of a failure is the scheme, never the number.
  expect(JSON.stringify(logger.lines)).not.toContain('8221234');
});

test('without the host module (Expo Go, an old development build) nothing is launched, and it is logged', async () => {
  const open = jest.spyOn(Linking, 'openURL');
  const logger = recorder();
  const launcher = urlLauncherOver(null, logger);
  await expect(launcher.launch('sms:+821011112222')).resolves.toBe(false);
  await expect(launcher.launch('https://example.com/')).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
  // The exact match allows one entry per launch, holding only the text before the first colon:
  // "sms:+821011112222" gives "sms".
  expect(logger.lines).toEqual([
    ['url_launcher.no_module', { scheme: 'sms' }],
    ['url_launcher.no_module', { scheme: 'https' }],
  ]);
});

test('a build under Jest has no host module: the app launcher answers false, not through Linking', async () => {
  const open = jest.spyOn(Linking, 'openURL');
  // Without this check, the false below could also come from a host that declined the link.
  expect(linksNative).toBeNull();
  await expect(nativeUrlLauncher.launch('mailto:a@example.com')).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
});
