/*
 * Checks the contract that React's `useSyncExternalStore` relies on: a new snapshot object per
 * change, and listeners told until they unsubscribe or the notifier is disposed. A small counter
 * subclass drives it, since changing and resuming the state are protected operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from './state_notifier';

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }

  bump(): void {
    this.setState({ n: this.state.n + 1 });
  }

  wake(): void {
    this.resume();
  }
}

describe('StateNotifier', () => {
  it('gives a new snapshot and tells each listener until it unsubscribes', () => {
    const c = new Counter();
    const first = c.getSnapshot();
    const a = vi.fn();
    const b = vi.fn();
    const offA = c.subscribe(a);
    c.subscribe(b);
    c.bump();
    expect(c.getSnapshot()).toEqual({ n: 1 });
    expect(c.getSnapshot()).not.toBe(first);
    offA();
    c.bump();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('works with its members detached, as useSyncExternalStore calls them', () => {
    const c = new Counter();
    const { subscribe, getSnapshot } = c;
    const l = vi.fn();
    subscribe(l);
    c.bump();
    expect(l).toHaveBeenCalledOnce();
    expect(getSnapshot()).toEqual({ n: 1 });
  });

  it('lets a listener unsubscribe another while being told', () => {
    const c = new Counter();
    const second = vi.fn();
    let offSecond = () => {};
    // Calls through the variable, because `offSecond` gets its real function only on the next
    // line. The first bump still reaches `second`, as `notify` walks a copy of the listeners; the
    // second bump does not.
    c.subscribe(() => offSecond());
    offSecond = c.subscribe(second);
    c.bump();
    c.bump();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('neither changes nor notifies after dispose, until resumed', () => {
    const c = new Counter();
    const l = vi.fn();
    c.subscribe(l);
    c.dispose();
    c.bump();
    expect(l).not.toHaveBeenCalled();
    expect(c.getSnapshot()).toEqual({ n: 0 });
    c.wake();
    c.bump();
    expect(l).toHaveBeenCalledOnce();
    // The count is 1, not 2: the bump made while disposed was dropped, not saved for later, though
    // the subscription survived.
    expect(c.getSnapshot()).toEqual({ n: 1 });
  });
});
