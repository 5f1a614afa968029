import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from './api/api_client';

// The context value is the client object itself, so dependents re-render exactly
// when a different ApiClient object arrives (identity, not equality).
const ApiContext = createContext<ApiClient | null>(null);

export interface AppScopeProps {
  api: ApiClient;
  children: ReactNode;
}

/** The scope above all screens while signed in; carries the session client. */
export function AppScope({ api, children }: AppScopeProps) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

export class MissingAppScopeError extends Error {
  constructor() {
    super('useAppScope() was called outside an AppScope');
    this.name = 'MissingAppScopeError';
  }
}

/**
 * The nearest AppScope above the caller, which becomes a dependent. A hook: call
 * it from a component body. Without an AppScope above it fails.
 */
export function useAppScope(): { api: ApiClient } {
  const api = useContext(ApiContext);
  if (api === null) throw new MissingAppScopeError();
  return { api };
}

/** The same hook, under the name callers written as AppScope.of() use. */
AppScope.of = useAppScope;
