/*
 * Checks the contact picker's requests over HTTP: departments and their people, stars, saved
 * groups and group members. All tests share one sandbox and its starting data, so the expected
 * names, ids and counts depend on that data. The star test changes lina01's list for good, so a
 * later test that reads it would see the new state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../src/net/test_sandbox';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * A null login name sends no token. Both codes are returned because they differ: a request stopped
 * at the gate has HTTP status 401, while refusals by a route are read from the code in the body.
 */
async function call(method: string, path: string, loginName: string | null, body?: unknown): Promise<{ status: number; json: { code: number; data: any; message: string } }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (loginName) headers.peltoken = sb.login(loginName).imConfig.pelToken;
  const res = await fetch(`${sb.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

describe('every contact route wants a token', () => {
  it.each<[string, string, unknown?]>([
    ['GET', '/admin/api/v2/associated/getRootOrg'],
    ['POST', '/admin/api/v2/associated/getOrganization', { nodeId: '1' }],
    ['POST', '/admin/api/v2/associated/getUser', { orgId: '12' }],
    ['POST', '/admin/im/api/userRelation/starList', {}],
    ['POST', '/admin/im/api/userRelation/addStar?dstLoginName=lina01'],
    ['GET', '/admin/im/api/favGroup/getAllFavGroup'],
    ['GET', '/admin/im/api/group/getMembers/1001'],
  ])('%s %s', async (method, path, body) => {
    expect((await call(method, path, null, body)).status).toBe(401);
  });
});

describe('the organisation directory', () => {
  it('the root is the company; its departments count their people down the whole tree', async () => {
    expect((await call('GET', '/admin/api/v2/associated/getRootOrg', 'lina01')).json.data).toMatchObject({ id: '1', orgname: '塔维克斯科技有限公司' });
    const { data } = (await call('POST', '/admin/api/v2/associated/getOrganization', 'lina01', { nodeId: '12', returnLevel: 1, queryType: 'next' })).json;
    // Only the direct children of "12" are listed, ordered by priority and then id.
    expect(data.map((d: { id: string }) => d.id)).toEqual(['121', '122', '123', '124']);
    const direct = (await call('POST', '/admin/api/v2/associated/getUser', 'lina01', { orgId: '124', isShowChildUser: false })).json.data.rows;
    const all = (await call('POST', '/admin/api/v2/associated/getUser', 'lina01', { orgId: '124', isShowChildUser: true })).json.data.rows;
    // Holds only while some department below "124" has people of its own; otherwise both lists
    // would be equal.
    expect(all.length).toBeGreaterThan(direct.length);
    const test = data.find((d: { id: string }) => d.id === '124');
    // A secondary account counts as its main account, so the rows are reduced to distinct people
    // first. A main account "a" and a secondary one whose master is "a" are two rows but one
    // person. The master is an empty string on main accounts, hence the fallback to the login
    // name.
    expect(new Set(all.map((r: { loginName: string; master_loginname: string }) => r.master_loginname || r.loginName)).size).toBe(test.userCount);
    expect(direct.every((r: { organization: { id: string } }) => r.organization.id === '124')).toBe(true);
  });

  it('a department takes in its sub-departments by whole path segments: "12" never claims "123"\'s neighbours elsewhere', async () => {
    const rows = (await call('POST', '/admin/api/v2/associated/getUser', 'lina01', { orgId: '1', isShowChildUser: true })).json.data.rows as Array<{ organization: { id: string; pids: string } }>;
    const r12 = (await call('POST', '/admin/api/v2/associated/getUser', 'lina01', { orgId: '12', isShowChildUser: true })).json.data.rows as typeof rows;
    // Works out the expected people independently, from everyone below the root. "0,1,12," with
    // "121" splits into segments that include "12"; a path "0,1,123" would not, though its text
    // contains "12".
    const expected = rows.filter((r) => `${r.organization.pids}${r.organization.id}`.split(',').includes('12'));
    expect(r12.length).toBe(expected.length);
  });

  // No department, one with characters the id pattern refuses, and a well-formed but unknown one;
  // all three end in the same 400.
  it.each([[{}], [{ orgId: "1' OR 1=1" }], [{ orgId: 'nope' }]])('a bad department %j is refused', async (body) => {
    expect((await call('POST', '/admin/api/v2/associated/getUser', 'lina01', body)).json.code).toBe(400);
  });
});

describe('stars', () => {
  it('lists only the token user\'s stars; adding and removing change that list', async () => {
    // Asks the server anew on each call, so every comparison sees the stored list.
    const names = async () => ((await call('POST', '/admin/im/api/userRelation/starList', 'lina01', { srcLoginName: 'lina01', rows: 50000, page: 1 })).json.data as { loginName: string }[]).map((s) => s.loginName);
    expect(await names()).toEqual(['zhangwei01', 'wangfang01']);
    // The names travel in the query and there is no body, although the JSON content type is sent;
    // the route has to accept that.
    expect((await call('POST', '/admin/im/api/userRelation/addStar?srcLoginName=lina01&dstLoginName=liuyang01', 'lina01')).json.code).toBe(0);
    expect((await call('POST', '/admin/im/api/userRelation/cancelStar?srcLoginName=lina01&dstLoginName=zhangwei01', 'lina01')).json.code).toBe(0);
    // Stars are listed by creation time, so the one just added comes last.
    expect(await names()).toEqual(['wangfang01', 'liuyang01']);
  });

  it.each([
    ['/admin/im/api/userRelation/starList', { srcLoginName: 'zhangwei01' }],
    ['/admin/im/api/userRelation/addStar?srcLoginName=zhangwei01&dstLoginName=lina01', undefined],
  ])('another user\'s list is not the token user\'s to read or change: %s', async (path, body) => {
    // The token decides whose list it is. A srcLoginName naming someone else is refused outright,
    // not replaced by the token's user.
    expect((await call('POST', path, 'lina01', body)).json.code).toBe(403);
  });
});

describe('saved groups and members', () => {
  it('saved groups carry their member count and up to nine portraits', async () => {
    const { data } = (await call('GET', '/admin/im/api/favGroup/getAllFavGroup', 'zhangwei01')).json;
    // Groups come in the order they were saved, and only those the user still belongs to.
    expect(data.map((g: { id: string }) => g.id)).toEqual(['1001', '1003', '1004']);
    expect(data[2]).toMatchObject({ groupName: '周末羽毛球', groupMemberCount: 5 });
    // Portraits are cut at nine, so this group needs at least nine members for the check to hold.
    expect(data[0].portraits).toHaveLength(9);
  });

  it('members are listed for members only, the owner with role 1', async () => {
    const members = (await call('GET', '/admin/im/api/group/getMembers/1004', 'zhangwei01')).json.data as { userLoginName: string; role: number }[];
    // The asker is not the owner here, so role 1 must come from ownership and not from who is
    // asking.
    expect(members.find((m) => m.role === 1)?.userLoginName).toBe('liuyang01');
    expect((await call('GET', '/admin/im/api/group/getMembers/1004', 'lina01')).json.code).toBe(403);
  });
});
