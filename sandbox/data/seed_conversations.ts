import type { SandboxDb } from '../server/db';
import { ImStore } from '../server/im/im_store';
import { convKey, keepingOf, MsgType } from '../server/im/im_rules';
import { newMessageUId } from '../server/im/im_service';

/**
 * One demo user's message history, written through the IM service's store: more than two
 * pages of conversations (private chats and the user's groups), some pinned and some
 * do-not-disturb as the account's settings, some unread, one with a mention.
 */

const HOUR = 3_600_000;

const LINES = [
  '明天上午十点的评审会记得参加',
  '好的，收到',
  '方案我已经发到邮箱了，麻烦看一下',
  '这个需求下周能上线吗？',
  '今天的日报已提交',
  '周五团建的地点定了吗',
  '辛苦了！',
  '合同的扫描件我稍后发你',
  '接口文档更新到第三版了',
  '下午三点开个短会吧',
  '测试环境已经部署好了',
  '客户那边反馈挺满意的',
];

/** The account's own settings, kept under the empty device id: a device seen first starts with them. */
export const ACCOUNT_DEVICE = '';

interface SeedMessage {
  type: 1 | 2;
  sender: string;
  target: string;
  time: number;
  body: Record<string, unknown>;
}

/** The demo user with the long conversation list, by index in the seed's users. */
export const LIST_USER = 11;

const PEERS_FROM = 20;
const PEER_COUNT = 45;

/** The list user's own groups, besides the seed's groups the user is in. */
const OWN_GROUPS: { id: string; name: string; members: number[] }[] = [
  { id: '2001', name: '项目冲刺群', members: [20, 21, 22, 23, 24, 25] },
  { id: '2002', name: '读书分享群', members: [26, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38] },
  { id: '2003', name: '新员工交流群', members: [40, 41, 42, 43] },
  { id: '2004', name: '总裁办工作群', members: [0, 10, 12, 13, 14, 15] },
];

/** Remark names the list user gave to two peers. */
const OWN_REMARKS: [number, string][] = [
  [20, '小唐'],
  [22, '张姐'],
];

export function seedConversations(db: SandboxDb, loginNames: readonly string[], now: number): void {
  const store = new ImStore(db);
  const me = loginNames[LIST_USER]!;
  const peers = loginNames.slice(PEERS_FROM, PEERS_FROM + PEER_COUNT);
  const insGroup = db.prepare(`INSERT INTO groups (id, name, owner, all_mute, need_audit, dissolved, version, created_at) VALUES (?, ?, ?, 0, 0, 0, 1, ?)`);
  const insMember = db.prepare(`INSERT INTO group_members (group_id, login_name, member_order, muted, remark, created_at) VALUES (?, ?, ?, 0, '', ?)`);
  for (const g of OWN_GROUPS) {
    const created = now - 20 * 24 * HOUR;
    insGroup.run(g.id, g.name, me, created);
    [LIST_USER, ...g.members].forEach((m, order) => insMember.run(g.id, loginNames[m]!, order + 1, created + order));
  }
  const insRemark = db.prepare(`INSERT INTO remarks (owner, target, value) VALUES (?, ?, ?)`);
  for (const [target, value] of OWN_REMARKS) insRemark.run(me, loginNames[target]!, value);
  const groupIds = ['1001', ...OWN_GROUPS.map((g) => g.id)];
  const memberOf = (g: string, i: number): string => {
    const own = OWN_GROUPS.find((x) => x.id === g);
    return own ? loginNames[own.members[i % own.members.length]!]! : loginNames[10 + (i % 20)]!;
  };

  const messages: SeedMessage[] = [];
  const unread = new Map<string, number>();
  const mentioned = new Set<string>();
  // Groups first in time, so the newest page holds both kinds.
  groupIds.forEach((g, i) => {
    const time = now - (i * 5 + 1) * HOUR;
    messages.push({ type: 2, sender: memberOf(g, i), target: g, time: time - 60_000, body: { text: LINES[i % LINES.length] } });
    const mention = g === '2002';
    const body: Record<string, unknown> = { text: mention ? `@周欣怡 ${LINES[(i + 3) % LINES.length]}` : LINES[(i + 5) % LINES.length] };
    if (mention) body.mentionedInfo = { type: 1, userIdList: [me], mentionedContent: null };
    messages.push({ type: 2, sender: memberOf(g, i + 1), target: g, time, body });
    if (i % 2 === 1) unread.set(`2:${g}`, i + 1);
    if (mention) mentioned.add(`2:${g}`);
  });
  peers.forEach((p, i) => {
    // Spread over three weeks: today's times, "昨天" and dates.
    const time = now - (i * 9 + 2) * HOUR - i * 60_000;
    const fromPeer = i % 3 !== 2;
    messages.push({ type: 1, sender: fromPeer ? me : p, target: fromPeer ? p : me, time: time - 120_000, body: { text: LINES[(i + 1) % LINES.length] } });
    messages.push({ type: 1, sender: fromPeer ? p : me, target: fromPeer ? me : p, time, body: { text: LINES[i % LINES.length] } });
    if (fromPeer && i % 4 === 0) unread.set(`1:${p}`, (i % 5) + 1);
    // More than a badge can count.
    if (i === 9) unread.set(`1:${p}`, 120);
  });

  const keeping = keepingOf(MsgType.text, null, null);
  const last = new Map<string, number>();
  for (const m of messages) {
    store.insertMessage({
      uid: newMessageUId(),
      convType: m.type,
      convKey: convKey(m.type, m.sender, m.target),
      sender: m.sender,
      target: m.target,
      messageType: MsgType.text,
      sentTime: m.time,
      keeping,
      body: m.body,
    });
    const target = m.type === 2 ? m.target : m.sender === me ? m.target : m.sender;
    const key = `${m.type}:${target}`;
    last.set(key, Math.max(last.get(key) ?? 0, m.time));
  }
  for (const [key, time] of last) {
    const [type, target] = [Number(key.slice(0, 1)), key.slice(2)];
    const count = unread.get(key) ?? 0;
    store.touchConversation(me, type, target, time, count, mentioned.has(key) ? 1 : 0, count ? time : 0);
    // The peer of a private chat has it too, already read.
    if (type === 1) store.touchConversation(target, 1, me, time, 0, 0);
  }
  const pinned: [number, string][] = [
    [1, peers[2]!],
    [2, '2001'],
  ];
  for (const [type, target] of pinned) store.setTop(me, ACCOUNT_DEVICE, type, target, true);
  const muted: [number, string][] = [
    [2, '2003'],
    [1, peers[4]!],
    [1, peers[12]!],
  ];
  for (const [type, target] of muted) store.setLevel(me, ACCOUNT_DEVICE, type, target, 2);
}
