/*
 * Checks what reaches the engine, the trace records and the host log when messages are sent
 * through the client. Each test gets a fresh fixture whose engine records its calls, so the
 * assertions read the arguments of the create and send calls rather than any real delivery. The
 * cases follow a message from its creation through the shared send step, then cover a missing
 * engine, and last media, quotes and custom kinds. Traces travel over the bus, so tests that read
 * them wait for settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkConversationType, SdkMessageType, type SdkMessage } from '../platform/sdk/records';
import { makeMessage, rongFixture, settle, type RongFixture } from './rong_fixture';
import { QUOTED_FILE_PLACEHOLDER } from './rong_send';

/**
 * Replaced before each test, and again inside the tests that run without an engine. The helpers
 * below read it at call time, so they follow the replacement.
 */
let f: RongFixture;
beforeEach(() => {
  // The send code writes to console.debug when it drops a message; the stub keeps that out of the
  // test output until afterEach restores it.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Plain sends are listed before media sends, so the order across the two kinds is not the order of
 * sending. The message is the first argument of both calls.
 */
const sent = (): SdkMessage[] => [...f.engine.callsOf('sendMessage'), ...f.engine.callsOf('sendMediaMessage')].map((c) => c.args[0] as SdkMessage);
const logLines = () => f.host.events('iMLog').map(([, d]) => d.data as string);

describe('texts', () => {
  // The third column is the mention the engine should receive. An empty user list becomes ['all'],
  // so the last row expects one entry where the input had none.
  it.each([
    ['no mention', null, undefined],
    ['chosen members', { type: 1, users: ['bob', 'carol'], text: '@bob @carol hi' }, { type: 1, userIdList: ['bob', 'carol'], mentionedContent: '@bob @carol hi' }],
    ['everyone (empty list)', { type: 0, users: [], text: '@所有人 hi' }, { type: 0, userIdList: ['all'], mentionedContent: '@所有人 hi' }],
  ])('with %s', async (_n, mention, info) => {
    await f.client.sendTextMessage(SdkConversationType.group, 'g1', 'hi', mention);
    const [m] = sent();
    expect(m).toMatchObject({ messageType: SdkMessageType.text, text: 'hi', targetId: 'g1', userInfo: null });
    // Folds null into undefined, so a message without a mention passes whichever of the two it
    // holds.
    expect(m.mentionedInfo ?? undefined).toEqual(info);
    await settle();
    expect(f.traces).toEqual([{ listener: 'sendMessage', code: '0' }]);
  });

  it('every message gets the push options, each with its own collapse id', async () => {
    await f.client.sendTextMessage(1, 'bob', 'a');
    await f.client.sendTextMessage(1, 'bob', 'b');
    const [a, b] = sent();
    expect(a.pushOptions).toMatchObject({ disableNotification: false, disablePushTitle: false, pushContent: '您收到一条消息', iOSPushOptions: { threadId: 'tavix.im', richMediaUri: 'richMediaUri' }, androidPushOptions: {} });
    // iOS replaces a shown notification with a later one of the same collapse id, so a shared id
    // would hide the first message's notification.
    const id = (m: SdkMessage) => (m.pushOptions!.iOSPushOptions as { apnsCollapseId: string }).apnsCollapseId;
    expect(id(a)).not.toBe(id(b));
  });

  // Starts from a message that already has an expansion, to show that the old entries are not
  // carried over: private and group messages get an empty one, system and chatroom messages none
  // at all.
  it.each([
    [SdkConversationType.private, {}],
    [SdkConversationType.group, {}],
    [SdkConversationType.system, undefined],
    [SdkConversationType.chatroom, undefined],
  ])('the expansion in conversation type %s', async (type, expansion) => {
    await f.client.resendMessage(makeMessage({ conversationType: type, expansion: { old: '1' } }));
    expect(sent()[0].expansion).toEqual(expansion);
  });

  // The text path returns as soon as the create gives nothing, before the shared send step, so no
  // send call may be recorded.
  it('a create that gives nothing sends nothing', async () => {
    f.engine.failingFactories.add('createTextMessage');
    await f.client.sendTextMessage(1, 'bob', 'x');
    expect(sent()).toEqual([]);
  });
});

describe('without an engine', () => {
  // The last column is the expected log line. A text has none because it stops early with console
  // output only; the image and the custom kind reach the send step with null, which logs; the
  // quote logs its own failure.
  it.each([
    ['a text', (c: RongFixture['client']) => c.sendTextMessage(1, 'bob', 'x'), null],
    ['an image', (c: RongFixture['client']) => c.sendPickedImage(1, 'bob', { path: 'a.png' }), '要发送的 message 为空'],
    ['a custom kind', (c: RongFixture['client']) => c.sendCustomMessage(1, 'bob', 1, 'TAVIX:MergeMsg', {}), '要发送的 message 为空'],
    ['a quote', (c: RongFixture['client']) => c.sendReferenceMessage(1, 'bob', makeMessage(), 'x'), '创建引用消息失败'],
  ])('%s sends nothing', async (_n, call, line) => {
    f = rongFixture({ withEngine: false });
    await call(f.client);
    expect(f.engine.calls).toEqual([]);
    if (line) expect(logLines()).toContain(line);
  });

  // A resend already has its message, so it passes the empty check and gets as far as the trace:
  // the null code becomes "-1" and the error text is added.
  it('a resend reports -1 and the error text', async () => {
    f = rongFixture({ withEngine: false });
    await f.client.resendMessage(makeMessage());
    await settle();
    expect(f.traces).toEqual([{ listener: 'sendMessage', code: '-1', errorMsg: '引擎未初始化' }]);
  });
});

describe('media, quotes and custom kinds', () => {
  it('sends an image through the media send, not as original', async () => {
    const blob = new Blob(['x']);
    await f.client.sendPickedImage(1, 'bob', { path: 'p.jpg', data: blob });
    expect(f.engine.callsOf('createImageMessage')[0].args).toEqual([1, 'bob', null, 'p.jpg', blob]);
    expect(f.engine.callsOf('sendMediaMessage').length).toBe(1);
    // The flag is set on the created message, not passed to the create call, so it can only be
    // checked on what was sent.
    expect(sent()[0]).toMatchObject({ original: false });
    await settle();
    expect(f.traces).toEqual([{ listener: 'sendMediaMessage', code: '0' }]);
  });

  // The expected column is a function of the quoted message: only a file with an empty local path
  // is changed, by getting the placeholder path; the others must arrive as they were.
  it.each([
    ['a text', makeMessage({ text: 'q' }), (q: SdkMessage) => q],
    ['a file without a local path', makeMessage({ messageType: SdkMessageType.file, name: 'a.pdf', local: '' }), (q: SdkMessage) => ({ ...q, local: QUOTED_FILE_PLACEHOLDER })],
    ['a file with its path', makeMessage({ messageType: SdkMessageType.file, name: 'a.pdf', local: '/docs/a.pdf' }), (q: SdkMessage) => q],
  ])('quotes %s', async (_n, quoted, expected) => {
    await f.client.sendReferenceMessage(1, 'bob', quoted, 'reply', { type: 1, users: ['bob'], text: 'reply' });
    expect(f.engine.callsOf('createReferenceMessage')[0].args).toEqual([1, 'bob', null, expected(quoted), 'reply']);
    expect(sent()[0]).toMatchObject({ messageType: SdkMessageType.reference, mentionedInfo: { userIdList: ['bob'] } });
  });

  // The three texts differ, so the pattern below catches a leak of the inner message, the quote or
  // the new reply in any log line.
  it('quotes a quote by its own text only, and logs no content', async () => {
    const inner = makeMessage({ text: 'original secret' });
    const quote = makeMessage({ messageType: SdkMessageType.reference, text: 'quote secret', referenceMessage: inner });
    await f.client.sendReferenceMessage(1, 'bob', quote, 'again');
    // The quoted message is the fourth argument, after the type, the target and the null.
    const quotedArg = f.engine.callsOf('createReferenceMessage')[0].args[3] as Record<string, unknown>;
    expect(quotedArg).toMatchObject({ messageType: SdkMessageType.text, text: 'quote secret' });
    expect(quotedArg).not.toHaveProperty('referenceMessage');
    expect(logLines().join('\n')).not.toMatch(/secret|again/);
    expect(logLines().some((l) => l.startsWith('创建引用消息:'))).toBe(true);
  });

  it('sends a generic custom message as given', async () => {
    await f.client.sendCustomMessage(2, 'g1', 1, 'TAVIX:GroupNoteMsg', { content: 't', id: '5' });
    expect(f.engine.callsOf('createCustomMessage')[0].args).toEqual([2, 'g1', null, 1, 'TAVIX:GroupNoteMsg', { content: 't', id: '5' }]);
    expect(f.engine.callsOf('sendMessage').length).toBe(1);
  });
});
