/*
 * Pins the pure functions that turn chat messages into what a forward sends: the cut of long
 * texts, the summary line by message kind, the merged record, and the form of a single forward.
 * Small factories build messages of one author, and table-driven cases compare the results with
 * literal values. No server or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/chat_types';
import { buildMergePayload, cutText, mergePayloadOf, msgIdsOf, singleForward, summaryLine } from './forward_payload';

const author = { id: 'lina01' };
/**
 * Leaving remoteId out stands for a message that was never sent, which the msgIds case relies on.
 */
const text = (t: string, remoteId?: string) => ChatMessage.text({ author, id: `l-${t}`, text: t, remoteId });
const image = (remoteId?: string) => ChatMessage.image({ author, id: 'img', name: 'a.png', size: 3, uri: 'https://x/a.png', remoteId });
const file = () => ChatMessage.file({ author, id: 'f', name: 'a.pdf', size: 3, uri: 'https://x/a.pdf' });
const custom = (metadata: Record<string, unknown>, remoteId?: string) => ChatMessage.custom({ author, id: 'c', metadata, remoteId });

describe('the cut of a summary text', () => {
  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    // The 15th unit would be the first half of an emoji: the cut ends before the pair.
    ['一二三四五六七八九十一二三四😀尾', '一二三四五六七八九十一二三四...'],
    ['short', 'short'],
  ])('%s', (input, expected) => {
    // The first two rows sit on either side of the limit: 15 units come back unchanged, 16 lose
    // the last one and gain the dots. The emoji row has 14 + 2 + 1 = 17 units, so its cut falls
    // back to 14.
    expect(cutText(input)).toBe(expected);
  });
});

describe('summary lines by kind', () => {
  it.each<[string, ChatMessage, string | null]>([
    ['vote share', text('<a>#投票分享#年会'), 'lina01 : [投票分享]'],
    ['questionnaire share', text('<a>#问卷分享#满意度'), 'lina01 : [问卷分享]'],
    ['text', text('你好'), 'lina01 : 你好'],
    ['image', image(), 'lina01 : [图片]'],
    ['file', file(), 'lina01 : [文件]'],
    ['quote', custom({ type: 'referenceMessage', text: '引用里自己的话' }), 'lina01 : 引用里自己的话'],
    ['audio call', custom({ type: 'CallMessage', content: { type: 'audio' } }), 'lina01 : [语音聊天]'],
    ['video call', custom({ type: 'CallMessage', content: { type: 'video' } }), 'lina01 : [视频聊天]'],
    ['solitaire', custom({ type: 'groupNoteMessage', content: {} }), 'lina01 : [群接龙]'],
    ['merged record', custom({ type: 'mergeMessage', content: {} }), 'lina01 : [聊天记录]'],
    ['news', custom({ type: 'newsMessage' }), null],
    ['system', ChatMessage.system({ author, id: 's', text: '入群' }), null],
  ])('%s', (_k, m, expected) => {
    // The null rows take different routes: news is a custom message whose type has no case, while
    // a system message is turned away before the custom types are looked at.
    expect(summaryLine(m)).toBe(expected);
  });
});

describe('the merged record', () => {
  it('summarises the first three messages and lists every sent one', () => {
    // The news message takes one of the three summary places without making a line, so two lines
    // remain and the fourth message does not move up. Its id r2 is still listed.
    const msgs = [text('一二三四五六七八九十一二三四五六', 'r1'), custom({ type: 'newsMessage' }, 'r2'), image('r3'), text('第四条', 'r4'), text('第五条', 'r5')];
    expect(buildMergePayload(msgs, '群聊')).toEqual({
      content: 'lina01 : 一二三四五六七八九十一二三四五...[!seperator!]lina01 : [图片]',
      contentShow: 'lina01 : 一二三四五六七八九十一二三四五...[!seperator!]lina01 : [图片]',
      convText: '群聊',
      extra: '',
      msgIds: ['r1', 'r2', 'r3', 'r4', 'r5'],
    });
  });

  it('leaves a message that never reached the server out of msgIds, and makes an empty text when no line is made', () => {
    const payload = buildMergePayload([custom({ type: 'newsMessage' }, 'r1'), text('没发出去')], '李娜和王芳');
    expect(payload.msgIds).toEqual(['r1']);
    // Joining no lines gives an empty string, so both content fields stay strings.
    expect(buildMergePayload([custom({ type: 'newsMessage' }, 'r1')], 'x')).toMatchObject({ content: '', contentShow: '' });
  });

  it.each<[unknown, string[]]>([
    [['a', 'b'], ['a', 'b']],
    ['[a, b]', ['a', 'b']],
    ['[]', []],
    [7, []],
  ])('msgIds %j read as %j', (v, expected) => {
    // The text form loses its brackets and is split at commas. '[]' leaves one empty piece, which
    // the filter drops; the number 7 is neither array nor string and gives an empty list.
    expect(msgIdsOf(v)).toEqual(expected);
  });

  it('a received record is forwarded with its five fields only', () => {
    // toEqual would fail on a leftover sneaky field, and msgIds in text form must come out as an
    // array.
    expect(mergePayloadOf({ content: 'c', contentShow: 'c', convText: '群聊', extra: '', msgIds: '[m1, m2]', sneaky: 'x' })).toEqual({
      content: 'c',
      contentShow: 'c',
      convText: '群聊',
      extra: '',
      msgIds: ['m1', 'm2'],
    });
  });
});

describe('what a single forward sends', () => {
  it.each<[string, ChatMessage, ReturnType<typeof singleForward>]>([
    ['text as text', text('你好'), { kind: 'text', text: '你好' }],
    ['quote as its own text', custom({ type: 'referenceMessage', text: { content: '我的话' } }), { kind: 'text', text: '我的话' }],
    ['merged record as itself', custom({ type: 'mergeMessage', content: { content: 'x', contentShow: 'x', convText: 'c', extra: '', msgIds: ['a'] } }), { kind: 'merge', fields: { content: 'x', contentShow: 'x', convText: 'c', extra: '', msgIds: ['a'] } }],
    ['image: cannot', image('r'), null],
    ['file: cannot', file(), null],
    ['news: cannot', custom({ type: 'newsMessage' }), null],
  ])('%s', (_k, m, expected) => {
    // Images and files give null here although they do have a summary line, so a kind may fit a
    // merged record and still not be forwardable alone.
    expect(singleForward(m)).toEqual(expected);
  });
});
