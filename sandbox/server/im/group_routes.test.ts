/**
 * Group changes through the backend's routes, against a real sandbox: who may make them, what they
 * change, and the "RC:GrpNtf" notice each one makes the IM service emit into the group.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectedClient, demoUsers, type DemoUser, type TestClient } from '../../../src/platform/sdk/local_engine_test_support';
import type { SdkUnknownMessage } from '../../../src/platform/sdk/records';
import { startSandbox, type Sandbox } from '../sandbox';

/**
 * One server and one database serve all the tests here. Tests that call newGroup work on a fresh
 * group, so their notices can be told apart by group id.
 */
let sandbox: Sandbox;
let dataDir: string;
let users: DemoUser[];
let owner: DemoUser, member: DemoUser, other: DemoUser;
/**
 * A device of the member, connected before the first test runs. newGroup puts that user in its
 * groups, so this client can observe their notices.
 */
let watcher: TestClient;
/**
 * Counts up so that each client gets a device name of its own: "watch1" for the watcher, then
 * "owner2" and so on.
 */
let device = 0;

/**
 * Sends a backend request as the given user and returns the answer's JSON. Tests check the code in
 * that body rather than the HTTP status, because a refusal by a handler is an ordinary return
 * value. Without a body the JSON content type is left out too, since Fastify rejects an empty body
 * declared as JSON.
 */
async function call(user: DemoUser, method: 'GET' | 'POST', route: string, body?: unknown) {
  const res = await fetch(`${sandbox.url}/admin/im/api${route}`, {
    method,
    headers: { peltoken: user.pelToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * Makes a group of the owner and the member, with the third user left outside. operatorId names
 * that third user on purpose, so the creation test can show that it has no influence.
 */
async function newGroup(): Promise<string> {
  const r = await call(owner, 'POST', '/group/createGroup', { operatorId: other.loginName, groupMembers: [member.loginName], groupName: '项目组' });
  expect(r.code).toBe(0);
  return r.data as string;
}

/** The next group notice of one operation that the member's device receives for this group. */
async function notice(groupId: string, operation: string): Promise<{ operatorUserId: string; data: Record<string, unknown> }> {
  // Both group and operation must match: the watcher also receives the "createGroup" notice of the
  // same group, and notices of groups made by other tests.
  const [m] = await watcher.rec.next('onMessageReceived', ([msg]) => {
    const u = msg as SdkUnknownMessage;
    return u.objectName === 'RC:GrpNtf' && u.targetId === groupId && JSON.parse(u.rawData).operation === operation;
  });
  // The notice is JSON whose "data" field is JSON text again, hence two parses.
  const raw = JSON.parse((m as SdkUnknownMessage).rawData) as { operatorUserId: string; data: string };
  return { operatorUserId: raw.operatorUserId, data: JSON.parse(raw.data) as Record<string, unknown> };
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-groups-'));
  // Port 0 lets the system pick a free port, so the address has to be read from sandbox.url.
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  users = await demoUsers(sandbox.url);
  [owner, member, other] = users;
  watcher = await connectedClient(sandbox.url, member, `watch${++device}`);
});

afterAll(async () => {
  // The client goes first, while its server is still up; the data directory is removed once the
  // sandbox that uses it has closed.
  await watcher.engine.destroy();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('group routes', () => {
  it('creating makes the token user the owner, whatever operatorId says', async () => {
    const groupId = await newGroup();
    const n = await notice(groupId, 'createGroup');
    expect(n.operatorUserId).toBe(owner.loginName);
    expect(n.data).toMatchObject({ operatorNickname: owner.name, targetGroupName: '项目组' });
  });

  // Columns: label, expected operation, method, request for a group id, expected notice data. The
  // last two are functions because the table is built while tests are collected, before beforeAll
  // has filled in the users. The rename row sends spaces around the name and expects them trimmed.
  it.each([
    ['invite', 'joinGroup', 'POST', (g: string) => [`/group/invite`, { groupId: g, invitees: [other.loginName] }], () => ({ targetUserIds: [other.loginName], targetUserDisplayNames: [other.name] })],
    ['rename', 'renameGroup', 'POST', (g: string) => [`/group/rename?groupId=${g}&newName=${encodeURIComponent(' 新名字 ')}`], () => ({ newGroupName: '新名字' })],
    ['transfer', 'transferGroupManager', 'POST', (g: string) => [`/group/transfer?groupId=${g}&userLoginName=${member.loginName}`], () => ({ targetUserId: member.loginName, targetUserDisplayName: member.name })],
    ['mute all', 'allMute', 'GET', (g: string) => [`/group/setAllMute/${g}/1`], () => ({ muteStatus: 1 })],
    ['mute a member', 'partMute', 'POST', (g: string) => [`/group/setPartMute/${g}`, [{ userLoginName: member.loginName, muteStatus: 1 }]], () => ({ targetUser: [{ userLoginName: member.loginName, userName: member.name, muteStatus: 1 }] })],
    ['dissolve', 'unGroup', 'GET', (g: string) => [`/group/unGroup/${g}`], () => ({})],
  ] as const)('%s by the owner emits "%s"', async (_name, operation, method, request, data) => {
    const groupId = await newGroup();
    // A row without a second element leaves body undefined, and call then sends none.
    const [route, body] = request(groupId) as unknown as [string, unknown?];
    expect((await call(owner, method, route, body)).code).toBe(0);
    const n = await notice(groupId, operation);
    expect(n.operatorUserId).toBe(owner.loginName);
    expect(n.data).toMatchObject({ operatorNickname: owner.name, ...data() });
  });

  // The caller belongs to the group, so the membership check passes and the 403 comes from the
  // owner check. The kick row names the owner, but is refused before its list is read.
  it.each([
    ['kick', 'POST', (g: string) => [`/group/kick`, { groupId: g, kickMembers: [owner.loginName] }]],
    ['transfer', 'POST', (g: string) => [`/group/transfer?groupId=${g}&userLoginName=${member.loginName}`]],
    ['mute all', 'GET', (g: string) => [`/group/setAllMute/${g}/1`]],
    ['dissolve', 'GET', (g: string) => [`/group/unGroup/${g}`]],
  ] as const)('%s by a member who is not the owner is refused', async (_name, method, request) => {
    const groupId = await newGroup();
    const [route, body] = request(groupId) as unknown as [string, unknown?];
    expect((await call(member, method, route, body)).code).toBe(403);
  });

  it('refuses changes by non-members and to unknown groups', async () => {
    const groupId = await newGroup();
    expect((await call(other, 'POST', `/group/rename?groupId=${groupId}&newName=x`)).code).toBe(403);
    // The id is well formed, so the 404 comes from the group lookup and not from the id pattern.
    expect((await call(owner, 'GET', `/group/unGroup/no-such-group`)).code).toBe(404);
  });

  it('a member who quits is told too, and the owner cannot quit', async () => {
    const groupId = await newGroup();
    // The refused attempt changes nothing, so the same group serves for the member's departure
    // below.
    expect((await call(owner, 'GET', `/group/quit/${groupId}`)).code).toBe(403);
    expect((await call(member, 'GET', `/group/quit/${groupId}`)).code).toBe(0);
    expect((await notice(groupId, 'quitGroup')).data).toMatchObject({ targetUserIds: [member.loginName] });
  });

  it('mute stops a member from sending, and all-mute everyone but the owner', async () => {
    const groupId = await newGroup();
    const send = async (c: TestClient) => {
      const m = await c.engine.createTextMessage(2, groupId, null, 'hi');
      return c.engine.sendMessage(m!);
    };
    const ownerClient = await connectedClient(sandbox.url, owner, `owner${++device}`);
    try {
      await call(owner, 'POST', `/group/setPartMute/${groupId}`, [{ userLoginName: member.loginName, muteStatus: 1 }]);
      expect(await send(watcher)).toBe(22408);
      // A sync command between the member's own devices still passes.
      const command = await watcher.engine.createCustomMessage(2, groupId, null, 0, 'TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', top: true });
      expect(await watcher.engine.sendMessage(command!)).toBe(0);
      // The personal mute is lifted and a send succeeds before all-mute is set, so the next
      // refusal can only come from all-mute.
      await call(owner, 'POST', `/group/setPartMute/${groupId}`, [{ userLoginName: member.loginName, muteStatus: 0 }]);
      expect(await send(watcher)).toBe(0);
      await call(owner, 'GET', `/group/setAllMute/${groupId}/1`);
      expect(await send(watcher)).toBe(22408);
      expect(await send(ownerClient)).toBe(0);
    } finally {
      await ownerClient.engine.destroy();
    }
  });

  it('an invitation into a group with join verification waits for the owner, whose approval adds the member', async () => {
    // The group comes from the sandbox's initial data, because the createGroup route offers no way
    // to ask for join verification.
    const g = sandbox.db.prepare(`SELECT id, owner FROM groups WHERE need_audit = 1 AND dissolved = 0 LIMIT 1`).get() as { id: string; owner: string };
    const byName = new Map(users.map((u) => [u.loginName, u]));
    const groupOwner = byName.get(g.owner)!;
    // The inviter must not be the owner, whose invitations skip verification, and must be a demo
    // user, because call needs that user's token.
    const inviter = (sandbox.db.prepare(`SELECT login_name FROM group_members WHERE group_id = ? AND login_name <> ?`).all(g.id, g.owner) as Array<{ login_name: string }>)
      .map((r) => byName.get(r.login_name))
      .find((u) => u !== undefined)!;
    const outsider = users.find((u) => !(sandbox.db.prepare(`SELECT 1 FROM group_members WHERE group_id = ? AND login_name = ?`).get(g.id, u.loginName)))!;
    const invited = await call(inviter, 'POST', '/group/invite', { groupId: g.id, invitees: [outsider.loginName] });
    expect(invited).toMatchObject({ code: 0, data: { needAudit: true } });
    const list = (await call(groupOwner, 'GET', '/groupReceiver/receivers')).data as Array<Record<string, unknown>>;
    // Status 0 marks an application still waiting for an answer; the list also returns answered
    // ones.
    const mine = list.find((a) => a.receiverLoginName === outsider.loginName && a.receiverStatus === 0)!;
    expect(mine).toMatchObject({ receiverName: outsider.name, questerName: inviter.name });
    // The inviter gets 404 and not 403: an application is looked up among those of groups the
    // caller owns, so to others it does not exist.
    expect((await call(inviter, 'GET', `/groupReceiver/approve/${mine.id as string}`)).code).toBe(404);
    // Connected before the approval, so that the owner's device is online when the join notice
    // goes out.
    const ownerClient = await connectedClient(sandbox.url, groupOwner, `owner${++device}`);
    try {
      expect((await call(groupOwner, 'GET', `/groupReceiver/approve/${mine.id as string}`)).code).toBe(0);
      const [m] = await ownerClient.rec.next('onMessageReceived', ([msg]) => (msg as SdkUnknownMessage).objectName === 'RC:GrpNtf' && (msg as SdkUnknownMessage).targetId === g.id);
      expect(JSON.parse(JSON.parse((m as SdkUnknownMessage).rawData).data)).toMatchObject({ targetUserIds: [outsider.loginName] });
      // An application can be answered once; its status is now 1, so a second approval is a bad
      // request.
      expect((await call(groupOwner, 'GET', `/groupReceiver/approve/${mine.id as string}`)).code).toBe(400);
    } finally {
      await ownerClient.engine.destroy();
    }
  });
});
