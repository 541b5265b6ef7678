/** What the bar reads of its controller at one moment. */
export interface TabPosition {
  index: number;
  previousIndex: number;
  indexIsChanging: boolean;
  length: number;
  value: number;
}

export interface CardState {
  selected: boolean;
  /** 0: as the selected flag says; 1: fully the other way. */
  t: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The selected flag and animation value of every tab card. */
export function cardStates(p: TabPosition, currentIndex: number): CardState[] {
  const cards: CardState[] = Array.from({ length: p.length }, (_, i) => ({ selected: p.index === i, t: 0 }));
  if (p.length === 0) return cards;
  if (p.indexIsChanging) {
    const span = Math.abs(p.index - p.previousIndex) || 1;
    const t = clamp(Math.abs(p.value - p.index) / span, 0, 1);
    cards[p.index] = { selected: true, t };
    if (p.previousIndex !== p.index && cards[p.previousIndex]) cards[p.previousIndex] = { selected: false, t };
    return cards;
  }
  const v = clamp(p.value, 0, p.length - 1);
  const d = (i: number) => clamp(Math.abs(v - i), 0, 1);
  const k = currentIndex;
  cards[k] = { selected: true, t: d(k) };
  if (k - 1 >= 0) cards[k - 1] = { selected: false, t: 1 - d(k - 1) };
  if (k + 1 < p.length) cards[k + 1] = { selected: false, t: 1 - d(k + 1) };
  return cards;
}

export const LABEL_SELECTED = '#FF8C8F98';
export const LABEL_UNSELECTED = '#B28C8F98';

/** Label colour run: selected from full to 70 %, the others the other way. */
export function labelColorEnds(selected: boolean): [string, string] {
  return selected ? [LABEL_SELECTED, LABEL_UNSELECTED] : [LABEL_UNSELECTED, LABEL_SELECTED];
}

/** The colour pair and fraction of the line under the strip. */
export function indicatorBlend(value: number, currentIndex: number, colors: readonly string[]): { from: string; to: string; t: number } {
  const current = colors[currentIndex];
  const v = clamp(value - currentIndex, -1, 1);
  if (v >= 0 && currentIndex < colors.length - 1) return { from: current, to: colors[currentIndex + 1], t: v };
  if (v < 0 && currentIndex > 0) return { from: current, to: colors[currentIndex - 1], t: -v };
  return { from: current, to: current, t: 0 };
}

/** The scroll offset that centres tab i, clamped to the strip's scroll range. */
export function tabCenteredScrollOffset(i: number, offsets: readonly number[], viewport: number, maxScroll: number, rtl = false, stripWidth = 0): number {
  const centre = (offsets[i] + offsets[i + 1]) / 2;
  const c = rtl ? stripWidth - centre : centre;
  return clamp(c - viewport / 2, 0, Math.max(0, maxScroll));
}

/** Where the strip stands while the tab view is swiped: between the centred offsets. */
export function scrollForControllerValue(value: number, index: number, centred: (i: number) => number, length: number): number {
  const middle = centred(index);
  const leading = index > 0 ? centred(index - 1) : null;
  const trailing = index < length - 1 ? centred(index + 1) : null;
  if (value === index - 1) return leading ?? middle;
  if (value === index + 1) return trailing ?? middle;
  if (value === index) return middle;
  if (value < index) return leading === null ? middle : middle + (leading - middle) * (index - value);
  return trailing === null ? middle : middle + (trailing - middle) * (value - index);
}
