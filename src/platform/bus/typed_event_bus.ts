/**
 * A broadcast bus of typed events. Delivery is always asynchronous: a fired event reaches the
 * subscribers present at the moment of firing, in a later microtask, in firing order.
 * Subscribers are matched by class identity, never by constructor name (minifiers rename them).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  cls: EventClass<unknown>;
  fn: (event: unknown) => void;
  /** Cancelled by its owner: pending deliveries are skipped too. */
  cancelled: boolean;
}

export class TypedEventBus {
  private listeners: Listener[] = [];
  private destroyed = false;
  private readonly onError: (error: unknown) => void;

  constructor(onError: (error: unknown) => void = (e) => console.error('bus subscriber failed', e)) {
    this.onError = onError;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  fire(event: object): void {
    if (this.destroyed) return;
    const targets = this.listeners.filter((l) => event instanceof l.cls);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (l.cancelled) continue;
        try {
          l.fn(event);
        } catch (e) {
          this.onError(e);
        }
      }
    });
  }

  on<T>(cls: EventClass<T>, fn: (event: T) => void): Subscription {
    const listener: Listener = { cls, fn: fn as (e: unknown) => void, cancelled: false };
    if (!this.destroyed) this.listeners.push(listener);
    return {
      cancel: () => {
        listener.cancelled = true;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Ends every subscription. Events already fired are still delivered to their snapshot. */
  destroy(): void {
    this.destroyed = true;
    this.listeners = [];
  }
}
