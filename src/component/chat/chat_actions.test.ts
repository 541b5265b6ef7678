/**
 * The page's actions and its compose state against the scriptable engine: recall confirmed,
 * refused or unanswered, delete with its sync, the quote looked up, mentions sent as the text has them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus, RongIMOnMessageRecalledEvent } from '../../event_bus_with_channels';
import { ChatMessage } from '../../platform/chat_types';
import { SdkConversationType, type SdkMessage } from '../../platform/sdk/records';
import { ToastCenter } from '../../platform/ui/toast';
import { makeMessage, rongFixture, settle, type RongFixture } from '../../rong/rong_fixture';
import { RECALL_FAILED_TEXT, RECALL_TIME_LIMIT_MS, ChatActions } from './chat_actions';
import { ChatComposeState } from './chat_compose';
import { TChatState } from './chat_state';

/**
 * Replaced by beforeEach, so no test sees the calls, stored messages or error codes of another.
 */
let f: RongFixture;
let toasts: string[];

// The toast subscription records each text as it appears, so a test can check how many toasts were
// shown and in what order, not just the last one. A snapshot without a toast is skipped.
beforeEach(() => {
  f = rongFixture();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  toasts = [];
  ToastCenter.resetForTest().subscribe(() => {
    const t = ToastCenter.instance.getSnapshot();
    if (t) toasts.push(t.text);
  });
});
// The recall cases install fake timers; real ones must be back before the next test, which may
// wait on a timer that nothing would advance. Restoring the mocks also lifts the silencing of
// console.debug.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds page and compose state for the same target, as ChatActions expects. The gate always
 * answers true, so the compose tests get past it, and pick stands in for the mention picker; by
 * default it acts as if dismissed.
 */
function setUp(type: SdkConversationType = SdkConversationType.private, pick: () => Promise<Record<string, unknown> | undefined> = async () => undefined) {
  const page = new TChatState({ conversationType: type === SdkConversationType.group ? 2 : 1, targetId: 'bob', name: '鲍勃' });
  const compose = new ChatComposeState({ conversationType: type, targetId: 'bob', args: page.args, gate: () => true, pickMention: pick });
  return { page, compose, actions: new ChatActions(page, compose) };
}

/**
 * Puts the message in the engine's table under its messageId, which is where getMessageById finds
 * it. Without this step recall and delete would stop at the "not found" toast.
 */
function stored(overrides: Record<string, unknown> = {}): SdkMessage {
  const m = makeMessage({ senderUserId: 'alice', ...overrides });
  f.engine.messagesById.set(m.messageId, m);
  return m;
}

describe('recall', () => {
  // What the service does: set up before the call, or after it.
  it.each<[string, { before?: () => void; after?: (m: SdkMessage) => void }, string[]]>([
    ['confirmed by the engine', { after: (m) => Bus.eventBus.fire(new RongIMOnMessageRecalledEvent(m)) }, []],
    ['refused by the service', { before: () => f.engine.codes.set('recallMessage', 25101) }, [RECALL_FAILED_TEXT]],
    ['never answered', {}, [RECALL_FAILED_TEXT]],
  ])('%s', async (_name, service, expected) => {
    // Must come before recallMessage, so that the time limit it sets runs on the fake clock and
    // can be passed at once.
    vi.useFakeTimers();
    const { actions } = setUp();
    const m = stored();
    service.before?.();
    await actions.recallMessage(String(m.messageId));
    await settle();
    // The confirmation is fired only after recallMessage has subscribed to the bus; an event sent
    // earlier would be missed and the case would end in the failure toast.
    service.after?.(m);
    await settle();
    // The clock passes the limit in all three cases. After a confirmation this shows that the
    // timeout no longer reports a failure, and after a refusal that it adds no second toast; only
    // the unanswered case gets its toast from here.
    vi.advanceTimersByTime(RECALL_TIME_LIMIT_MS);
    await settle();
    expect(f.engine.calls.filter((c) => c.name === 'recallMessage')).toHaveLength(1);
    expect(toasts).toEqual(expected);
  });

  // Both ids fail the digits-only test in lookUp, so the engine is never asked. "12.5" matters
  // because parseInt alone would turn it into 12 and could delete a different message.
  it('looks nothing up for an id that is not a whole number', async () => {
    const { actions } = setUp();
    await actions.recallMessage('UID-server-only');
    await actions.deleteMessages('12.5');
    expect(f.engine.calls.map((c) => c.name)).toEqual([]);
    expect(toasts).toEqual(['未查询到消息 messageId:UID-server-only', '未查询到消息 messageId:12.5']);
  });
});

it('deletes with the sync command to the other devices', async () => {
  const { actions } = setUp();
  const m = stored();
  await actions.deleteMessages(String(m.messageId));
  await settle();
  const names = f.engine.calls.map((c) => c.name);
  // The delete directly follows the lookup, and the sync message is expected only after it. Other
  // engine calls may come in between, hence toContain rather than an exact list.
  expect(names[names.indexOf('getMessageById') + 1]).toBe('deleteMessages');
  expect(names.slice(names.indexOf('deleteMessages') + 1)).toContain('sendMessage');
});

it('a menu item answered once the chat has closed deletes nothing', async () => {
  const { page, actions } = setUp();
  const m = stored();
  page.initState();
  await settle();
  // The id is a stored, all-digit one, so the lookup would succeed; only the page's isOpen check
  // keeps the delete from running.
  actions.selectMsg = ChatMessage.text({ id: String(m.messageId), author: { id: 'alice' }, text: '周报' });
  page.dispose();
  // Drops the calls made by opening and disposing the page, so that the last check sees only what
  // the menu item causes.
  f.engine.calls.length = 0;
  actions.pressRightMenu('delete');
  await settle();
  expect(f.engine.calls.map((c) => c.name)).toEqual([]);
});

describe('sending from the input bar', () => {
  // Evaluated on each call, so it must be read after the send has settled. The first argument of
  // sendMessage is the message itself.
  const sentTexts = () => f.engine.calls.filter((c) => c.name === 'sendMessage').map((c) => c.args[0] as SdkMessage & { text?: string; mentionedInfo?: unknown });

  it('a quote of a message the device does not hold sends nothing and keeps the quote', async () => {
    const { compose } = setUp();
    compose.setReference(ChatMessage.text({ id: 'UID-x', author: { id: 'bob', firstName: '鲍勃' }, text: '原文' }));
    // The id is not numeric, so send gives up before it clears isReference. The user's quote
    // therefore survives the failed attempt.
    expect(await compose.send('回复')).toBe(false);
    expect(compose.snap.isReference).toBe(true);
    expect(toasts).toEqual(['未查询到消息 messageId:UID-x']);
    expect(sentTexts()).toEqual([]);
  });

  it('mentions only the members still named, and everyone while "@所有人" stays', async () => {
    // Handed out in order by shift, one for each "@" typed below: a member, everyone, then another
    // member.
    const picks = [{ selectMember: { name: '李四', targetId: 'lisi' } }, { mentionAll: true }, { selectMember: { name: '王五', targetId: 'wangwu' } }];
    const { compose } = setUp(SdkConversationType.group, async () => picks.shift());
    let text = '';
    for (const typed of ['@', '@', '@']) {
      const next = await compose.onTextChanged(text + typed, text.length + 1);
      text = next!.text;
    }
    expect(text).toBe('@李四 @所有人 @王五 ');
    // The user deletes "王五" before sending.
    await compose.onTextChanged('@李四 @所有人 @', 11);
    expect(await compose.send('@李四 @所有人 @')).toBe(true);
    await settle();
    const [sent] = sentTexts();
    expect(sent!.mentionedInfo).toMatchObject({ type: 0, userIdList: ['lisi'], mentionedContent: '@李四 @所有人 @' });
  });
});
