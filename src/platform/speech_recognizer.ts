// The app's speech recognizer over a recognition module shaped like
// expo-speech-recognition's. Plain TypeScript with the module handed in, so
// Node tests drive it with a fake module and fake timers.
//
// The module stops only when told or when its own end-of-speech detection
// fires; the pause limit, the listen limit and the wait for a final result
// after a stop are kept here.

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

/** What the recognizer uses of the native module. */
export interface SpeechModule {
  start(options: {
    lang: string;
    interimResults: boolean;
    continuous: boolean;
    requiresOnDeviceRecognition: boolean;
    addsPunctuation: boolean;
  }): void;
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
  lastPartial: string | null;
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

  constructor(
    private readonly module: SpeechModule,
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
    if (this.current !== null) this.finish(this.current, false);
    let markEnded = () => undefined as void;
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const recognition: Recognition = {
      settings,
      onResult,
      lastPartial: null,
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
      this.module.start({
        lang: settings.locale,
        interimResults: settings.partialResults,
        // One utterance: one final result, then the end.
        continuous: false,
        requiresOnDeviceRecognition: settings.onDeviceOnly,
        addsPunctuation: settings.autoPunctuation,
      });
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
        this.deliverFinal(recognition, text);
        return;
      }
      recognition.lastPartial = text;
      if (!recognition.stopping) this.armPause(recognition);
      recognition.onResult({ text, isFinal: false });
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
      this.finish(recognition, recognition.stopping && !recognition.cancelled);
      this.listeners?.onStatus('done');
    });
  }

  /** The recognition ended: a stop that got no final result yet gets its last partial. */
  private finish(recognition: Recognition, owedFinal: boolean): void {
    if (owedFinal) this.deliverLastPartial(recognition);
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
    if (recognition.finalSent || recognition.lastPartial === null) return;
    this.deliverFinal(recognition, recognition.lastPartial);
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
