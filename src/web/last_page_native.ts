// The app's one keeper of the last web-app page, over the preferences store
// and the host's record of how the previous process ended.

import { asyncStoragePreferences } from '../platform/preferences';
import { previousProcessEnd } from '../platform/process_exit';
import { LastPageStore } from './last_page';

let shared: LastPageStore | null = null;

/** One per process: only the process's first shell start may go back to the kept page. */
export function appLastPage(): LastPageStore {
  shared ??= new LastPageStore(asyncStoragePreferences, previousProcessEnd);
  return shared;
}
