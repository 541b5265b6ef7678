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
