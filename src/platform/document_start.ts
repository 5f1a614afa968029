// Document-start scripts for the Android web view, over the host module
// "TaveloDocumentStart". Without the module (a build without it, Jest, the
// desktop) or on a WebView without the feature, callers fall back to the
// library's own injection at page start.

import {
  DOCUMENT_START_ERRORS,
  DOCUMENT_START_MODULE_NAME,
  type DocumentStartNativeModule,
} from './document_start_native';
import { describeError, log } from './logger';
import { lazyOptionalModule } from './optional_module';

export interface DocumentStart {
  /** False without the module, or when asking fails. */
  isSupported(): Promise<boolean>;
  /** An id for remove(); rejects with the module's codes (UNSUPPORTED without it). */
  add(viewTag: number, script: string, origins: readonly string[]): Promise<string>;
  /** Removes a script added before; nothing happens without the module. */
  remove(id: string): Promise<void>;
}

export class DocumentStartError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStartError';
  }
}

type AnyModule = Partial<DocumentStartNativeModule>;

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The facade over a module handle; `null` is a build without the module. */
export function documentStartOver(
  module: AnyModule | null | (() => AnyModule | null),
): DocumentStart {
  const resolve = typeof module === 'function' ? module : () => module;
  let fellBack = false;
  // Every web view then takes the late injection at page start: said once, with why, since each
  // web view of the session would say it again.
  const fallBack = (reason: string) => {
    if (fellBack) return;
    fellBack = true;
    log.info('document_start.fallback', { reason });
  };
  return {
    async isSupported() {
      const found = resolve();
      if (typeof found?.isSupported !== 'function') {
        fallBack('no module');
        return false;
      }
      try {
        const supported = (await found.isSupported()) === true;
        if (!supported) fallBack(DOCUMENT_START_ERRORS.unsupported);
        return supported;
      } catch (error) {
        fallBack(describeError(error));
        return false;
      }
    },
    async add(viewTag, script, origins) {
      const found = resolve();
      if (typeof found?.add !== 'function') {
        fallBack('no module');
        throw new DocumentStartError(
          DOCUMENT_START_ERRORS.unsupported,
          `${DOCUMENT_START_MODULE_NAME} is not available in this build`,
        );
      }
      let id: unknown;
      try {
        id = await found.add(viewTag, script, [...origins]);
      } catch (error) {
        // NO_WEB_VIEW after the module's wait, the WebView refused the rules, or it threw.
        fallBack(codeOf(error) ?? describeError(error));
        throw error;
      }
      if (typeof id !== 'string') {
        throw new DocumentStartError('BAD_ANSWER', `${DOCUMENT_START_MODULE_NAME} gave no id`);
      }
      return id;
    },
    async remove(id) {
      const found = resolve();
      if (typeof found?.remove === 'function') await found.remove(id);
    },
  };
}

/** The host module on this device. */
export const nativeDocumentStart: DocumentStart = documentStartOver(
  lazyOptionalModule<AnyModule>(DOCUMENT_START_MODULE_NAME),
);
