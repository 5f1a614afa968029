// A recognition module that "hears" a given text, for the desktop preview and
// the browser tests: the words arrive one by one as partial results, then the
// whole text as the final result, then the end.

import type { SpeechModule } from '../platform/speech_recognizer';

type Listener = (event?: unknown) => void;

export interface ScriptedSpeechOptions {
  /** What the recognizer hears at each start; null: no recognizer on this device. */
  text: string | null;
  /** Whether the app holds the recording permission. */
  permission?: boolean;
  /** Between two results (ms). */
  step?: number;
  /** Leave out the final result, as a recognizer that is stopped early may. */
  withoutFinal?: boolean;
}

export function scriptedSpeechModule(options: ScriptedSpeechOptions): SpeechModule & {
  starts: number;
} {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string, payload?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  const step = options.step ?? 50;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let running = false;
  const end = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
    if (!running) return;
    running = false;
    setTimeout(() => emit('end'), 0);
  };
  const result = (transcript: string, isFinal: boolean) =>
    emit('result', { isFinal, results: [{ transcript, confidence: 1, segments: [] }] });

  const module = {
    starts: 0,
    start() {
      if (options.text === null) throw new Error('no recognizer on this device');
      if (running) throw new Error('busy');
      module.starts += 1;
      running = true;
      const words = options.text.split(/\s+/).filter((word) => word !== '');
      const at = (i: number, run: () => void) => timers.push(setTimeout(run, step * i));
      at(0, () => emit('start'));
      words.forEach((_, i) => at(i + 1, () => result(words.slice(0, i + 1).join(' '), false)));
      at(words.length + 1, () => {
        if (options.withoutFinal !== true) result(words.join(' '), true);
        end();
      });
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
      if (!running) return;
      if (options.withoutFinal !== true) result(options.text ?? '', true);
      end();
    },
    abort: end,
    isRecognitionAvailable: () => options.text !== null,
    requestPermissionsAsync: async () => ({ granted: options.permission ?? true }),
    getPermissionsAsync: async () => ({ granted: options.permission ?? true }),
    addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
  };
  return module as SpeechModule & { starts: number };
}
