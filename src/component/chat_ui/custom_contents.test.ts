/*
 * Feeds the readers of custom message payloads with complete, missing and wrongly typed fields and
 * compares the texts, lists and nulls they return. The readers are plain functions from a map to a
 * content object, so no component is mounted. A null in a result hides a line or picture, whereas
 * an empty string is still a text, and the tables keep the two apart. Where payloads are broken on
 * purpose, a helper also searches the result for the words a careless string conversion would
 * leave behind.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/chat_types';
import {
  callContent,
  groupNoteContent,
  meetingNoticeContent,
  meetingTime,
  mergeContent,
  newsContent,
  payloadOf,
  referenceContent,
} from './custom_contents';

/**
 * The first quote case expects this text back unchanged behind the data address prefix, so it has
 * to remain Base64 that base64ImageSource accepts as a PNG.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** No shown text may carry the words JavaScript uses for missing values (null itself hides a line). */
function expectNoMissingWords(value: unknown) {
  // Only quoted strings are taken from the JSON, property names included, so a real null, written
  // without quotes, passes while the text "null" is caught. A property holding undefined is left
  // out by JSON.stringify and a NaN number turns into null; neither is noticed here. With no
  // strings at all match gives null, hence the empty list.
  const texts = JSON.stringify(value).match(/"(?:[^"\\]|\\.)*"/g) ?? [];
  for (const t of texts) expect(t).not.toMatch(/undefined|null|NaN|\[object/);
}

describe('the payload of a custom message', () => {
  const author = { id: 'a' };
  // The text row shows that payloadOf expects content already decoded: a string gives an empty
  // map. Lists need their own row because an array is also an object in JavaScript, and a looser
  // check would let it through.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['a map', { type: 'mergeMessage', content: { convText: '张三' } }, { convText: '张三' }],
    ['a text that is not a map', { type: 'mergeMessage', content: '{"convText":"张三"' }, {}],
    ['a list', { type: 'mergeMessage', content: [1, 2] }, {}],
    ['no metadata', undefined, {}],
  ])('%s', (_name, metadata, payload) => {
    expect(payloadOf(ChatMessage.custom({ id: '1', author, metadata }))).toEqual(payload);
  });
});

describe('the meeting notice card', () => {
  // Has no type, so each case has to add one. The start time is built from local parts because
  // meetingTime prints local time.
  const base = { fkUserName: '李雷', description: '周会', participants: '韩梅梅,王芳', startTime: new Date(2024, 2, 5, 9, 30).getTime(), rooms: '3号会议室' };
  // The verb depends on the type: 1 and 4 share the invitation, and 9 has no verb, so the sender's
  // name is dropped too and "会议【周会】" remains. Join is hidden for type 2 alone, so an unknown type
  // still offers it. The last row passes type 1 with the texts missing, which leaves the verb with
  // empty brackets.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an invitation', { ...base, type: 1 }, '李雷邀请你参加【周会】', true],
    ['a new invitation', { ...base, type: 4 }, '李雷邀请你参加【周会】', true],
    ['a cancellation', { ...base, type: 2 }, '李雷取消了会议【周会】', false],
    ['a change', { ...base, type: 3 }, '李雷修改了会议【周会】', true],
    ['an unknown kind', { ...base, type: 9 }, '会议【周会】', true],
    ['no kind and no names', { type: 1 }, '邀请你参加【】', true],
  ])('%s', (_name, payload, title, showJoin) => {
    const c = meetingNoticeContent(payload);
    expect(c.title).toBe(title);
    expect(c.showJoin).toBe(showJoin);
    expectNoMissingWords(c);
  });

  // A string counts when it consists of digits only, which turns "tomorrow" into NaN and then an
  // empty text. 1e20 passes the finite check but lies beyond the 8.64e15 ms a Date can hold, so
  // the second check, on getTime(), is the one that stops it.
  it.each<[string, unknown, string]>([
    ['an afternoon in 24 hours', new Date(2024, 10, 25, 14, 5).getTime(), '2024/11/25 14:05'],
    ['single digits with a leading zero', new Date(2024, 0, 2, 3, 4).getTime(), '2024/01/02 03:04'],
    ['digits as text', String(new Date(2024, 2, 5, 9, 30).getTime()), '2024/03/05 09:30'],
    ['a word', 'tomorrow', ''],
    ['missing', undefined, ''],
    ['beyond dates', 1e20, ''],
  ])('the start time: %s', (_name, value, text) => {
    expect(meetingTime(value)).toBe(text);
  });

  // The rooms value is spread in after the base and replaces its room, even when it is undefined.
  // An object becomes an empty text first and null after that, the same path as an empty string.
  it.each<[string, unknown, string | null]>([
    ['a room', '3号会议室', '3号会议室'],
    ['an empty room', '', null],
    ['no room', undefined, null],
    ['a room of another type', { a: 1 }, null],
  ])('the place line: %s', (_name, rooms, shown) => {
    expect(meetingNoticeContent({ ...base, type: 1, rooms }).rooms).toBe(shown);
  });
});

describe('the news card', () => {
  // Empty and unusable texts both end in the fallback wording, but a number is usable: title 5 is
  // shown as "5". The picture has no fallback; an empty, non-string or script address gives null.
  it.each<[string, Record<string, unknown>, { placard: string | null; title: string; intro: string }]>([
    ['a full article', { title: '放假通知', intro: '元旦放假三天', placard: 'https://img.example.com/a.png' }, { placard: 'https://img.example.com/a.png', title: '放假通知', intro: '元旦放假三天' }],
    ['an empty picture', { title: '放假通知', intro: '三天', placard: '' }, { placard: null, title: '放假通知', intro: '三天' }],
    ['a picture of a script address', { title: 't', intro: 'i', placard: 'javascript:alert(1)' }, { placard: null, title: 't', intro: 'i' }],
    ['nothing', {}, { placard: null, title: '无标题', intro: '无简介' }],
    ['fields of other types', { title: 5, intro: null, placard: 7 }, { placard: null, title: '5', intro: '无简介' }],
  ])('%s', (_name, payload, shown) => {
    expect(newsContent(payload)).toEqual(shown);
  });
});

describe('the solitaire bubble', () => {
  // The userId is there to show that it stays out of the lines, which are built from order and
  // data alone.
  const entries = [
    { order: 1, data: '张三 2份', userId: 'zhangsan' },
    { order: 2, data: '李四', userId: 'lisi' },
  ];
  // List and JSON text must give equal lines, since solitaireLines parses a string first and then
  // treats both alike. Among the broken entries null and 'x' are filtered out, while a map lacking
  // one field is kept with that side empty: { order: 3 } gives "3." and { data: '王五' } gives
  // ".王五". Example and note turn empty into null, but the content stays an empty string.
  it.each<[string, Record<string, unknown>, { content: string; example: string | null; entries: string[]; ps: string | null }]>([
    ['entries as a list', { content: '午餐订餐', example: '姓名 份数', ps: '11点截止', solitaireData: entries }, { content: '午餐订餐', example: '姓名 份数', entries: ['1.张三 2份', '2.李四'], ps: '11点截止' }],
    ['the same entries as JSON text', { content: '午餐订餐', example: '姓名 份数', ps: '11点截止', solitaireData: JSON.stringify(entries) }, { content: '午餐订餐', example: '姓名 份数', entries: ['1.张三 2份', '2.李四'], ps: '11点截止' }],
    ['an empty example and note', { content: '午餐', example: '', ps: '', solitaireData: '[]' }, { content: '午餐', example: null, entries: [], ps: null }],
    ['entries that are not JSON', { content: '午餐', solitaireData: '[{"order":1' }, { content: '午餐', example: null, entries: [], ps: null }],
    ['entries of another type', { content: '午餐', solitaireData: 12 }, { content: '午餐', example: null, entries: [], ps: null }],
    ['broken entries among good ones', { solitaireData: [null, 'x', { order: 3 }, { data: '王五' }] }, { content: '', example: null, entries: ['3.', '.王五'], ps: null }],
  ])('%s', (_name, payload, shown) => {
    const c = groupNoteContent(payload);
    expect(c).toEqual(shown);
    expectNoMissingWords(c);
  });
});

describe('the merged forward bubble', () => {
  // The separator has to be spelled exactly as in mergeContent, or the content would stay one
  // line. Splitting an empty string would give one empty line, so the reader answers with an empty
  // list instead. A list as the name counts as no name and leaves just the suffix.
  it.each<[string, Record<string, unknown>, { title: string; lines: string[] }]>([
    ['three lines', { convText: '张三和李四', content: '张三:你好[!seperator!]李四:[图片][!seperator!]张三:[文件] a.pdf' }, { title: '张三和李四的聊天记录', lines: ['张三:你好', '李四:[图片]', '张三:[文件] a.pdf'] }],
    ['no conversation name', { content: '张三:你好' }, { title: '的聊天记录', lines: ['张三:你好'] }],
    ['nothing', {}, { title: '的聊天记录', lines: [] }],
    ['lines of another type', { convText: ['x'], content: { a: 1 } }, { title: '的聊天记录', lines: [] }],
  ])('%s', (_name, payload, shown) => {
    expect(mergeContent(payload)).toEqual(shown);
  });
});

describe('the call record bubble', () => {
  // An entry stored under the reader's own user id wins over "all". In the last row that entry is
  // a number, and the common text is expected rather than "3", unlike the news title, where digits
  // are shown.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['the own entry before the common one', { type: 'audio', zhangsan: '通话时长 01:02', all: '语音通话' }, 'assets/images/call_audio.png', '通话时长 01:02'],
    ['the common entry without an own one', { type: 'video', all: '视频通话已取消' }, 'assets/images/call_video.png', '视频通话已取消'],
    ['no kind is a video call', { all: '对方已拒绝' }, 'assets/images/call_video.png', '对方已拒绝'],
    ['no text at all', { type: 'audio' }, 'assets/images/call_audio.png', ''],
    ['an own entry of another type', { type: 'audio', zhangsan: 3, all: '语音通话' }, 'assets/images/call_audio.png', '语音通话'],
  ])('%s', (_name, payload, icon, text) => {
    // The id passed here must equal the "zhangsan" key used in the rows, or the own entries would
    // never be found.
    expect(callContent(payload, 'zhangsan')).toEqual({ icon, text });
  });
});

describe('the quote bubble', () => {
  // The remote address decides first: without it even a valid thumbnail gives null. With it the
  // Base64 copy is preferred, and a rejected copy such as "<svg>" falls back to the remote
  // address. The mark must be exactly true, so a missing one gives null although a remote picture
  // is present.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['a picture with its thumbnail', { isReferImage: true, referenceMessage: { thumbnailBase64String: PNG, remote: 'https://f.example.com/a.png' } }, `data:image/png;base64,${PNG}`],
    ['a picture without a thumbnail', { isReferImage: true, referenceMessage: { remote: 'https://f.example.com/a.png' } }, 'https://f.example.com/a.png'],
    ['a thumbnail without a remote picture', { isReferImage: true, referenceMessage: { thumbnailBase64String: PNG } }, null],
    ['a thumbnail that is not Base64', { isReferImage: true, referenceMessage: { thumbnailBase64String: '<svg>', remote: 'https://f.example.com/a.png' } }, 'https://f.example.com/a.png'],
    ['a text quote', { isReferImage: false, referenceMessage: { remote: 'https://f.example.com/a.png' } }, null],
    ['no picture mark', { referenceMessage: { remote: 'https://f.example.com/a.png' } }, null],
    ['a quoted message that is not a map', { isReferImage: true, referenceMessage: 'x' }, null],
  ])('thumbnail: %s', (_name, metadata, thumbnail) => {
    expect(referenceContent(metadata).thumbnail).toBe(thumbnail);
  });

  // Missing metadata is treated as an empty map, so a message without any behaves like one with no
  // fields: two empty strings, not null.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['a quote', { text: '好的', referenceText: '张三:明天开会' }, '好的', '张三:明天开会'],
    ['missing texts', {}, '', ''],
    ['no metadata', undefined, '', ''],
    ['texts of other types', { text: null, referenceText: { a: 1 } }, '', ''],
  ])('texts: %s', (_name, metadata, text, referenceText) => {
    const c = referenceContent(metadata);
    expect([c.text, c.referenceText]).toEqual([text, referenceText]);
  });
});
