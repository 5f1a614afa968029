import { FakeBridgeContext } from '../testing/fake_bridge_context';
import { waitFor } from '../testing/local_server';
import { ModuleSpeechRecognizer } from '../platform/speech_recognizer';
import {
  ONE_UTTERANCE_API_LEVEL,
  scriptedSpeechModule,
  type ScriptedSpeechOptions,
} from '../testing/speech_scripted';
import { VoiceBridge } from './voice_bridge';

const bridges: VoiceBridge[] = [];
afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.dispose();
});

function bridge(options: ScriptedSpeechOptions) {
  const context = new FakeBridgeContext();
  const module = scriptedSpeechModule({ step: 5, ...options });
  const voice = new VoiceBridge(
    { speech: new ModuleSpeechRecognizer(module, ONE_UTTERANCE_API_LEVEL) },
    context,
  );
  bridges.push(voice);
  return { voice, context, module };
}

const START = '{"cmd":"start"}';
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

test('a start is answered with the words as they come, the whole text, then the end', async () => {
  const { voice, context } = bridge({ text: '보험 약관' });
  await voice.onMessage(START);
  await waitFor(() => context.page.voice.length === 4, 'the replies');
  expect(context.page.voice).toEqual([
    { type: 'partial', text: '보험' },
    { type: 'partial', text: '보험 약관' },
    { type: 'final', text: '보험 약관' },
    { type: 'end' },
  ]);
  expect(context.events.map((e) => e.event)).toEqual(Array(4).fill('voice_reply'));
});

test.each([
  { what: 'no recognizer, permission held', permission: true, code: 'unavailable' },
  { what: 'no recognizer, no permission', permission: false, code: 'permission' },
])('$what: the page is told "$code"', async ({ permission, code }) => {
  const { voice, context } = bridge({ text: null, permission });
  await voice.onMessage(START);
  expect(context.page.voice).toEqual([{ type: 'error', code }]);
  expect(voice.ready).toBe(false);
});

test('what is not a command is ignored', async () => {
  const { voice, context, module } = bridge({ text: '보험' });
  await voice.onMessage('{"cmd":"listen"}');
  await voice.onMessage('not json');
  await settle();
  expect(module.starts).toBe(0);
  expect(context.page.voice).toEqual([]);
});

test('leaving the web app cancels the recognition: no final result reaches the next page', async () => {
  const { voice, context } = bridge({ text: '하나 둘 셋 넷 다섯 여섯', step: 20 });
  await voice.onMessage(START);
  await waitFor(() => context.page.voice.length > 0, 'a first word');
  voice.onLeftWebApp();
  // Longer than the rest of the script would have taken.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(context.page.voice).not.toContainEqual(expect.objectContaining({ type: 'final' }));
});

test('a removed shell: nothing more is replied', async () => {
  const { voice, context } = bridge({ text: '하나 둘 셋', step: 20 });
  await voice.onMessage(START);
  context.mounted = false;
  await settle();
  expect(context.page.voice).toEqual([]);
  expect(context.events).toEqual([]);
});

test('Android 14: segments with pauses reach the page as one text, then one final and the end', async () => {
  jest.useFakeTimers();
  try {
    const context = new FakeBridgeContext();
    const module = scriptedSpeechModule({
      text: '실손 보험 | 청구 기한은 | 언제까지',
      step: 100,
      pause: 2000,
    });
    const voice = new VoiceBridge({ speech: new ModuleSpeechRecognizer(module, 34) }, context);
    bridges.push(voice);
    await voice.onMessage(START);
    await jest.advanceTimersByTimeAsync(900 + 4000);
    // Still listening through both pauses.
    expect(context.page.voice).not.toContainEqual(expect.objectContaining({ type: 'final' }));
    await jest.advanceTimersByTimeAsync(3000);
    expect(context.page.voice).toEqual([
      { type: 'partial', text: '실손' },
      { type: 'partial', text: '실손 보험' },
      { type: 'partial', text: '실손 보험 청구' },
      { type: 'partial', text: '실손 보험 청구 기한은' },
      { type: 'partial', text: '실손 보험 청구 기한은 언제까지' },
      { type: 'final', text: '실손 보험 청구 기한은 언제까지' },
      { type: 'end' },
    ]);
  } finally {
    jest.useRealTimers();
  }
});

test('a shell removed while the recognizer is being set up (the permission dialog) starts no listening', async () => {
  const { voice, context, module } = bridge({ text: '보험' });
  let granted: (answer: { granted: boolean }) => void = () => undefined;
  module.requestPermissionsAsync = () => new Promise((resolve) => (granted = resolve));
  const started = voice.onMessage(START);
  await new Promise((resolve) => setTimeout(resolve, 0));
  context.mounted = false;
  voice.dispose();
  granted({ granted: true });
  await started;
  await settle();
  expect(module.starts).toBe(0);
});
