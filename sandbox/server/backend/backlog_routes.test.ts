/*
 * Plays the life of a group's to-do over HTTP with four fixed people: the owner, the bulletin's
 * publisher, a plain member and an outsider. Each test makes its own group and bulletin first, so
 * no to-do state carries over between cases. Completion is read back through the membership
 * request, the same way the chat page learns of it.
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

const OWNER = 'zhangwei01';
const PUBLISHER = 'lina01';
const MEMBER = 'liuyang01';
const OUTSIDER = 'wangfang01';

/**
 * Returns the parsed body, so the codes compared below are those in the answer, not the HTTP
 * status.
 */
async function call(who: string, path: string, body?: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${sb.url}/admin${path}`, {
    method: 'POST',
    headers: { peltoken: sb.login(who).imConfig.pelToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/** A new group whose bulletin in force was published by a member; its id and the bulletin's. */
async function groupWithBulletin(): Promise<{ groupId: string; noticeId: string }> {
  const made = await call(OWNER, '/im/api/group/createGroup', { groupName: '待办', groupMembers: [PUBLISHER, MEMBER] });
  const groupId = made.data as string;
  // Published by someone other than the owner, so that the two rights can be told apart, and not
  // yet a to-do.
  const sent = await call(PUBLISHER, '/im/api/groupNotice/sendGroupBulletin', { groupId, content: '周五前提交周报', backlog: false });
  return { groupId, noticeId: (sent.data as { id: string }).id };
}

/**
 * Each person asks about themselves with their own token; the parameters travel in the query and
 * the POST has no body.
 */
const doneBy = async (who: string, groupId: string) =>
  ((await (await fetch(`${sb.url}/admin/im/api/group/getSingleMember?groupId=${groupId}&userLoginName=${who}`, { method: 'POST', headers: { peltoken: sb.login(who).imConfig.pelToken } })).json()) as { data: { backlogReadStatus: boolean } }).data.backlogReadStatus;

describe('the group to-do', () => {
  it.each([
    ['the publisher', PUBLISHER, 0],
    ['the owner', OWNER, 0],
    ['another member', MEMBER, 403],
    ['someone outside', OUTSIDER, 403],
  ])('is set and withdrawn by %s only: code %s', async (_n, who, code) => {
    const { groupId, noticeId } = await groupWithBulletin();
    expect((await call(who, '/im/api/backlog/setBacklog', { groupId, noticeId })).code).toBe(code);
    // Cancelling is checked for refused callers too, though nothing was set: the rights are
    // checked before anything is changed. The outsider already fails on membership, the other
    // member on not being publisher or owner.
    expect((await call(who, '/im/api/backlog/cancel', { groupId, noticeId })).code).toBe(code);
  });

  it('is completed by each member for themselves; reading the bulletin is not completing it; a new setting starts again', async () => {
    const { groupId, noticeId } = await groupWithBulletin();
    // The bulletin exists but its backlog flag is still 0, hence 409 and not 404.
    expect((await call(MEMBER, '/im/api/backlog/complete', { groupId, noticeId })).code).toBe(409);
    await call(PUBLISHER, '/im/api/backlog/setBacklog', { groupId, noticeId });
    const read = await fetch(`${sb.url}/admin/im/api/groupNotice/getGroupBulletin/${groupId}`, { headers: { peltoken: sb.login(MEMBER).imConfig.pelToken } });
    expect(((await read.json()) as { code: number }).code).toBe(0);
    expect(await doneBy(MEMBER, groupId)).toBe(false);
    expect((await call(MEMBER, '/im/api/backlog/complete', { groupId, noticeId })).code).toBe(0);
    // Completion is stored per bulletin and login name, so the owner's state is untouched.
    expect([await doneBy(MEMBER, groupId), await doneBy(OWNER, groupId)]).toEqual([true, false]);
    await call(PUBLISHER, '/im/api/backlog/cancel', { groupId, noticeId });
    await call(PUBLISHER, '/im/api/backlog/setBacklog', { groupId, noticeId });
    // The to-do is set again before this check because a withdrawn one reads as not done anyway.
    // False now proves that the old completion was deleted.
    expect(await doneBy(MEMBER, groupId)).toBe(false);
  });

  // Adding "x" keeps the id well-formed but no longer the one in force, so 404. The space and
  // semicolon break the id pattern, so 400. An undefined groupId is dropped by JSON.stringify and
  // arrives as missing.
  it.each([
    ['an old bulletin', (n: string) => ({ noticeId: `${n}x` }), 404],
    ['an id that is not an id', () => ({ noticeId: '1; DROP' }), 400],
    ['no group', () => ({ groupId: undefined }), 400],
  ])('refuses %s', async (_n, change, code) => {
    const { groupId, noticeId } = await groupWithBulletin();
    expect((await call(PUBLISHER, '/im/api/backlog/setBacklog', { groupId, noticeId, ...change(noticeId) })).code).toBe(code);
  });
});
