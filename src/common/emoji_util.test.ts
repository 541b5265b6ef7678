import { describe, expect, it } from 'vitest';
import { TEmojiUtil } from './emoji_util';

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

  it('inserts one character per key, the two swapped pairs excepted', () => {
    const swapped: Record<string, string> = { u1F62D: '1F622', u1F622: '1F62D', u1F44A: '270A', u270A: '1F44A' };
    for (const key of keys) {
      const tag = TEmojiUtil.emojiMap[key].tag;
      expect([...tag]).toHaveLength(1);
      expect(codePoint(tag)).toBe(swapped[key] ?? key.slice(1));
    }
  });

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
