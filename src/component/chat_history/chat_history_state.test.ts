/**
 * The all-messages tab's state against the real sandbox archive: the newest search wins, context
 * mode pages both ways without repeats, and the blink ends after two flashes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { setDeploymentSettingsForTest } from '../../platform/deployment_settings';
import { freshModule } from '../../testing/module_fixture';
import { ConvType, MsgType, convKey } from '../../../sandbox/server/im/im_rules';
import { ImStore } from '../../../sandbox/server/im/im_store';
import { ChatFileState } from './chat_file_state';
import { ChatPhotosState } from './chat_photos_state';
import { ChatHistoryState } from './chat_history_state';

let sb: TestSandbox;
const ids: string[] = [];
const T0 = 5_000_000;

beforeAll(async () => {
  sb = await startTestSandbox();
  const store = new ImStore(sb.sandbox.db);
  // 60 texts from 李娜 to 刘洋, one a second; every third one mentions 周报, every ninth 周会.
  for (let i = 0; i < 60; i++) {
    const uid = `S-${i}`;
    ids.push(uid);
    const text = `第${i}条${i % 3 === 0 ? ' 周报' : ''}${i % 9 === 0 ? ' 周会' : ''}`;
    store.insertMessage({ uid, convType: ConvType.private, convKey: convKey(ConvType.private, 'lina01', 'liuyang01'), sender: 'lina01', target: 'liuyang01', messageType: MsgType.text, sentTime: T0 + i * 1000, keeping: { persisted: true, offline: true, counted: true }, body: { text } });
  }
  for (let i = 0; i < 150; i++) {
    store.insertMessage({ uid: `P-${i}`, convType: ConvType.private, convKey: convKey(ConvType.private, 'lina01', 'chenjing01'), sender: 'lina01', target: 'chenjing01', messageType: MsgType.image, sentTime: T0 - 200_000 + i, keeping: { persisted: true, offline: true, counted: true }, body: { thumbnailBase64String: 'AAAA', remote: `https://f/${i}.png` } });
  }
  for (let i = 0; i < 3; i++) {
    store.insertMessage({ uid: `F-${i}`, convType: ConvType.private, convKey: convKey(ConvType.private, 'lina01', 'liuyang01'), sender: 'liuyang01', target: 'lina01', messageType: MsgType.file, sentTime: T0 + 100_000 + i, keeping: { persisted: true, offline: true, counted: true }, body: { name: `方案${i}.pdf`, size: 1_572_864, remote: 'https://f/x.pdf' } });
  }
});
afterAll(async () => {
  await sb.close();
});

/** Requests whose body matches are held until released: a slow answer, on the real backend. */
let held: Array<{ match: (body: string) => boolean; release: Promise<void> }> = [];
const aborted: string[] = [];

beforeEach(async () => {
  freshModule();
  await ImDatabase.resetForTest();
  setDeploymentSettingsForTest({ nonce: '0123456789abcdef0123456789abcdef', sign: 'c2lnbi1vZi10aGUtZGVwbG95bWVudA==' });
  const { pelAddress, pelToken } = sb.login('lina01').imConfig;
  ImData.instance.setImConfig({ pelAddress, pelToken, myId: 'lina01' });
  held = [];
  aborted.length = 0;
  HttpUtil.resetForTest({
    configSettled: () => true,
    fetch: async (input, init) => {
      const body = String(init?.body ?? '');
      init?.signal?.addEventListener('abort', () => aborted.push(body));
      const hold = held.find((h) => h.match(body));
      if (hold) await hold.release;
      return globalThis.fetch(input, init);
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setDeploymentSettingsForTest(null);
});

const texts = (s: ChatHistoryState) => s.getSnapshot().list.map((r) => (r.content as { content: string }).content);
const uids = (s: ChatHistoryState) => s.getSnapshot().list.map((r) => r.msgUID);
/** Waits on the state itself; a page from the sandbox may take more than a second on a busy machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 20 });
const settled = (s: ChatHistoryState | ChatFileState) => eventually(() => expect(s.getSnapshot().loading).toBe(false));
const ARGS = { targetId: 'liuyang01', type: 'PERSON', conversationType: 1 };

function tab(selectMsg: Record<string, unknown> | null = null): ChatHistoryState {
  const s = new ChatHistoryState(ARGS, selectMsg, T0 + 10_000_000);
  s.initState();
  return s;
}

describe('keyword search', () => {
  it('a slower, older search never overwrites a newer one, and is aborted', async () => {
    const s = tab();
    await settled(s);
    let release!: () => void;
    held.push({ match: (b) => b.includes('"content":"周"'), release: new Promise((r) => (release = r)) });
    s.onSearchChanged('周');
    s.onSearchChanged('周会');
    await eventually(() => expect(s.getSnapshot().list.length).toBe(7));
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(texts(s)).toEqual([54, 45, 36, 27, 18, 9, 0].map((i) => `第${i}条${i % 3 === 0 ? ' 周报' : ''} 周会`));
    expect(aborted.some((b) => b.includes('"content":"周"'))).toBe(true);
    expect(s.getSnapshot().keywordMode).toBe(true);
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
    s.clearSearchField = () => cleared++;
    await s.getUpDownHistory(chosen);
    const snap = s.getSnapshot();
    expect(uids(s)).toEqual(Array.from({ length: 21 }, (_, i) => `S-${40 - i}`));
    expect(snap).toMatchObject({ contextMode: true, keywordMode: false, searchText: '', lightMsgUID: 'S-30', moreBelow: true, moreAbove: true, scroll: { index: 10, align: 'center' } });
    expect(cleared).toBe(1);

    await s.loadFile('down');
    expect(uids(s).slice(-2)).toEqual(['S-1', 'S-0']);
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

  it('the chosen record blinks: off, on, off, then the highlight ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = tab();
    await settled(s);
    await s.getUpDownHistory(s.getSnapshot().list[5]!);
    const lit = () => [s.getSnapshot().isLight, s.getSnapshot().lightMsgUID !== ''];
    const seen = [lit()];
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
    await s.getUpDownHistory({ msgUID: 'x', createTime: 'not a time' });
    expect(uids(s)).toEqual(before);
    expect(s.getSnapshot().contextMode).toBe(false);
    s.dispose();
  });
});

describe('the file tab', () => {
  it('lists the files with size, sender and date; a search that finds nothing shows the placeholder state', async () => {
    const s = new ChatFileState(ARGS);
    s.initState();
    await eventually(() => expect(s.getSnapshot().finished).toBe(true));
    const day = new Date(T0 + 100_000);
    const date = `${day.getFullYear()}年${String(day.getMonth() + 1).padStart(2, '0')}月${String(day.getDate()).padStart(2, '0')}日`;
    expect(s.getSnapshot().list.map((r) => r.subTitle)).toEqual([`1.5M    ${date}`, `1.5M    ${date}`, `1.5M    ${date}`]);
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
    expect(imageList).toEqual(list.map((r) => ({ url: (r.content as { imageUri: string }).imageUri, tag: r.msgUID })));
    expect(new Set(imageList.map((e) => e.tag)).size).toBe(150);
    s.dispose();
  });
});
