import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A plain state object React reads: one immutable snapshot, replaced (never mutated) on a change,
 * then every listener told. `subscribe` and `getSnapshot` are bound, so they go to
 * `useSyncExternalStore` as they are.
 */
export class StateNotifier<S> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(protected state: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;

  /** Replaces the snapshot and tells the listeners; once disposed, the snapshot stays as it was. */
  protected setState(next: S): void {
    if (this.disposed) return;
    this.state = next;
    this.notify();
  }

  /** Tells the listeners about a snapshot already replaced (when other work must come in between). */
  protected notify(): void {
    if (this.disposed) return;
    // A copy: a listener may unsubscribe (or subscribe another) while being told.
    for (const l of [...this.listeners]) l();
  }

  /** Its owner has gone: later answers change nothing and tell no one. */
  dispose(): void {
    this.disposed = true;
  }

  /** Live again after `dispose` (a component mounted anew keeps its state object). */
  protected resume(): void {
    this.disposed = false;
  }
}

/** The notifier's current snapshot; the component redraws when it changes. */
export function useNotifier<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/**
 * A component's own state object: made once, started on mount and disposed on unmount (so a
 * development double mount starts it again), read with its current snapshot.
 */
export function useStateObject<T extends StateNotifier<unknown> & { initState(): void }>(make: () => T): [T, ReturnType<T['getSnapshot']>] {
  const [state] = useState(make);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return [state, useNotifier(state) as ReturnType<T['getSnapshot']>];
}
