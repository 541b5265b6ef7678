/*
 * Pins down the delivery rules of the event bus: who receives a fired event, when, and in which
 * order. Each test builds its own bus, subscribes functions that append to a list, fires, and
 * compares the list after flush has let the queued deliveries run. The order of on, fire, cancel
 * and destroy is the point of each case, because the subscribers are chosen at the moment of
 * firing.
 */
import { describe, expect, it } from 'vitest';
import { TypedEventBus } from './typed_event_bus';

class Ping {
  constructor(readonly n: number) {}
}
class Pong {}

/** Two classes that a minifier may give the same name: matching must still tell them apart. */
function makeNamedClass() {
  // The class expression is evaluated on each call, so two calls return distinct classes that
  // share the name "Renamed".
  return class Renamed {
    constructor(readonly tag: string) {}
  };
}

/**
 * A timer callback runs only after the pending microtasks, so every delivery queued before the
 * call has finished once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('TypedEventBus', () => {
  it('delivers after the firing code has returned, in firing order, to every subscriber in subscription order', async () => {
    const bus = new TypedEventBus();
    const seen: string[] = [];
    bus.on(Ping, (e) => seen.push(`a${e.n}`));
    bus.on(Ping, (e) => seen.push(`b${e.n}`));
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('does not deliver an event fired before the subscription', async () => {
    const bus = new TypedEventBus();
    const seen: number[] = [];
    bus.fire(new Ping(1));
    bus.on(Ping, (e) => seen.push(e.n));
    await flush();
    expect(seen).toEqual([]);
  });

  it('matches by class, not by constructor name', async () => {
    const bus = new TypedEventBus();
    const A = makeNamedClass();
    const B = makeNamedClass();
    expect(A.name).toBe(B.name);
    const seen: string[] = [];
    bus.on(A, (e) => seen.push(`A:${e.tag}`));
    bus.on(Pong, () => seen.push('pong'));
    bus.fire(new B('b'));
    bus.fire(new A('a'));
    await flush();
    expect(seen).toEqual(['A:a']);
  });

  it('keeps deliveries already fired when destroyed, and delivers nothing fired afterwards', async () => {
    const bus = new TypedEventBus();
    const seen: number[] = [];
    bus.on(Ping, (e) => seen.push(e.n));
    bus.fire(new Ping(1));
    bus.destroy();
    bus.fire(new Ping(2));
    // The factor tells the two subscribers apart: a wrong delivery to this one would show up as 10
    // or 20.
    bus.on(Ping, (e) => seen.push(e.n * 10));
    await flush();
    expect(seen).toEqual([1]);
  });

  it('skips pending deliveries of a cancelled subscription, and a failing subscriber does not stop the others', async () => {
    const errors: unknown[] = [];
    const bus = new TypedEventBus((e) => errors.push(e));
    const seen: string[] = [];
    bus.on(Ping, () => {
      throw new Error('boom');
    });
    const sub = bus.on(Ping, () => seen.push('cancelled'));
    bus.on(Ping, () => seen.push('kept'));
    bus.fire(new Ping(1));
    // The event has already picked its targets, this one included; the cancelled flag is what
    // makes the delivery pass over it.
    sub.cancel();
    await flush();
    expect(seen).toEqual(['kept']);
    expect(errors).toHaveLength(1);
  });
});
