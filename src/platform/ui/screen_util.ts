/**
 * Screen adaptation: sizes are design units scaled from a design size (375 × 812, or 360 × 690
 * when the host says Android). The module root publishes the scales as CSS variables; these
 * helpers turn design units into CSS lengths that follow them.
 */
export interface DesignSize {
  width: number;
  height: number;
}

export const IOS_DESIGN_SIZE: DesignSize = { width: 375, height: 812 };
export const ANDROID_DESIGN_SIZE: DesignSize = { width: 360, height: 690 };

export function designSizeFor(platform: string): DesignSize {
  return platform === 'android' ? ANDROID_DESIGN_SIZE : IOS_DESIGN_SIZE;
}

export interface Scales {
  sw: number;
  sh: number;
  sr: number;
}

export function scalesFor(width: number, height: number, design: DesignSize): Scales {
  const sw = width / design.width;
  const sh = height / design.height;
  return { sw, sh, sr: Math.min(sw, sh) };
}

/** Design units scaled with the screen width. */
export const w = (n: number): string => `calc(${n}px * var(--im-sw, 1))`;
/** Design units scaled with the screen height. */
export const h = (n: number): string => `calc(${n}px * var(--im-sh, 1))`;
/** Design units scaled with the smaller scale (radii). */
export const r = (n: number): string => `calc(${n}px * var(--im-sr, 1))`;
/** Font size scaled with the width. */
export const sp = (n: number): string => `calc(${n}px * var(--im-sw, 1))`;

/** Publishes the scales of an element's size on it, and keeps them current. */
export function adaptScreen(el: HTMLElement, design: () => DesignSize): () => void {
  const apply = () => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return;
    const s = scalesFor(rect.width, rect.height, design());
    el.style.setProperty('--im-sw', String(s.sw));
    el.style.setProperty('--im-sh', String(s.sh));
    el.style.setProperty('--im-sr', String(s.sr));
  };
  apply();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const ro = new ResizeObserver(apply);
  ro.observe(el);
  return () => ro.disconnect();
}
