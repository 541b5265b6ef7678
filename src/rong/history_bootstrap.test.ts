import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADED_TIME_KEY, THIRTY_DAYS_MS } from './history_bootstrap';
import { MY_ID, rongFixture, settle, type RongFixture } from './rong_fixture';

const NOW = Date.UTC(2024, 2, 5, 14, 7, 9);
let f: RongFixture;

const listed = {
  code: 0,
  data: { data: { toUser: [{ channelType: 'GROUP', userId: 'g1' }, { channelType: 'PERSON', userId: 'bob' }], fromUser: [{ channelType: 'PERSON', userId: 'carol' }, { channelType: 'PERSON' }] } },
};

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture();
  f.services.answer = () => listed;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const logLines = () => f.host.events('iMLog').map(([, d]) => d.data as string);
const searchBodies = () => f.services.requests.filter((r) => r.path === '/api/v2/im/searchConversationList').map((r) => r.options);

describe('the 30-day history bootstrap', () => {
  it('on first login asks from now - 30 days, loads each listed conversation, stores the time', async () => {
    await f.client.loadConversations(0);
    await settle();
    expect(searchBodies()).toEqual([{ method: 'post', data: { userId: MY_ID, chatType: 'ALL', msgTimestampStart: NOW - THIRTY_DAYS_MS } }]);
    expect(f.engine.callsOf('loadMessages').map((c) => c.args.slice(0, 2))).toEqual([[2, 'g1'], [1, 'bob'], [1, 'carol']]);
    expect(f.engine.callsOf('loadMessages')[0].args.slice(3, 6)).toEqual([0, 0, 10]);
    expect(f.services.config.get(LOADED_TIME_KEY)).toBe(String(NOW));
    expect(f.engine.callNames().at(-1)).toBe('loadConversations');
    expect(logLines()).toContain('loadMessagesOnInit : null');
    expect(logLines().some((l) => l.startsWith('loadOneMessage On Init Error : '))).toBe(true);
  });

  it.each([
    ['exactly 30 days old: not due', THIRTY_DAYS_MS, false],
    ['a day old: not due', 86_400_000, false],
    ['one ms past 30 days: due, from the stored time', THIRTY_DAYS_MS + 1, true],
    ['40 days old: due, from the stored time', 40 * 86_400_000, true],
  ])('a stored time %s', async (_n, age, due) => {
    const stored = NOW - age;
    f.services.config.set(LOADED_TIME_KEY, String(stored));
    await f.client.loadConversations(0);
    expect(searchBodies().map((b) => (b?.data as { msgTimestampStart: number }).msgTimestampStart)).toEqual(due ? [stored] : []);
    if (!due) expect(logLines().some((l) => /^loadConversations \[lastLoadMessages Time : \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d\]$/.test(l))).toBe(true);
  });

  it('logs the stored time as local date and time', async () => {
    f.services.config.set(LOADED_TIME_KEY, String(NOW - 1000));
    await f.client.loadConversations(0);
    expect(logLines()).toContain('loadConversations [lastLoadMessages Time : 2024/03/05 14:07:08]');
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('down'))],
    ['an answer without the two lists', () => ({ code: 0, data: { data: { toUser: [] } } })],
  ])('after %s stores no time, so the next load runs it again', async (_n, answer) => {
    f.services.answer = answer;
    await f.client.loadConversations(0);
    expect(f.services.config.has(LOADED_TIME_KEY)).toBe(false);
    expect(f.engine.callNames()).toEqual(['loadConversations']);
    f.services.answer = () => listed;
    await f.client.loadConversations(0);
    expect(searchBodies().length).toBe(2);
    expect(f.services.config.has(LOADED_TIME_KEY)).toBe(true);
  });

  it('runs once for overlapping loads, and both wait for it', async () => {
    let release!: (v: unknown) => void;
    f.services.answer = () => new Promise((r) => (release = r));
    const a = f.client.loadConversations(0);
    const b = f.client.loadConversations(0);
    await settle();
    expect(f.engine.callsOf('loadConversations')).toEqual([]);
    release(listed);
    await Promise.all([a, b]);
    expect(searchBodies().length).toBe(1);
    expect(f.engine.callsOf('loadConversations').length).toBe(2);
  });

  it('still runs without an engine, and the page load reports -1', async () => {
    f = rongFixture({ withEngine: false });
    f.services.answer = () => listed;
    await f.client.loadConversations(0);
    await settle();
    expect(searchBodies().length).toBe(1);
    expect(f.traces).toContainEqual({ listener: 'loadConversations : 0', code: '-1', errorMsg: '引擎未初始化' });
  });
});
