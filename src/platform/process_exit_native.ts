// The host module "TaveloProcess": how the app's previous process ended, from
// Android's record of process exits (ActivityManager.getHistoricalProcessExitReasons,
// Android 11 and later). This is the native contract only; the facade is in
// process_exit.ts.

export const PROCESS_MODULE_NAME = 'TaveloProcess';

/** What the host module answers. */
export interface ProcessNativeModule {
  /**
   * Null before Android 11, which keeps no record. Otherwise
   * `{ endedBySystem, timestamp }`: whether Android ended the previous main
   * process on its own (memory, its housekeeping, a permission revoked in the
   * settings), not the user (recent apps, force stop) nor the app (a crash);
   * and when, in ms since the epoch (0 when there is no record).
   */
  previousExit(): Promise<unknown>;
}
