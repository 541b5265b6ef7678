// @vitest-environment jsdom
import { isValidElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { photoColumns } from './chat_photos';
import { getInfoSpans, getFileIcon, monthDayLabel, yearMonthDayLabel } from './history_text';
import { getInsideCotent } from '../avatar/t_avatar_for_conv';
import { HistoryListItem } from './chat_history';

// These cases run through getNameStringList as well, since getInfoSpans hands any non-empty
// keyword on to it.
describe('getInfoSpans: the text cut around the keyword, the matches highlighted', () => {
  /** The pieces as drawn, the highlighted ones in brackets. */
  const shown = (text: string, keyword: string) => {
    // Rendered to static markup and parsed again, so the checks see the final elements and not
    // React nodes.
    const root = document.createElement('div');
    root.innerHTML = renderToStaticMarkup(<>{getInfoSpans(text, keyword)}</>);
    const outer = root.firstElementChild!;
    // An outer span without child elements counts as one piece, as with an empty keyword. Text
    // lying directly beside child elements would not be seen, because children holds elements
    // only.
    const pieces = outer.children.length ? [...outer.children] : [outer];
    // The "|" makes the cuts part of the expectation: "[周报]|和|[周报]" fixes the order and the
    // borders of the pieces, not just the text.
    return pieces.map((p) => (p.getAttribute('data-match') ? `[${p.textContent}]` : p.textContent)).join('|');
  };
  // Columns: case name, text, keyword, expected pieces. Matching ignores case, but the piece shown
  // comes from the text, so "pdf" yields "[PDF]".
  it.each([
    ['a Chinese keyword inside', '本周周报已提交', '周报', '本周|[周报]|已提交'],
    ['repeated occurrences', '周报和周报', '周报', '[周报]|和|[周报]'],
    ['at both edges', '报告中的报告', '报告', '[报告]|中的|[报告]'],
    ['the whole text', '周报', '周报', '[周报]'],
    ['longer than the text', '周报', '周报已提交', '周报'],
    ['not in the text: the plain search style', '普通消息', '周报', '普通消息'],
    ['in another case, the text keeps its letters', 'Report.PDF', 'pdf', 'Report.|[PDF]'],
    ['an empty keyword: the whole text in one style', '周报', '', '周报'],
  ])('%s', (_n, text, keyword, expected) => {
    expect(shown(text, keyword)).toBe(expected);
  });
});

describe('getFileIcon: the asset of the kind after the last "."', () => {
  // Reads the path prop from the element without rendering it, so getFileIcon must keep returning
  // the image element itself; a wrapper around it would break these cases.
  const path = (name: string) => {
    const el = getFileIcon(name);
    return isValidElement(el) ? (el.props as { path: string }).path : null;
  };
  // Only the last part counts: "a.b.pdf" is a pdf, while "archive.tar.gz" is judged by "gz" and is
  // unknown. A name without a dot is taken whole, so "txt" still gets the txt icon.
  it.each([
    ['方案.DOCX', 'word'],
    ['报表.xlsm', 'excel'],
    ['a.b.pdf', 'pdf'],
    ['slides.pptx', 'ppt'],
    ['包.7z', 'rar'],
    ['照片.JPEG', 'picture'],
    ['setup.exe', 'exe'],
    ['歌.m4a', 'mp3'],
    ['clip.mov', 'mp4'],
    ['notes.txt', 'txt'],
    ['archive.tar.gz', 'unknown'],
    ['txt', 'txt'],
    ['没有扩展名', 'unknown'],
    ['', 'unknown'],
  ])('%s → %s', (name, kind) => {
    expect(path(name)).toBe(`assets/images/file_${kind}.png`);
  });
});

describe('date labels, in local time', () => {
  // Month 2 is March. One minute before local midnight, a label built from UTC would already read
  // 6 March in zones behind UTC.
  const t = new Date(2024, 2, 5, 23, 59).getTime();
  // Each row carries the function to call, so the title uses the case index. A non-number and NaN
  // both give the empty text instead of a broken date.
  it.each([
    [monthDayLabel, t, '03月05日'],
    [yearMonthDayLabel, t, '2024年03月05日'],
    [monthDayLabel, 'x', ''],
    [yearMonthDayLabel, Number.NaN, ''],
  ] as const)('%#', (fn, ms, expected) => {
    expect(fn(ms)).toBe(expected);
  });
});

describe('photo columns: tiles at most 100 units across, as many as fit', () => {
  // 690 px at 2 px a unit is 345 units, hence the same 4 columns as the first row. 306 units give
  // 3, so dividing by 100 and rounding up, which gives 4, would be wrong. Even 10 units keep one
  // column.
  it.each([
    [345, 1, 4],
    [306, 1, 3],
    [100, 1, 1],
    [690, 2, 4],
    [10, 1, 1],
  ])('%i px at %i px a unit → %i', (px, scale, cols) => {
    expect(photoColumns(px, scale)).toBe(cols);
  });
});

// The record is the tile's map: it carries no "name", so a tile without a picture shows the login name's initials.
describe('the tile of a row\'s sender', () => {
  const initials = (record: Record<string, unknown>) => {
    const root = document.createElement('div');
    root.innerHTML = renderToStaticMarkup(<>{getInsideCotent(record, 'normal')}</>);
    // Null means that no name tile was drawn, which differs from the empty text of a tile without
    // initials; the group system case relies on that.
    return root.querySelector('[data-avatar="name"]')?.textContent ?? null;
  };
  // The records have the shape addSenderKeys leaves behind: four added keys for an ordinary
  // sender, only userName for the group system.
  it.each([
    ['a cached sender: the login name\'s, not the display name\'s', { fromUserId: 'zhangwei01', userName: '张伟', avatar: '', targetId: 'zhangwei01', userLoginName: 'zhangwei01' }, 'z'],
    ['a sender missing from the cache: the login name\'s', { fromUserId: 'zhangwei01', userName: '', avatar: '', targetId: 'zhangwei01', userLoginName: 'zhangwei01' }, 'z'],
    ['the group system: the tile of an empty name', { fromUserId: 'groupSystem', userName: '系统消息' }, ''],
  ])('%s', (_n, record, expected) => {
    expect(initials(record)).toBe(expected);
  });
});

describe('the sender line of a row', () => {
  const senderLine = (record: Record<string, unknown>) => {
    const root = document.createElement('div');
    // The record is spread last, so a case can replace any of the default fields.
    const item = <HistoryListItem data={{ msgUID: 'u1', msgTimestamp: 0, objectName: 'RC:TxtMsg', content: { content: '好' }, ...record }} searchText="" getUpDownHistory={() => undefined} jumpToChat={() => undefined} isSearch={false} isLight={false} lightMsgUID="" />;
    root.innerHTML = renderToStaticMarkup(item);
    // Takes the first span inside the row, so the sender's name must stay ahead of any other span
    // there.
    return root.querySelector('[data-testid="history-row"] span')?.textContent ?? null;
  };
  // An empty name stays empty, while one made of blank characters falls back to the login name.
  // The last name has length 2, so a plain test for empty text would not catch it.
  it.each([
    ['a cached name', { fromUserId: 'zhangwei01', userName: '张伟' }, '张伟'],
    ['a sender missing from the cache: an empty line', { fromUserId: 'zhangwei01', userName: '' }, ''],
    ['a cached name that draws nothing: the login name', { fromUserId: 'zhangwei01', userName: '\u2800\u2800' }, 'zhangwei01'],
  ])('%s', (_n, record, expected) => {
    expect(senderLine(record)).toBe(expected);
  });
});
