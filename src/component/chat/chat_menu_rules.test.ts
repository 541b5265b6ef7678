/*
 * Runs the menu rules as pure functions: a message, a user id and a clock value go in, and the
 * resulting action keys, copied text, chosen lists or forward arguments are compared. The builders
 * below stamp messages from one fixed time, so the recall boundary does not depend on when the
 * suite runs. The multi-select cases pass the lists returned by chooseMessage into later calls,
 * because it answers with new lists and leaves its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/chat_types';
import { CHOOSE_LIMIT_TEXT, chooseMessage, copyText, mergeForwardArgs, menuItemsFor, type Chosen } from './chat_menu_rules';

const T0 = 1_766_000_000_000;
const me = { id: 'me', firstName: '我' };
const other = { id: 'bob', firstName: '鲍勃' };
const text = (id: string, author = me, createdAt = T0) => ChatMessage.text({ id, author, createdAt, text: `文本${id}` });
/**
 * The type doubles as the id, so two messages of the same type would count as the same one in
 * multi-select. Each also carries a metadata text, whether or not the rule under test reads it.
 */
const custom = (type: string, author = me) => ChatMessage.custom({ id: type, author, createdAt: T0, metadata: { type, text: '引用里的话' } });
const image = (author = me) => ChatMessage.image({ id: 'img', author, createdAt: T0, uri: 'http://x/a.png', name: 'a.png', size: 10 });

const keys = (m: ChatMessage, now: number) => menuItemsFor(m, 'me', now).map((i) => i.key);

describe('the long-press menu', () => {
  it.each<[string, ChatMessage, number, string[]]>([
    // The recall window is three minutes, whatever the code calls it.
    ['an own text 179 s old', text('1'), T0 + 179_000, ['copy', 'transfer', 'refer', 'recall', 'choose', 'delete']],
    ['an own text exactly 180 s old', text('1'), T0 + 180_000, ['copy', 'transfer', 'refer', 'recall', 'choose', 'delete']],
    ['an own text 180 s and a millisecond old', text('1'), T0 + 180_001, ['copy', 'transfer', 'refer', 'choose', 'delete']],
    ['an own text 181 s old', text('1'), T0 + 181_000, ['copy', 'transfer', 'refer', 'choose', 'delete']],
    ["another's fresh text", text('1', other), T0, ['copy', 'transfer', 'refer', 'choose', 'delete']],
    ['an own solitaire list', custom('groupNoteMessage'), T0, ['recall', 'choose', 'delete']],
    ['a merged record of another', custom('mergeMessage', other), T0, ['transfer', 'delete']],
    ['an own fresh quote', custom('referenceMessage'), T0, ['copy', 'transfer', 'refer', 'recall', 'choose', 'delete']],
    ["another's image", image(other), T0, ['refer', 'choose', 'delete']],
  ])('%s', (_name, m, now, expected) => {
    // toEqual also compares order, so this fails if the items leave the order of rightMenuItems.
    expect(keys(m, now)).toEqual(expected);
  });

  it('copies a text, a quote by its own text', () => {
    expect(copyText(text('1'), () => 'x')).toBe('文本1');
    expect(copyText(custom('referenceMessage'), () => 'x')).toBe('引用里的话');
    // This message has a metadata text too, yet the preview wins: only referenceMessage may use
    // its own text.
    expect(copyText(custom('CallMessage'), () => '[语音聊天]')).toBe('[语音聊天]');
  });
});

describe('multi-select', () => {
  const chosenOf = (n: number): Chosen => {
    // Ids run from '0' to '29', so the item at index 4 has id '4'.
    const msgs = Array.from({ length: n }, (_, i) => text(String(i)));
    return { chooseMsgs: msgs, chooseMsgIds: msgs.map((m) => m.id) };
  };
  it('stops at 30 with its text; unchoosing still works', () => {
    const full = chosenOf(30);
    expect(chooseMessage(full, text('x'), true)).toEqual({ toast: CHOOSE_LIMIT_TEXT });
    // The limit is checked only when selecting, so a full list can still shrink, here from 30 to
    // 29, which makes room for 'x' below.
    const less = chooseMessage(full, full.chooseMsgs[4]!, false) as Chosen;
    expect(less.chooseMsgIds).toHaveLength(29);
    expect(less.chooseMsgIds).not.toContain('4');
    expect((chooseMessage(less, text('x'), true) as Chosen).chooseMsgIds.at(-1)).toBe('x');
  });
  it('keeps the order chosen, leaves merged records out and ignores repeats', () => {
    let c: Chosen = { chooseMsgs: [], chooseMsgIds: [] };
    // Trace: b and a are appended, the merged record and the second b return the lists as they
    // were, and unchoosing z, which was never chosen, changes nothing.
    for (const [m, select] of [[text('b'), true], [text('a'), true], [custom('mergeMessage'), true], [text('b'), true], [text('z'), false]] as const) {
      const next = chooseMessage(c, m, select);
      if (!('toast' in next)) c = next;
    }
    expect(c.chooseMsgIds).toEqual(['b', 'a']);
  });
  it('forwards oldest first, titled by the two names or "群聊"', () => {
    // Passed newest first, so the sort has to move T0 ahead of T0 + 5.
    const late = text('late', me, T0 + 5);
    const early = text('early', other, T0);
    const one = mergeForwardArgs([late, early], true, '我', '鲍勃');
    expect((one.msgs as { id: string }[]).map((m) => m.id)).toEqual(['early', 'late']);
    expect(one).toMatchObject({ isMerge: true, convText: '我和鲍勃' });
    expect(mergeForwardArgs([late], false, '我', '项目群').convText).toBe('群聊');
  });
});
