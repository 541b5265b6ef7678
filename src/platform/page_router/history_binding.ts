/** Keeps the browser's history in step with the page stack, so the browser's back pops the top entry. */
export interface HistoryBinding {
  /** Records a new entry at the given stack depth. */
  push(depth: number): void;
  /** Goes back by `count` entries; completes when the browser has moved. */
  back(count: number): Promise<void>;
  /** Calls `listener` with the depth the user navigated back to (never for the binding's own moves). */
  onUserPop(listener: (depth: number) => void): () => void;
}

const STATE_KEY = 'tavixDepth';

export function browserHistoryBinding(win: Window): HistoryBinding {
  let ownMoves = 0;
  let waiters: Array<() => void> = [];
  let listeners: Array<(depth: number) => void> = [];
  let queue: Promise<void> = Promise.resolve();

  win.addEventListener('popstate', (e) => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      const w = waiters.shift();
      w?.();
      return;
    }
    const state = e.state as Record<string, unknown> | null;
    const depth = state && typeof state[STATE_KEY] === 'number' ? (state[STATE_KEY] as number) : 0;
    for (const l of listeners) l(depth);
  });

  win.history.replaceState({ ...(win.history.state ?? {}), [STATE_KEY]: 0 }, '');

  return {
    push(depth) {
      // A push must land after any back move still in flight, or the move would undo it.
      queue = queue.then(() => win.history.pushState({ [STATE_KEY]: depth }, ''));
    },
    back(count) {
      if (count <= 0) return queue;
      queue = queue.then(
        () =>
          new Promise<void>((resolve) => {
            ownMoves += 1;
            const timer = setTimeout(() => {
              // The browser did not report the move (a detached frame): do not wait for ever.
              ownMoves = Math.max(0, ownMoves - 1);
              waiters = waiters.filter((w) => w !== done);
              resolve();
            }, 1000);
            const done = () => {
              clearTimeout(timer);
              resolve();
            };
            waiters.push(done);
            win.history.go(-count);
          }),
      );
      return queue;
    },
    onUserPop(listener) {
      listeners.push(listener);
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}
