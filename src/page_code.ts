/**
 * A page's code, fetched once: on the page's first open, or earlier while the main thread is idle.
 * A page whose code has come is drawn at once; a fetch that failed is tried again by the next one.
 */
export class PageCode<T> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** The code, once it has come. */
  get loaded(): T | null {
    return this.value;
  }

  fetch(): Promise<T> {
    this.pending ??= this.load().then(
      (v) => (this.value = v),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

/** Runs a callback in a moment the main thread has nothing else to do. */
export type IdleTurn = (run: () => void) => void;

/** The browser's idle callback where it has one; otherwise a short pause after the next frame. */
export const browserIdleTurn: IdleTurn = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
  else requestAnimationFrame(() => setTimeout(run, 50));
};

/**
 * Fetches the codes one at a time, each in an idle turn of its own, so that no fetch or its
 * evaluation holds up what the user is looking at. Codes already fetched are passed over; a
 * failure is left to the page's own open.
 */
export async function fetchInTurn(codes: Iterable<PageCode<unknown>>, idle: IdleTurn): Promise<void> {
  for (const code of codes) {
    if (code.loaded !== null) continue;
    await new Promise<void>((resolve) => idle(resolve));
    await code.fetch().catch(() => undefined);
  }
}
