import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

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
  // On Android, Platform.Version is the API level.
  shared ??= new ModuleSpeechRecognizer(module, Number(Platform.Version));
  return shared;
}
