/**
 * The chat page's state against the scriptable engine (pages, live events) and the sandbox's real
 * backend (group, peer and context requests).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import {
  Bus,
  OnFileDownloadErrorEvent,
  OnFileDownloadingEvent,
  OnFileDownloadOverEvent,
  OnFileDownloadPausedEvent,
  OnShowUpDownHistory,
  RongIMMessageReceiveEvent,
  RongIMMessageSendEvent,
  RongIMOnMediaMessageSendingEvent,
  RongIMOnMediaMessageSentEvent,
  RongIMOnMessageRecalledEvent,
  RongIMOnMessagesDeletedEvent,
  RongIMOnRemoteMessageRecalledEvent,
} from '../../event_bus_with_channels';
import { ChatMessage, type ChatFileMessage } from '../../platform/chat_types';
import { statusButtonOf } from '../chat_ui/message_row';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { SdkConversationType, SdkMessageType, SdkTimeOrder, type SdkMediaMessage, type SdkMessage } from '../../platform/sdk/records';
import { ToastCenter } from '../../platform/ui/toast';
import { makeGroupNotification, makeMessage, rongFixture, settle, type RongFixture } from '../../rong/rong_fixture';
import { GROUP_LOADING_TEXT, statusLook } from './chat_rules';
import { BLINK_PERIOD_MS, JUMP_SCROLL_DELAY_MS, PAGE_TIME_LIMIT_MS, PAGING_DEBOUNCE_MS, TChatState } from './chat_state';

/** The real backend answers: on a busy machine that may take a while. */
const wait = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5_000, interval: 20 });

let sb: TestSandbox;
let f: RongFixture;
let toasts: string[];
/**
 * Pages made by openChat stay listed until afterEach disposes them, so that one test's page
 * doesn't react to the next test's events.
 */
const open: TChatState[] = [];

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/** Logs in as a demo user of the sandbox: its backend answers every request of the page. */
function loginAs(loginName: string, accounts: Record<string, unknown> | '' = '') {
  const l = sb.login(loginName);
  ImData.instance.setImConfig({ myId: loginName, myName: l.name, pelAddress: l.imConfig.pelAddress, pelToken: l.imConfig.pelToken, accounts });
}

beforeEach(async () => {
  f = rongFixture();
  await ImDatabase.resetForTest();
  HttpUtil.resetForTest({ configSettled: () => true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  toasts = [];
  // Keeps the text of each toast in order of appearance. The snapshot can be empty, when no toast
  // is showing, and that adds nothing.
  ToastCenter.resetForTest().subscribe(() => {
    const t = ToastCenter.instance.getSnapshot();
    if (t) toasts.push(t.text);
  });
  loginAs('zhangwei01');
});
afterEach(async () => {
  // The pages are disposed while a fake clock may still be installed, so a timer cleared during
  // dispose is looked up in the clock that created it. Real timers come back only afterwards.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
  await ImDatabase.resetForTest();
});

function openChat(args: Record<string, unknown>): TChatState {
  const s = new TChatState(args);
  // The page is listed before initState runs, so it is cleaned up even if initState throws.
  open.push(s);
  s.initState();
  return s;
}

const PEER = 'lina01';
/**
 * The counter runs on across tests and is not reset, so generated ids don't repeat within this
 * file. Tests that need a known id choose one well away from it, such as 7 or 90_001.
 */
let next = 1_000;
/** A page of SDK messages of the private chat with PEER, newest first. */
function page(count: number, newest: number, overrides: Record<string, unknown> = {}): SdkMessage[] {
  // Sent times fall by one second per message: page(20, 1_000_000) runs from 1_000_000 down to
  // 981_000. The overrides come last, so they can replace the target or the sender.
  return Array.from({ length: count }, (_, i) => makeMessage({ targetId: PEER, senderUserId: PEER, messageId: next++, sentTime: newest - i * 1000, ...overrides }));
}
function answer(sentTime: number, order: number, messages: SdkMessage[] | null, targetId = PEER, type: SdkConversationType = SdkConversationType.private) {
  // Plays the engine's reply to a page request. The sent time and order repeat those of the
  // request, and the page uses them to recognise its own answer; the defaults describe the private
  // chat with PEER.
  f.engine.emit('onMessagesLoaded', 0, type, targetId, null, sentTime, order === 1 ? SdkTimeOrder.after : SdkTimeOrder.before, messages);
}
/**
 * Reduces each recorded request to target, cursor time and order. A cursor of 0 asks for the
 * newest page.
 */
const loads = () => f.engine.callsOf('loadMessages').map((c) => [c.args[1], c.args[3], c.args[4]]);
const shownIds = (s: TChatState) => s.snap.messages.map((m) => m.id);

/** Lets the engine's calls, bus deliveries and the cache reads of a conversion finish. */
async function flush(): Promise<void> {
  // One round is not enough, because a bus delivery can start a cache read whose result starts
  // further work. setImmediate is not among the faked functions, so this also works while a test
  // holds the clock still.
  for (let i = 0; i < 5; i++) {
    await settle();
    await new Promise((r) => setImmediate(r));
  }
}

/** Flushes until the condition holds (the first cache read of a run opens the database). */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5_000;
  // Date.now and setImmediate both stay real under the fake clocks used here, so the five second
  // limit counts real time.
  while (!condition() && Date.now() < end) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

describe('pages of history', () => {
  // Only the timeout and interval functions are faked. Promises, setImmediate and Date keep
  // running, which flush and until rely on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));

  it('opens with the newest 20, marks read up to the newest, and pages older once per 500 ms of hits', async () => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    expect(loads()).toEqual([[PEER, 0, SdkTimeOrder.before]]);
    // The page stays in its loading state until an answer arrives that matches the request.
    expect(s.snap.isLoading).toBe(true);
    const first = page(20, 1_000_000);
    answer(0, 0, first);
    await until(() => s.snap.messages.length === 20);
    expect(s.snap.isLoading).toBe(false);
    expect(s.snap.hasMoreBefore).toBe(true);
    // The fourth argument is the time up to which messages count as read: here the sent time of
    // the newest message in the page.
    expect(f.engine.callsOf('clearUnreadCount').map((c) => c.args[3])).toEqual([1_000_000]);

    // Each hit restarts the 500 ms timer. The hits fall at 0, 400 and 800 ms and the loop ends at
    // 1200, so nothing has been asked yet; the remaining 100 ms reach 1300, which is 500 ms after
    // the last hit.
    for (let i = 0; i < 3; i++) {
      s.loadMore();
      vi.advanceTimersByTime(PAGING_DEBOUNCE_MS - 100);
    }
    await flush();
    expect(loads()).toHaveLength(1);
    vi.advanceTimersByTime(100);
    await flush();
    // From the oldest message the engine gave.
    expect(loads()[1]).toEqual([PEER, first[19]!.sentTime, SdkTimeOrder.before]);
    const older = page(5, first[19]!.sentTime - 1000);
    // The answer repeats the cursor message at its end. Six messages arrive but only five are new,
    // so 20 becomes 25.
    answer(first[19]!.sentTime, 0, [...older, first[19]!]);
    await flush();
    // The repeated message is shown once; a short page ends the paging.
    expect(s.snap.messages).toHaveLength(25);
    expect(new Set(shownIds(s)).size).toBe(25);
    expect(s.snap.hasMoreBefore).toBe(false);
    // Once hasMoreBefore is false a further hit makes no request, even after the full debounce
    // time.
    s.loadMore();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    expect(loads()).toHaveLength(2);
    // Only the newest page marks read.
    expect(f.engine.callsOf('clearUnreadCount')).toHaveLength(1);
  });

  // Each case differs from the pending request in one respect: the target, the order or the sent
  // time. All three have to match for an answer to be taken, and a dropped answer leaves the page
  // loading.
  it.each([
    ['another conversation', () => answer(0, 0, page(3, 5_000, { targetId: 'someone' }), 'someone')],
    ['another order', () => answer(0, 1, page(3, 5_000))],
    ['another sent time', () => answer(77, 0, page(3, 5_000))],
  ])('an answer for %s is dropped', async (_name, send) => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    send();
    await flush();
    expect(s.snap.messages).toEqual([]);
    expect(s.snap.isLoading).toBe(true);
  });

  it('an answer to an earlier request is dropped once a newer one is made; a request never answered ends its loading', async () => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    const first = page(20, 1_000_000);
    answer(0, 0, first);
    await flush();
    s.loadMore();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    // This is the time the older request carries, 981_000. The answer below is thus a correct
    // reply to that request, which only the newer one has made stale.
    const cursor = first[19]!.sentTime;
    // Going back to the newest empties the list and makes a new request with cursor 0, so an
    // answer for the old cursor no longer matches.
    s.backToNewest();
    await flush();
    answer(cursor, 0, page(20, cursor - 1000));
    await flush();
    expect(s.snap.messages).toEqual([]);
    // The request for the newest page gets no answer in this test. The time limit ends the loading
    // state, so the page isn't left waiting for good.
    vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS);
    expect(s.snap.isLoading).toBe(false);
  });

  it('the same newest page loaded by someone else: the fuller answer wins, a later one bringing nothing is left out', async () => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    const mine = page(20, 1_000_000);
    // Someone else's request for the newest page gives an answer with the same target, order and
    // time, so it can't be told from the page's own. These ten are therefore accepted at first.
    answer(0, 0, mine.slice(0, 10));
    await flush();
    expect(s.snap.messages).toHaveLength(10);
    // The second answer brings ten messages that the list lacks, so it is taken as the page, and
    // as a full page it leaves older history to ask for.
    answer(0, 0, mine);
    await flush();
    expect(s.snap.messages).toHaveLength(20);
    expect(s.snap.hasMoreBefore).toBe(true);
    // These ten are already shown. Taking the answer as a new page would cut the list to ten, and
    // its shortness would end the paging to older messages.
    answer(0, 0, mine.slice(0, 10));
    await flush();
    expect(s.snap.messages).toHaveLength(20);
    expect(s.snap.hasMoreBefore).toBe(true);
  });

  it.each([
    ['the bootstrap\'s ten come first', (own: SdkMessage[]) => [own.slice(0, 10), own]],
    ['the page\'s own twenty come first', (own: SdkMessage[]) => [own, own.slice(0, 10)]],
  ])('a service account\'s chat with a recall notice among the ten the history bootstrap loads too, %s: the own page stays, older pages follow', async (_name, answers) => {
    // With PEER as the gzh account this chat hides recall notices, so fewer messages are shown
    // than the engine gave.
    loginAs('zhangwei01', { gzh: PEER, gzh_hide_time: 0, hyh: 'h', tzzx: 't' });
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    const own = page(20, 1_000_000);
    // Only the type changes; id and time stay those of the message. Index 3 lies within the first
    // ten, so both answers contain the notice and both show one message fewer than they carry.
    own[3] = makeMessage({ ...own[3], messageType: SdkMessageType.recall });
    for (const list of answers(own)) {
      answer(0, 0, list);
      await flush();
    }
    // Nineteen are shown of the twenty received, yet older pages remain available: a full page is
    // judged by what the engine gave, not by what is left after hiding.
    expect(s.snap.messages).toHaveLength(19);
    expect(s.snap.hasMoreBefore).toBe(true);
    s.loadMore();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    // The cursor is 981_000, the oldest time of the twenty, whichever answer came first. A cursor
    // taken from the ten would be 991_000 and would ask again for messages already shown.
    expect(loads()[1]).toEqual([PEER, own[19]!.sentTime, SdkTimeOrder.before]);
  });

  it('hidden messages: recall notices in the service accounts\' chats and news from before the hide time', async () => {
    // The login has to be replaced before the page opens, so that the page works with these
    // accounts from its first answer.
    loginAs('zhangwei01', { gzh: PEER, gzh_hide_time: 500_000, hyh: 'h', tzzx: 't' });
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    const news = (t: number) => makeMessage({ targetId: PEER, senderUserId: PEER, messageId: next++, sentTime: t, messageType: SdkMessageType.userCustom, objectName: 'TAvix:NewsMsg', content: '{}' });
    const hidden = [makeMessage({ targetId: PEER, messageId: next++, sentTime: 900_000, messageType: SdkMessageType.recall })];
    // The eighteen news messages are dated 400_000 and earlier, before the hide time of 500_000.
    // The recall at 900_000 is later than that and is hidden for its type instead.
    for (let i = 0; i < 18; i++) hidden.push(news(400_000 - i));
    // One recall, eighteen news and one text make twenty, a full page, so older history is still
    // expected although a single message is shown.
    answer(0, 0, [...hidden, ...page(1, 300_000)]);
    await until(() => s.snap.messages.length === 1);
    // Fewer than two shown: the older page is asked for.
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    // The request starts at 300_000, the oldest message received, and was made without any call to
    // loadMore.
    expect(loads()[1]).toEqual([PEER, 300_000, SdkTimeOrder.before]);
  });

  it('an empty newest page marks nothing read and asks for nothing more', async () => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    // The engine may report an empty page as null instead of an empty list.
    answer(0, 0, null);
    await flush();
    // Nothing is shown here either, but the empty page has already ended the paging. The automatic
    // request for an older page must therefore not start, or an empty chat would keep asking.
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS * 2);
    await flush();
    expect(s.snap.hasMoreBefore).toBe(false);
    expect(loads()).toHaveLength(1);
    expect(f.engine.callsOf('clearUnreadCount')).toHaveLength(0);
  });
});

describe('live updates', () => {
  // Starts each test from three messages, dated 1_000_000, 999_000 and 998_000, newest first.
  // Three is less than a page, and real timers run in this group.
  async function opened(): Promise<TChatState> {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await flush();
    answer(0, 0, page(3, 1_000_000));
    await until(() => s.snap.messages.length === 3);
    return s;
  }
  const fire = async (event: object) => {
    Bus.eventBus.fire(event);
    await flush();
  };

  it('a received message of this conversation is marked read and put at the top; one of another is left alone', async () => {
    const s = await opened();
    const before = shownIds(s);
    const m = makeMessage({ targetId: PEER, senderUserId: PEER, messageId: 7, sentTime: 2_000_000, text: '新消息' });
    await fire(new RongIMMessageReceiveEvent(m, 0, false));
    expect(shownIds(s)).toEqual(['7', ...before]);
    // Reading moves on to the new message's own sent time; at(-1) skips the call made for the
    // first page.
    expect(f.engine.callsOf('clearUnreadCount').at(-1)!.args[3]).toBe(2_000_000);
    await fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: 'other', messageId: 8 }), 0, false));
    expect(shownIds(s)).toEqual(['7', ...before]);
  });

  it('online notices of the peer change the status, keeping the last online status', async () => {
    const s = await opened();
    // The backend's answer about the peer has to be in first. Arriving later, it could replace the
    // status that the notice sets.
    await wait(() => expect(s.snap.userStatus.state).not.toBe('pending'));
    // The notice below carries only a status. Setting onlineStatus by hand gives the page an
    // earlier value to keep when it builds the new map.
    s.update({ onlineStatus: '1' });
    const notice = (loginName: string) => makeMessage({ targetId: loginName, messageType: SdkMessageType.command, name: 'onlineNotice', data: JSON.stringify({ loginName, status: 0 }) });
    await fire(new RongIMMessageReceiveEvent(notice('somebody'), 0, false));
    expect(s.snap.userStatus).not.toEqual({ state: 'done', map: { status: '0', onlineStatus: '1' } });
    await fire(new RongIMMessageReceiveEvent(notice(PEER), 0, false));
    // The number 0 from the notice is stored as the string '0', next to the kept onlineStatus.
    expect(s.snap.userStatus).toEqual({ state: 'done', map: { status: '0', onlineStatus: '1' } });
  });

  it('an offline peer, as the backend records it ({status: 1, onlineStatus: 0}), shows 离线, and 在线 after a notice {"status": "0"}', async () => {
    const s = await opened();
    await wait(() => expect(s.snap.userStatus.state).toBe('done'));
    // Reads the text through statusLook, the rule that turns the two fields into a label, so the
    // test covers the label as well as the stored values.
    const look = () => (s.snap.userStatus.state === 'done' ? statusLook(s.snap.userStatus.map).text : null);
    expect([s.snap.userStatus, look()]).toEqual([{ state: 'done', map: { status: '1', onlineStatus: '0' } }, '离线']);
    // Here the status is the string '0', while the test before sends the number 0; both forms have
    // to work.
    const notice = makeMessage({ targetId: PEER, messageType: SdkMessageType.command, name: 'onlineNotice', data: JSON.stringify({ loginName: PEER, status: '0' }) });
    await fire(new RongIMMessageReceiveEvent(notice, 0, false));
    expect(look()).toBe('在线');
  });

  it('own sends show when sent, failed ones with their error; device commands never', async () => {
    const s = await opened();
    const own = (id: number, extra: Record<string, unknown> = {}) => makeMessage({ targetId: PEER, senderUserId: 'zhangwei01', direction: 0, messageId: id, sentTime: 3_000_000, ...extra });
    await fire(new RongIMMessageSendEvent(own(21), 0));
    await fire(new RongIMMessageSendEvent(own(22), 5));
    await fire(new RongIMMessageSendEvent(own(23, { messageType: SdkMessageType.custom, identifier: 'TAVIX:SyncHandleConv', policy: 0, fields: {} }), 0));
    await fire(new RongIMMessageSendEvent(own(24, { messageType: SdkMessageType.custom, identifier: 'TAVIX:MergeMsg', policy: 1, fields: {} }), 0));
    // Message 23 is missing although its send succeeded, while 24, also a custom message, is
    // shown: the two differ in identifier and policy. All of them have the same sent time, and the
    // one that arrived last stands first.
    expect(shownIds(s).slice(0, 3)).toEqual(['24', '22', '21']);
    expect(s.snap.messages.find((m) => m.id === '22')).toMatchObject({ status: 'error', showStatus: true });
  });

  it('recalls: the own one moves its notice to the newest end (this chat only), a peer\'s takes the place, deletions remove by id', async () => {
    const s = await opened();
    const [newest, middle, oldest] = s.snap.messages;
    // The notice keeps the id and the unique id of the message it recalls, so it can be matched by
    // either. Only the target varies, which lets the next line try another chat with the same ids.
    const recalled = (id: string, uid: string, targetId = PEER) => makeMessage({ targetId, messageId: Number(id), messageUId: uid, messageType: SdkMessageType.recall, direction: 0, senderUserId: 'zhangwei01' });
    await fire(new RongIMOnMessageRecalledEvent(recalled(oldest!.id, oldest!.remoteId!, 'someone-else')));
    expect(shownIds(s)).toEqual([newest!.id, middle!.id, oldest!.id]);
    // Index 0 is the newest: the notice is drawn at the bottom, below the later messages.
    await fire(new RongIMOnMessageRecalledEvent(recalled(oldest!.id, oldest!.remoteId!)));
    expect(shownIds(s)).toEqual([oldest!.id, newest!.id, middle!.id]);
    expect(s.snap.messages.map((m) => m.type)).toEqual(['system', 'text', 'text']);
    // A peer's recall arrives under a new id, 999, and is linked to the original through
    // messageUId alone. The notice takes over the original's position but shows its own id.
    await fire(new RongIMOnRemoteMessageRecalledEvent(makeMessage({ targetId: PEER, messageId: 999, messageUId: middle!.remoteId, messageType: SdkMessageType.recall, senderUserId: PEER })));
    expect(shownIds(s)).toEqual([oldest!.id, newest!.id, '999']);
    // Deletion goes by the local message id, unlike the peer's recall above; the object needs no
    // unique id that matches.
    await fire(new RongIMOnMessagesDeletedEvent([makeMessage({ targetId: PEER, messageId: Number(newest!.id) })]));
    expect(shownIds(s)).toEqual([oldest!.id, '999']);
    // A deletion event without a list must leave the messages as they are.
    await fire(new RongIMOnMessagesDeletedEvent(null));
    expect(shownIds(s)).toEqual([oldest!.id, '999']);
    // A recall of a message that is not loaded shows its notice as the newest too.
    await fire(new RongIMOnMessageRecalledEvent(recalled('77', 'U77')));
    expect(shownIds(s)).toEqual(['77', oldest!.id, '999']);
  });

  it('a peer\'s recall in the notification centre\'s chat just removes the message', async () => {
    // Making PEER the tzzx account turns this into the notification centre's chat. It must happen
    // before opened(), so the page is created under that login.
    loginAs('zhangwei01', { gzh: 'g', gzh_hide_time: 0, hyh: 'h', tzzx: PEER });
    const s = await opened();
    const [, middle] = s.snap.messages;
    await fire(new RongIMOnRemoteMessageRecalledEvent(makeMessage({ targetId: PEER, messageId: 999, messageUId: middle!.remoteId, messageType: SdkMessageType.recall, senderUserId: PEER })));
    // Three messages become two: the original goes and no system line takes its place.
    expect(s.snap.messages).toHaveLength(2);
    expect(s.snap.messages.every((m) => m.type !== 'system')).toBe(true);
  });

  it('an upload shows its placeholder once, at the top, and the sent event puts the message in its place by id', async () => {
    const s = await opened();
    const before = shownIds(s);
    // Without a code this builds the placeholder, which has no unique id and no remote address
    // yet. With a code it builds the message as it looks after the upload. Both carry message id
    // 41, the only id they share.
    const upload = (code?: number) =>
      makeMessage({ targetId: PEER, senderUserId: 'zhangwei01', direction: 0, messageId: 41, messageUId: code === undefined ? '' : 'U41', sentTime: 5_000_000, messageType: SdkMessageType.file, name: '季度预算.xlsx', size: 2048, remote: code === undefined ? '' : 'https://files.example.com/41' });
    await fire(new RongIMOnMediaMessageSendingEvent(upload() as SdkMediaMessage, 10));
    // The second progress event adds no second row, and it doesn't touch the message either:
    // metadata.progress keeps the 0.1 of the first event.
    await fire(new RongIMOnMediaMessageSendingEvent(upload() as SdkMediaMessage, 60));
    expect(shownIds(s)).toEqual(['41', ...before]);
    expect(s.snap.messages[0]).toMatchObject({ type: 'file', name: '季度预算.xlsx', isLoading: true, metadata: { progress: 0.1 } });
    // Another conversation's upload is not this chat's.
    await fire(new RongIMOnMediaMessageSendingEvent({ ...upload(), targetId: 'other', messageId: 42 } as SdkMediaMessage, 10));
    expect(shownIds(s)).toEqual(['41', ...before]);
    // The placeholder has an empty unique id, so the sent event can find it only by message id. It
    // is replaced where it stands, without moving.
    await fire(new RongIMOnMediaMessageSentEvent(upload(0) as SdkMediaMessage, 0));
    expect(shownIds(s)).toEqual(['41', ...before]);
    expect(s.snap.messages[0]).toMatchObject({ remoteId: 'U41', status: 'sent', isLoading: false, showStatus: true });
    // A code other than 0 marks the same row as failed, and loading ends in that case too.
    await fire(new RongIMOnMediaMessageSentEvent(upload(1) as SdkMediaMessage, 30001));
    expect(s.snap.messages[0]).toMatchObject({ status: 'error', isLoading: false });
  });

  it('a download: the first progress switches the file to downloading, a pause and an error offer it again, the end shows it stored', async () => {
    const s = await opened();
    await fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: PEER, senderUserId: PEER, messageId: 51, messageUId: 'U51', sentTime: 6_000_000, messageType: SdkMessageType.file, name: '合同.pdf', size: 4096, remote: 'https://files.example.com/51' }), 0, false));
    // Looks the message up again on each call. Updates put a new object into the list, so a stored
    // reference would keep showing the old state.
    const file = () => s.snap.messages.find((m) => m.id === '51') as ChatFileMessage;
    expect(file()).toBeDefined();
    const retried: string[] = [];
    // Builds the button that the message row would show for the current state. The callbacks note
    // which action ran, so the test can tell a download from a resend.
    const status = () => statusButtonOf(file(), { onDownload: (m) => retried.push(`download ${m.id}`), onResend: (m) => retried.push(`resend ${m.id}`), onPauseDownload: (m) => retried.push(`pause ${m.id}`) });

    await fire(new OnFileDownloadingEvent(file(), 0.25));
    await fire(new OnFileDownloadingEvent(file(), 0.5));
    // The first event switches the row and records 0.25; the second, at 0.5, leaves the message
    // unchanged.
    expect(file()).toMatchObject({ isLoading: true, showStatus: true, status: 'sending', metadata: { loadingType: 'download', progress: 0.25 } });
    expect(status()!.path).toBe('assets/images/chat_cancel.png');
    status()!.press!();

    await fire(new OnFileDownloadPausedEvent(file()));
    // After a pause the status is still 'sending'. It is loadingType 'notDownloaded', with
    // isLoading false, that makes the button offer the download.
    expect(file()).toMatchObject({ isLoading: false, showStatus: true, status: 'sending', metadata: { loadingType: 'notDownloaded' } });
    expect(status()!.path).toBe('assets/images/chat_download.png');

    await fire(new OnFileDownloadErrorEvent(file()));
    expect(file()).toMatchObject({ isLoading: false, showStatus: true, status: 'error', metadata: { loadingType: 'notDownloaded' } });
    // The red icon of a failed download downloads again; it resends nothing.
    expect(status()!.path).toBe('assets/images/chat_resend_red.png');
    // An error status would lead to a resend for an own message; loadingType 'notDownloaded' sends
    // the press to onDownload, as the recorded 'download 51' confirms.
    status()!.press!();

    await fire(new OnFileDownloadOverEvent(file(), 'Tavix Files/zhangwei01/合同.pdf'));
    // Once stored, the file has empty metadata and no status button left over from the download.
    expect(file()).toMatchObject({ isLoading: false, showStatus: false, status: 'sent', metadata: {} });
    expect(retried).toEqual(['pause 51', 'download 51']);
    // A file that is not in the list changes nothing.
    const list = s.snap.messages;
    // The copy still has id 51 and differs only in remoteId, so this shows that download events
    // are matched by remoteId. toBe compares the list by identity: without a match the snapshot's
    // list isn't even rebuilt.
    await fire(new OnFileDownloadOverEvent(ChatMessage.copyWith(file(), { remoteId: 'elsewhere' }) as ChatFileMessage, ''));
    expect(s.snap.messages).toBe(list);
  });

  it('while a window of older history shows, live messages wait for the way back to the newest', async () => {
    const s = await opened();
    // hasMoreAfter marks the list as a window that doesn't reach the newest message. Setting it by
    // hand saves a real jump; a message put on top now would sit next to much older ones and hide
    // the gap.
    s.update({ hasMoreAfter: true });
    await fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: PEER, senderUserId: PEER, messageId: 31, sentTime: 4_000_000 }), 0, false));
    expect(shownIds(s)).not.toContain('31');
    expect(s.snap.newerWaiting).toBe(1);
  });
});

describe('group notices', () => {
  // Each row gives the notice's fields, the part of the state it must change, and the toast that
  // refuses a send, or null when sending stays allowed. A notice may name several people, as in
  // the mute row where the user comes second, so the user's own entry has to be found.
  it.each<[string, Record<string, unknown>, Partial<TChatState['snap']>, string | null]>([
    ['a rename', { operation: 'renameGroup', data: JSON.stringify({ operatorNickname: '王芳', newGroupName: '新群名' }) }, { name: '新群名' }, null],
    ['an owner transfer to the user', { operation: 'transferGroupManager', data: JSON.stringify({ targetUserId: 'zhangwei01' }) }, { groupOwner: 'zhangwei01' }, null],
    ['a dissolution', { operation: 'unGroup', data: '{}' }, { groupActive: false }, '此群已解散'],
    ['a mute of all', { operation: 'allMute', data: JSON.stringify({ muteStatus: 1 }) }, { allMute: true }, '此群全体禁言'],
    ['a mute of the user', { operation: 'partMute', data: JSON.stringify({ targetUser: [{ userLoginName: 'x', userName: '某人', muteStatus: 0 }, { userLoginName: 'zhangwei01', userName: '张伟', muteStatus: 1 }] }) }, { canSpeak: false }, '您在此群已被禁言'],
    ['a mute of somebody else', { operation: 'partMute', data: JSON.stringify({ targetUser: [{ userLoginName: 'x', userName: '某人', muteStatus: 1 }] }) }, { canSpeak: true }, null],
    ['the user removed', { operation: 'kickGroupMember', data: JSON.stringify({ operatorNickname: '王芳', targetUserIds: ['zhangwei01'], targetUserDisplayNames: ['张伟'] }) }, { notInGroup: true }, '您不在此群中'],
    ['somebody else removed', { operation: 'kickGroupMember', data: JSON.stringify({ operatorNickname: '王芳', targetUserIds: ['x'], targetUserDisplayNames: ['某人'] }) }, { notInGroup: false }, null],
  ])('%s', async (_name, raw, expected, refusal) => {
    const s = openChat({ targetId: '1006', conversationType: 2, name: '项目周会群' });
    // Sending is refused while the group is loading, and a late backend answer could undo what the
    // notice changed. The notice is therefore fired only after the members are in.
    await wait(() => expect(s.snap.memberLoaded).toBe(true));
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeGroupNotification({ operatorUserId: 'wangfang01', ...raw }, { targetId: '1006', messageId: next++ }), 0, false));
    // The system line is the sign that the notice has been handled, so the state can be compared
    // from here on.
    await wait(() => expect(s.snap.messages[0]?.type).toBe('system'));
    expect(s.snap).toMatchObject(expected);
    expect(s.checkBeforeSendMessage()).toBe(refusal === null);
    // When sending is allowed no toast may have appeared at all, which at(-1) ?? null reports as
    // null.
    expect(toasts.at(-1) ?? null).toBe(refusal);
  });

  it('a notice claimed in a one-to-one chat is shown but changes nothing', async () => {
    const s = openChat({ targetId: 'wangfang01', conversationType: 1 });
    // The payload is a proper group notification, but the envelope says conversation type 1. The
    // type of the chat decides whether the operation takes effect.
    const claim = (raw: Record<string, unknown>) =>
      makeGroupNotification({ operatorUserId: 'wangfang01', ...raw }, { conversationType: 1, targetId: 'wangfang01', messageId: next++ });
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(claim({ operation: 'allMute', data: JSON.stringify({ muteStatus: 1 }) }), 0, false));
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(claim({ operation: 'kickGroupMember', data: JSON.stringify({ operatorNickname: '王芳', targetUserIds: ['zhangwei01'], targetUserDisplayNames: ['张伟'] }) }), 0, false));
    // Waiting for both system lines makes sure the two notices were processed before the flags are
    // found unchanged.
    await wait(() => expect(s.snap.messages.filter((m) => m.type === 'system').length).toBe(2));
    expect(s.snap).toMatchObject({ allMute: false, notInGroup: false });
    expect(s.checkBeforeSendMessage()).toBe(true);
  });

  it('a cleared bulletin hides the banner and is neither shown nor marked read', async () => {
    const s = openChat({ targetId: '1006', conversationType: 2 });
    // The banner has to be filled first; otherwise the empty text expected later would be there
    // from the start and prove nothing.
    await wait(() => expect(s.snap.bulletinText).not.toBe(''));
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ conversationType: 2, targetId: '1006', messageId: next++, messageType: SdkMessageType.unknown, objectName: 'TAvix:GrpClearNotice', rawData: '{}' }), 0, false));
    await wait(() => expect(s.snap.bulletinText).toBe(''));
    expect(s.snap.messages).toEqual([]);
    expect(f.engine.callsOf('clearUnreadCount')).toHaveLength(0);
  });
});

describe('group and peer state from the backend', () => {
  // The columns are the logged-in user, the group, the expected part of the state, and the toast
  // for a refused send, or null. The data comes from the sandbox's demo groups, not from events.
  it.each<[string, string, string, Partial<TChatState['snap']>, string | null]>([
    ['a member of the group with a bulletin', 'zhangwei01', '1006', { groupActive: true, canSpeak: true, groupOwner: 'wangfang01', bulletinText: '本周五下午三点在三楼会议室开周会，请各位准时参加。 会前请更新各自的项目进度表。' }, null],
    ['the muted member', 'wangfang01', '1007', { groupActive: true, canSpeak: false, notInGroup: false }, '您在此群已被禁言'],
    ['a member of the dissolved group', 'zhangwei01', '1008', { groupActive: false, groupOwner: 'liuyang01' }, '此群已解散'],
    ['an outsider of a group', 'zhaomin01', '1006', { groupInfoFailed: true }, '连接已断开'],
  ])('%s', async (_name, me, groupId, expected, refusal) => {
    loginAs(me);
    const s = openChat({ targetId: groupId, conversationType: 2 });
    // Nothing is awaited between opening and this check, so no backend answer can have arrived.
    // Until the group is known a send is refused with the loading text.
    expect(s.checkBeforeSendMessage()).toBe(false);
    expect(toasts).toEqual([GROUP_LOADING_TEXT]);
    // A group that can't be read ends in groupInfoFailed and not in memberLoaded, so the wait
    // accepts either outcome.
    await wait(() => expect(s.snap.memberLoaded || s.snap.groupInfoFailed).toBe(true));
    await wait(() => expect(s.snap).toMatchObject(expected));
    expect(s.checkBeforeSendMessage()).toBe(refusal === null);
    // An allowed send adds no toast, so the last one is still the loading text from the first
    // check.
    expect(toasts.at(-1)).toBe(refusal ?? GROUP_LOADING_TEXT);
  });

  it('the members are fetched once and then come from the cache; the title counts them', async () => {
    const first = openChat({ targetId: '1006', conversationType: 2 });
    await wait(() => expect(first.snap.members).toHaveLength(5));
    // The cache is written separately from the page's state. The second page may open only after
    // the group's record is stored, or it could go to the backend itself.
    await wait(async () => expect(Object.keys(await ImDatabase.instance.getGroupInfo('1006'))).not.toHaveLength(0));
    const asked = () => sb.seen.filter((r) => r.url.includes('/group/getMembers/1006')).length;
    const before = asked();
    const second = openChat({ targetId: '1006', conversationType: 2 });
    await wait(() => expect(second.snap.members).toHaveLength(5));
    // The number of getMembers requests is unchanged, so the second page's five members came
    // without another request.
    expect(asked()).toBe(before);
  });

  it('the peer\'s record names the chat and gives its status; an unknown peer is gone for every send', async () => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    await wait(() => expect(s.snap.userStatus.state).toBe('done'));
    // The page was opened without a name, so this one comes from the backend's record of the peer.
    expect(s.snap.name).toBe('李娜');
    expect(s.snap.userStatus).toEqual({ state: 'done', map: { status: '1', onlineStatus: '0' } });
    expect(sb.seen.some((r) => r.url.endsWith('/api/v2/im/subscribeOnlineNotice'))).toBe(true);

    const gone = openChat({ targetId: 'nobody_here', conversationType: 1 });
    await wait(() => expect(gone.snap.userStatus.state).toBe('failed'));
    // A peer that can't be found counts as not existing, and from then on the send check refuses
    // with its own toast.
    expect(gone.snap.userNotExist).toBe(true);
    expect(gone.checkBeforeSendMessage()).toBe(false);
    expect(toasts.at(-1)).toBe('该用户已不存在');
  });
});

describe('the jump to an archived message', () => {
  // Asks the sandbox's backend directly for messages up to now and takes one from the answer. The
  // jump thus gets a record with the field names and values the backend really sends.
  async function archivedRecord(): Promise<Record<string, unknown>> {
    const l = sb.login('zhangwei01');
    const res = await fetch(`${l.imConfig.pelAddress}/im/api/message/context`, {
      method: 'POST',
      headers: { peltoken: l.imConfig.pelToken!, 'content-type': 'application/json' },
      body: JSON.stringify({ targetId: PEER, msgTime: Date.now(), channelType: 'PERSON', size: 50 }),
    });
    return ((await res.json()) as { data: { up: Record<string, unknown>[] } }).data.up[0]!;
  }

  /** A chat page that scrolls to any message, on fake timers, and an archived record to jump to. */
  async function jumpable() {
    const record = await archivedRecord();
    const s = openChat({ targetId: PEER, conversationType: 1 });
    s.scrollToMessage = async () => true;
    // The clock is faked after the record is fetched and the page opened. Only timers set from
    // here on, such as those of the jump and the blinking, wait for the test to advance them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    return { record, s };
  }

  it('shows the context around the message, scrolls to it and blinks it twice', async () => {
    const record = await archivedRecord();
    const s = openChat({ targetId: PEER, conversationType: 1 });
    const scrolled: string[] = [];
    s.scrollToMessage = async (id) => (scrolled.push(id), true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The event names another chat as its destination. The page must ignore it although the record
    // itself belongs to this conversation.
    Bus.eventBus.fire(new OnShowUpDownHistory({ ...record }, 'another-chat'));
    await flush();
    expect(s.snap.highlightMsgId).toBe('');
    await s.getUpDownHistory({ ...record });
    // Ten messages on each side of the target make 21, which puts the target at index 10. Archived
    // messages use their msgUID as id.
    expect(s.snap.messages).toHaveLength(21);
    expect(s.snap.messages[10]!.id).toBe(record.msgUID);
    expect(s.snap).toMatchObject({ hasMoreBefore: true, hasMoreAfter: true, isLoading: false, highlightMsgId: record.msgUID });
    // The scroll waits for a delay after the context is in the state, so nothing has been scrolled
    // before this step.
    vi.advanceTimersByTime(JUMP_SCROLL_DELAY_MS);
    await flush();
    expect(scrolled).toEqual([record.msgUID]);
    const phases: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(BLINK_PERIOD_MS);
      // A message is visibly lit only while it is highlighted and the blink phase is on. It is lit
      // once right after the scroll and again at the second tick; from the third tick on it stays
      // dark.
      phases.push(s.snap.highlightMsgId !== '' && s.snap.blinkOn);
    }
    expect(phases).toEqual([false, true, false, false, false]);
    expect(s.snap.highlightMsgId).toBe('');
  });

  it('a jump made while the previous one still blinks blinks twice too', async () => {
    const { record, s } = await jumpable();
    // Counts the changes from dark to lit. The message is already lit when the scroll ends, so
    // that state counts as the first blink before the ticks start.
    const blinksAfterJump = async (ticks: number) => {
      await s.getUpDownHistory({ ...record });
      vi.advanceTimersByTime(JUMP_SCROLL_DELAY_MS);
      await flush();
      let was = s.snap.highlightMsgId !== '' && s.snap.blinkOn;
      let blinks = was ? 1 : 0;
      for (let i = 0; i < ticks; i++) {
        vi.advanceTimersByTime(BLINK_PERIOD_MS);
        const on = s.snap.highlightMsgId !== '' && s.snap.blinkOn;
        if (on && !was) blinks += 1;
        was = on;
      }
      return blinks;
    };
    // Cut short after two ticks, in the middle of its second blink.
    expect(await blinksAfterJump(2)).toBe(2);
    // Eight ticks are more than one run needs. A timer left over from the interrupted jump would
    // add its own changes to the count or leave the highlight set.
    expect(await blinksAfterJump(8)).toBe(2);
    expect(s.snap.highlightMsgId).toBe('');
  });

  it('pages newer from the newest message of the window and puts the page in front; the chip goes once paging has shown what it counts', async () => {
    const { record, s } = await jumpable();
    await s.getUpDownHistory({ ...record });
    const window = shownIds(s);
    // Paging to newer messages starts from the newest message of the window, which stands at index
    // 0.
    const cursor = s.snap.messages[0]!.createdAt!;
    expect(s.snap.hasMoreAfter).toBe(true);
    // Two arrivals while the window shows: held back and counted.
    const arrival = (id: number, sentTime: number) => makeMessage({ targetId: PEER, senderUserId: PEER, messageId: id, sentTime, text: `新消息 ${id}` });
    // Both arrivals are later than the window's end by 50 and 60 seconds, so there is a gap
    // between them and the shown messages.
    for (const [id, t] of [[90_001, cursor + 50_000], [90_002, cursor + 60_000]] as const) Bus.eventBus.fire(new RongIMMessageReceiveEvent(arrival(id, t), 0, false));
    await flush();
    expect(s.snap.newerWaiting).toBe(2);
    expect(shownIds(s)).toEqual(window);

    // Both ends hit within 500 ms share one timer: the later hit asks, 500 ms after it.
    const before = loads().length;
    // loadMore at 0 ms and loadNewer at 300 ms use the same timer, so the request is due at 800
    // ms. At 799 nothing has been asked; one more millisecond sends a single request, for the
    // newer side, and the older hit is dropped.
    s.loadMore();
    vi.advanceTimersByTime(300);
    s.loadNewer();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS - 1);
    await flush();
    expect(loads()).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await flush();
    expect(loads().slice(before)).toEqual([[PEER, cursor, SdkTimeOrder.after]]);
    // These twenty run from 20 seconds after the cursor down to one second after it. They join the
    // window without overlap and don't reach the arrivals held back at 50 and 60 seconds.
    const newer = page(20, cursor + 20_000);
    answer(cursor, 1, newer);
    await flush();
    expect(shownIds(s)).toEqual([...newer.map((m) => String(m.messageId)), ...window]);
    // A full page means more may follow, so the window stays open at its newer end and both
    // arrivals keep waiting.
    expect(s.snap).toMatchObject({ hasMoreAfter: true, newerWaiting: 2 });

    // The last newer page holds one of the two; the other came after it was read and goes on top.
    s.loadNewer();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    expect(loads().at(-1)).toEqual([PEER, newer[0]!.sentTime, SdkTimeOrder.after]);
    // Three messages are less than a page, so the window has met the newest end. The page contains
    // 90_001 itself but not 90_002.
    const last = [arrival(90_001, cursor + 50_000), ...page(2, cursor + 30_000)];
    answer(newer[0]!.sentTime, 1, last);
    await flush();
    // 90_001 comes from the page and must not be added a second time from the held-back ones;
    // 90_002 is added on top. That makes three from the page and one held back, the 4 in the
    // length below.
    expect(shownIds(s).slice(0, 4)).toEqual(['90002', '90001', ...last.slice(1).map((m) => String(m.messageId))]);
    expect(shownIds(s)).toHaveLength(window.length + 20 + 4);
    expect(s.snap).toMatchObject({ hasMoreAfter: false, newerWaiting: 0 });
    // The window now ends at the newest message: reaching it asks nothing more.
    s.loadNewer();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    expect(loads().at(-1)).toEqual([PEER, newer[0]!.sentTime, SdkTimeOrder.after]);
  });

  it('a newer page that shows a held-back arrival takes it off the chip; the others still wait', async () => {
    const { record, s } = await jumpable();
    await s.getUpDownHistory({ ...record });
    const cursor = s.snap.messages[0]!.createdAt!;
    const arrival = (id: number, sentTime: number) => makeMessage({ targetId: PEER, senderUserId: PEER, messageId: id, sentTime, text: `新消息 ${id}` });
    // 91_001 is only half a second past the window's end, so the next newer page will include it;
    // the other two lie beyond that page.
    for (const [id, t] of [[91_001, cursor + 500], [91_002, cursor + 60_000], [91_003, cursor + 70_000]] as const) Bus.eventBus.fire(new RongIMMessageReceiveEvent(arrival(id, t), 0, false));
    await flush();
    expect(s.snap.newerWaiting).toBe(3);
    s.loadNewer();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    // A full page: the window has not met the newest message yet.
    answer(cursor, 1, [...page(19, cursor + 20_000), arrival(91_001, cursor + 500)]);
    await flush();
    // One of the three is now shown by the page, so the count falls to two. The remaining ones are
    // not put into the list until the window reaches the newest end.
    expect(s.snap).toMatchObject({ hasMoreAfter: true, newerWaiting: 2 });
    expect(shownIds(s).filter((id) => id.startsWith('9100'))).toEqual(['91001']);
  });

  it('an own recall inside a window takes the message out of it; the notice waits at the newest end', async () => {
    const { record, s } = await jumpable();
    await s.getUpDownHistory({ ...record });
    const cursor = s.snap.messages[0]!.createdAt!;
    s.loadNewer();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    // The page is made of the user's own messages, so that one of them can be recalled as an own
    // message.
    const newer = page(20, cursor + 20_000, { senderUserId: 'zhangwei01', direction: 0 });
    answer(cursor, 1, newer);
    await flush();
    // Index 5 is dated 15 seconds after the cursor, in the middle of the page and not at its edge.
    const mine = newer[5]!;
    Bus.eventBus.fire(new RongIMOnMessageRecalledEvent({ ...mine, messageType: SdkMessageType.recall } as SdkMessage));
    await flush();
    expect(shownIds(s)).not.toContain(String(mine.messageId));
    // The notice belongs at the newest end, which the window doesn't show yet. It is held back and
    // counted like an arrival.
    expect(s.snap.newerWaiting).toBe(1);
    // The window meets the newest message: the notice is below everything paged in.
    s.loadNewer();
    vi.advanceTimersByTime(PAGING_DEBOUNCE_MS);
    await flush();
    // Two messages make a short page, so the window closes and the held-back notice is placed.
    // They are dated 29 and 30 seconds after the cursor, later than the recalled message, yet the
    // notice stands above them at index 0.
    answer(newer[0]!.sentTime, 1, page(2, cursor + 30_000));
    await flush();
    expect(s.snap.messages[0]).toMatchObject({ id: String(mine.messageId), type: 'system' });
    expect(s.snap).toMatchObject({ hasMoreAfter: false, newerWaiting: 0 });
  });

  it('a refused context shows the failure and brings the newest page back', async () => {
    const s = openChat({ targetId: PEER, conversationType: 1 });
    // The createTime can't be read as a time, so no context comes back. The page must then leave
    // the jump and ask for the newest page again, which is the request with cursor 0 at the end.
    await s.getUpDownHistory({ msgUID: 'X', createTime: 'not a time' });
    expect(toasts.at(-1)).toBe('获取上下文消息失败');
    expect(s.snap.highlightMsgId).toBe('');
    expect(loads().at(-1)).toEqual([PEER, 0, SdkTimeOrder.before]);
  });
});

describe('closing', () => {
  it('ends every subscription; the open conversation falls back to the chat below', async () => {
    const { LocalNotification } = await import('../../common/local_notification');
    const below = openChat({ targetId: 'wangfang01', conversationType: 1 });
    const top = openChat({ targetId: PEER, conversationType: 1 });
    // The page opened last sets the conversation that LocalNotification holds as the open one.
    expect(LocalNotification.instance.targetId).toBe(PEER);
    top.dispose();
    // Closing the upper page restores the target of the one below instead of clearing it; only the
    // last page to close leaves it empty.
    expect(LocalNotification.instance.targetId).toBe('wangfang01');
    // This message belongs to the page just closed. A subscription that outlived dispose would put
    // it into top's list, which must stay empty.
    Bus.eventBus.fire(new RongIMMessageReceiveEvent(makeMessage({ targetId: PEER, messageId: 5 }), 0, false));
    await flush();
    expect(top.snap.messages).toEqual([]);
    // Both pages are still listed in open, so afterEach disposes them once more; dispose has to
    // tolerate a second call.
    below.dispose();
    expect(LocalNotification.instance.targetId).toBe('');
  });
});
