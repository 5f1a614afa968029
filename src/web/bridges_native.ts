// The page bridges' facilities on the phone.

import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { expoDocumentPicker } from '../platform/document_picker';
import { expoFileSystem } from '../platform/files';
import { appSpeechRecognizer } from '../platform/speech';
import type { BridgeDeps } from './bridges';
import { pushPdfView } from './pdf_view';

export function nativeBridgeDeps(
  navigation: Pick<NativeStackNavigationProp<ParamListBase>, 'push'>,
): BridgeDeps {
  return {
    files: expoFileSystem,
    speech: appSpeechRecognizer(),
    documentPicker: expoDocumentPicker,
    openPdfView: pushPdfView(navigation),
  };
}
