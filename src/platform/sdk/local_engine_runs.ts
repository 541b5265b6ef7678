/**
 * Runs: the stretches of a conversation's history (by sent time, both ends included) of which the
 * device's store holds every message the service had when they were loaded. A run that ends at
 * `NEWEST` stays whole while the device is connected, because every new message of the
 * conversation reaches it (pushed, offline-queued or sent by itself); one that starts at `FIRST`
 * reaches the conversation's first message.
 */
export interface Run {
  lo: number;
  hi: number;
}

export const FIRST = 0;
export const NEWEST = Number.MAX_SAFE_INTEGER;

/** The run that holds time `t`, if any. */
export function runAt(runs: readonly Run[], t: number): Run | null {
  return runs.find((r) => r.lo <= t && t <= r.hi) ?? null;
}
