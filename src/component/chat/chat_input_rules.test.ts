/*
 * Pins the chat input's pure rules with literal texts and cursors: the emoji keyboard's delete and
 * insert, the steps between panels, and the @-mention functions. No real field takes part, so the
 * `run` helper feeds a focus event back in wherever a step requests focus. Cursors count UTF-16
 * code units, so one emoji can move them by two or more. The cases share only constant inputs and
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { TEmojiUtil } from '../../common/emoji_util';
import { deleteBackward, deleteLength, InputType, insertEmoji, nextInputType, type InputEvent } from './chat_input_rules';
import { buildMentionMap, insertMention, mentionedUsers, opensMentionPicker } from './chat_mention_rules';

describe('the emoji keyboard delete', () => {
  it.each([
    ['a bracketed pair', 'x[ab]', 5, 4],
    ['a bracketed one', 'x[a]', 4, 3],
    ['a lone bracket', 'x]', 2, 1],
    ['a bracket after a bracketed name that does not end at the cursor', '[a]b]', 5, 1],
    ['a surrogate pair', 'a😀', 3, 2],
    ['a one-unit emoji', 'a☺', 2, 1],
    ['a ZWJ family', 'a👨‍👩‍👧', 9, 8],
    ['a flag', '🇨🇳', 4, 4],
    ['a Chinese character', '你好', 2, 1],
    ['the cursor at 0', 'abc', 0, 0],
    ['an empty text', '', 0, 0],
    ['a cursor past the end, taken as the end', 'ab', 9, 1],
  ])('%s', (_name, text, cursor, removed) => {
    // For "x[ab]" the last three units "ab]" fail the bracket pattern and the last four match,
    // giving 4. The family is three surrogate pairs and two joiners, 3 * 2 + 2 = 8. That row and
    // the flag need the grapheme segmenter; the surrogate fallback would give 2.
    expect(deleteLength(text, cursor)).toBe(removed);
  });

  it('deletes before the cursor only and moves it back', () => {
    // The cursor 3 sits after one unit of "你" and two of the emoji, so two units go and 3 - 2 = 1.
    expect(deleteBackward({ text: '你😀好', cursor: 3 })).toEqual({ text: '你好', cursor: 1 });
    expect(deleteBackward({ text: 'ab', cursor: 0 })).toEqual({ text: 'ab', cursor: 0 });
  });

  it('inserts emoji one after another at the recorded cursor', () => {
    let t = { text: '早上好', cursor: 2 };
    for (const key of ['u1F62D', 'u263A']) t = insertEmoji(t, TEmojiUtil.emojiMap[key]!.tag);
    // Each insert starts from the cursor the previous one returned: 2 + 2 units + 1 unit = 5.
    expect(t).toEqual({ text: '早上\u{1F622}\u263A好', cursor: 5 });
  });
});

describe('InputType', () => {
  const run = (start: InputType, events: InputEvent[]) => {
    let type = start;
    const focus: (string | null)[] = [];
    for (const e of events) {
      const step = nextInputType(type, e);
      type = step.type;
      focus.push(step.focus);
      // The field's own focus event follows a request, as the browser fires it.
      if (step.focus === 'request') type = nextInputType(type, 'focus').type;
    }
    return { type, focus };
  };
  it.each<[string, InputType, InputEvent[], InputType]>([
    ['focus from any panel', InputType.add, ['focus'], InputType.input],
    ['blur while typing', InputType.input, ['blur'], InputType.none],
    ['blur while the emoji keyboard shows keeps it', InputType.emoj, ['blur'], InputType.emoj],
    ['emoji button from none', InputType.none, ['emojiButton'], InputType.emoj],
    ['emoji button twice brings the keyboard', InputType.none, ['emojiButton', 'emojiButton'], InputType.input],
    ['add button twice brings the keyboard', InputType.input, ['addButton', 'addButton'], InputType.input],
    ['emoji then add', InputType.none, ['emojiButton', 'addButton'], InputType.add],
    ['a touch on the list closes everything', InputType.emoj, ['hide'], InputType.none],
  ])('%s', (_name, start, events, end) => {
    // The second add tap itself still returns `add`; only the simulated focus event after its
    // request turns the type into `input`.
    expect(run(start, events).type).toBe(end);
  });
  it('drops the focus for a panel and asks for it to leave one', () => {
    expect(run(InputType.input, ['emojiButton', 'emojiButton']).focus).toEqual(['drop', 'request']);
  });
});

describe('mentions', () => {
  const members = new Map([
    ['zhangsan', { name: '张三', targetId: 'zhangsan' }],
    ['zhangsanfeng', { name: '张三丰', targetId: 'zhangsanfeng' }],
    ['lisi', { name: '李四', targetId: 'lisi' }],
  ]);
  it.each([
    ['a name still in the text', '@李四 明天见', ['lisi']],
    ['a deleted name is not mentioned', '明天见', []],
    ['a name only as a prefix of a longer one', '@张三丰 你好', ['zhangsanfeng']],
    ['both, in the order chosen', '@张三丰 @张三 好', ['zhangsan', 'zhangsanfeng']],
    ['a repeated name once', '@李四 @李四', ['lisi']],
    ['a name without its "@"', '李四 你好', []],
  ])('%s', (_name, text, users) => {
    expect(mentionedUsers(text, members)).toEqual(users);
  });

  it('builds the map: everyone only while "@所有人" stays', () => {
    expect(buildMentionMap('@所有人 开会', new Map(), true)).toEqual({ type: 0, users: [], text: '@所有人 开会' });
    expect(buildMentionMap('@所有人 @李四 开会', members, true)).toEqual({ type: 0, users: ['lisi'], text: '@所有人 @李四 开会' });
    expect(buildMentionMap('开会', members, true)).toBeNull();
    // Type 0 stands for everyone and may still list single users; type 1 carries only the users.
    expect(buildMentionMap('@李四', members, false)).toEqual({ type: 1, users: ['lisi'], text: '@李四' });
  });

  it.each([
    ['typed "@" at the start', '', '@', 1, true],
    ['pasted text ending in "@" before the cursor', 'a', 'a b@c', 4, true],
    ['a deletion', 'a@b', 'a@', 2, false],
    ['a character other than "@"', 'a', 'ab', 2, false],
  ])('opens the picker: %s', (_name, before, after, cursor, opens) => {
    // In the pasted case `text[3]` is "@" although "c" follows it. The deletion also leaves "@"
    // before the cursor, but the text got shorter.
    expect(opensMentionPicker(before, after, cursor)).toBe(opens);
  });

  it('puts the chosen name after the "@" with a blank', () => {
    // The name and its blank are three units, so the cursor goes from 1 to 4.
    expect(insertMention('@明天', 1, { selectMember: { name: '李四', targetId: 'lisi' } })).toMatchObject({ text: '@李四 明天', cursor: 4 });
    expect(insertMention('a@', 2, { mentionAll: true })).toMatchObject({ text: 'a@所有人 ', cursor: 6, all: true });
    expect(insertMention('a@', 2, {})).toBeNull();
    expect(insertMention('a@', 2, undefined)).toBeNull();
  });
});
