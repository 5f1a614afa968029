import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of the screens' state classes: plain objects that a component renders
 * from. `mounted` is false once the screen is gone; every step that changes a
 * screen after a wait checks it first.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private started = false;

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Starts the screen's work, once. The component calls it from its mount
   * effect, never from render, so a render React throws away starts nothing.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.onStart();
  }

  /** What the screen does when it is put on screen; timers and loads begin here. */
  protected onStart(): void {}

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
    this.listeners.clear();
  }
}

/** Creates the state once, redraws on every setState, disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
