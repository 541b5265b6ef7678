/*
 * Runs tables of inputs through the avatar helpers that need no DOM or database: sides for size
 * words, initials for names and tile boxes for group composites.
 */
import { describe, expect, it } from 'vitest';
import { avatarSide, groupSide, groupTileLayout } from './avatar_size';
import { getNamePrefix, getNamePrefix4Group } from './avatar_text';

describe('size words', () => {
  // Words are compared exactly, so "noraml", "Large" and the empty text all fall through to the
  // default pair.
  it.each([
    ['large', 42, 40],
    ['small', 28, 26],
    ['normal', 35, 33],
    ['noraml', 35, 33],
    ['', 35, 33],
    ['Large', 35, 33],
  ])('%j gives %i and a composite of %i', (word, side, composite) => {
    expect(avatarSide(word)).toBe(side);
    expect(groupSide(word)).toBe(composite);
  });
});

describe('name initials', () => {
  // The space in "li lei" and the digit in "a1" fail the all-Latin test, so their first letter
  // keeps its case.
  it.each([
    ['张三丰', '三丰'],
    ['张三', '张三'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['li lei', 'l'],
    ['a1', 'a'],
    ['王a', '王'],
    ['', ''],
  ])('a person named %j shows %j', (name, initials) => {
    expect(getNamePrefix(name)).toBe(initials);
  });

  it.each([
    ['abc群', 'A'],
    ['1号群', '1'],
    ['研发群', '研'],
    ['', ''],
  ])('a group named %j shows %j', (name, initials) => {
    expect(getNamePrefix4Group(name)).toBe(initials);
  });

  it('a group name that is not a text gives the empty text', () => {
    expect(getNamePrefix4Group(null)).toBe('');
  });
});

describe('group composite layout', () => {
  // Counts tiles per row from the top down: tiles of one row share exactly the same `y`, and a Map
  // keeps insertion order.
  const rows = (n: number, s = 33) => {
    const byRow = new Map<number, number[]>();
    for (const t of groupTileLayout(n, s)) byRow.set(t.y, [...(byRow.get(t.y) ?? []), t.x]);
    return [...byRow.values()].map((xs) => xs.length);
  };

  // Seven members need three columns and ceil(7 / 3) = 3 rows; the remainder of 1 goes on top.
  // Twelve is cut to nine.
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [9, [3, 3, 3]],
    [12, [3, 3, 3]],
  ])('%i members draw rows of %j', (n, expected) => {
    expect(rows(n)).toEqual(expected);
  });

  it('one member fills the composite', () => {
    expect(groupTileLayout(1, 40)).toEqual([{ x: 0, y: 0, side: 40 }]);
  });

  // Side (33 - 1) / 2 = 16; two rows take 16 + 1 + 16 = 33, which leaves a top offset of 0.
  it('three members: one centred on top of two, the block centred vertically, tiles 1 apart', () => {
    const [top, a, b] = groupTileLayout(3, 33);
    expect(a.side).toBe(16);
    expect(top.x).toBeCloseTo((33 - 16) / 2);
    expect(b.x - a.x).toBe(17);
    expect(a.y - top.y).toBe(17);
    expect(top.y).toBeCloseTo(0);
  });

  it('five members: two centred on top of three, vertically centred', () => {
    const tiles = groupTileLayout(5, 33);
    // About 10.33, so two tiles and a gap take 21.67, leaving 5.67 on the left and above.
    const side = (33 - 2) / 3;
    expect(tiles[0].side).toBeCloseTo(side);
    expect(tiles[0].x).toBeCloseTo((33 - (2 * side + 1)) / 2);
    expect(tiles[0].y).toBeCloseTo((33 - (2 * side + 1)) / 2);
  });

  it('no members, no tiles', () => {
    expect(groupTileLayout(0, 33)).toEqual([]);
  });
});
