import { scriptedSpeechModule, type ScriptedSpeechOptions } from '../testing/speech_scripted';
import {
  ModuleSpeechRecognizer,
  type SpeechModule,
  type SpeechResult,
  VOICE_LISTEN_SETTINGS,
} from './speech_recognizer';

type Handler = (event?: unknown) => void;

/** A recognition module that the test drives: results, errors and the end. */
class FakeModule {
  handlers = new Map<string, Handler[]>();
  calls: string[] = [];
  available = true;
  granted = true;
  startThrows = false;
  endOnAbort = true;

  readonly api: SpeechModule = {
    start: (options) => {
      this.calls.push(`start:${options.lang}:${String(options.interimResults)}`);
      if (this.startThrows) throw new Error('busy');
    },
    stop: () => void this.calls.push('stop'),
    abort: () => {
      this.calls.push('abort');
      if (this.endOnAbort) void Promise.resolve().then(() => this.emit('end'));
    },
    isRecognitionAvailable: () => this.available,
    requestPermissionsAsync: async () => ({ granted: this.granted }),
    getPermissionsAsync: async () => ({ granted: this.granted }),
    addListener: (event: string, listener: Handler) => {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
      return { remove: () => undefined };
    },
  } as SpeechModule;

  emit(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  result(text: string, isFinal = false): void {
    this.emit('result', { isFinal, results: text === '' ? [] : [{ transcript: text }] });
  }
}

const settings = VOICE_LISTEN_SETTINGS;

async function setup() {
  const fake = new FakeModule();
  const recognizer = new ModuleSpeechRecognizer(fake.api, 34);
  const events: string[] = [];
  const ok = await recognizer.initialize({
    onError: (error) => events.push(`error:${error}`),
    onStatus: (status) => events.push(`status:${status}`),
  });
  const results: SpeechResult[] = [];
  const listen = () => recognizer.listen(settings, (result) => results.push(result));
  return { fake, recognizer, events, results, ok, listen };
}

const texts = (results: SpeechResult[]) =>
  results.map((r) => `${r.isFinal ? 'final' : 'partial'}:${r.text}`);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('listens in Korean with interim results; partial, final and end in order', async () => {
  const { fake, recognizer, events, results, ok, listen } = await setup();
  expect(ok).toBe(true);
  await listen();
  expect(fake.calls).toEqual(['start:ko-KR:true']);
  expect(recognizer.isListening()).toBe(true);
  fake.result('안녕');
  fake.result('안녕하세요');
  fake.result('안녕하세요 보험', true);
  // A final result may be one segment of several: the whole text waits for the end.
  expect(texts(results)).toEqual(['partial:안녕', 'partial:안녕하세요', 'partial:안녕하세요 보험']);
  fake.emit('end');
  expect(texts(results)).toEqual([
    'partial:안녕',
    'partial:안녕하세요',
    'partial:안녕하세요 보험',
    'final:안녕하세요 보험',
  ]);
  expect(events).toEqual(['status:done']);
  expect(recognizer.isListening()).toBe(false);
});

test('a result without alternatives gives empty text', async () => {
  const { fake, results, listen } = await setup();
  await listen();
  fake.result('');
  expect(texts(results)).toEqual(['partial:']);
});

test('3 s without a new result stops; each result restarts the pause', async () => {
  const { fake, listen } = await setup();
  await listen();
  jest.advanceTimersByTime(2900);
  fake.result('하나');
  jest.advanceTimersByTime(2900);
  expect(fake.calls).not.toContain('stop');
  jest.advanceTimersByTime(100);
  expect(fake.calls).toEqual(['start:ko-KR:true', 'stop']);
});

test('a recognition never runs past 30 s, however much is said', async () => {
  const { fake, listen } = await setup();
  await listen();
  for (let t = 0; t < 29_000; t += 1000) {
    jest.advanceTimersByTime(1000);
    fake.result(`말 ${t}`);
  }
  expect(fake.calls).not.toContain('stop');
  jest.advanceTimersByTime(1000);
  expect(fake.calls.filter((c) => c === 'stop')).toHaveLength(1);
});

test('no final result 2 s after a stop: the last partial becomes the final one, once', async () => {
  const { fake, recognizer, events, results, listen } = await setup();
  await listen();
  fake.result('마지막 말');
  await recognizer.stop();
  jest.advanceTimersByTime(1999);
  expect(texts(results)).toEqual(['partial:마지막 말']);
  jest.advanceTimersByTime(1);
  expect(texts(results)).toEqual(['partial:마지막 말', 'final:마지막 말']);
  // The module never ended by itself: it is aborted so the recognition does end.
  expect(fake.calls).toContain('abort');
  await Promise.resolve();
  expect(events).toEqual(['status:done']);
  fake.result('늦은 결과', true);
  expect(results).toHaveLength(2);
});

test('an end right after a stop delivers the owed final before the end', async () => {
  const { fake, recognizer, events, results, listen } = await setup();
  await listen();
  fake.result('짧게');
  await recognizer.stop();
  fake.emit('end');
  expect(texts(results)).toEqual(['partial:짧게', 'final:짧게']);
  expect(events).toEqual(['status:done']);
  jest.advanceTimersByTime(5000);
  expect(results).toHaveLength(2);
});

test('a final result in time is not doubled by the wait', async () => {
  const { fake, recognizer, results, listen } = await setup();
  await listen();
  fake.result('거의');
  await recognizer.stop();
  fake.result('거의 다', true);
  jest.advanceTimersByTime(2000);
  expect(texts(results)).toEqual(['partial:거의', 'final:거의 다']);
});

test('cancel waits for the end and never turns the last partial into a final one', async () => {
  const { fake, recognizer, results, listen } = await setup();
  await listen();
  fake.result('취소될 말');
  await recognizer.cancel();
  expect(recognizer.isListening()).toBe(false);
  jest.advanceTimersByTime(60_000);
  expect(texts(results)).toEqual(['partial:취소될 말']);
  expect(fake.calls).toEqual(['start:ko-KR:true', 'abort']);
});

test('cancel gives up waiting when the module never ends, and a new listen works', async () => {
  const { fake, recognizer, results, listen } = await setup();
  fake.endOnAbort = false;
  await listen();
  const cancelled = recognizer.cancel();
  jest.advanceTimersByTime(1000);
  await cancelled;
  await listen();
  fake.result('새로', true);
  fake.emit('end');
  expect(texts(results)).toEqual(['partial:새로', 'final:새로']);
});

test('errors pass on unchanged, except while a cancel winds down', async () => {
  const { fake, recognizer, events, listen } = await setup();
  await listen();
  fake.emit('error', { error: 'no-speech' });
  fake.emit('end');
  await listen();
  fake.endOnAbort = false;
  const cancelled = recognizer.cancel();
  fake.emit('error', { error: 'aborted' });
  fake.emit('end');
  await cancelled;
  expect(events).toEqual(['error:no-speech', 'status:done', 'status:done']);
});

test('a start that throws leaves nothing running', async () => {
  const { fake, recognizer, listen } = await setup();
  fake.startThrows = true;
  await expect(listen()).rejects.toThrow('busy');
  expect(recognizer.isListening()).toBe(false);
  jest.advanceTimersByTime(60_000);
  expect(fake.calls).toEqual(['start:ko-KR:true']);
});

test.each([
  { available: false, granted: true, ready: false, permission: true },
  { available: true, granted: false, ready: false, permission: false },
  { available: true, granted: true, ready: true, permission: true },
])('initialise: available $available, granted $granted', async (c) => {
  const fake = new FakeModule();
  fake.available = c.available;
  fake.granted = c.granted;
  const recognizer = new ModuleSpeechRecognizer(fake.api, 34);
  const listeners = { onError: () => undefined, onStatus: () => undefined };
  expect(await recognizer.initialize(listeners)).toBe(c.ready);
  expect(await recognizer.hasPermission()).toBe(c.permission);
});

test('a later initialise takes the listeners over', async () => {
  const fake = new FakeModule();
  const recognizer = new ModuleSpeechRecognizer(fake.api, 34);
  const first: string[] = [];
  const second: string[] = [];
  await recognizer.initialize({ onError: (e) => first.push(e), onStatus: (s) => first.push(s) });
  await recognizer.initialize({ onError: (e) => second.push(e), onStatus: (s) => second.push(s) });
  await recognizer.listen(settings, () => undefined);
  fake.emit('error', { error: 'network' });
  fake.emit('end');
  expect(first).toEqual([]);
  expect(second).toEqual(['network', 'done']);
});

test('a module that fails to stop is aborted once the final-result wait is over', async () => {
  const { fake, recognizer, events, results, listen } = await setup();
  fake.api.stop = () => {
    throw new Error('not running');
  };
  await listen();
  fake.result('거의');
  await expect(recognizer.stop()).resolves.toBeUndefined();
  jest.advanceTimersByTime(2000);
  await Promise.resolve();
  expect(texts(results)).toEqual(['partial:거의', 'final:거의']);
  expect(events).toEqual(['status:done']);
});

describe('with the scripted recognizer', () => {
  async function scripted(apiLevel: number, options: ScriptedSpeechOptions) {
    const module = scriptedSpeechModule(options);
    const recognizer = new ModuleSpeechRecognizer(module, apiLevel);
    const heard: string[] = [];
    await recognizer.initialize({
      onError: (error) => heard.push(`error:${error}`),
      onStatus: (status) => heard.push(`status:${status}`),
    });
    const stops: number[] = [];
    const stop = module.stop.bind(module);
    const started = Date.now();
    module.stop = () => {
      stops.push(Date.now() - started);
      stop();
    };
    await recognizer.listen(settings, (result) =>
      heard.push(`${result.isFinal ? 'final' : 'partial'}:${result.text}`),
    );
    return { module, recognizer, heard, stops };
  }

  const silence = {
    EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 30_000,
    EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 30_000,
  };
  test.each([
    { android: '8.0', apiLevel: 26, continuous: false, androidIntentOptions: silence },
    { android: '11', apiLevel: 30, continuous: false, androidIntentOptions: silence },
    { android: '12L', apiLevel: 32, continuous: false, androidIntentOptions: silence },
    { android: '13', apiLevel: 33, continuous: true, androidIntentOptions: undefined },
    { android: '15', apiLevel: 35, continuous: true, androidIntentOptions: undefined },
    { android: '16', apiLevel: 36, continuous: true, androidIntentOptions: undefined },
  ])('Android $android starts continuous: $continuous', async (c) => {
    const { module, recognizer } = await scripted(c.apiLevel, { text: '보험' });
    expect(module.startOptions).toEqual([
      {
        lang: 'ko-KR',
        interimResults: true,
        continuous: c.continuous,
        requiresOnDeviceRecognition: false,
        addsPunctuation: false,
        ...(c.androidIntentOptions && { androidIntentOptions: c.androidIntentOptions }),
      },
    ]);
    const cancelled = recognizer.cancel();
    await jest.advanceTimersByTimeAsync(10);
    await cancelled;
  });

  test('several segments with pauses under the limit: partials of the whole, one final', async () => {
    const { heard, stops } = await scripted(34, {
      text: '보험금 청구 | 서류는 | 무엇인가요',
      step: 100,
      pause: 2500,
    });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(heard).toEqual([
      'status:listening',
      'partial:보험금',
      'partial:보험금 청구',
      'partial:보험금 청구 서류는',
      'partial:보험금 청구 서류는 무엇인가요',
      'final:보험금 청구 서류는 무엇인가요',
      'status:done',
    ]);
    // Only the pause limit ended it: 3 s after the last segment's final result.
    expect(stops).toEqual([100 * 7 + 2500 * 2 + 3000]);
  });

  test.each([
    { what: 'continuous', apiLevel: 36 },
    { what: 'one utterance', apiLevel: 30 },
  ])('$what: 3 s without a result still ends the recognition', async ({ apiLevel }) => {
    const { heard, stops } = await scripted(apiLevel, {
      text: '하나 둘 | 셋',
      step: 100,
      pause: 3500,
      endpointer: 1000,
    });
    // The last result: the second word, or in continuous mode its segment's final.
    const limit = 200 + (apiLevel >= 33 ? 100 : 0) + 3000;
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(stops).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(stops).toEqual([limit]);
    await jest.advanceTimersByTimeAsync(10);
    // The words after the pause come too late: the stop's final is the text heard.
    expect(heard.slice(-2)).toEqual(['final:하나 둘', 'status:done']);
    expect(heard.filter((line) => line.startsWith('final'))).toHaveLength(1);
  });

  test('a stop in the middle of a segment: the final joins it to the segments before', async () => {
    const { recognizer, heard } = await scripted(33, {
      text: '약관 | 해지 환급금 조회',
      step: 100,
      pause: 1000,
    });
    await jest.advanceTimersByTimeAsync(1350);
    expect(heard.at(-1)).toBe('partial:약관 해지');
    await recognizer.stop();
    await jest.advanceTimersByTimeAsync(10);
    expect(heard.slice(-2)).toEqual(['final:약관 해지', 'status:done']);
    expect(heard.filter((line) => line.startsWith('final'))).toHaveLength(1);
  });

  test('one utterance: a pause shorter than the listen limit does not end it', async () => {
    // Android's own end of speech after 1 s would cut the speaker off at the
    // pause, unless the start asks for longer silence.
    const { heard } = await scripted(29, {
      text: '청약 철회 | 가능한가요',
      step: 100,
      pause: 2500,
      endpointer: 1000,
    });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(heard.slice(-2)).toEqual(['final:청약 철회 가능한가요', 'status:done']);
  });
});
