/**
 * The IM service on loopback, tried as a hostile or unlucky client would: messages that must not
 * be stored, sends that must fail alone, mutes, settings and leavers, the send allowance.
 * Real sandbox, real WebSocket, real SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers, type DemoUser } from '../../../src/platform/sdk/local_engine_test_support';
import { startSandbox, type Sandbox } from '../sandbox';
import { imServiceOf } from './index';
import { ImCode } from './im_rules';
import { RawImClient, textMessage, type Frame } from './im_socket_test_support';

/**
 * One sandbox, with its database and demo users, serves all the tests, so stored messages, groups
 * and blacklists outlive the test that made them. Tests keep apart by making a new group, stamping
 * a text with the time, or undoing what they changed.
 */
let sandbox: Sandbox;
let dataDir: string;
let users: DemoUser[];
/**
 * Holds the clients made through `connect`, for `afterEach` to close. Some tests close a client
 * themselves too, so closing one twice must do no harm.
 */
const open: RawImClient[] = [];
let device = 0;

/**
 * The counter gives a new device id per call, because `attach` kicks an older connection with the
 * same user and device. A test passes an id of its own when it must return as the same device or
 * look up that device's rows.
 */
async function connect(user: DemoUser, deviceId = `raw${++device}`): Promise<RawImClient> {
  const c = await RawImClient.connect(sandbox.url, user.imToken, deviceId);
  open.push(c);
  return c;
}

/**
 * Returns the parsed body whatever the HTTP status, so callers judge by `code`. A test that needs
 * the status itself calls `fetch` directly.
 */
async function backend(user: DemoUser, method: 'GET' | 'POST', route: string, body?: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${sandbox.url}/admin/im/api${route}`, {
    method,
    headers: { peltoken: user.pelToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * The owner is the caller and is not listed in `members`. A refusal fails here, before the test
 * goes on with a group id that does not exist.
 */
async function createGroup(owner: DemoUser, members: DemoUser[], name = '测试群'): Promise<string> {
  const r = await backend(owner, 'POST', '/group/createGroup', { groupMembers: members.map((m) => m.loginName), groupName: name });
  expect(r.code).toBe(0);
  return r.data as string;
}

/**
 * A function and not a value, because `sandbox` is assigned in `beforeAll`, after the body of this
 * module has run.
 */
const db = () => sandbox.db;
const custom = (type: number, targetId: string, identifier: string, policy: number, fields: Frame = {}): Frame => ({
  message: { conversationType: type, targetId, messageType: 1, identifier, policy, fields },
});

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'im-service-'));
  // Port 0 lets the system pick a free port, which is why addresses below are built from
  // `sandbox.url`.
  sandbox = await startSandbox({ port: 0, dataDir, testApi: true });
  users = await demoUsers(sandbox.url);
});

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the clients, so the next test starts with none.
  for (const c of open.splice(0)) await c.close();
});

afterAll(async () => {
  // The sandbox is closed before its data directory is removed from under it.
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a message nesting deep', () => {
  it('is refused when it comes in, and the connection goes on', async () => {
    const [a, b] = users;
    const ca = await connect(a);
    // Written by hand: thousands of levels, as a hostile client sends them.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // One frame per field, with ids 101 to 103 set by hand because these frames go straight to the
    // socket and not through `request`. Awaiting each reply shows which field was refused.
    for (const [i, field] of ['expansion', 'pushOptions', 'extra'].entries()) {
      ca.socket.send(
        `{"t":"req","id":${i + 101},"op":"send","data":{"message":{"conversationType":1,"targetId":"${b.loginName}","messageType":2,"text":"x","${field}":${deep}}}}`,
      );
      expect(await ca.reply(i + 101)).toMatchObject({ code: ImCode.fieldTooLarge });
    }
    // An ordinary send on the same socket shows that the refusals cost the client neither its
    // connection nor its right to send.
    expect(await ca.request('send', textMessage(1, b.loginName, '之后'))).toMatchObject({ code: 0 });
  });

  it('already queued (as an older service stored it) is skipped at connect; the rest arrives and the service lives', async () => {
    const [a, b] = users;
    const service = imServiceOf(sandbox.app);
    // A body no serialiser can write out again: the push of it throws.
    const body = `{"objectName":"X:Y","content":"","expansion":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    // Written straight into the table, past the checks of `sendFromClient`. With `persisted` 0 the
    // row is invisible to history and conversations, so the offline queue is the one way it can
    // reach the user.
    const info = db()
      .prepare(`INSERT INTO im_messages (uid, conv_type, conv_key, sender, target, message_type, sent_time, persisted, counted, body)
        VALUES ('POISON-1', 1, 'p:x', ?, ?, 13, 1, 0, 0, ?)`)
      .run(a.loginName, b.loginName, body);
    // The null origin matters: `deliverOffline` leaves out rows that came from the connecting
    // device. The bad row is queued before the ordinary message is sent, so a delivery that gave
    // up on it would lose the later message too.
    service.store.appendInbox(b.loginName, Number(info.lastInsertRowid), 'message', null);
    const ca = await connect(a);
    expect(await ca.request('send', textMessage(1, b.loginName, '毒之后'))).toMatchObject({ code: 0 });
    // Two rounds under one device id: the second connect must again get past the bad row and again
    // receive the ordinary message as offline, so skipping a row does not depend on it having been
    // met before.
    for (let round = 0; round < 2; round++) {
      const cb = await connect(b, 'poisoned-device');
      expect((await cb.pushed('毒之后')).offline).toBe(true);
      expect(cb.frames.some((f) => f.data?.messageUId === 'POISON-1')).toBe(false);
      await cb.close();
    }
    // Takes the row out of the queue so that later connects of this user do not meet it. The
    // message row stays, but no queue entry names it any more.
    db().prepare(`DELETE FROM im_inbox WHERE message_id = ?`).run(info.lastInsertRowid);
    expect(await ca.request('unreadCount', { conversationType: 1, targetId: b.loginName })).toMatchObject({ code: 0 });
  });
});

describe('a send that cannot be stored', () => {
  // Runs after a failed test as well; a trigger left behind would refuse writes of later tests.
  // `IF EXISTS` is needed because a test here creates one of the two at most.
  afterEach(() => {
    db().exec(`DROP TRIGGER IF EXISTS refuse_message; DROP TRIGGER IF EXISTS refuse_rename`);
  });

  it("fails alone: everyone else's sends of the same turn are stored and delivered", async () => {
    // A TEMP trigger fires only for the database connection that created it, so this relies on
    // `sandbox.db` being the one the service writes through. ABORT undoes the failing statement
    // and leaves the transaction open, which lets `flush` roll back the batch's savepoint and then
    // store the sends one by one.
    const [a, b, c, d] = users;
    // The database refuses one message, as a full disk or a broken row would.
    db().exec(`CREATE TEMP TRIGGER refuse_message BEFORE INSERT ON im_messages WHEN NEW.body LIKE '%不可存%'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    const cd = await connect(d);
    const tag = `同批 ${Date.now()}`;
    const ids: Array<[RawImClient, number, string]> = [];
    // 20 rounds of 3 clients make 60 sends, posted without waiting for replies so that many share
    // one `flush`. The one at i = 10, k = 1 trips the trigger, which leaves 59 to be stored.
    for (let i = 0; i < 20; i++) {
      for (const [k, client] of [ca, cb, cc].entries()) {
        const body = i === 10 && k === 1 ? `${tag} 不可存` : `${tag} ${k}-${i}`;
        ids.push([client, client.post('send', textMessage(1, d.loginName, body)), body]);
      }
    }
    const replies = await Promise.all(ids.map(([client, id]) => client.reply(id)));
    // `Promise.all` keeps the order of `ids`, so the reply at an index belongs to the body at the
    // same index.
    const failed = ids.filter((_x, i) => replies[i].code !== 0).map(([, , body]) => body);
    expect(failed).toEqual([`${tag} 不可存`]);
    expect(replies.find((r) => r.code !== 0)).toMatchObject({ code: ImCode.storeFailed });
    // Three sockets: the service may take their frames in any order, so wait for every stored one.
    const stored = ids.map(([, , body]) => body).filter((body) => !failed.includes(body));
    expect(stored).toHaveLength(59);
    for (const body of stored) await cd.pushed(body);
    expect(cd.got(`${tag} 不可存`)).toBe(false);
  });

  // `commitOne` inserts the message first and runs its `change` after, so the two triggers strike
  // on either side of that order. In the first case the change must not be kept without its
  // notice; in the second, a notice already inserted must be rolled back with the failed change.
  it.each([
    ['the notice cannot be stored', `CREATE TEMP TRIGGER refuse_message BEFORE INSERT ON im_messages WHEN NEW.body LIKE '%renameGroup%'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`],
    ['the change cannot be stored', `CREATE TEMP TRIGGER refuse_rename BEFORE UPDATE OF name ON groups
      BEGIN SELECT RAISE(ABORT, 'refused'); END`],
  ])('a group change and its notice are kept together or not at all: %s', async (_name, trigger) => {
    const [owner, member] = users;
    const groupId = await createGroup(owner, [member], '原名');
    // The trigger is set after the group exists, so that it meets the rename and not the setup.
    db().exec(trigger);
    const res = await fetch(`${sandbox.url}/admin/im/api/group/rename?groupId=${groupId}&newName=${encodeURIComponent('新名')}`, {
      method: 'POST',
      headers: { peltoken: owner.pelToken },
    });
    expect(res.status).toBe(500);
    expect(((await res.json()) as { code: number }).code).toBe(500);
    // Both halves are read from the database and not from the reply: the old name is still there,
    // and no notice row is left. The group is new, so the count of notices starts at 0.
    expect(db().prepare(`SELECT name FROM groups WHERE id = ?`).get(groupId)).toEqual({ name: '原名' });
    const notices = db().prepare(`SELECT COUNT(*) AS n FROM im_messages WHERE target = ? AND body LIKE '%renameGroup%'`).get(groupId);
    expect(notices).toEqual({ n: 0 });
  });
});

describe('mutes', () => {
  // Label, identifier and policy. The label is for the reader; the loop below skips it. The same
  // kinds recur under several policies because a mute must go by whether the message shows, not by
  // the policy the client claims.
  const shown = [
    ['a merged forward, policy command', 'TAVIX:MergeMsg', 0],
    ['a merged forward, policy status', 'TAVIX:MergeMsg', 2],
    ['a merged forward, policy storage', 'TAVIX:MergeMsg', 3],
    ['a solitaire list, policy command', 'TAVIX:GroupNoteMsg', 0],
    ['a solitaire list, policy status', 'TAVIX:GroupNoteMsg', 2],
    ['a solitaire list, policy normal', 'TAVIX:GroupNoteMsg', 1],
  ] as const;

  // The two ways to be muted, which `authorize` reads from different places: the member's own mute
  // and the group's `allMute` flag. The owner is exempt from both, which the marker message below
  // relies on.
  it.each([
    ['a muted member', false],
    ['a member of an all-muted group', true],
  ])('%s can send no kind that shows, whatever its policy; sync commands reach only their own devices', async (_name, allMute) => {
    const [owner, member] = users;
    const groupId = await createGroup(owner, [member]);
    const muted = allMute
      ? await backend(owner, 'GET', `/group/setAllMute/${groupId}/1`)
      : await backend(owner, 'POST', `/group/setPartMute/${groupId}`, [{ userLoginName: member.loginName, muteStatus: 1 }]);
    expect(muted.code).toBe(0);
    // The member has two devices: `cm` sends, and `cm2` shows that a sync command reaches the
    // user's other device. A push skips the connection that sent the message, so one device could
    // not show it.
    const [co, cm, cm2] = [await connect(owner), await connect(member), await connect(member)];
    for (const [, identifier, policy] of shown) {
      expect(await cm.request('send', custom(2, groupId, identifier, policy, { content: '刷屏' }))).toMatchObject({
        code: ImCode.forbiddenInGroup,
      });
    }
    expect(await cm.request('send', textMessage(2, groupId, '禁言中'))).toMatchObject({ code: ImCode.forbiddenInGroup });
    // `authorize` lets a sync command past the mute because `commitOne` leaves the group out of
    // its recipients; the two rules hold only together.
    const sync = custom(2, groupId, 'TAVIX:SyncHandleConv', 0, { type: 'changeConversationTopStatus', top: true });
    expect(await cm.request('send', sync)).toMatchObject({ code: 0 });
    await cm2.pushed('TAVIX:SyncHandleConv');
    // The owner's next message arrives after anything the member sent: nothing of the member's came first.
    expect(await cm.request('send', textMessage(2, groupId, '仍禁言'))).toMatchObject({ code: ImCode.forbiddenInGroup });
    const marker = `群主 ${Date.now()}`;
    await co.request('send', textMessage(2, groupId, marker));
    await cm.pushed(marker);
    // The owner's socket has by now carried the reply to the marker, which comes after pushes of
    // earlier sends. An empty list therefore means that nothing was sent, not that it is still on
    // its way.
    const fromMember = co.frames.filter((f) => f.t === 'push' && f.ev === 'message' && f.data.senderUserId === member.loginName);
    expect(fromMember).toEqual([]);
  });
});

describe('records', () => {
  it.each([
    ['a plain text', { messageType: 2, text: '你好' }],
    ['a text with a mention, extra and expansion', { messageType: 2, text: '@你', mentionedInfo: { type: 1, userIdList: ['x'], mentionedContent: null }, extra: '附加', expansion: { k: 'v' } }],
    ['a quote', { messageType: 9, text: '回复', referenceMessage: { messageType: 2, text: '原文', extra: null } }],
    ['a generic custom message', { messageType: 1, identifier: 'TAVIX:MergeMsg', policy: 1, fields: { content: '记录', msgIds: ['a', 'b'] } }],
    ['a message with pushOptions', { messageType: 2, text: '推送', pushOptions: { title: '标题' } }],
  ])('%s is pushed as the same record that history loads', async (_name, message) => {
    const [a, b] = users;
    const groupId = await createGroup(a, [b]);
    const [ca, cb] = [await connect(a), await connect(b)];
    // Remembers how many frames had come before the send, so that the search below starts there
    // and passes over anything that creating the group may have pushed.
    const from = cb.frames.length;
    const r = await ca.request('send', { message: { conversationType: 2, targetId: groupId, ...message } });
    expect(r.code).toBe(0);
    const pushed = await cb.next((f) => f.t === 'push' && f.data.messageUId === r.data.stamp.messageUId, from);
    const loaded = await cb.request('history', { conversationType: 2, targetId: groupId, count: 1 });
    // A live push is built as text by `viewTextFor`, while history goes through `viewFor`. A field
    // added to one and not to the other shows up here as a difference.
    expect(pushed.data).toEqual(loaded.data.messages[0]);
  });
});

describe('settings and leavers', () => {
  it('keeps settings only for conversations the user is in', async () => {
    const [a, b, c] = users;
    const groupId = await createGroup(b, [c]);
    const ca = await connect(a, 'settings-a');
    // Level 5 is the top of the allowed range 0 to 5, so that refusal comes from membership and
    // not from the range check. For any type but a group, `notIn` asks whether the target user
    // exists.
    const cases = [
      ['setTop', { conversationType: 2, targetId: groupId, top: true }, ImCode.notInGroup],
      ['setLevel', { conversationType: 2, targetId: groupId, level: 5 }, ImCode.notInGroup],
      ['setTop', { conversationType: 1, targetId: 'nobody-at-all', top: true }, ImCode.noSuchTarget],
      ['setLevel', { conversationType: 4, targetId: 'nobody-at-all', level: 1 }, ImCode.noSuchTarget],
      ['setTop', { conversationType: 1, targetId: b.loginName, top: true }, 0],
    ] as const;
    for (const [op, data, code] of cases) expect(await ca.request(op, data)).toMatchObject({ code });
    // Reads the table itself, because a refused setting must leave no row behind. Of the five
    // calls, only the last may have stored one.
    const rows = db().prepare(`SELECT target_id FROM im_device_conversations WHERE user_id = ? AND device_id = 'settings-a'`).all(a.loginName);
    expect(rows).toEqual([{ target_id: b.loginName }]);
  });

  it('an open connection of a member who left stops receiving and sending for the group at once', async () => {
    const [owner, stayer, leaver] = users;
    const groupId = await createGroup(owner, [stayer, leaver]);
    const [co, cs, cl] = [await connect(owner), await connect(stayer), await connect(leaver)];
    // Proves that the leaver could send, and fills the group view kept for this connection. The
    // refusal after quitting thus shows that the kept view is not used past the change.
    expect(await cl.request('send', textMessage(2, groupId, '还在'))).toMatchObject({ code: 0 });
    expect((await backend(leaver, 'GET', `/group/quit/${groupId}`)).code).toBe(0);
    const before = `离开后 ${Date.now()}`;
    await co.request('send', textMessage(2, groupId, before));
    await cs.pushed(before);
    expect(await cl.request('send', textMessage(2, groupId, '偷发'))).toMatchObject({ code: ImCode.notInGroup });
    // `history` asks the directory directly through `canRead`, not the kept view, so it is a
    // second check with a path of its own.
    expect(await cl.request('history', { conversationType: 2, targetId: groupId, count: 20 })).toMatchObject({ code: ImCode.notInGroup });
    const after = `${before} 2`;
    await co.request('send', textMessage(2, groupId, after));
    await cs.pushed(after);
    // Pushes to one connection keep their order: had the leaver got either, it would be here by now.
    await cl.request('unreadCount', { conversationType: 2, targetId: groupId });
    expect(cl.got(before) || cl.got(after)).toBe(false);
  });
});

describe("a connection's sends after a change of the group or the blacklist", () => {
  // Each case gives the change to make and the code the next send must get. Kicked and dissolved
  // both end in `notInGroup`, since `authorize` looks at the group and membership before it looks
  // at mutes.
  it.each<[string, (g: { owner: DemoUser; member: DemoUser; groupId: string }) => Promise<unknown>, number]>([
    ['the member kicked', ({ owner, member, groupId }) => backend(owner, 'POST', '/group/kick', { groupId, kickMembers: [member.loginName] }), ImCode.notInGroup],
    ['the member muted', ({ owner, member, groupId }) => backend(owner, 'POST', `/group/setPartMute/${groupId}`, [{ userLoginName: member.loginName, muteStatus: 1 }]), ImCode.forbiddenInGroup],
    ['the group all-muted', ({ owner, groupId }) => backend(owner, 'GET', `/group/setAllMute/${groupId}/1`), ImCode.forbiddenInGroup],
    ['the group dissolved', ({ owner, groupId }) => backend(owner, 'GET', `/group/unGroup/${groupId}`), ImCode.notInGroup],
  ])('are refused at once after %s', async (_name, change, code) => {
    const [owner, member] = users;
    const groupId = await createGroup(owner, [member]);
    const cm = await connect(member);
    // This send makes the connection keep a view in which it is an unmuted member. Without it the
    // view would first be read after the change, and the test would pass even if views were never
    // renewed.
    expect(await cm.request('send', textMessage(2, groupId, '变更前'))).toMatchObject({ code: 0 });
    expect(await change({ owner, member, groupId })).toMatchObject({ code: 0 });
    expect(await cm.request('send', textMessage(2, groupId, '变更后'))).toMatchObject({ code });
  });

  it('reach a member invited after them at once, and pass again once the mute is lifted', async () => {
    const [owner, member, newcomer] = users;
    const groupId = await createGroup(owner, [member]);
    const [co, cn] = [await connect(owner), await connect(newcomer)];
    // Makes the owner's connection keep a member list without the newcomer. The welcome below
    // arrives only if the invitation makes that list be read again.
    expect(await co.request('send', textMessage(2, groupId, '邀请前'))).toMatchObject({ code: 0 });
    expect(await backend(owner, 'POST', '/group/invite', { groupId, invitees: [newcomer.loginName] })).toMatchObject({ code: 0 });
    const welcome = `欢迎 ${Date.now()}`;
    expect(await co.request('send', textMessage(2, groupId, welcome))).toMatchObject({ code: 0 });
    await cn.pushed(welcome);
    const cm = await connect(member);
    await backend(owner, 'POST', `/group/setPartMute/${groupId}`, [{ userLoginName: member.loginName, muteStatus: 1 }]);
    expect(await cm.request('send', textMessage(2, groupId, '禁言中'))).toMatchObject({ code: ImCode.forbiddenInGroup });
    await backend(owner, 'POST', `/group/setPartMute/${groupId}`, [{ userLoginName: member.loginName, muteStatus: 0 }]);
    expect(await cm.request('send', textMessage(2, groupId, '解除后'))).toMatchObject({ code: 0 });
  });

  it('to a peer who blacklists them are refused at once, and pass once the peer takes it back', async () => {
    const [a, b] = users;
    const [ca, cb] = [await connect(a), await connect(b)];
    expect(await ca.request('send', textMessage(1, b.loginName, '拉黑前'))).toMatchObject({ code: 0 });
    expect(await cb.request('blacklistAdd', { userId: a.loginName })).toMatchObject({ code: 0 });
    // Blocks are not part of the kept view: `authorize` asks the store at each send, so no change
    // of `generation` is needed for this refusal. The check runs one way, on whether the target
    // has blocked the sender.
    expect(await ca.request('send', textMessage(1, b.loginName, '拉黑后'))).toMatchObject({ code: ImCode.rejectedByBlacklist });
    expect(await cb.request('blacklistRemove', { userId: a.loginName })).toMatchObject({ code: 0 });
    expect(await ca.request('send', textMessage(1, b.loginName, '移出后'))).toMatchObject({ code: 0 });
  });
});

describe('the send allowance', () => {
  it('refuses a flood from one connection with its own code, and serves the connection again later', async () => {
    const [a, b] = users;
    const service = imServiceOf(sandbox.app);
    const realClock = service.clock;
    // The clock is frozen, so the bucket gets no refill while the flood is handled and the result
    // does not depend on how fast the machine is. Sent times still differ, as `nextSentTime` adds
    // at least 1 per conversation.
    let now = realClock();
    service.clock = () => now;
    try {
      const ca = await connect(a);
      const other = await connect(a);
      // 600 sends against a full bucket of 500: the first 500 take one token each, and the last
      // 100 find none. Frames of one socket are handled in order, so the refusals come as one run
      // at the end.
      const ids = Array.from({ length: 600 }, (_x, i) => ca.post('send', textMessage(1, b.loginName, `洪水 ${i}`)));
      const codes = (await Promise.all(ids.map((id) => ca.reply(id)))).map((r) => r.code);
      expect(codes.slice(0, 500).every((c) => c === 0)).toBe(true);
      expect(codes.slice(500).every((c) => c === ImCode.sendingTooFast)).toBe(true);
      // Another connection has its own allowance; this one is served again once time has passed.
      expect(await other.request('send', textMessage(1, b.loginName, '另一连接'))).toMatchObject({ code: 0 });
      // One second at 100 sends per second puts 100 tokens into the empty bucket, of which the
      // next send takes one.
      now += 1000;
      expect(await ca.request('send', textMessage(1, b.loginName, '过一会儿'))).toMatchObject({ code: 0 });
    } finally {
      // The service is shared with the tests that follow, so its clock is restored even when an
      // expectation above fails.
      service.clock = realClock;
    }
  });
});

describe('the socket and the page that opens it', () => {
  /** The HTTP status of an upgrade sent with this Origin header (101 when the socket opened). */
  const upgrade = (origin: string | null): Promise<number> =>
    new Promise((resolve) => {
      // Replacing the leading `http` gives `ws`, and would turn `https` into `wss`. For null the
      // option is left out, so that no Origin header is sent.
      const ws = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}/im/ws`, origin === null ? {} : { origin });
      // Ending a refused upgrade reports "closed before the connection was established"; that is the point here.
      ws.on('error', () => undefined);
      ws.once('open', () => (resolve(101), ws.close()));
      // With a listener for this event, `ws` leaves ending the request to the listener, hence
      // `terminate`. The promise is resolved first, so the error that follows cannot change the
      // outcome.
      ws.once('unexpected-response', (_req, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
    });
  const port = () => new URL(sandbox.url).port;

  // Origins are functions because this table is built before `beforeAll` has started the sandbox.
  // Passing takes a loopback host and the sandbox's port together: the second and third cases each
  // have one without the other.
  it.each([
    ['a page of another site', () => 'https://evil.example', 403],
    ['a page of the same port on another host name', () => `http://192.168.1.5:${port()}`, 403],
    ['a loopback page of another port', () => 'http://127.0.0.1:1', 403],
    ['the module\'s own origin', () => sandbox.url, 101],
    ['the same loopback port by another name', () => `http://localhost:${port()}`, 101],
    ['a client outside a browser (no Origin)', () => null, 101],
  ])('%s', async (_name, origin, status) => {
    expect(await upgrade(origin())).toBe(status);
  });
});

describe('presence', () => {
  // In the answers 0 stands for online and 1 for offline, the reverse of what one might expect;
  // the notices carry the same values as strings.
  const status = async (asker: DemoUser, of: DemoUser) => {
    const res = await fetch(`${sandbox.url}/admin/api/v2/im/getUserInfoByLoginName`, {
      method: 'POST',
      headers: { peltoken: asker.pelToken, 'content-type': 'application/json' },
      body: JSON.stringify({ userIds: [of.loginName], needPhoto: 0 }),
    });
    return ((await res.json()) as { data: Array<{ status: number }> }).data[0]!.status;
  };

  it("follows the connections the service has: the first one online, the last one gone offline, told to the subscribers", async () => {
    // Two users whom no other test here connects, since the others take the first four. The peer
    // therefore starts offline, and notices come from the connections made below.
    const [watcher, peer] = [users[8]!, users[9]!];
    const a = await connect(watcher);
    const subscribed = await fetch(`${sandbox.url}/admin/api/v2/im/subscribeOnlineNotice`, {
      method: 'POST',
      headers: { peltoken: watcher.pelToken, 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'android', conversationUser: peer.loginName }),
    });
    expect(((await subscribed.json()) as { code: number }).code).toBe(0);
    // Computed anew from the watcher's frames at each call. The notice's own data is JSON text
    // inside the frame, so it is parsed a second time.
    const notices = () =>
      a.frames.filter((f) => f.t === 'push' && f.ev === 'message' && f.data.name === 'onlineNotice').map((f) => JSON.parse(f.data.data as string) as { loginName: string; status: string });
    // Polling ends as soon as the count is reached and would not see a notice too many; the
    // request after it gives such a one time to arrive before the next check.
    const noticeCount = async (n: number) => {
      await expect.poll(() => notices().length).toBe(n);
      // Whatever else was on its way to the watcher has come by the answer to a request of theirs.
      await a.request('unreadCount', { conversationType: 1, targetId: peer.loginName });
    };
    expect(await status(watcher, peer)).toBe(1);

    const phone1 = await connect(peer);
    await noticeCount(1);
    expect(await status(watcher, peer)).toBe(0);
    // A second phone, and the first one logging out: still online, nobody told.
    const phone2 = await connect(peer);
    await phone1.close();
    // Works as a fence: once the watcher has this text, a false offline notice caused by closing
    // the first phone would have arrived too, and would show in the final count.
    expect(await phone2.request('send', textMessage(1, watcher.loginName, '第二台还在'))).toMatchObject({ code: 0 });
    await a.pushed('第二台还在');
    expect(await status(watcher, peer)).toBe(0);
    await phone2.close();
    // Polled because the service learns of a closed socket a little later than the client that
    // closed it.
    await expect.poll(() => status(watcher, peer)).toBe(1);
    await noticeCount(2);
    // The whole list, in order: four connection events of the peer give two notices, one as the
    // first connection came and one as the last went.
    expect(notices()).toEqual([
      { loginName: peer.loginName, status: '0' },
      { loginName: peer.loginName, status: '1' },
    ]);
  });
});
