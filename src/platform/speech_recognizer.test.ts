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
  const recognizer = new ModuleSpeechRecognizer(fake.api);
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
  fake.emit('end');
  expect(texts(results)).toEqual(['partial:안녕', 'partial:안녕하세요', 'final:안녕하세요 보험']);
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
  expect(texts(results)).toEqual(['final:새로']);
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
  const recognizer = new ModuleSpeechRecognizer(fake.api);
  const listeners = { onError: () => undefined, onStatus: () => undefined };
  expect(await recognizer.initialize(listeners)).toBe(c.ready);
  expect(await recognizer.hasPermission()).toBe(c.permission);
});

test('a later initialise takes the listeners over', async () => {
  const fake = new FakeModule();
  const recognizer = new ModuleSpeechRecognizer(fake.api);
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
