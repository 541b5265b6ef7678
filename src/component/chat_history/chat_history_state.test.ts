/**
 * The all-messages tab's state against the real sandbox archive: the newest search wins, context
 * mode pages both ways without repeats, and the blink ends after two flashes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { Bus, ChatHistoryLoadingEvent } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { setDeploymentSettingsForTest } from '../../platform/deployment_settings';
import { freshModule } from '../../testing/module_fixture';
import { ConvType, MsgType, convKey } from '../../../sandbox/server/im/im_rules';
import { ImStore } from '../../../sandbox/server/im/im_store';
import { ChatFileState } from './chat_file_state';
import { ChatPhotosState } from './chat_photos_state';
import { ChatHistoryState } from './chat_history_state';

/**
 * Started once and shared by all the tests, so the rows seeded below are the fixed data that the
 * expected lengths and orders are counted from. One more row in either conversation changes those
 * numbers.
 */
let sb: TestSandbox;
const ids: string[] = [];
/**
 * Three time bands hang on this base: images from T0 - 200 s, texts from T0 to T0 + 59 s, files
 * from T0 + 100 s. Newest first, the conversation with liuyang01 therefore reads F-2, F-1, F-0,
 * S-59 and so on down to S-0.
 */
const T0 = 5_000_000;

beforeAll(async () => {
  sb = await startTestSandbox();
  const store = new ImStore(sb.sandbox.db);
  // 60 texts from 李娜 to 刘洋, one a second; every third one mentions 周报, every ninth 周会.
  for (let i = 0; i < 60; i++) {
    const uid = `S-${i}`;
    ids.push(uid);
    // A multiple of nine is also a multiple of three, so S-9 reads "第9条 周报 周会". Over 60 rows that
    // gives 20 hits for 周报, exactly one full page, and 7 for 周会, a short page.
    const text = `第${i}条${i % 3 === 0 ? ' 周报' : ''}${i % 9 === 0 ? ' 周会' : ''}`;
    store.insertMessage({ uid, convType: ConvType.private, convKey: convKey(ConvType.private, 'lina01', 'liuyang01'), sender: 'lina01', target: 'liuyang01', messageType: MsgType.text, sentTime: T0 + i * 1000, keeping: { persisted: true, offline: true, counted: true }, body: { text } });
  }
  // The images go to a separate conversation, so they do not count towards the 63 records (60
  // texts, 3 files) that the paging tests expect.
  for (let i = 0; i < 150; i++) {
    store.insertMessage({ uid: `P-${i}`, convType: ConvType.private, convKey: convKey(ConvType.private, 'lina01', 'chenjing01'), sender: 'lina01', target: 'chenjing01', messageType: MsgType.image, sentTime: T0 - 200_000 + i, keeping: { persisted: true, offline: true, counted: true }, body: { thumbnailBase64String: 'AAAA', remote: `https://f/${i}.png` } });
  }
  // Sent the other way but under the same convKey, so the files share the conversation with the
  // texts. 1_572_864 bytes is 1.5 × 1024 × 1024, which the file tab test expects to read as
  // "1.5M".
  for (let i = 0; i < 3; i++) {
    store.insertMessage({ uid: `F-${i}`, convType: ConvType.private, convKey: convKey(ConvType.private, 'lina01', 'liuyang01'), sender: 'liuyang01', target: 'lina01', messageType: MsgType.file, sentTime: T0 + 100_000 + i, keeping: { persisted: true, offline: true, counted: true }, body: { name: `方案${i}.pdf`, size: 1_572_864, remote: 'https://f/x.pdf' } });
  }
});
afterAll(async () => {
  await sb.close();
});

/**
 * Requests whose body matches are held until released: a slow answer, on the real backend. A held
 * request that is `late` is answered in full although it was aborted, as an answer already on its
 * way would be. `failing` requests end in a network failure, once each.
 */
let held: Array<{ match: (body: string) => boolean; release: Promise<void>; late?: boolean; delivered?: () => void }> = [];
let failing: Array<(body: string) => boolean> = [];
/**
 * Bodies of the requests whose signal fired, which lets a test tell a search that was really
 * aborted from one whose answer was merely ignored.
 */
const aborted: string[] = [];

beforeEach(async () => {
  freshModule();
  await ImDatabase.resetForTest();
  setDeploymentSettingsForTest({ nonce: '0123456789abcdef0123456789abcdef', sign: 'c2lnbi1vZi10aGUtZGVwbG95bWVudA==' });
  const { pelAddress, pelToken } = sb.login('lina01').imConfig;
  ImData.instance.setImConfig({ pelAddress, pelToken, myId: 'lina01' });
  held = [];
  failing = [];
  aborted.length = 0;
  await ImDatabase.instance.setUsers([person('lina01', '李娜'), person('liuyang01', '刘洋')]);
  HttpUtil.resetForTest({
    configSettled: () => true,
    fetch: async (input, init) => {
      const body = String(init?.body ?? '');
      init?.signal?.addEventListener('abort', () => aborted.push(body));
      const fail = failing.findIndex((m) => m(body));
      if (fail >= 0) {
        // Taken out before the throw, so a retry with the very same body gets past this point and
        // reaches the sandbox.
        failing.splice(fail, 1);
        throw new TypeError('network down');
      }
      const hold = held.find((h) => h.match(body));
      if (hold?.late) {
        // The signal is left out so that the abort cannot stop this request. The answer is read in
        // full first and then held, and since reading uses up its body, a new Response has to be
        // built from the text.
        const answer = await globalThis.fetch(input, { ...init, signal: undefined });
        const text = await answer.text();
        await hold.release;
        hold.delivered?.();
        return new Response(text, { status: answer.status, headers: answer.headers });
      }
      // Here the signal stays in init, so a request aborted while it was held is rejected by fetch
      // once it is released.
      if (hold) await hold.release;
      return globalThis.fetch(input, init);
    },
  });
});
afterEach(() => {
  // Done here and not in the blink test itself, so that a failed expectation there cannot leave
  // fake intervals behind for the next test.
  vi.useRealTimers();
  setDeploymentSettingsForTest(null);
});

function person(loginName: string, name: string) {
  return { loginName, avatar: '', isDel: 0, name, orgId: '11', pids: '0,1,11', priority: '1', orgName: '' };
}

/** Resolves once the state has not changed for a while: every answer in flight has been handled. */
function quiet(s: { subscribe(fn: () => void): () => void }, ms = 150): Promise<void> {
  return new Promise((resolve) => {
    // Armed before any change is seen, so the promise also resolves for a state that never
    // changes; each change then starts the wait afresh.
    let timer = setTimeout(done, ms);
    const off = s.subscribe(() => {
      clearTimeout(timer);
      timer = setTimeout(done, ms);
    });
    function done() {
      off();
      resolve();
    }
  });
}

const texts = (s: ChatHistoryState) => s.getSnapshot().list.map((r) => (r.content as { content: string }).content);
const uids = (s: ChatHistoryState) => s.getSnapshot().list.map((r) => r.msgUID);
/** Waits on the state itself; a page from the sandbox may take more than a second on a busy machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 20 });
/**
 * Usable right after a search or a page request on the all-messages tab: loadFile raises loading
 * before its first await, so the old state cannot pass for the new one. When loading drops, the
 * list and cursor are set in the same synchronous run, so a poll never sees them half updated.
 */
const settled = (s: ChatHistoryState | ChatFileState) => eventually(() => expect(s.getSnapshot().loading).toBe(false));
const ARGS = { targetId: 'liuyang01', type: 'PERSON', conversationType: 1 };

function tab(selectMsg: Record<string, unknown> | null = null): ChatHistoryState {
  // The third argument becomes openTime, the time sent with requests outside context mode. It lies
  // well past the newest seeded row, where the default Date.now() would make the requests differ
  // from run to run.
  const s = new ChatHistoryState(ARGS, selectMsg, T0 + 10_000_000);
  s.initState();
  return s;
}

describe('keyword search', () => {
  it('a slower, older search is aborted, and its answer, when it comes all the same, is dropped', async () => {
    const s = tab();
    await settled(s);
    let release!: () => void;
    let delivered!: () => void;
    const stale = new Promise<void>((r) => (delivered = r));
    // The closing quote in the pattern matters: without it the body of the 周会 search would match
    // too, and the newer search would be held as well.
    held.push({ match: (b) => b.includes('"content":"周"'), release: new Promise((r) => (release = r)), late: true, delivered });
    s.onSearchChanged('周');
    s.onSearchChanged('周会');
    const newer = [54, 45, 36, 27, 18, 9, 0].map((i) => `第${i}条${i % 3 === 0 ? ' 周报' : ''} 周会`);
    await eventually(() => expect(texts(s)).toEqual(newer));
    release();
    // The held answer has to have been let through before the list is compared again. Otherwise
    // the comparison could pass simply because the stale answer had not arrived yet.
    await stale;
    await quiet(s);
    expect(texts(s)).toEqual(newer);
    expect(aborted.some((b) => b.includes('"content":"周"'))).toBe(true);
    expect(s.getSnapshot()).toMatchObject({ keywordMode: true, searchText: '周会', loading: false, moreBelow: false });
    s.dispose();
  });

  it('pages down with the cursor while pages are full: 20 keeps paging, a short page ends it', async () => {
    const s = tab();
    await settled(s);
    expect(s.getSnapshot().list.length).toBe(20);
    expect(s.getSnapshot().moreBelow).toBe(true);
    // The files of the conversation are newest; the texts follow below them.
    s.onReachEnd();
    await settled(s);
    s.onReachEnd();
    await settled(s);
    s.onReachEnd();
    await settled(s);
    // The pages hold 20, 20, 20 and 3 records. The last is shorter than PAGE_SIZE, which is what
    // clears moreBelow.
    expect(s.getSnapshot().list.length).toBe(63);
    expect(s.getSnapshot().moreBelow).toBe(false);
    expect(new Set(uids(s)).size).toBe(63);
    s.dispose();
  });

  it('emptying the search reloads the first page without keyword mode', async () => {
    const s = tab();
    await settled(s);
    s.onSearchChanged('周报');
    await settled(s);
    // Both 周报 and the unfiltered first page give 20 records, so the length alone proves little. It
    // does show that the list was replaced: had the old one been kept, it would have grown past
    // 20.
    s.onSearchChanged('');
    await settled(s);
    expect(s.getSnapshot().keywordMode).toBe(false);
    expect(s.getSnapshot().list.length).toBe(20);
    s.dispose();
  });
});

describe('context mode', () => {
  it('shows the record between ten on each side, then pages both ways without a record twice', async () => {
    const s = tab();
    await settled(s);
    s.onSearchChanged('周报');
    await settled(s);
    const chosen = s.getSnapshot().list.find((r) => r.msgUID === 'S-30')!;
    let cleared = 0;
    // The state resets its own searchText for context mode but cannot reach the input field, so it
    // calls this hook, once for each context that loads.
    s.clearSearchField = () => cleared++;
    await s.getUpDownHistory(chosen);
    const snap = s.getSnapshot();
    // Ten older (S-20 to S-29), the chosen S-30 and ten newer (S-31 to S-40), turned newest first.
    // That puts S-30 at index 10, where the scroll request points.
    expect(uids(s)).toEqual(Array.from({ length: 21 }, (_, i) => `S-${40 - i}`));
    expect(snap).toMatchObject({ contextMode: true, keywordMode: false, searchText: '', lightMsgUID: 'S-30', moreBelow: true, moreAbove: true, scroll: { index: 10, align: 'center' } });
    expect(cleared).toBe(1);

    // In context mode the page is asked for by the time of the outermost record, not by a cursor.
    // From S-20 this brings S-19 to S-0: again a full 20, so moreBelow stays true although nothing
    // older is left.
    await s.loadFile('down');
    expect(uids(s).slice(-2)).toEqual(['S-1', 'S-0']);
    // Above S-40 come S-41 to S-59 and F-0, a full page of 20, so moreAbove stays true and S-40
    // moves to index 20. The next page up has just F-1 and F-2 and ends the paging: 21 + 20 + 20 +
    // 2 = 63.
    await s.loadFile('up');
    // The twenty nearest newer ones above; the record that was at the top stays at the top of the view.
    expect(uids(s).slice(0, 2)).toEqual(['F-0', 'S-59']);
    expect(s.getSnapshot().scroll).toMatchObject({ index: uids(s).indexOf('S-40'), align: 'start' });
    expect(s.getSnapshot().moreAbove).toBe(true);
    await s.loadFile('up');
    const list = uids(s);
    expect(list.slice(0, 3)).toEqual(['F-2', 'F-1', 'F-0']);
    expect(s.getSnapshot().moreAbove).toBe(false);
    expect(new Set(list).size).toBe(list.length);
    expect(list.length).toBe(63);
    s.dispose();
  });

  // S-5 has 5 older and 10 newer neighbours, so 5 + 1 + 10 = 16. S-58 has 10 older and 4 newer
  // ones (S-59 and the three files), so 10 + 1 + 4 = 15. A side with fewer than CONTEXT_SIZE
  // records clears its more flag.
  it.each([
    // Older than the chosen one are "up" (below it in the list), newer ones "down" (above it).
    ['near the oldest: few below, a full side above', 'S-5', { moreBelow: false, moreAbove: true }, 16, 'S-15', 'S-0'],
    ['near the newest: a full side below, few above', 'S-58', { moreBelow: true, moreAbove: false }, 15, 'F-2', 'S-48'],
  ])('a context short on one side: %s', async (_n, uid, more, length, top, bottom) => {
    const s = tab();
    await settled(s);
    // "第5条" is not part of "第15条", so the search finds one record. S-5 needs it, being far below
    // the first page; and as a search empties the list at once, the wait cannot be met by the old
    // rows.
    s.onSearchChanged(`第${uid.slice(2)}条`);
    await eventually(() => expect(uids(s)).toContain(uid));
    await s.getUpDownHistory(s.getSnapshot().list.find((r) => r.msgUID === uid)!);
    expect(s.getSnapshot()).toMatchObject({ contextMode: true, ...more });
    expect(uids(s)).toHaveLength(length);
    expect([uids(s)[0], uids(s).at(-1)]).toEqual([top, bottom]);
    // The short side does not page; the full one does.
    const before = uids(s).length;
    if (!more.moreBelow) s.onReachEnd();
    if (!more.moreAbove) s.onReachTop();
    await quiet(s);
    expect(uids(s)).toHaveLength(before);
    s.dispose();
  });

  it('a record handed over by the file tab shows its sender, as its neighbours do', async () => {
    const files = new ChatFileState(ARGS);
    files.initState();
    await eventually(() => expect(files.getSnapshot().list).toHaveLength(3));
    const handed = files.getSnapshot().list.find((r) => r.msgUID === 'F-1')!;
    files.dispose();
    // With a record passed in, the delayed first load goes straight to getUpDownHistory and no
    // ordinary first page is requested.
    const s = tab(handed);
    await eventually(() => expect(s.getSnapshot().contextMode).toBe(true));
    const rows = s.getSnapshot().list;
    const sender = (r: Record<string, unknown>) => [r.msgUID, r.userName, r.targetId, r.userLoginName, r.avatar];
    expect(rows.filter((r) => r.msgUID === 'F-1' || r.msgUID === 'F-0' || r.msgUID === 'S-59').map(sender)).toEqual([
      ['F-1', '刘洋', 'liuyang01', 'liuyang01', ''],
      ['F-0', '刘洋', 'liuyang01', 'liuyang01', ''],
      ['S-59', '李娜', 'lina01', 'lina01', ''],
    ]);
    expect(s.getSnapshot().lightMsgUID).toBe('F-1');
    s.dispose();
  });

  it('the chosen record blinks: off, on, off, then the highlight ends', async () => {
    // Just the interval functions are faked. The first load waits on a setTimeout and would never
    // start if that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = tab();
    await settled(s);
    await s.getUpDownHistory(s.getSnapshot().list[5]!);
    const lit = () => [s.getSnapshot().isLight, s.getSnapshot().lightMsgUID !== ''];
    const seen = [lit()];
    // Ticks 1 and 3 switch the light off and count up, tick 2 switches it on. Tick 4 finds the
    // count at 2, stops the timer and clears lightMsgUID, leaving isLight false; tick 5 finds no
    // timer.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(500);
      seen.push(lit());
    }
    expect(seen).toEqual([[true, true], [false, true], [true, true], [false, true], [false, false], [false, false]]);
    // A second context starts one timer, not a second one.
    await s.getUpDownHistory(s.getSnapshot().list[2]!);
    expect(vi.getTimerCount()).toBe(1);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed context shows the toast and changes nothing', async () => {
    const s = tab();
    await settled(s);
    const before = uids(s);
    // The tab has finished loading by now, so contextFailed leaves the state as it is. It touches
    // loading and finished when a context fails while loading is still up, as a first one does.
    await s.getUpDownHistory({ msgUID: 'x', createTime: 'not a time' });
    expect(uids(s)).toEqual(before);
    expect(s.getSnapshot().contextMode).toBe(false);
    s.dispose();
  });
});

describe('overlapping pages', () => {
  const fresh = (uid: string) => ({ msgUID: uid, objectName: 'RC:TxtMsg', createTime: T0, content: { content: uid } });
  it.each([
    ['a later page of the archive', false, 'down' as const],
    ['a context page below', true, 'down' as const],
    ['a context page above', true, 'up' as const],
  ])('%s lists a record already shown only once', async (_n, context, direction) => {
    const s = tab();
    await settled(s);
    if (context) await s.getUpDownHistory(s.getSnapshot().list[5]!);
    const shown = uids(s);
    const list = s.getSnapshot().list;
    // A page that repeats the first and the last record shown, as a page at the same time may.
    const page = [{ ...list.at(-1)! }, fresh('N-1'), { ...list[0]! }, fresh('N-2')];
    // Outside context mode a non-empty searchAfter means "append"; with an empty one the page
    // would replace the list and the overlap would not be tested. In context mode the direction
    // alone decides where the page goes.
    s.formatListData(page, page, direction, { searchAfter: [T0, 1] });
    expect(uids(s)).toEqual(direction === 'down' ? [...shown, 'N-1', 'N-2'] : ['N-1', 'N-2', ...shown]);
    s.dispose();
  });
});

describe('a failed load', () => {
  const loadEvents = () => {
    const seen: boolean[] = [];
    Bus.eventBus.on(ChatHistoryLoadingEvent, (e) => seen.push(e.loading));
    return seen;
  };
  // An empty searchAfter marks a first page. With later false the matcher picks bodies that
  // contain it, with later true those that do not, so a failure can be aimed at one or the other.
  const network = (kind: string, later = false) => (b: string) => b.includes(`"objectName":${kind}`) && b.includes('"searchAfter":[]') !== later;
  const all = () => tab();
  const files = () => new ChatFileState(ARGS);
  const photos = () => new ChatPhotosState({ ...ARGS, targetId: 'chenjing01' });

  it.each([
    ['all messages, retried by a search', all, '[]', (s: any) => s.onSearchChanged('第'), 20],
    ['files, retried by a pull down', files, '["RC:FileMsg"]', (s: any) => s.loadRefresh(), 3],
    ['photos, retried by a pull down', photos, '["RC:ImgMsg"]', (s: any) => s.loadRefresh(), 150],
  ])('a first page: the placeholder state and the overlay gone; %s', async (_n, make, kind, retry, length) => {
    failing.push(network(kind));
    const events = loadEvents();
    const s = make();
    // tab() has already called initState; a second call would start a second first load.
    if (!(s instanceof ChatHistoryState)) s.initState();
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ loading: false, finished: true, list: [] }));
    expect(events.at(-1)).toBe(false);
    retry(s);
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ loading: false, list: { length } }));
    expect(events.at(-1)).toBe(false);
    s.dispose();
  });

  it.each([
    ['all messages, retried on reaching the end again', all, '[]', (s: any) => s.onReachEnd(), 20, 40],
    ['photos, retried by the next pull up', photos, '["RC:ImgMsg"]', (s: any) => s.loadMore(), 150, 150],
  ])('a later page keeps the list and the cursor: %s', async (_n, make, kind, more, first, after) => {
    const s = make();
    if (!(s instanceof ChatHistoryState)) s.initState();
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ loading: false, list: { length: first } }));
    failing.push(network(kind, true));
    more(s);
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ loading: false, finished: true }));
    expect(s.getSnapshot().list).toHaveLength(first);
    // The failure left the cursor alone, so this asks for the same page again and the list grows
    // from 20 to 40. With a lost cursor the first page would come back and replace the list,
    // leaving 20. For the photos the later page is empty, hence 150 both times.
    more(s);
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ loading: false, list: { length: after } }));
    expect(new Set(s.getSnapshot().list.map((r) => r.msgUID)).size).toBe(after);
    s.dispose();
  });
});

describe('the file tab', () => {
  it('lists the files with size, sender and date; a search that finds nothing shows the placeholder state', async () => {
    const s = new ChatFileState(ARGS);
    s.initState();
    await eventually(() => expect(s.getSnapshot().finished).toBe(true));
    // Built with local date getters, so the expected text does not depend on the time zone of the
    // machine. The three files are a millisecond apart and share one date.
    const day = new Date(T0 + 100_000);
    const date = `${day.getFullYear()}年${String(day.getMonth() + 1).padStart(2, '0')}月${String(day.getDate()).padStart(2, '0')}日`;
    expect(s.getSnapshot().list.map((r) => r.subTitle)).toEqual([`1.5M  刘洋  ${date}`, `1.5M  刘洋  ${date}`, `1.5M  刘洋  ${date}`]);
    expect(s.getSnapshot()).toMatchObject({ more: false, loadStatus: 'noMore', refreshing: false });
    // A pull down brings the newest page again, in place of the list.
    s.loadRefresh();
    expect(s.getSnapshot().refreshing).toBe(true);
    // The indicator stops before the senders are looked up: the page is in once it is finished.
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ refreshing: false, finished: true }));
    expect(s.getSnapshot().list.map((r) => r.msgUID)).toEqual(['F-2', 'F-1', 'F-0']);
    s.onSearchChanged('没有这个');
    await eventually(() => expect(s.getSnapshot().finished).toBe(true));
    expect(s.getSnapshot().list).toEqual([]);
    s.dispose();
  });
});

describe('the photo tab', () => {
  it('150 images allow one more pull up, which brings none and ends; a pull down keeps one viewer entry per tile', async () => {
    const s = new ChatPhotosState({ ...ARGS, targetId: 'chenjing01' });
    s.initState();
    await eventually(() => expect(s.getSnapshot().finished).toBe(true));
    // A first page of 150 does not tell the tab that nothing follows, so it still offers more; the
    // empty page after it settles that.
    expect(s.getSnapshot()).toMatchObject({ more: true, loadStatus: 'idle' });
    expect(s.getSnapshot().list.length).toBe(150);
    s.loadMore();
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ loadStatus: 'noMore', finished: true }));
    expect(s.getSnapshot().list.length).toBe(150);
    s.loadMore();
    s.loadRefresh();
    // The indicator stops before the senders are looked up: the page is in once it is finished.
    await eventually(() => expect(s.getSnapshot()).toMatchObject({ refreshing: false, finished: true }));
    const { list, imageList } = s.getSnapshot();
    expect(list.length).toBe(150);
    // Tiles and viewer entries must match in number and order. Had the refresh appended its
    // entries to the old ones, there would be 300 of them with each tag twice.
    expect(imageList).toEqual(list.map((r) => ({ url: (r.content as { imageUri: string }).imageUri, tag: r.msgUID })));
    expect(new Set(imageList.map((e) => e.tag)).size).toBe(150);
    s.dispose();
  });
});
