/*
 * Exercises group settings, address-book choices, aliases and bulletins over HTTP against one
 * sandbox shared by the whole file. Tests stay independent because each creates its own group and
 * works on that id. Requests carry the token of a chosen user, and the checks compare the code in
 * the JSON answer, then often read the state back through another route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../src/net/test_sandbox';

/**
 * Assigned in beforeAll, so it.each tables, which are built earlier, may use it only inside
 * functions that run later.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * OWNER creates the groups, MEMBER joins at creation, and OUTSIDER is never added to one.
 */
const OWNER = 'zhangwei01';
const MEMBER = 'lina01';
const OUTSIDER = 'wangfang01';

/**
 * The HTTP status is not examined; the code comes from the body. The JSON content type is sent
 * even without a body, so the alias posts also cover the server's handling of empty JSON requests.
 */
async function call(who: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ code: number; data: unknown; message?: string }> {
  const res = await fetch(`${sb.url}/admin${path}`, {
    method,
    headers: { peltoken: sb.login(who).imConfig.pelToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * Checks the creation itself, so a failure shows here and not as a puzzling code in a later step.
 */
async function group(name: string): Promise<string> {
  const made = await call(OWNER, 'POST', '/im/api/group/createGroup', { groupName: name, groupMembers: [MEMBER, 'liuyang01'] });
  expect(made.code).toBe(0);
  return made.data as string;
}

/**
 * The reader matters: inAddress depends on who asks, and a non-member gets no settings at all.
 */
const settingsOf = async (who: string, id: string) => (await call(who, 'GET', `/im/api/group/getGroupSettingInfo/${id}`)).data as { inAddress: number; imGroup: Record<string, number> };

describe('group settings are changed by the owner only', () => {
  it.each([
    ['the owner', OWNER, 0],
    ['a member', MEMBER, 403],
    ['someone outside', OUTSIDER, 403],
  ])('%s sets leader-only management and join verification: code %s', async (_n, who, code) => {
    const id = await group('设置权限');
    expect((await call(who, 'POST', '/im/api/group/updateSetting', { id, groupInviteMember: 3, groupPubNotice: 3 })).code).toBe(code);
    expect((await call(who, 'POST', '/im/api/group/updateSetting', { id, needJoinPermit: 1 })).code).toBe(code);
    // Read as OWNER because the outsider could not read them. After a refusal the values must
    // still be 7, 7 and 0. After success, 3, 3 and 1 also show that the second post, which named
    // just needJoinPermit, kept the two levels.
    const s = await settingsOf(OWNER, id);
    expect([s.imGroup.groupInviteMember, s.imGroup.groupPubNotice, s.imGroup.needJoinPermit]).toEqual(code === 0 ? [3, 3, 1] : [7, 7, 0]);
  });

  it.each([
    [{ groupInviteMember: 5 }],
    [{ needJoinPermit: 2 }],
    [{}],
  ])('refuses settings it does not know: %j', async (body) => {
    const id = await group('坏设置');
    // Sent by the owner, so the permission check passes and the 400 comes from the values: a level
    // other than 3 or 7, a permit other than 0 or 1, or no setting at all.
    expect((await call(OWNER, 'POST', '/im/api/group/updateSetting', { id, ...body })).code).toBe(400);
  });

  it('a leader-only group takes members from its owner only, and bulletins too', async () => {
    const id = await group('仅群主');
    await call(OWNER, 'POST', '/im/api/group/updateSetting', { id, groupInviteMember: 3, groupPubNotice: 3 });
    expect((await call(MEMBER, 'POST', '/im/api/group/invite', { groupId: id, invitees: ['chenjing01'] })).code).toBe(9103);
    expect((await call(MEMBER, 'POST', '/im/api/groupNotice/sendGroupBulletin', { groupId: id, content: '成员公告', backlog: false })).code).toBe(9103);
    // The same invitee is accepted from the owner, so the earlier refusal depends on who asks.
    expect((await call(OWNER, 'POST', '/im/api/group/invite', { groupId: id, invitees: ['chenjing01'] })).code).toBe(0);
  });
});

describe('a member\'s own choices', () => {
  it('saving to the address book is per user', async () => {
    const id = await group('通讯录');
    expect((await call(MEMBER, 'GET', `/im/api/favGroup/addFavGroup/${id}`)).code).toBe(0);
    expect((await settingsOf(MEMBER, id)).inAddress).toBe(0);
    // The owner still reads 1 for the same group, since the saved row is keyed by user and group
    // together.
    expect((await settingsOf(OWNER, id)).inAddress).toBe(1);
    expect((await call(OUTSIDER, 'GET', `/im/api/favGroup/addFavGroup/${id}`)).code).toBe(403);
    expect((await call(MEMBER, 'GET', `/im/api/favGroup/removeGroupOp/${id}`)).code).toBe(0);
    expect((await settingsOf(MEMBER, id)).inAddress).toBe(1);
  });

  it('an alias changes the token user\'s own record, whoever is named', async () => {
    const id = await group('昵称');
    // The spaces around the alias test trimming, and the query names OWNER to show that this
    // parameter has no effect: OWNER's alias must stay empty below.
    const set = await call(MEMBER, 'POST', `/im/api/group/addAliasInGroup?groupId=${id}&alias=${encodeURIComponent(' 小李 ')}&operationUserLoginName=${OWNER}`);
    expect(set.code).toBe(0);
    const members = (await call(OWNER, 'GET', `/im/api/group/getMembers/${id}`)).data as Array<{ userLoginName: string; alias: string }>;
    expect(Object.fromEntries(members.map((m) => [m.userLoginName, m.alias]))).toMatchObject({ [OWNER]: '', [MEMBER]: '小李' });
    expect((await call(MEMBER, 'POST', `/im/api/group/addAliasInGroup?groupId=${id}&alias=`)).code).toBe(400);
  });
});

describe('bulletins', () => {
  it('a to-do bulletin shows its publisher who has read it; others see no list', async () => {
    const id = await group('公告');
    const sent = await call(MEMBER, 'POST', '/im/api/groupNotice/sendGroupBulletin', { groupId: id, publisherLoginName: OWNER, content: ' 周五发版 ', backlog: true });
    expect(sent.code).toBe(0);
    // This read must come before the publisher's: it records OWNER as a reader, and without it the
    // list below would hold MEMBER alone.
    const asOwner = (await call(OWNER, 'GET', `/im/api/groupNotice/getGroupBulletin/${id}`)).data as Record<string, unknown>;
    expect(asOwner).toMatchObject({ bulletin: { content: '周五发版', groupId: id, publisherLoginName: MEMBER, backlog: true }, publishUserName: '李娜', readUser: null });
    const asPublisher = (await call(MEMBER, 'GET', `/im/api/groupNotice/getGroupBulletin/${id}`)).data as { readUser: string[] };
    // The server orders readers by login name, hence the sort.
    expect(asPublisher.readUser).toEqual([MEMBER, OWNER].sort());
    expect((await call(OUTSIDER, 'GET', `/im/api/groupNotice/getGroupBulletin/${id}`)).code).toBe(403);
  });

  // The second column is a function of the group id because the group does not exist until the
  // test body runs. The last row changes nothing and expects 0, which ties the 9121 of the other
  // rows to the muting.
  it.each([
    ['a muted member', async (id: string) => void (await call(OWNER, 'POST', `/im/api/group/setPartMute/${id}`, [{ userLoginName: MEMBER, muteStatus: 1 }])), 9121],
    ['a member while all are muted', async (id: string) => void (await call(OWNER, 'GET', `/im/api/group/setAllMute/${id}/1`)), 9121],
    ['a member otherwise', async () => undefined, 0],
  ])('%s publishing: code %s', async (_n, prepare, code) => {
    const id = await group('禁言公告');
    await prepare(id);
    expect((await call(MEMBER, 'POST', '/im/api/groupNotice/sendGroupBulletin', { groupId: id, content: '通知', backlog: false })).code).toBe(code);
  });
});
