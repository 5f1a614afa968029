// The host module "TaveloShare": the share sheet for one file, with the
// document's title as the subject (EXTRA_SUBJECT), which expo-sharing cannot
// set. This is the native contract and its errors only; the facade is in
// share.ts.

export const SHARE_MODULE_NAME = 'TaveloShare';

/** What the host module answers. Errors carry the codes below. */
export interface ShareNativeModule {
  /**
   * Starts the system's chooser for an ACTION_SEND of the file at the content
   * URI (EXTRA_STREAM and the intent's clip, readable by the app the user
   * picks) with `subject` as EXTRA_SUBJECT and as the chooser's title.
   * Resolves once the chooser has been started; what the user picks is not
   * reported. A URI that is not content:// rejects with NOT_CONTENT_URI, a
   * share without an activity in front with NO_ACTIVITY.
   */
  shareFile(contentUri: string, mimeType: string, subject: string): Promise<void>;
}

export const SHARE_ERRORS = {
  notContentUri: 'NOT_CONTENT_URI',
  noActivity: 'NO_ACTIVITY',
} as const;
