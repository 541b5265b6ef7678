/** How a downward drag of a bottom sheet ends: the pure rules, apart from the touch handling. */

/** A drag faster than this (px per second, downwards) closes the sheet however short it was. */
export const FLICK_PX_PER_S = 700;
/** Only the moves of this last stretch of the drag count for its speed. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that rested this long before it lifted has stopped. */
const RESTED_MS = 40;

export interface DragSample {
  /** Event time, in ms. */
  t: number;
  y: number;
}

/** The speed (px/s, positive downwards) at which the finger left, from the moves before it lifted at `endT`. */
export function releaseVelocity(samples: readonly DragSample[], endT: number): number {
  const last = samples[samples.length - 1];
  if (!last || endT - last.t > RESTED_MS) return 0;
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) * 1000) / dt : 0;
}

/** Past a third of its height, or on a downward flick, the sheet closes; an upward flick keeps it. */
export function dragCloses(offset: number, height: number, velocity: number): boolean {
  if (offset <= 0) return false;
  if (velocity >= FLICK_PX_PER_S) return true;
  if (velocity <= -FLICK_PX_PER_S) return false;
  return offset > height / 3;
}
