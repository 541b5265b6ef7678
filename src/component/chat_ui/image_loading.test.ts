/*
 * Checks the two pure calculations behind the full-screen picture, the loaded share of a download
 * and the zoom at which a contained picture covers the view, by running tables of inputs through
 * them without a DOM or a network.
 */
import { describe, expect, it } from 'vitest';
import { coverZoom, loadedShare } from './image_loading';

describe("the loading ring's share", () => {
  it.each<[string, number, number | null | undefined, number | null]>([
    ['nothing loaded yet', 0, 2048, 0],
    ['a quarter', 512, 2048, 0.25],
    ['all of it', 2048, 2048, 1],
    ['more than the total said (a compressed answer)', 3000, 2048, 1],
    ['no total given', 512, null, null],
    ['a total of 0', 512, 0, null],
    ['a total that is no number', 512, Number.NaN, null],
  ])('%s', (_name, loaded, total, share) => {
    expect(loadedShare(loaded, total)).toBe(share);
  });
});

describe('the gallery zoom limit', () => {
  // For the 400 by 300 picture the scales are 375 / 400 = 0.9375 across and 812 / 300 = 2.7067
  // down, and their quotient is 2.8871.
  const phone = { width: 375, height: 812 };
  it.each<[string, { width: number; height: number }, number]>([
    ['a landscape picture covers the screen by its height', { width: 400, height: 300 }, 2.8871],
    ['a portrait picture', { width: 300, height: 400 }, 1.624],
    ['a picture of the screen’s own shape goes no further', { width: 750, height: 1624 }, 1],
    ['a picture not decoded yet', { width: 0, height: 0 }, 1],
  ])('%s', (_name, picture, zoom) => {
    expect(coverZoom(picture, phone)).toBeCloseTo(zoom, 3);
  });
});
