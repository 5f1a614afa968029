// A page's file input, as the app's patched web view hands it over: an event
// with an id, answered once by id with the picked files' URIs. Both web views
// (the phone's and the Chromium one of the tests) answer through this, so the
// shell's file selector is reached the same way on either.

import { describeError, log, type Logger } from './logger';
import type { FileSelectorParams } from './web_view';

/** What the web view reports of a file input: its accept entries, and whether it takes several files. */
export interface FileChooserRequest {
  requestId: number;
  /** The accept attribute split on commas, trimmed, empty entries dropped. */
  acceptTypes: readonly string[];
  allowMultiple: boolean;
}

export type FileSelector = (params: FileSelectorParams) => Promise<string[]>;

export function fileSelectorParams(request: FileChooserRequest): FileSelectorParams {
  return {
    acceptTypes: [...request.acceptTypes],
    mode: request.allowMultiple ? 'openMultiple' : 'open',
  };
}

/**
 * Asks the selector and answers the request exactly once: with its URIs, or
 * with none (cancelled) when there is no selector or it fails. `answer` is
 * the web view's own, which drops an answer its view no longer waits for.
 */
export async function answerFileChooserRequest(
  selector: FileSelector | null,
  request: FileChooserRequest,
  answer: (requestId: number, uris: readonly string[]) => void,
  logger: Logger = log,
): Promise<void> {
  let uris: readonly string[] = [];
  if (selector !== null) {
    try {
      uris = await selector(fileSelectorParams(request));
    } catch (error) {
      logger.error('web_view.file_selector', { error: describeError(error) });
      uris = [];
    }
  }
  try {
    answer(request.requestId, uris);
  } catch (error) {
    logger.error('web_view.file_chooser_answer', { error: describeError(error) });
  }
}
