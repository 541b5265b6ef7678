/*
 * Checks how page arguments become gallery slides and a start index: the index is truncated and
 * clamped to the list, an address that may not load still keeps its place, and missing data gives
 * an empty gallery.
 */
import { describe, expect, it } from 'vitest';
import { photoViewerSlides } from './photo_viewer';

const data = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://img.example.com/${i}.png`, tag: String(i) }));

describe('photo viewer arguments', () => {
  // 1.9 truncates to 1, 7 is cut to the last index 2, and -1 rises to 0.
  it.each([
    [3, 2, 2],
    [3, 0, 0],
    [3, 7, 2],
    [3, -1, 0],
    [3, 1.9, 1],
    [1, 'x', 0],
    [0, 0, 0],
  ])('%i pictures and index %j start on %i', (n, index, expected) => {
    expect(photoViewerSlides({ data: data(n), index }).index).toBe(expected);
  });

  it('keeps gallery order; addresses it may not load become broken pictures', () => {
    const { slides } = photoViewerSlides({ data: [{ url: 'https://a.example/1.png' }, { url: 'javascript:alert(1)' }, { nothing: 1 }], index: 0 });
    expect(slides.map((s) => s.src)).toEqual(['https://a.example/1.png', 'data:,', 'data:,']);
  });

  it('no "data" gives an empty gallery', () => {
    expect(photoViewerSlides({})).toEqual({ slides: [], index: 0 });
    expect(photoViewerSlides(null)).toEqual({ slides: [], index: 0 });
  });
});
