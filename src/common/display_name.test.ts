/*
 * Checks what the name helpers draw for names built from control and invisible characters. One
 * table feeds two stages: `displayName` turns the raw name and its fallback into the drawn text,
 * and the two tile helpers take their initials from that text. The same helpers are then given the
 * raw name directly, so their own handling is held to the same result. Absent values and whole
 * lines made of names are checked apart from the table.
 */
import { describe, expect, it } from 'vitest';
import { getNamePrefix, getNamePrefix4Group } from '../component/avatar/avatar_text';
import { displayName, withoutBidiControls } from './display_name';

/** Names as hostile senders make them, and what every name helper draws of them. */
const HOSTILE: Array<{ name: string; fallback: string; drawn: string; person: string; group: string }> = [
  { name: '\u202Egnp.exe', fallback: 'f1', drawn: 'gnp.exe', person: 'g', group: 'G' },
  { name: 'invoice\u202Efdp.js', fallback: 'f1', drawn: 'invoicefdp.js', person: 'i', group: 'I' },
  { name: '\u202D张三\u202C', fallback: 'zhangsan', drawn: '张三', person: '张三', group: '张' },
  { name: '\u2067李四\u2069的群', fallback: 'g1', drawn: '李四的群', person: '的群', group: '李' },
  { name: '\u202A\u202B\u2066\u2068王五', fallback: 'wangwu', drawn: '王五', person: '王五', group: '王' },
  { name: '\u200B\u200C\u200D', fallback: 'zhaoliu', drawn: 'zhaoliu', person: 'Z', group: 'Z' },
  { name: '\uFEFF\u2060 \u202E', fallback: 'msg-42', drawn: 'msg-42', person: 'm', group: 'M' },
  { name: '\u3164', fallback: 'qianqi', drawn: 'qianqi', person: 'Q', group: 'Q' },
  { name: '', fallback: '\u202E\u200B', drawn: '', person: '', group: '' },
  { name: '普通名字', fallback: 'x', drawn: '普通名字', person: '名字', group: '普' },
  { name: 'a\u200Db', fallback: 'x', drawn: 'a\u200Db', person: 'a', group: 'A' },
  // Blanks of other kinds: tag characters, braille blanks, annotation marks, musical controls.
  { name: '\u{E0041}\u{E0062}\u{E007F}', fallback: 'tagged', drawn: 'tagged', person: 'T', group: 'T' },
  { name: '\u2800\u2800', fallback: 'brl01', drawn: 'brl01', person: 'b', group: 'B' },
  { name: '\uFFF9\uFFFA\uFFFB', fallback: 'g-7', drawn: 'g-7', person: 'g', group: 'G' },
  { name: '\u{1D173}\u{1D17A}', fallback: 'f9', drawn: 'f9', person: 'f', group: 'F' },
  { name: '\u2800\u{E0020}\uFFFA\u{1D175}\u200B', fallback: 'mixed', drawn: 'mixed', person: 'M', group: 'M' },
  // Invisible characters before the first visible one: the tile starts at the visible one.
  { name: '\u200F张三丰', fallback: 'x', drawn: '\u200F张三丰', person: '三丰', group: '张' },
  { name: '\u061C王五', fallback: 'x', drawn: '\u061C王五', person: '王五', group: '王' },
  { name: '\u200E\u{E0001}bob', fallback: 'x', drawn: '\u200E\u{E0001}bob', person: 'B', group: 'B' },
  { name: '\u2800 1号群', fallback: 'x', drawn: '\u2800 1号群', person: '1', group: '1' },
  // An empty name is no blank name: it stays empty.
  { name: '', fallback: 'zhangsan', drawn: '', person: '', group: '' },
];

describe('hostile names, as the shared name helpers draw them', () => {
  it.each(HOSTILE)('$name.length chars ($drawn): drawn, and its tiles', ({ name, fallback, drawn, person, group }) => {
    expect(displayName(name, fallback)).toBe(drawn);
    expect([getNamePrefix(displayName(name, fallback)), getNamePrefix4Group(displayName(name, fallback))]).toEqual([person, group]);
    // The tiles' own helpers draw no control either, given the raw name.
    expect(getNamePrefix(name)).toBe(getNamePrefix(displayName(name)));
    expect(getNamePrefix4Group(name)).toBe(getNamePrefix4Group(displayName(name)));
  });

  it('draws an absent name, or a value that is not a text, as empty, and changes no caller data', () => {
    const row = { name: '\u202Egnp.exe' };
    // The fallback zs is not used for these: it stands in only for a non-empty text that draws
    // nothing, and 7 is not converted to a text.
    expect([displayName(null, 'zs'), displayName(7, 'zs'), displayName(undefined, 'zs'), displayName(undefined)]).toEqual(['', '', '', '']);
    displayName(row.name);
    expect(row.name).toBe('\u202Egnp.exe');
  });

  it('keeps a name from turning around the rest of a line it is drawn in', () => {
    expect(withoutBidiControls('\u202E张三: 明天开会')).toBe('张三: 明天开会');
    // Opener and closer both vanish, and the characters between them keep their order.
    expect(withoutBidiControls('\u2067李四\u2069邀请\u202D王五\u202C加入了群聊')).toBe('李四邀请王五加入了群聊');
  });
});
