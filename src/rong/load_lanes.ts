/**
 * Two lanes of loads. A page someone waits for (a chat's page, the conversation list's) starts at
 * once; background loads (the history bootstrap's) run a few at a time, and none starts while a
 * page is under way. The engine answers its loads in the order they reach its store and the
 * service, so a page asked for waits behind a few background loads at most, never behind hundreds.
 */

/**
 * Background loads in flight at once. Their writes share the store's commits, and a load reads the
 * store only for a conversation it holds (and then waits for no other's writes), so a load costs
 * little more than the service's answer: four at a time overlap those (measured faster than one or
 * two, as fast as eight), and a page asked for waits behind four loads and at most one shared commit.
 */
export const BACKGROUND_LIMIT = 4;

interface Waiting {
  run(): Promise<void>;
  drop(): void;
}

export class LoadLanes {
  private pages = 0;
  private running = 0;
  private waiting: Waiting[] = [];

  constructor(private readonly limit = BACKGROUND_LIMIT) {}

  /** Runs a page load now; no background load starts until it has answered. */
  async page<T>(load: () => Promise<T>): Promise<T> {
    this.pages++;
    try {
      return await load();
    } finally {
      this.pages--;
      this.pump();
    }
  }

  /**
   * Queues a background load. Resolves true once it has run (a failed load has run too), false
   * when it was dropped before it started.
   */
  background(load: () => Promise<unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      const run = async () => {
        try {
          await load();
        } catch (e) {
          console.debug('background load failed', e);
        }
        resolve(true);
      };
      this.waiting.push({ run, drop: () => resolve(false) });
      // Started a turn later, so that a page asked for in the same turn goes first.
      queueMicrotask(() => this.pump());
    });
  }

  /** Drops the background loads not yet started (those under way run to their end). */
  dropBackground(): void {
    const dropped = this.waiting;
    this.waiting = [];
    for (const w of dropped) w.drop();
  }

  private pump(): void {
    while (this.pages === 0 && this.running < this.limit && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.running++;
      void next.run().finally(() => {
        this.running--;
        this.pump();
      });
    }
  }
}
