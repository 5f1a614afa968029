// A recognition module that "hears" a given text, for the desktop preview and
// the browser tests. It answers the start options as expo-speech-recognition's
// Android side does:
// - one utterance (`continuous: false`): the words arrive one by one as partial
//   results, each with the words before it, then the whole text as the final
//   result, then the end;
// - continuous (Android 13 and later): the text is heard in segments; each
//   segment's words arrive as partial results of that segment alone, then the
//   segment's text as a final result, and the session stays open until it is
//   stopped or aborted.

import type { ModuleStartOptions, SpeechModule } from '../platform/speech_recognizer';

type Listener = (event?: unknown) => void;

/** An API level whose recognizer hears one utterance and ends by itself. */
export const ONE_UTTERANCE_API_LEVEL = 32;

export interface ScriptedSpeechOptions {
  /**
   * What the recognizer hears at each start; null: no recognizer on this device.
   * A "|" marks a pause of the speaker, which ends a segment in continuous mode.
   */
  text: string | null;
  /** Whether the app holds the recording permission. */
  permission?: boolean;
  /** Between two results (ms). */
  step?: number;
  /** How long each pause marked in the text lasts (ms); `step` when not given. */
  pause?: number;
  /**
   * One utterance: Android's own end of speech, the silence after which the
   * recognizer ends by itself (the start's complete-silence extra, when given,
   * takes its place). Without it the recognizer hears the whole text.
   */
  endpointer?: number;
  /** Leave out the final result, as a recognizer that is stopped early may. */
  withoutFinal?: boolean;
}

export type ScriptedSpeechModule = SpeechModule & {
  starts: number;
  /** The options of each start, in order. */
  startOptions: ModuleStartOptions[];
};

export function scriptedSpeechModule(options: ScriptedSpeechOptions): ScriptedSpeechModule {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string, payload?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  const step = options.step ?? 50;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let running = false;
  // What a stop turns into the last final result; null when nothing is pending.
  let pending: string | null = null;
  const end = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
    pending = null;
    if (!running) return;
    running = false;
    setTimeout(() => emit('end'), 0);
  };
  const result = (transcript: string, isFinal: boolean) =>
    emit('result', { isFinal, results: [{ transcript, confidence: 1, segments: [] }] });
  const final = (transcript: string) => {
    if (options.withoutFinal !== true) result(transcript, true);
  };

  function script(start: ModuleStartOptions, text: string) {
    const segments = text
      .split('|')
      .map((segment) => segment.split(/\s+/).filter((word) => word !== ''))
      .filter((words) => words.length > 0);
    const silence =
      options.endpointer === undefined
        ? undefined
        : (start.androidIntentOptions?.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS ??
          options.endpointer);
    let t = 0;
    const at = (run: () => void) => timers.push(setTimeout(run, t));
    at(() => emit('start'));
    const heard: string[] = [];
    pending = null;
    for (const [index, words] of segments.entries()) {
      const last = index === segments.length - 1;
      for (const [i, word] of words.entries()) {
        t += step;
        heard.push(word);
        const partial = start.continuous ? words.slice(0, i + 1).join(' ') : heard.join(' ');
        // A stop's final covers what was said so far (of the segment, in continuous mode).
        const stopped = start.continuous ? partial : heard.join(' ');
        at(() => {
          pending = stopped;
          result(partial, false);
        });
      }
      if (start.continuous) {
        t += step;
        const segment = words.join(' ');
        at(() => {
          pending = null;
          final(segment);
        });
      }
      const gap = last ? null : (options.pause ?? step);
      if (start.continuous) {
        if (gap !== null) t += gap;
        continue;
      }
      // One utterance ends at the first silence as long as its end of speech.
      if (gap === null || (silence !== undefined && gap >= silence)) {
        t += silence ?? step;
        const said = heard.join(' ');
        at(() => {
          final(said);
          end();
        });
        return;
      }
      t += gap;
    }
  }

  const module = {
    starts: 0,
    startOptions: [] as ModuleStartOptions[],
    start(start: ModuleStartOptions) {
      if (options.text === null) throw new Error('no recognizer on this device');
      if (running) throw new Error('busy');
      module.starts += 1;
      module.startOptions.push(start);
      running = true;
      script(start, options.text);
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
      if (!running) return;
      if (pending !== null) final(pending);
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
  return module as ScriptedSpeechModule;
}
