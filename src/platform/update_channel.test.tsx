import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FakeUpdateHost, fileSha256 } from '../testing/fake_update_host';
import {
  nativeUpdateChannel,
  plainPath,
  UPDATE_CHANNEL_NAME,
  UpdateChannelError,
  updateChannelOver,
} from './update_channel';

test('the channel is named by the application id', () => {
  expect(UPDATE_CHANNEL_NAME).toBe('kr.tavelo.app/update');
});

test('without the host module every call fails cleanly', async () => {
  for (const call of [
    () => nativeUpdateChannel.appVersion(),
    () => nativeUpdateChannel.canInstall(),
    () => nativeUpdateChannel.sha256('/data/x.apk'),
    () => nativeUpdateChannel.install('/data/x.apk'),
    () => nativeUpdateChannel.installPrompt('/data/x.apk'),
    () => nativeUpdateChannel.confirmationLeft(),
    () => nativeUpdateChannel.showConfirmation(),
    () => nativeUpdateChannel.openInstallSettings(),
  ]) {
    await expect(call()).rejects.toThrow(
      new UpdateChannelError(
        'the update channel kr.tavelo.app/update is not available in this build',
      ),
    );
  }
});

test('a method the host module lacks fails as such', async () => {
  const channel = updateChannelOver({ appVersion: async () => ({ versionCode: 1 }) });
  await expect(channel.appVersion()).resolves.toEqual({ versionCode: 1 });
  await expect(channel.canInstall()).rejects.toThrow(/does not answer canInstall/);
});

test.each([
  [
    '/data/user/0/kr.tavelo.app/cache/updates/tavelo-3.apk',
    '/data/user/0/kr.tavelo.app/cache/updates/tavelo-3.apk',
  ],
  [
    'file:///data/user/0/kr.tavelo.app/cache/updates/tavelo-3.apk',
    '/data/user/0/kr.tavelo.app/cache/updates/tavelo-3.apk',
  ],
  ['file:///data/a%20b/%ED%95%9C.apk', '/data/a b/한.apk'],
  ['file:/data/x.apk', '/data/x.apk'],
])('%s reaches the host as %s', (given, plain) => {
  expect(plainPath(given)).toBe(plain);
});

test.each([
  ['relative/x.apk'],
  ['content://media/x'],
  ['file://host/x.apk'],
  ['file:///a%ZZ'],
  [''],
])('%j is refused before the host sees it', async (bad) => {
  const host = new FakeUpdateHost();
  const channel = updateChannelOver(host);
  await expect(channel.sha256(bad)).rejects.toBeInstanceOf(UpdateChannelError);
  expect(host.calls).toEqual([]);
});

test('the fake host behind the facade answers with real digests', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavelo-channel-'));
  try {
    const file = path.join(dir, 'a.apk');
    await fs.writeFile(file, 'package bytes');
    const host = new FakeUpdateHost();
    const channel = updateChannelOver(host);
    await expect(channel.sha256(`file://${file}`)).resolves.toBe(await fileSha256(file));
    expect(host.pathsOf('sha256')).toEqual([file]);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
