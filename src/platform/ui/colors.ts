/** Colours are written as the Parts write them: #RRGGBB, or #AARRGGBB with the alpha first. */
export function argb(hex: string): string {
  const t = hex.replace('#', '');
  if (t.length !== 8) return `#${t}`;
  const a = parseInt(t.slice(0, 2), 16) / 255;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(t.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const IM_BLUE = '#1A74F8';
export const IM_GREY = '#8C8F98';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Parses #RRGGBB or #AARRGGBB (alpha first); anything else is transparent black. */
export function parseColor(hex: string): Rgba {
  const t = hex.replace('#', '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t)) return { r: 0, g: 0, b: 0, a: 0 };
  const full = t.length === 6 ? `FF${t}` : t;
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return { a: n(0), r: n(2), g: n(4), b: n(6) };
}

export function cssColor(c: Rgba): string {
  return `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${Math.round((c.a / 255) * 1000) / 1000})`;
}

/** The colour between two colours at t (0 gives `from`, 1 gives `to`). */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  const k = Math.max(0, Math.min(1, t));
  return cssColor({ r: a.r + (b.r - a.r) * k, g: a.g + (b.g - a.g) * k, b: a.b + (b.b - a.b) * k, a: a.a + (b.a - a.a) * k });
}
