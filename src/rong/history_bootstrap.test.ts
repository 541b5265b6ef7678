/*
 * Runs the history bootstrap through the client against a fixture with a fake engine, services and
 * clock. A conversation load first searches for recent conversations, then loads the page, and the
 * message loads of the listed conversations go on after that promise resolves. Tests that check
 * the stored time therefore also await `whenLoaded()`. The second group holds the engine's answers
 * back to observe the order in which queued loads start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkConversationType, SdkTimeOrder } from '../platform/sdk/records';
import { LOADED_TIME_KEY, THIRTY_DAYS_MS } from './history_bootstrap';
import { BACKGROUND_LIMIT } from './load_lanes';
import { MY_ID, rongFixture, settle, type RongFixture } from './rong_fixture';

/**
 * Months count from 0, so this is 5 March 2024, 14:07:09 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 14, 7, 9);
let f: RongFixture;

/**
 * Four entries but three loads: the last has no `userId` and is skipped. The loads follow `toUser`
 * first, then `fromUser`.
 */
const listed = {
  code: 0,
  data: { data: { toUser: [{ channelType: 'GROUP', userId: 'g1' }, { channelType: 'PERSON', userId: 'bob' }], fromUser: [{ channelType: 'PERSON', userId: 'carol' }, { channelType: 'PERSON' }] } },
};

beforeEach(() => {
  // The clock is fixed before the fixture is built, so stored times and search windows can be
  // compared with `NOW` exactly.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture();
  f.services.answer = () => listed;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both helpers read `f` when called, so they still work after a test replaces the fixture.
 */
const logLines = () => f.host.events('iMLog').map(([, d]) => d.data as string);
const searchBodies = () => f.services.requests.filter((r) => r.path === '/api/v2/im/searchConversationList').map((r) => r.options);

describe('the 30-day history bootstrap', () => {
  it('on first login asks from now - 30 days, then the page, then loads each listed conversation, then stores the time', async () => {
    await f.client.loadConversations(0);
    await f.client.historyBootstrap.whenLoaded();
    expect(searchBodies()).toEqual([{ method: 'post', data: { userId: MY_ID, chatType: 'ALL', msgTimestampStart: NOW - THIRTY_DAYS_MS } }]);
    expect(f.engine.callNames()[0]).toBe('loadConversations');
    // The first two arguments are the conversation type and target: `GROUP` becomes 2 and `PERSON`
    // becomes 1.
    expect(f.engine.callsOf('loadMessages').map((c) => c.args.slice(0, 2))).toEqual([[2, 'g1'], [1, 'bob'], [1, 'carol']]);
    expect(f.engine.callsOf('loadMessages')[0].args.slice(3, 6)).toEqual([0, 0, 10]);
    expect(f.services.config.get(LOADED_TIME_KEY)).toBe(String(NOW));
    expect(logLines()).toContain('loadMessagesOnInit : null');
    expect(logLines().some((l) => l.startsWith('loadOneMessage On Init Error : '))).toBe(true);
  });

  // The limit is strict: an age of exactly 30 days is not due, one millisecond more is. A due run
  // searches from the stored time rather than from 30 days ago, so a 40-day-old time gives a
  // 40-day window.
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
    // One second before `NOW` is 14:07:08 in UTC; as the log uses local time, the expected text
    // presumes that the tests run in the UTC zone.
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
    // The page is still loaded after a failed search, but no message loads follow it.
    expect(f.engine.callNames()).toEqual(['loadConversations']);
    f.services.answer = () => listed;
    await f.client.loadConversations(0);
    await f.client.historyBootstrap.whenLoaded();
    expect(searchBodies().length).toBe(2);
    expect(f.services.config.has(LOADED_TIME_KEY)).toBe(true);
  });

  it('runs once for overlapping loads, and both wait for it', async () => {
    let release!: (v: unknown) => void;
    // `release` is set only once the search request is made, so it must not be called before
    // `settle()` has let that happen.
    f.services.answer = () => new Promise((r) => (release = r));
    const a = f.client.loadConversations(0);
    const b = f.client.loadConversations(0);
    await settle();
    // Neither page load may reach the engine while the shared search is unanswered.
    expect(f.engine.callsOf('loadConversations')).toEqual([]);
    release(listed);
    await Promise.all([a, b]);
    expect(searchBodies().length).toBe(1);
    expect(f.engine.callsOf('loadConversations').length).toBe(2);
  });

  it('still runs without an engine, and the page load reports -1', async () => {
    // The new fixture replaces the one from `beforeEach`, so its answer has to be set again.
    f = rongFixture({ withEngine: false });
    f.services.answer = () => listed;
    await f.client.loadConversations(0);
    await settle();
    expect(searchBodies().length).toBe(1);
    expect(f.traces).toContainEqual({ listener: 'loadConversations : 0', code: '-1', errorMsg: '引擎未初始化' });
  });
});

/** Holds the answer of every message load until the test lets it go. */
function holdLoads() {
  // Loads that have started and are not yet answered. The replacement function records its own
  // calls, because it takes the place of the fake engine's method; `started()` depends on that
  // record.
  const held: Array<{ target: string; release: () => void }> = [];
  f.engine.loadMessages = (...args) => {
    f.engine.calls.push({ name: 'loadMessages', args });
    return new Promise((resolve) => held.push({ target: args[1], release: () => resolve(0) }));
  };
  /** Answers the held loads of the targets that pass `test`. */
  const release = (test: (target: string) => boolean) => {
    // `filter` returns a new array, so removing entries from `held` inside the loop does not skip
    // any.
    for (const h of held.filter((h) => test(h.target))) {
      held.splice(held.indexOf(h), 1);
      h.release();
    }
  };
  // Answering a load can let a queued one start, which is then held in turn. Hence the loop
  // settles after each round and goes on until nothing is held.
  const releaseAll = async () => {
    while (held.length > 0) {
      for (const h of held.splice(0)) h.release();
      await settle();
    }
  };
  const started = () => f.engine.callsOf('loadMessages').map((c) => c.args[1] as string);
  return { release, releaseAll, started };
}

/**
 * Twelve targets, `c0` to `c11`, split 7 and 5 over the two lists; `manyIds` keeps the order in
 * which they are expected to start.
 */
const many = Array.from({ length: 12 }, (_, i) => ({ channelType: 'PERSON', userId: `c${i}` }));
const listedMany = { code: 0, data: { data: { toUser: many.slice(0, 7), fromUser: many.slice(7) } } };
const manyIds = many.map((i) => i.userId);

describe('the bootstrap loads beside the pages a user waits for', () => {
  beforeEach(() => {
    f.services.answer = () => listedMany;
  });

  it('a chat page asked for overtakes the queued bootstrap loads, and every listed conversation still loads once', async () => {
    const loads = holdLoads();
    await f.client.loadConversations(0);
    await settle();
    // The limit is filled and the rest wait in the queue.
    expect(loads.started()).toEqual(manyIds.slice(0, BACKGROUND_LIMIT));

    const page = f.client.loadMessages(SdkConversationType.private, 'reader', 0, SdkTimeOrder.before, 20);
    await settle();
    // The page starts although the background loads already fill their limit.
    expect(loads.started().at(-1)).toBe('reader');
    // While the page is unanswered, finished bootstrap loads make room for no others.
    loads.release((t) => t !== 'reader');
    await settle();
    expect(loads.started()).toEqual([...manyIds.slice(0, BACKGROUND_LIMIT), 'reader']);

    loads.release((t) => t === 'reader');
    await page;
    await settle();
    // Skips the first batch and `reader`, leaving the batch that starts once the page is answered.
    expect(loads.started().slice(BACKGROUND_LIMIT + 1)).toEqual(manyIds.slice(BACKGROUND_LIMIT, 2 * BACKGROUND_LIMIT));

    // A list load meanwhile is answered at once and does not start the bootstrap again.
    await f.client.loadConversations(0);
    expect(searchBodies().length).toBe(1);
    expect(f.engine.callsOf('loadConversations').length).toBe(2);
    // The time is stored only after the last listed conversation has loaded, so here it must still
    // be absent.
    expect(f.services.config.has(LOADED_TIME_KEY)).toBe(false);

    await loads.releaseAll();
    await f.client.historyBootstrap.whenLoaded();
    // Sorting both sides ignores the order but keeps duplicates, so a target loaded twice would
    // fail.
    expect(loads.started().filter((t) => t !== 'reader').sort()).toEqual([...manyIds].sort());
    expect(f.services.config.get(LOADED_TIME_KEY)).toBe(String(NOW));
  });

  it('a logout drops the loads not yet started and stores no time, so the next login runs the bootstrap again', async () => {
    const loads = holdLoads();
    await f.client.loadConversations(0);
    await settle();
    await f.client.disconnect();
    await loads.releaseAll();
    await f.client.historyBootstrap.whenLoaded();
    // Answering the held loads after the logout must not start any queued ones.
    expect(loads.started()).toEqual(manyIds.slice(0, BACKGROUND_LIMIT));
    expect(f.services.config.has(LOADED_TIME_KEY)).toBe(false);

    // Assigning the engine stands in for the next login.
    f.client.engine = f.engine;
    await f.client.loadConversations(0);
    await settle();
    await loads.releaseAll();
    await f.client.historyBootstrap.whenLoaded();
    expect(searchBodies().length).toBe(2);
    // The slice drops the first run's loads. All twelve are expected after it, including those
    // already answered before, since the new run starts from the full list.
    expect(loads.started().slice(BACKGROUND_LIMIT).sort()).toEqual([...manyIds].sort());
    expect(f.services.config.get(LOADED_TIME_KEY)).toBe(String(NOW));
  });
});
