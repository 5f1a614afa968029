import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** The app's foreground and background changes. */
export interface AppLifecycle {
  /** Calls `listener` on every change; the returned function ends the observation. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

function lifecycleState(status: AppStateStatus): LifecycleState {
  if (status === 'active') return 'resumed';
  return status === 'background' ? 'paused' : 'inactive';
}

export const appLifecycle: AppLifecycle = {
  observe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(lifecycleState(status)),
    );
    return () => subscription.remove();
  },
};
