import vm from 'node:vm';

import { channelShimScript, parseEnvelope, PDF_CHANNEL } from './channels';

/** Runs the shim in a bare window and returns what its channels post to the bridge. */
function shimPosts(top = true): { window: Record<string, unknown>; posted: string[] } {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  window.window = window;
  window.top = top ? window : {};
  vm.runInNewContext(channelShimScript(), window);
  return { window, posted };
}

test('what the shim posts is read back; a forged or altered envelope is not', () => {
  const { window, posted } = shimPosts();
  (window[PDF_CHANNEL] as { postMessage(text: string): void }).postMessage('{"cmd":"end"}');
  expect(parseEnvelope(posted[0]!)).toEqual({ channel: PDF_CHANNEL, text: '{"cmd":"end"}' });

  const envelope = JSON.parse(posted[0]!) as Record<string, unknown>;
  const forged = { tag: envelope.tag, channel: PDF_CHANNEL, text: 'x' };
  expect(parseEnvelope(JSON.stringify(forged))).toBeNull();
  expect(parseEnvelope(JSON.stringify({ ...envelope, key: 'guess' }))).toBeNull();
  expect(parseEnvelope(JSON.stringify({ ...envelope, channel: 'Other' }))).toBeNull();
  expect(parseEnvelope('not json')).toBeNull();
});

test('frames other than the top one get no channels', () => {
  const { window } = shimPosts(false);
  expect(window[PDF_CHANNEL]).toBeUndefined();
});
