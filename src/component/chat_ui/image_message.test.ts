/*
 * Checks two plain functions of the image bubble without drawing anything: the choice of layout
 * from a picture's size, and the list handed to the gallery.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/chat_types';
import { galleryOf, imageLayout } from './image_message';

describe('the image bubble layout', () => {
  // Each row gives width, height and the expected layout under a limit of 220. For 100 by 1000 the
  // ratio 0.1 still counts as an image: the height 2200 is cut to 255, the width becomes 25.5 and
  // is raised to 170, and the height stays 255.
  it.each<[string, number, number, ReturnType<typeof imageLayout>]>([
    ['4:3 from the message size', 800, 600, { kind: 'image', width: 220, height: 165 }],
    ['no size yet', 0, 0, { kind: 'placeholder' }],
    ['a missing size taken as 0', -1, 0, { kind: 'placeholder' }],
    ['ratio 20', 2000, 100, { kind: 'compact' }],
    ['only the height known', 0, 300, { kind: 'compact' }],
    ['only the width known', 300, 0, { kind: 'compact' }],
    ['exactly 10', 1000, 100, { kind: 'image', width: 220, height: 22 }],
    ['exactly 0.1, at least 170 wide', 100, 1000, { kind: 'image', width: 170, height: 255 }],
    ['tall and narrow, at most 255 high', 300, 900, { kind: 'image', width: 170, height: 255 }],
    ['a small square', 20, 20, { kind: 'image', width: 220, height: 220 }],
  ])('%s', (_name, width, height, layout) => {
    expect(imageLayout(width, height, 220)).toEqual(layout);
  });
});

describe('the gallery', () => {
  const author = { id: 'me' };
  const img = (id: string) => ChatMessage.image({ id, author, uri: `http://x/${id}.png`, name: `${id}.png`, size: 1 });
  it('lists the images oldest first and starts at the tapped one', () => {
    // The list is newest first.
    const list = [img('5'), ChatMessage.text({ id: 't', author, text: '文字' }), img('4'), img('3'), img('2'), img('1')];
    // Index 3 of the mixed list is image 3; without the text and reversed, it stands at index 2.
    const g = galleryOf(list, list[3]!);
    expect(g.data.map((d) => d.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(g.index).toBe(2);
  });
});
