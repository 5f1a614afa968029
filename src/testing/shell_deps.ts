// What a web shell state needs, for Node tests that drive it over a fake web
// view: nothing answers, nothing is launched or shown, files go under `root`.

import { ModuleSpeechRecognizer } from '../platform/speech_recognizer';
import { ONE_UTTERANCE_API_LEVEL, scriptedSpeechModule } from './speech_scripted';
import type { WebViewController } from '../platform/web_view';
import type { WebShellDeps } from '../web/web_shell_state';
import { defaultBridgeDeps } from './bridge_deps';

export function quietShellDeps(web: WebViewController, root: string): WebShellDeps {
  return {
    webViews: { createController: () => web, setWebContentsDebuggingEnabled: () => undefined },
    appVersionName: async () => '1.0.0',
    launchUrl: async () => undefined,
    closeApp: () => undefined,
    showMenu: async () => null,
    // The fake web view finishes no page, so no release check ever asks for these.
    updatePlatform: () => {
      throw new Error('no update channel in this test');
    },
    openUpdate: () => undefined,
    logger: { info: () => undefined, error: () => undefined },
    ...defaultBridgeDeps(root),
    // Unlike the default, a device with a recognizer: it hears nothing.
    speech: new ModuleSpeechRecognizer(
      scriptedSpeechModule({ text: '', step: 5 }),
      ONE_UTTERANCE_API_LEVEL,
    ),
  };
}
