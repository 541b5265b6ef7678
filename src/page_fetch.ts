/**
 * The idle fetch of the pages' code. Split off from the page table, which is part of the first
 * screen: this is needed only once home has shown its first row.
 */
import type { PageCode } from './page_code';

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
