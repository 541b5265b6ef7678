/*
 * Exercises the search code from keyword splitting up to the inline panel's state. Contacts come
 * from a local database seeded before each test, while groups come from a sandbox backend started
 * once for the whole file. The last group of tests covers timing: overlapping searches must leave
 * the newest text's results on show, whatever order the answers arrive in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { Users } from '../../db/users';
import { Bus, HomeSearchTextChangedEvent } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { settle } from '../../rong/rong_fixture';
import { freshModule } from '../../testing/module_fixture';
import { _HomeSearchState } from './home_search';
import { nameSpans } from './search_rows';
import { getGroupResult, getUserResult, LatestSearch, REVIEW_ACCOUNT } from './search_results';

/** The seeded user with groups of their own. */
const ME = 'zhouxinyi01';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * Address and token are those of `ME` whatever id is given, so logging in under another id changes
 * just the id that the client compares.
 */
function logIn(myId: string): void {
  const login = sb.login(ME);
  ImData.instance.setImConfig({ myId, pelAddress: login.imConfig.pelAddress, pelToken: login.imConfig.pelToken });
}

/**
 * Only login name and display name vary; the other positional values are the same for everyone, so
 * a test can match on names alone.
 */
const person = (loginName: string, name: string) => new Users(loginName, '', 0, name, '1', '0,1', '1', '总裁办');

// The database is emptied before it is seeded, so a contact added inside one test does not alter
// the counts of the next. Three of the six names contain "明", and one, "Lily", has Latin letters.
beforeEach(async () => {
  freshModule();
  logIn(ME);
  HttpUtil.resetForTest({ configSettled: () => true });
  await ImDatabase.resetForTest();
  await ImDatabase.instance.setUsers([
    person('u1', '李明'),
    person('u2', '李明明'),
    person('u3', '张丽明'),
    person('u4', 'Lily'),
    person('u5', '王芳'),
    person('tangxinyi02', '唐欣怡'),
  ]);
});
afterEach(async () => {
  await ImDatabase.resetForTest();
});

describe('keyword highlight', () => {
  // Matches are taken from left to right without overlap: "aaa" with "aa" gives "aa" and a
  // remaining "a". A match at the very end leaves an empty last piece, which is dropped later when
  // the spans are drawn.
  it.each([
    ['Lily', 'li', [['Li', true], ['ly', false]]],
    ['lili', 'LI', [['li', true], ['li', true], ['', false]]],
    ['aaa', 'aa', [['aa', true], ['a', false]]],
    ['项目冲刺群', '', [['项目冲刺群', false]]],
    ['读书分享群', '群', [['读书分享', false], ['群', true], ['', false]]],
  ])('%s with %s', (name, keyword, pieces) => {
    expect(nameSpans(name, '', keyword).map((s) => [s.text, s.match])).toEqual(pieces);
  });

  // The count is appended after the name has been split, so it forms a piece of its own and stays
  // unmarked.
  it('a count follows the name in the plain style', () => {
    expect(nameSpans('项目冲刺群', '12', '冲刺').map((s) => [s.text, s.match])).toEqual([
      ['项目', false],
      ['冲刺', true],
      ['群', false],
      ['(12)', false],
    ]);
  });
});

describe('the two searches', () => {
  // The first case sits on the boundary: the row needs more than 3 matches, so exactly 3 gives
  // false.
  it.each([
    ['3 matches show no "more" row', '明', 3, false],
    ['Latin letters match in any case', 'LI', 1, false],
    ['no match', '赵', 0, false],
  ])('contacts: %s', async (_, text, record, showMore) => {
    const r = await getUserResult(text, 3);
    expect(r).toMatchObject({ type: 'users', record, showMore });
    expect(r.rows.length).toBe(Math.min(record, 3));
  });

  // "明亮" is the fourth match, so the record is 4 and 4 > 3 turns `showMore` on, while the limit
  // still cuts the rows to 3.
  it('contacts: the header counts every match while the rows stop at the limit', async () => {
    await ImDatabase.instance.setUsers([person('u6', '明亮')]);
    const r = await getUserResult('明', 3);
    expect(r).toMatchObject({ record: 4, showMore: true });
    expect(r.rows).toHaveLength(3);
  });

  // The first group counts 7 members, yet has one portrait, because members missing from the local
  // cache are skipped. The record of 5 likewise counts all groups found, not the 3 returned.
  it('groups: the user’s groups from the backend, with the cached members as portraits', async () => {
    const r = await getGroupResult('群', 3);
    expect(r).toMatchObject({ type: 'groups', record: 5, showMore: true });
    expect(r.rows.map((g) => g.groupName)).toEqual(['项目冲刺群', '读书分享群', '新员工交流群']);
    expect(r.rows[0]!.groupMemberCount).toBe(7);
    const portraits = r.rows[0]!.portraits as Array<Record<string, unknown>>;
    expect(portraits).toEqual([{ userName: '唐欣怡', userHead: '', userLoginName: 'tangxinyi02' }]);
  });

  // The keyword is read back from the URL the sandbox received. Unescaped, "&" would end the
  // parameter and "#" would cut off the rest of the query. Slicing from `before` leaves out
  // requests made by earlier tests.
  it('groups: a keyword with "&", "#", "+" and "%" reaches the backend unchanged', async () => {
    const before = sb.seen.length;
    expect(await getGroupResult('a&b#c+d%', 3)).toMatchObject({ record: 0, rows: [] });
    const asked = sb.seen.slice(before).find((r) => r.url.includes('/group/search'))!;
    expect(new URL(asked.url, sb.url).searchParams.get('keyword')).toBe('a&b#c+d%');
  });

  // "明" and "群" do have matches for the ordinary user, as the tests above show, so the zeros here
  // come from the account check.
  it('the review account finds nothing, and neither does an empty text', async () => {
    expect(await getUserResult('', 3)).toMatchObject({ record: 0, rows: [] });
    expect(await getGroupResult('', 3)).toMatchObject({ record: 0, rows: [] });
    logIn(REVIEW_ACCOUNT);
    expect(await getUserResult('明', 3)).toMatchObject({ record: 0, rows: [] });
    expect(await getGroupResult('群', 3)).toMatchObject({ record: 0, rows: [] });
  });

  // The failure must look exactly like an empty search, with no error reaching the caller.
  it('a refused request gives the empty result', async () => {
    ImData.instance.setImConfig({ pelToken: 'not-a-token' });
    expect(await getGroupResult('群', 3)).toEqual({ type: 'groups', record: 0, showMore: false, rows: [] });
  });
});

describe('the latest text wins', () => {
  it('an older answer that arrives last is dropped', async () => {
    const latest = new LatestSearch();
    // The no-op is a placeholder that lets the variable be called before TypeScript sees it
    // assigned. `run` calls the search synchronously, so the real resolver is in place by the time
    // it is used.
    let releaseOld: (v: string) => void = () => undefined;
    const old = latest.run(() => new Promise<string>((r) => (releaseOld = r)));
    const fresh = latest.run(async () => 'new');
    expect(await fresh).toBe('new');
    // The old search took number 1 and the fresh one number 2, so when the old answer finally
    // arrives its number no longer matches and it becomes null.
    releaseOld('old');
    expect(await old).toBeNull();
  });

  it('a panel that appears after the text was typed searches that text, and a later text still wins', async () => {
    const panel = new _HomeSearchState('欣怡');
    panel.initState();
    // The event is fired once the first text is on show, which proves that `initialText` was
    // searched by itself and that the subscription works afterwards.
    await expect.poll(() => panel.getSnapshot().text, { timeout: 5000 }).toBe('欣怡');
    Bus.eventBus.fire(new HomeSearchTextChangedEvent('明'));
    await expect.poll(() => panel.getSnapshot().users?.record, { timeout: 5000 }).toBe(3);
    panel.dispose();
  });

  it('the panel shows the pair of the last text it heard', async () => {
    const panel = new _HomeSearchState();
    panel.initState();
    for (const text of ['群', '明', '欣怡']) Bus.eventBus.fire(new HomeSearchTextChangedEvent(text));
    await expect.poll(async () => (await settle(), panel.getSnapshot().text), { timeout: 5000 }).toBe('欣怡');
    // The extra wait gives answers to the two older texts time to arrive; the snapshot is then
    // checked again, so a late overwrite would fail the test.
    await new Promise((r) => setTimeout(r, 200));
    const snap = panel.getSnapshot();
    expect(snap.text).toBe('欣怡');
    expect(snap.users?.rows.map((u) => u.name)).toEqual(['唐欣怡']);
    expect(snap.groups?.record).toBe(0);
    panel.dispose();
  });
});
