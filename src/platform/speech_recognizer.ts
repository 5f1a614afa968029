// The app's speech recognizer over a recognition module shaped like
// expo-speech-recognition's. Plain TypeScript with the module handed in, so
// Node tests drive it with a fake module and fake timers.
//
// The pause limit, the listen limit and the wait for a final result after a
// stop are kept here: the module is started so that Android's own end of
// speech does not come first (see `startOptions`).

export interface SpeechResult {
  /** The best alternative's text; empty when the result holds none. */
  text: string;
  isFinal: boolean;
}

export interface SpeechListeners {
  /** The recognizer's own error text, passed on unchanged. */
  onError(error: string): void;
  /** "listening" when a recognition starts, "done" when it has ended. */
  onStatus(status: string): void;
}

export interface ListenSettings {
  /** BCP 47, as the module takes it. */
  locale: string;
  partialResults: boolean;
  onDeviceOnly: boolean;
  autoPunctuation: boolean;
  /** Stop when no new result has arrived for this long (ms). */
  pauseFor: number;
  /** Stop this long after the start (ms). */
  listenFor: number;
  /** After a stop, deliver the last partial result as final after this long (ms). */
  finalWait: number;
}

export interface SpeechRecognizer {
  /**
   * True when recognition can be used. The listeners replace those of any
   * earlier call, so a later shell takes the recognizer over.
   */
  initialize(listeners: SpeechListeners): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  isListening(): boolean;
  /** Throws when the recognition cannot start. */
  listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<void>;
  /** Ends the recognition; the final result follows. */
  stop(): Promise<void>;
  /** Ends the recognition without a final result; resolves once it has ended. */
  cancel(): Promise<void>;
}

/**
 * The voice bridge's listening settings. The module has no listening mode,
 * sample rate, haptic or cancel-on-error switch: it dictates free-form text,
 * picks its own rate, and ends a recognition on any error by itself.
 */
export const VOICE_LISTEN_SETTINGS: ListenSettings = {
  locale: 'ko-KR',
  partialResults: true,
  onDeviceOnly: false,
  autoPunctuation: false,
  pauseFor: 3000,
  listenFor: 30_000,
  finalWait: 2000,
};

/** The recognizer intent's extras that decide when Android ends a recognition on its own. */
export interface SilenceExtras {
  EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: number;
  EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: number;
}

export interface ModuleStartOptions {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  requiresOnDeviceRecognition: boolean;
  addsPunctuation: boolean;
  androidIntentOptions?: SilenceExtras;
}

/** Android 13: the module's continuous mode (a segmented session fed by its own recorder). */
export const CONTINUOUS_API_LEVEL = 33;

/**
 * How the module is started on a given Android API level. From Android 13 the
 * module listens continuously: it records the microphone itself and asks for a
 * segmented session, which the recognizer ends only when told, delivering each
 * segment as a final result. Below, one utterance is all the platform has, and
 * it ends after its own silence (often under a second or two): the silence
 * lengths are asked to be the listen limit, so that only our timers end it.
 */
export function startOptions(settings: ListenSettings, apiLevel: number): ModuleStartOptions {
  const options = {
    lang: settings.locale,
    interimResults: settings.partialResults,
    requiresOnDeviceRecognition: settings.onDeviceOnly,
    addsPunctuation: settings.autoPunctuation,
  };
  if (apiLevel >= CONTINUOUS_API_LEVEL) return { ...options, continuous: true };
  const silence = Math.max(settings.pauseFor, settings.listenFor);
  return {
    ...options,
    continuous: false,
    androidIntentOptions: {
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: silence,
      EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: silence,
    },
  };
}

/** What the recognizer uses of the native module. */
export interface SpeechModule {
  start(options: ModuleStartOptions): void;
  stop(): void;
  abort(): void;
  isRecognitionAvailable(): boolean;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  addListener(
    event: 'result',
    listener: (event: { isFinal: boolean; results: { transcript: string }[] }) => void,
  ): { remove(): void };
  addListener(event: 'error', listener: (event: { error: string }) => void): { remove(): void };
  addListener(event: 'start' | 'end', listener: () => void): { remove(): void };
}

/** How long a cancel waits for the module's end before it gives up waiting. */
export const CANCEL_WAIT = 1000;

interface Recognition {
  settings: ListenSettings;
  onResult: (result: SpeechResult) => void;
  /** The segments the module marked final; in continuous mode there may be several. */
  segments: string[];
  /** The segment being heard: its latest partial text. */
  lastPartial: string | null;
  /** The text last sent as partial, so that a segment's final that repeats it is not sent again. */
  lastSent: string | null;
  finalSent: boolean;
  stopping: boolean;
  cancelled: boolean;
  timers: ReturnType<typeof setTimeout>[];
  pauseTimer: ReturnType<typeof setTimeout> | null;
  ended: Promise<void>;
  markEnded: () => void;
}

export class ModuleSpeechRecognizer implements SpeechRecognizer {
  private listeners: SpeechListeners | null = null;
  private subscribed = false;
  private current: Recognition | null = null;

  /** `apiLevel`: the device's Android API level, which decides how the module listens. */
  constructor(
    private readonly module: SpeechModule,
    private readonly apiLevel: number,
    private readonly cancelWait = CANCEL_WAIT,
  ) {}

  async initialize(listeners: SpeechListeners): Promise<boolean> {
    this.listeners = listeners;
    this.subscribe();
    try {
      if (!this.module.isRecognitionAvailable()) return false;
      return (await this.module.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await this.module.getPermissionsAsync()).granted;
    } catch {
      return false;
    }
  }

  isListening(): boolean {
    return this.current !== null && !this.current.cancelled;
  }

  async listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<void> {
    // A recognition still winding down (a cancel that gave up waiting) is dropped.
    if (this.current !== null) this.finish(this.current);
    let markEnded = () => undefined as void;
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const recognition: Recognition = {
      settings,
      onResult,
      segments: [],
      lastPartial: null,
      lastSent: null,
      finalSent: false,
      stopping: false,
      cancelled: false,
      timers: [],
      pauseTimer: null,
      ended,
      markEnded,
    };
    this.current = recognition;
    try {
      this.module.start(startOptions(settings, this.apiLevel));
    } catch (error) {
      this.current = null;
      throw error;
    }
    recognition.timers.push(
      setTimeout(() => this.stopRecognition(recognition), settings.listenFor),
    );
    this.armPause(recognition);
  }

  async stop(): Promise<void> {
    if (this.current !== null) this.stopRecognition(this.current);
  }

  async cancel(): Promise<void> {
    const recognition = this.current;
    if (recognition === null) return;
    if (!recognition.cancelled) {
      recognition.cancelled = true;
      this.clearTimers(recognition);
      this.module.abort();
    }
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      recognition.ended,
      new Promise<void>((resolve) => (giveUp = setTimeout(resolve, this.cancelWait))),
    ]);
    clearTimeout(giveUp);
    if (this.current === recognition) this.current = null;
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.module.addListener('result', (event) => {
      const recognition = this.current;
      if (recognition === null || recognition.cancelled || recognition.finalSent) return;
      const text = event.results[0]?.transcript ?? '';
      if (event.isFinal) {
        recognition.segments.push(text);
        recognition.lastPartial = null;
        // After a stop this is the module's last segment: the whole text is the final result.
        if (recognition.stopping) {
          this.deliverFinal(recognition, wholeText(recognition, false));
          return;
        }
      } else {
        recognition.lastPartial = text;
      }
      if (!recognition.stopping) this.armPause(recognition);
      // The page hears one recognition: each partial carries the segments before it.
      const whole = wholeText(recognition, true);
      if (event.isFinal && whole === recognition.lastSent) return;
      recognition.lastSent = whole;
      recognition.onResult({ text: whole, isFinal: false });
    });
    this.module.addListener('error', (event) => {
      if (this.current?.cancelled === true) return;
      this.listeners?.onError(event.error);
    });
    this.module.addListener('start', () => {
      if (this.current !== null && !this.current.cancelled) this.listeners?.onStatus('listening');
    });
    this.module.addListener('end', () => {
      const recognition = this.current;
      if (recognition === null) return;
      if (!recognition.cancelled) this.deliverOwedFinal(recognition);
      this.finish(recognition);
      this.listeners?.onStatus('done');
    });
  }

  /**
   * The recognition ended without a final result sent: the segments heard are
   * the final text, and after a stop the last partial too.
   */
  private deliverOwedFinal(recognition: Recognition): void {
    if (recognition.stopping) this.deliverLastPartial(recognition);
    else if (recognition.segments.length > 0 && !recognition.finalSent) {
      this.deliverFinal(recognition, wholeText(recognition, false));
    }
  }

  private finish(recognition: Recognition): void {
    this.clearTimers(recognition);
    recognition.markEnded();
    if (this.current === recognition) this.current = null;
  }

  private stopRecognition(recognition: Recognition): void {
    if (recognition.stopping || recognition.cancelled || this.current !== recognition) return;
    recognition.stopping = true;
    this.clearTimers(recognition);
    recognition.timers.push(
      setTimeout(() => {
        this.deliverLastPartial(recognition);
        // A module that never reports its end would leave us listening for good.
        if (this.current === recognition) this.abortQuietly();
      }, recognition.settings.finalWait),
    );
    try {
      this.module.stop();
    } catch {
      // A module that cannot stop is aborted when the final-result wait ends.
    }
  }

  private abortQuietly(): void {
    try {
      this.module.abort();
    } catch {
      // Nothing more to end.
    }
  }

  private armPause(recognition: Recognition): void {
    if (recognition.pauseTimer !== null) clearTimeout(recognition.pauseTimer);
    recognition.pauseTimer = setTimeout(
      () => this.stopRecognition(recognition),
      recognition.settings.pauseFor,
    );
  }

  private deliverLastPartial(recognition: Recognition): void {
    if (recognition.finalSent) return;
    if (recognition.lastPartial === null && recognition.segments.length === 0) return;
    this.deliverFinal(recognition, wholeText(recognition, true));
  }

  private deliverFinal(recognition: Recognition, text: string): void {
    recognition.finalSent = true;
    recognition.onResult({ text, isFinal: true });
  }

  private clearTimers(recognition: Recognition): void {
    for (const timer of recognition.timers) clearTimeout(timer);
    recognition.timers = [];
    if (recognition.pauseTimer !== null) clearTimeout(recognition.pauseTimer);
    recognition.pauseTimer = null;
  }
}

/** The segments heard, and the segment being heard when `withPartial`, as one text. */
function wholeText(recognition: Recognition, withPartial: boolean): string {
  const parts = withPartial
    ? [...recognition.segments, recognition.lastPartial]
    : recognition.segments;
  let text = '';
  for (const part of parts) {
    const trimmed = part?.trim() ?? '';
    if (trimmed !== '') text = text === '' ? trimmed : `${text} ${trimmed}`;
  }
  return text;
}
