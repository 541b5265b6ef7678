/** Size words of the avatars, compared exactly: "large" 42, "small" 28, any other word 35. */
export function avatarSide(size: string): number {
  return size === 'large' ? 42 : size === 'small' ? 28 : 35;
}

/** Side of a group composite for a size word: 40, 26 or 33. */
export function groupSide(size: string): number {
  return size === 'large' ? 40 : size === 'small' ? 26 : 33;
}

export interface TileBox {
  x: number;
  y: number;
  side: number;
}

/** Only the first nine members of a group are drawn. */
export const MAX_GROUP_TILES = 9;

/**
 * The tiles of a group composite of side `s` for `count` members (at most nine drawn), `gap`
 * apart: one tile; two columns for 2 to 4; three for 5 to 9. A partial row goes on top,
 * centred; the block of rows is centred vertically.
 */
export function groupTileLayout(count: number, s: number, gap = 1): TileBox[] {
  const n = Math.min(Math.max(0, count), MAX_GROUP_TILES);
  if (n === 0) return [];
  const cols = n === 1 ? 1 : n <= 4 ? 2 : 3;
  const side = (s - (cols - 1) * gap) / cols;
  const rows = Math.ceil(n / cols);
  const top = (s - (rows * side + (rows - 1) * gap)) / 2;
  const partial = n % cols;
  const tiles: TileBox[] = [];
  let i = 0;
  for (let row = 0; row < rows; row++) {
    const inRow = row === 0 && partial > 0 ? partial : cols;
    const left = (s - (inRow * side + (inRow - 1) * gap)) / 2;
    for (let k = 0; k < inRow; k++, i++) tiles.push({ x: left + k * (side + gap), y: top + row * (side + gap), side });
  }
  return tiles;
}
