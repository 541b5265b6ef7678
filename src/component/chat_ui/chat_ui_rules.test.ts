/*
 * Checks the rules that turn messages into what the chat list shows: date headers, item order and
 * grouping, text spans, size texts, image source kinds and the choice of a bubble. Most checks are
 * tables of an input beside its expected result, with small helpers that flatten lists of objects
 * into short strings so that a whole sequence can be compared at once. Times are built from local
 * date parts and measured against one fixed current time, because the code under test reads local
 * hours and day numbers. Nothing is rendered; the functions are called directly and their return
 * values compared.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessage as Msg } from '../../platform/chat_types';
import { bubbleFor, bubbleKey, BUBBLES, cardFor } from './bubble_table';
import { calculateChatMessages, getVerboseDateTimeRepresentation, scrollIndexOf } from './chat_items';
import { formatBytes } from './format_bytes';
import { createConditional } from './io_conditional';
import { isMeetingUrl, isQuestionnaireText, parseTextSpans } from './parsed_text';

/**
 * Months count from 0, so this is 26 December 2026 at noon. A fixed value keeps the "today" and
 * "this year" cases from depending on the day the tests run.
 */
const NOW = new Date(2026, 11, 26, 12, 0);

describe('date headers', () => {
  // The three rows take the three exits in turn: same day gives the time alone, same year adds
  // month and day, another year adds the year. Month index 2 must print as 03, which covers both
  // the shift by one and the padding.
  it.each([
    [new Date(2026, 11, 26, 9, 5), '09:05'],
    [new Date(2026, 2, 5, 9, 5), '03月05日 09:05'],
    [new Date(2022, 2, 5, 23, 59), '2022年 03月05日 23:59'],
  ])('%s', (time, expected) => {
    expect(getVerboseDateTimeRepresentation(time, NOW)).toBe(expected);
  });
});

describe('the items of the list', () => {
  const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo, d, h, mi).getTime();
  // The id doubles as the text, and the author defaults to 'a', so messages share an author unless
  // a case says otherwise and grouping then depends on time alone.
  const msg = (id: string, createdAt: number | undefined, author = 'a'): Msg => ChatMessage.text({ id, createdAt, author: { id: author }, text: id });
  // Encodes the items as strings: "m1+" is message 1 joined to the next newer one, "m1" one that
  // is not, "s1" its spacer and "h" a date header. Header texts are dropped here, so these cases
  // check position only.
  const shape = (messages: Msg[]) =>
    calculateChatMessages(messages, undefined, { now: NOW }).items.map((i) => (i.kind === 'message' ? `m${i.message.id}${i.nextMessageInGroup ? '+' : ''}` : i.kind === 'spacer' ? `s${i.id}` : `h`));
  // Ten in the morning leaves room for offsets of up to 15 minutes without the day number
  // changing, so a header between two messages in those cases can come from the gap alone.
  const base = at(2026, 11, 20);

  // Both the input and the expected items run newest first, so a header stands after the message
  // it dates. Traced for 60000 ms: the loop pushes h, m1+, m2, s2, and the reversal gives s2, m2,
  // m1+, h. One millisecond more fails the <= test, so message 1 gets its own spacer. The header
  // limit uses >=, so exactly 900000 ms already counts as a gap.
  it.each<[string, Msg[], string[]]>([
    ['the same author 60000 ms apart is one group; the newest is always followed by a spacer', [msg('2', base + 60_000), msg('1', base)], ['s2', 'm2', 'm1+', 'h']],
    ['60001 ms apart is not', [msg('2', base + 60_001), msg('1', base)], ['s2', 'm2', 's1', 'm1', 'h']],
    ['a gap of exactly 900000 ms gets a header', [msg('2', base + 900_000), msg('1', base)], ['s2', 'm2', 'h', 's1', 'm1', 'h']],
    ['one millisecond less on the same day does not', [msg('2', base + 899_999), msg('1', base)], ['s2', 'm2', 's1', 'm1', 'h']],
    ['another day number gets a header', [msg('2', at(2026, 11, 21, 0, 1)), msg('1', at(2026, 11, 20, 23, 59))], ['s2', 'm2', 'h', 's1', 'm1', 'h']],
    ['a message without a time: no header above it or the next, a group of its own', [msg('3', base + 5_000), msg('2', undefined), msg('1', base)], ['s3', 'm3', 's2', 'm2', 's1', 'm1', 'h']],
    ['a negative delta joins the group of the same author', [msg('2', base - 1_000), msg('1', base)], ['s2', 'm2', 'm1+', 'h']],
    ['another author is another group', [msg('2', base + 1_000, 'b'), msg('1', base)], ['s2', 'm2', 's1', 'm1', 'h']],
  ])('%s', (_name, messages, expected) => {
    expect(shape(messages)).toEqual(expected);
  });

  // The two images are 1000 ms apart with one author, so i1 has no spacer, while i2 gets one
  // because the notice has another author. The notice is newest and in no group, yet its type
  // suppresses the spacer.
  it('a system notice gets no spacer; images go to the gallery oldest first; the index map counts every item', () => {
    const sys = ChatMessage.system({ id: 's', createdAt: base + 2_000, author: { id: 'system' }, text: '张三加入了群聊' });
    const img = (id: string, t: number) => ChatMessage.image({ id, createdAt: t, author: { id: 'a' }, name: '', size: 0, uri: `https://img/${id}` });
    const { items, gallery } = calculateChatMessages([sys, img('i2', base + 1_000), img('i1', base)], undefined, { now: NOW });
    expect(items.map((i) => i.kind)).toEqual(['message', 'spacer', 'message', 'message', 'dateHeader']);
    expect(gallery).toEqual([{ id: 'i1', uri: 'https://img/i1' }, { id: 'i2', uri: 'https://img/i2' }]);
    // The spacer at index 1 takes a place without an entry, hence the jump from 0 to 2. A scroll
    // target computed from message positions alone would be off.
    expect([...scrollIndexOf(items)]).toEqual([['s', 0], ['i2', 2], ['i1', 3]]);
  });
});

describe('parsed text', () => {
  // Without names the metadata argument is null, so the link cases also cover text that arrives
  // with no mention data.
  const spans = (text: string, names?: string[]) => parseTextSpans(text, names ? { mentionedInfo: { userNameList: names } } : null).map((s) => `${s.kind}:${s.text}`);

  // These rows expect an address to become a link at the start of the text or after white space,
  // but not straight after a bracket or a colon. A closing comma or full stop stays outside the
  // link, a host without a dot is no link, and the link ends before the first Chinese character of
  // a path.
  it.each<[string, string[]]>([
    ['看 https://a.example.com/x, 然后', ['plain:看 ', 'link:https://a.example.com/x', 'plain:, 然后']],
    ['(https://a.example.com/x) 末尾.', ['plain:(https://a.example.com/x) 末尾.']],
    ['HTTPS://A.example.com/p?q=1.', ['link:HTTPS://A.example.com/p?q=1', 'plain:.']],
    ['见:https://a.example.com', ['plain:见:https://a.example.com']],
    ['http://localhost/x 无点', ['plain:http://localhost/x 无点']],
    ['第一行\nhttps://b.example.org/路 "x"', ['plain:第一行\n', 'link:https://b.example.org/', 'plain:路 "x"']],
    ['', []],
  ])('links in %j', (text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  it.each<[string, string, string[], string[]]>([
    ['two names in order', '@张三 你好 @李四 再见', ['@张三', '@李四'], ['mention:@张三', 'plain: 你好 ', 'mention:@李四', 'plain: 再见']],
    ['a name that does not occur adds nothing', '你好 @张三', ['@王五', '@张三'], ['plain:你好 ', 'mention:@张三']],
    ['a repeated name is found each time', '@张三 和 @张三', ['@张三'], ['mention:@张三', 'plain: 和 ', 'mention:@张三']],
    ['the longer of two prefixed names wins', '@张三丰 到了', ['@张三', '@张三丰'], ['mention:@张三丰', 'plain: 到了']],
    ['a link stays a link beside a mention', '@所有人 看 https://a.example.com/doc', ['@所有人'], ['mention:@所有人', 'plain: 看 ', 'link:https://a.example.com/doc']],
  ])('mentions: %s', (_name, text, names, expected) => {
    expect(spans(text, names)).toEqual(expected);
  });

  it('markup is text like any other', () => {
    expect(spans('<script>alert(1)</script><b>x</b>')).toEqual(['plain:<script>alert(1)</script><b>x</b>']);
  });

  // The text holds both a mention and an address, and the third argument must override both,
  // leaving one span.
  it('multi-select draws one plain span', () => {
    expect(parseTextSpans('@张三 https://a.example.com', { mentionedInfo: { userNameList: ['@张三'] } }, true)).toEqual([{ kind: 'plain', text: '@张三 https://a.example.com' }]);
  });

  // One marker is enough alone, while the vote marker needs the closing hint after it: the same
  // two parts in reverse order do not count.
  it.each([
    ['x #问卷分享# https://q.example.com', true],
    ['#投票分享# abc #请在tavix中点击链接打开#', true],
    ['#请在tavix中点击链接打开# #投票分享#', false],
    ['#投票分享#', false],
  ])('questionnaire marker in %j: %s', (text, expected) => {
    expect(isQuestionnaireText(text)).toBe(expected);
    // The first row also contains an address, so a single span shows that the questionnaire check
    // takes precedence over link splitting.
    if (expected) expect(parseTextSpans(text).map((s) => s.kind)).toEqual(['questionnaire']);
  });

  // A link must match the scheme and the whole host, have the root path before "#", and carry at
  // least one character of confId. The longer host and the address nested in another one guard
  // against a plain prefix or substring comparison.
  it.each([
    ['https://pel.example.com/#/meeting?confId=ab-12', true],
    // Anything may follow the conference id.
    ['https://pel.example.com/#/meeting?confId=ab_12', true],
    ['https://pel.example.com/#/meeting?confId=ab-12&from=share', true],
    ['https://pel.example.com/#/meeting?confId=ab-12/join', true],
    ['https://pel.example.com/#/meeting?confId=', false],
    ['https://pel.example.com/#/meeting?confId=&from=share', false],
    ['https://pel.example.com.evil.net/#/meeting?confId=ab', false],
    ['https://evil.net/https://pel.example.com/#/meeting?confId=ab', false],
    ['http://pel.example.com/#/meeting?confId=ab', false],
    ['https://pel.example.com/other#/meeting?confId=ab', false],
  ])('meeting link %s: %s', (url, expected) => {
    // The configured address has the path /admin, which the accepted links lack, so its path must
    // not be demanded of a link.
    expect(isMeetingUrl(url, 'https://pel.example.com/admin')).toBe(expected);
  });
});

describe('byte sizes', () => {
  // 1048575 / 1024 is about 1023.999, which rounds to "1024.00 kB": the unit is picked before
  // rounding. The last literal exceeds exact number precision and becomes 2^63, which is 8 * 2^60.
  // Zero is the one row without decimals.
  it.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 kB'],
    [1536, '1.50 kB'],
    [1048575, '1024.00 kB'],
    [1048576, '1.00 MB'],
    [9223372036854775807, '8.00 EB'],
  ])('%d gives %s', (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe('image sources', () => {
  it.each([
    ['https://img.example.com/a.png', 'network'],
    ['http://img.example.com/a.png', 'network'],
    ['file:///tmp/a.png', 'file'],
    ['images/a.png', 'file'],
  ])('%s is a %s image', (address, kind) => {
    expect(createConditional().getProvider(address).kind).toBe(kind);
  });
});

describe('the bubble table', () => {
  const author = { id: 'a' };
  // The last column says how a message is drawn: "card" means cardFor answers, "empty" that the
  // renderer yields null, and the other two that the renderer is the table's entry for the key.
  it.each<[Msg, string, 'text' | 'fallback' | 'empty' | 'card']>([
    [ChatMessage.text({ id: '1', author, text: 'x' }), 'text', 'text'],
    [ChatMessage.image({ id: '2', author, name: '', size: 0, uri: '' }), 'image', 'fallback'],
    [ChatMessage.file({ id: '3', author, name: 'a.pdf', size: 1, uri: '' }), 'file', 'fallback'],
    [ChatMessage.custom({ id: '4', author, metadata: { type: 'mergeMessage' } }), 'custom:mergeMessage', 'fallback'],
    [ChatMessage.custom({ id: '5', author, metadata: { type: 'somethingNew' } }), 'custom:somethingNew', 'empty'],
    [ChatMessage.custom({ id: '6', author, metadata: { type: 'newsMessage' } }), 'custom:newsMessage', 'card'],
    [ChatMessage.system({ id: '7', author, text: 'n' }), 'system', 'card'],
  ])('%#: %s', (message, key, kind) => {
    expect(bubbleKey(message)).toBe(key);
    // Returning here ends a card case before the bubble lookup, which is checked just for messages
    // that have no card.
    if (kind === 'card') return expect(cardFor(message)).not.toBeNull();
    expect(cardFor(message)).toBeNull();
    const r = bubbleFor(message);
    // An unknown custom type still gets a callable renderer, so a caller can invoke the result
    // without testing it first; the renderer itself draws nothing.
    if (kind === 'empty') expect(r({ message, isMultipleChoose: false })).toBeNull();
    else expect(r === BUBBLES[key]).toBe(true);
  });
});
