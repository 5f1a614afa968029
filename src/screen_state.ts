import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of the screens' state classes: plain objects that a component renders
 * from. The constructor only sets fields; the work of the screen begins in
 * `onStart()`, which the component's mount effect triggers. `mounted` is true
 * while the screen is shown and not yet gone; every step that changes a screen
 * after a wait checks it first.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  private shown = false;
  private disposed = false;

  get mounted(): boolean {
    return this.shown && !this.disposed;
  }

  /**
   * The screen is shown: starts its work the first time. The component calls
   * it from its mount effect, never from render, so a render that React throws
   * away starts nothing.
   */
  start(): void {
    if (this.disposed) return;
    this.shown = true;
    if (this.started) return;
    this.started = true;
    this.onStart();
  }

  /** What the screen does when it is put on screen; timers and loads begin here. */
  protected onStart(): void {}

  /**
   * The mount effect's cleanup. React may run the cleanup and the setup again
   * at once for the same state (StrictMode, Fast Refresh): only a cleanup that
   * no setup follows within the same task removes the screen.
   */
  stop(): void {
    if (!this.shown) return;
    this.shown = false;
    queueMicrotask(() => {
      if (!this.shown && !this.disposed) this.dispose();
    });
  }

  /** Runs `change` and tells the view to redraw. Ignored once the screen is gone. */
  setState(change: () => void): void {
    if (this.disposed) return;
    change();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** The screen's removal: subclasses cancel their timers and listeners here. */
  dispose(): void {
    this.disposed = true;
    this.shown = false;
    this.listeners.clear();
  }
}

/** Creates the state once, redraws on every setState, starts it on mount and disposes it when it goes. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return state;
}
