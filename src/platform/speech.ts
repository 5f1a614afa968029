import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { ModuleSpeechRecognizer, type SpeechModule } from './speech_recognizer';

export {
  VOICE_LISTEN_SETTINGS,
  type ListenSettings,
  type SpeechListeners,
  type SpeechRecognizer,
  type SpeechResult,
} from './speech_recognizer';

const module: SpeechModule = ExpoSpeechRecognitionModule;

let shared: ModuleSpeechRecognizer | null = null;

/** The one recognizer of the app process. */
export function appSpeechRecognizer(): ModuleSpeechRecognizer {
  shared ??= new ModuleSpeechRecognizer(module);
  return shared;
}
