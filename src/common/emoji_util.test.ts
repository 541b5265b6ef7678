/*
 * Pins the emoji table to its panel: which keys exist and in what order, which character each one
 * inserts, and which sprite cell and names it carries. The key list drives the checks, and the map
 * is read through it, so a key without a map entry breaks the tests too.
 */
import { describe, expect, it } from 'vitest';
import { TEmojiUtil } from './emoji_util';

/**
 * Upper-case hex matches the spelling in the keys: a tag of U+1F603 gives 1F603, which is the key
 * u1F603 without its first letter.
 */
const codePoint = (tag: string) => tag.codePointAt(0)!.toString(16).toUpperCase();

describe('TEmojiUtil', () => {
  const keys = TEmojiUtil.emojiKeyList;
  const entries = keys.map((k) => TEmojiUtil.emojiMap[k]);

  it('holds 129 keys in panel order, the map in the same order', () => {
    expect(keys).toHaveLength(129);
    expect(new Set(keys).size).toBe(129);
    expect(Object.keys(TEmojiUtil.emojiMap)).toEqual(keys);
    expect([keys[0], keys[18], keys[20], keys[71], keys[72], keys[128]]).toEqual(['u1F603', 'u1F62D', 'u1F622', 'u1F44A', 'u270A', 'u1F30F']);
  });

  it('lists the panel in its exact order', () => {
    const panel = [
      'u1F603 u1F600 u1F60A u263A u1F609 u1F60D u1F618 u1F61A u1F61C u1F61D u1F633 u1F601 u1F614 u1F60C',
      'u1F612 u1F61F u1F61E u1F623 u1F62D u1F602 u1F622 u1F62A u1F630 u1F605 u1F613 u1F62B u1F629 u1F628',
      'u1F631 u1F621 u1F624 u1F616 u1F606 u1F60B u1F637 u1F60E u1F634 u1F635 u1F632 u1F608 u1F47F u1F62F',
      'u1F62C u1F615 u1F636 u1F607 u1F60F u1F611 u1F648 u1F649 u1F64A u1F47D u1F4A9 u1F494 u1F525 u1F4A2',
      'u1F4A4 u1F6AB u2B50 u26A1 u1F319 u2600 u26C5 u2601 u2744 u2614 u26C4 u1F44D u1F44E u1F91D u1F44C',
      'u1F44A u270A u270C u270B u1F64F u261D u1F44F u1F4AA u1F46A u1F46B u1F47C u1F434 u1F436 u1F437 u1F47B',
      'u1F339 u1F33B u1F332 u1F384 u1F381 u1F389 u1F4B0 u1F382 u1F356 u1F35A u1F366 u1F36B u1F349 u1F377',
      'u1F37B u2615 u1F3C0 u26BD u1F3C2 u1F3A4 u1F3B5 u1F3B2 u1F004 u1F451 u1F484 u1F48B u1F48D u1F4DA',
      'u1F393 u270F u1F3E1 u1F6BF u1F4A1 u1F4DE u1F4E2 u1F556 u23F0 u23F3 u1F4A3 u1F52B u1F48A u1F680',
      'u1F30F',
    ].join(' ').split(' ');
    expect(keys).toEqual(panel);
  });

  it('inserts one character per key, the two swapped pairs excepted', () => {
    // For these four keys the name and the inserted character differ on purpose: choosing u1F62D
    // inserts U+1F622, and the reverse. Correcting either side alone fails here.
    const swapped: Record<string, string> = { u1F62D: '1F622', u1F622: '1F62D', u1F44A: '270A', u270A: '1F44A' };
    for (const key of keys) {
      const tag = TEmojiUtil.emojiMap[key].tag;
      // Spreading splits by code point, not UTF-16 unit, so a surrogate pair counts as one, while
      // an added variation selector would count as a second.
      expect([...tag]).toHaveLength(1);
      expect(codePoint(tag)).toBe(swapped[key] ?? key.slice(1));
    }
  });

  // Places count from 1, so place 19 reads keys[18], which is u1F62D and inserts U+1F622.
  it.each([
    [19, '\u{1F622}'],
    [21, '\u{1F62D}'],
    [72, '\u{270A}'],
    [73, '\u{1F44A}'],
    [4, '\u263A'],
  ])('the %ith emoji of the panel inserts %s', (place, tag) => {
    expect(TEmojiUtil.emojiMap[keys[place - 1]].tag).toBe(tag);
  });

  it('uses every sprite cell once, and names every emoji differently', () => {
    // Cells are 25px wide in a single row: -75px is cell 3. Cell 0 is matched apart because the
    // pattern requires a minus sign.
    const cells = entries.map((e) => (e.position === '0px 0px' ? 0 : Number(/^-(\d+)px 0px$/.exec(e.position)![1]) / 25));
    expect([...cells].sort((a, b) => a - b)).toEqual(Array.from({ length: 129 }, (_, i) => i));
    expect(new Set(entries.map((e) => e.en)).size).toBe(129);
    expect(new Set(entries.map((e) => e.zh)).size).toBe(129);
  });

  it.each([
    ['u1F603', 'Smiley Face', '笑脸', '-75px 0px'],
    ['u1F600', 'Grinning Face', '笑嘻嘻', '0px 0px'],
    ['u263A', 'Cute', '萌萌哒', '-2950px 0px'],
    ['u1F62D', 'Crying', '伤心', '-425px 0px'],
    ['u1F622', 'Sobbing', '哭泣', '-2075px 0px'],
    ['u1F44A', 'Raised Fist', '举起拳头', '-2975px 0px'],
    ['u270A', 'Oncoming Fist', '击拳', '-1350px 0px'],
    ['u1F4A4', 'Zzz', 'ZZZ', '-1000px 0px'],
    ['u1F319', 'Drescent Moon', '弯月', '-2175px 0px'],
    ['u1F91D', 'Handshake', '握手', '-3200px 0px'],
    ['u1F30F', 'Globe', '地球', '-1225px 0px'],
  ])('row %s', (key, en, zh, position) => {
    expect(TEmojiUtil.emojiMap[key]).toMatchObject({ en, zh, position });
  });
});
