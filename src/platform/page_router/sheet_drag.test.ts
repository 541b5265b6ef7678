/*
 * Checks the two pure rules that end a sheet drag, as tables of plain numbers: whether the sheet
 * closes, and how fast the finger was moving when it lifted.
 */
import { describe, expect, it } from 'vitest';
import { dragCloses, releaseVelocity, type DragSample } from './sheet_drag';

// A third of 600 px is 200, so 199 and 201 sit either side of the distance rule, as 699 and 700 do
// for the flick.
describe('dragCloses', () => {
  it.each([
    // offset, height, velocity, closes
    [50, 600, 0, false],
    [199, 600, 0, false],
    [201, 600, 0, true],
    [30, 600, 700, true],
    [30, 600, 2000, true],
    [30, 600, 699, false],
    [400, 600, -700, false],
    [400, 600, -100, true],
    [0, 600, 3000, false],
    [-20, 600, 3000, false],
  ])('offset %i of a %i px sheet at %i px/s closes: %s', (offset, height, velocity, closes) => {
    expect(dragCloses(offset, height, velocity)).toBe(closes);
  });
});

describe('releaseVelocity', () => {
  // steady(0, 10, 10, 11) ends at t 100, y 100: 100 px in 100 ms, or 1000 px/s.
  const steady = (from: number, step: number, dy: number, n: number): DragSample[] => Array.from({ length: n }, (_, i) => ({ t: from + i * step, y: i * dy }));
  it.each<[string, DragSample[], number, number]>([
    ['no moves', [], 100, 0],
    ['one move', [{ t: 10, y: 5 }], 10, 0],
    ['10 px every 10 ms, lifted at once', steady(0, 10, 10, 11), 100, 1000],
    ['the same, lifted after a rest', steady(0, 10, 10, 11), 200, 0],
    ['only the last 100 ms count', [{ t: 0, y: 0 }, { t: 300, y: 0 }, { t: 350, y: 0 }, { t: 400, y: 50 }], 400, 500],
    ['upwards', steady(0, 10, -5, 5), 40, -500],
  ])('%s', (_name, samples, endT, velocity) => {
    expect(releaseVelocity(samples, endT)).toBeCloseTo(velocity);
  });
});
