import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import {
  ModuleSpeechRecognizer,
  type ListenSettings,
  type SpeechModule,
} from './speech_recognizer';

export type {
  ListenSettings,
  SpeechListeners,
  SpeechRecognizer,
  SpeechResult,
} from './speech_recognizer';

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

const module: SpeechModule = ExpoSpeechRecognitionModule;

let shared: ModuleSpeechRecognizer | null = null;

/** The one recognizer of the app process. */
export function appSpeechRecognizer(): ModuleSpeechRecognizer {
  shared ??= new ModuleSpeechRecognizer(module);
  return shared;
}
