type Listener = () => void;

export interface TabTicker {
  now(): number;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const realTicker: TabTicker = {
  now: () => performance.now(),
  requestFrame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16)),
  cancelFrame: (h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h as number) : clearTimeout(h as ReturnType<typeof setTimeout>)),
};

/** The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1), at time t. */
export function ease(t: number): number {
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.25, 0.25) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0.1, 1);
}

/**
 * The selection shared by a tab bar and its tab view: the index, the previous index, whether
 * the index is changing (an animation after a tap), and the animation value, running from 0 to
 * the tab count − 1, which a swipe of the tab view drives directly.
 */
export class TabController {
  private _index: number;
  private _previousIndex: number;
  private _indexIsChanging = false;
  private _value: number;
  private frame: unknown = null;
  private readonly changeListeners = new Set<Listener>();
  private readonly animationListeners = new Set<Listener>();

  constructor(
    readonly length: number,
    initialIndex = 0,
    readonly duration = 300,
    private readonly ticker: TabTicker = realTicker,
  ) {
    this._index = Math.max(0, Math.min(initialIndex, Math.max(0, length - 1)));
    this._previousIndex = this._index;
    this._value = this._index;
  }

  get index(): number {
    return this._index;
  }
  get previousIndex(): number {
    return this._previousIndex;
  }
  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }
  /** The animation value. */
  get value(): number {
    return this._value;
  }

  /** Animates to a tab with the controller's duration and the ease curve. */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this.stop();
    this._previousIndex = this._index;
    this._index = index;
    this._indexIsChanging = true;
    this.emitChange();
    const from = this._value;
    const start = this.ticker.now();
    const step = () => {
      const t = Math.min(1, (this.ticker.now() - start) / this.duration);
      this._value = from + (index - from) * ease(t);
      if (t >= 1) {
        this._value = index;
        this.frame = null;
        this._indexIsChanging = false;
        this.emitAnimation();
        this.emitChange();
        return;
      }
      this.emitAnimation();
      this.frame = this.ticker.requestFrame(step);
    };
    this.frame = this.ticker.requestFrame(step);
  }

  /** A swipe of the tab view moves the value; the index follows the nearest tab. */
  setOffset(value: number): void {
    if (this._indexIsChanging) return;
    this._value = Math.max(0, Math.min(value, this.length - 1));
    this.emitAnimation();
  }

  /** The swipe ends on a tab. */
  settle(index: number): void {
    if (this._indexIsChanging) return;
    const i = Math.max(0, Math.min(index, this.length - 1));
    this._value = i;
    if (i !== this._index) {
      this._previousIndex = this._index;
      this._index = i;
      this.emitChange();
    }
    this.emitAnimation();
  }

  addListener(l: Listener): () => void {
    this.changeListeners.add(l);
    return () => this.changeListeners.delete(l);
  }

  addAnimationListener(l: Listener): () => void {
    this.animationListeners.add(l);
    return () => this.animationListeners.delete(l);
  }

  dispose(): void {
    this.stop();
    this.changeListeners.clear();
    this.animationListeners.clear();
  }

  private stop(): void {
    if (this.frame !== null) this.ticker.cancelFrame(this.frame);
    this.frame = null;
  }

  private emitChange(): void {
    for (const l of [...this.changeListeners]) l();
  }

  private emitAnimation(): void {
    for (const l of [...this.animationListeners]) l();
  }
}
