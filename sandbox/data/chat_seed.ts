import type { SandboxDb } from '../server/db';
import { createGroupSettingTables } from '../server/backend/feature_tables';
import { convKey, ConvType, keepingOf, MsgType } from '../server/im/im_rules';
import { newMessageUId } from '../server/im/im_service';
import { ImStore } from '../server/im/im_store';

/**
 * The chat screen's demo data: a group with a bulletin, one where a demo user is muted, one that
 * was dissolved, and a long history between two demo users to page through.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Conversation of the archived history: users 0 and 2 of the seed. */
export const HISTORY_PEERS = [0, 2] as const;
export const HISTORY_LENGTH = 320;

export const CHAT_GROUPS = {
  bulletin: { id: '1006', name: '项目周会群', owner: 1, members: [0, 2, 3, 4] },
  muted: { id: '1007', name: '新品发布筹备组', owner: 2, members: [0, 1, 3], muted: [1] },
  dissolved: { id: '1008', name: '旧项目交接群', owner: 3, members: [0, 1, 2] },
} as const;

export const BULLETIN_TEXT = '本周五下午三点在三楼会议室开周会，请各位准时参加。\n会前请更新各自的项目进度表。';

const LINES = [
  '早上好，今天的站会改到十点。',
  '收到，我这边没问题。',
  '需求文档我已经更新了，麻烦看一下第三节。',
  '好的，我下午抽时间过一遍。',
  '接口联调什么时候开始？',
  '预计周三，后端还在补测试用例。',
  '这个问题我复现了，是缓存没有清掉导致的。',
  '辛苦了👍',
  '测试环境已经部署好了：https://test.example.com/release/notes',
  '晚上一起吃饭吗？楼下新开了一家面馆。',
  '可以，六点半见。',
  '设计稿有两处改动，已经标注在评论里。',
  '明天的评审会我可能要晚到十分钟。',
  '没关系，我们先开始。',
  '上线清单发群里了，大家确认一下各自负责的部分。',
  '性能报告出来了，首屏时间比上个版本快了百分之二十。',
];

/** A small deterministic generator: every sandbox gets the same history. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

export function seedChat(db: SandboxDb, loginNames: readonly string[], now: number): void {
  createGroupSettingTables(db);
  const store = new ImStore(db);
  const login = (i: number) => loginNames[i]!;
  const insGroup = db.prepare(`INSERT INTO groups (id, name, owner, all_mute, need_audit, dissolved, version, created_at) VALUES (?, ?, ?, 0, 0, ?, 1, ?)`);
  const insMember = db.prepare(`INSERT INTO group_members (group_id, login_name, member_order, muted, remark, created_at) VALUES (?, ?, ?, ?, '', ?)`);
  const created = now - 20 * DAY;
  for (const g of Object.values(CHAT_GROUPS)) {
    insGroup.run(g.id, g.name, login(g.owner), g === CHAT_GROUPS.dissolved ? 1 : 0, created);
    const muted: readonly number[] = 'muted' in g ? g.muted : [];
    [g.owner, ...g.members].forEach((m, order) => insMember.run(g.id, login(m), order + 1, muted.includes(m) ? 1 : 0, created + order));
  }
  db.prepare(`INSERT INTO group_bulletins (group_id, id, content, backlog, publisher, created_at) VALUES (?, ?, ?, 0, ?, ?)`).run(
    CHAT_GROUPS.bulletin.id,
    'notice-1006-1',
    BULLETIN_TEXT,
    login(CHAT_GROUPS.bulletin.owner),
    now - 2 * DAY,
  );

  const keeping = keepingOf(MsgType.text, null, null);
  const write = (type: number, from: string, to: string, time: number, text: string) =>
    store.insertMessage({ uid: newMessageUId(), convType: type, convKey: convKey(type, from, to), sender: from, target: to, messageType: MsgType.text, sentTime: time, keeping, body: { text } });
  const next = rng(20261226);
  const line = (n: number) => `${LINES[Math.floor(next() * LINES.length)]!}（${n}）`;

  // The long private history: every few minutes over the last days, ending an hour ago.
  const [a, b] = HISTORY_PEERS.map(login) as [string, string];
  let t = now - 60 * MINUTE - HISTORY_LENGTH * 7 * MINUTE;
  for (let n = 1; n <= HISTORY_LENGTH; n++) {
    t += Math.floor(2 + next() * 10) * MINUTE;
    const [from, to] = next() < 0.5 ? [a, b] : [b, a];
    write(ConvType.private, from, to, t, line(n));
  }
  store.touchConversation(a, ConvType.private, b, t, 0, 0);
  store.touchConversation(b, ConvType.private, a, t, 0, 0);

  // A short group history, so the group chats open with something to read.
  for (const g of [CHAT_GROUPS.bulletin, CHAT_GROUPS.muted]) {
    const people = [g.owner, ...g.members];
    let gt = now - 3 * 60 * MINUTE;
    for (let n = 1; n <= 12; n++) {
      gt += Math.floor(3 + next() * 8) * MINUTE;
      write(ConvType.group, login(people[Math.floor(next() * people.length)]!), g.id, gt, line(n));
    }
    for (const m of people) store.touchConversation(login(m), ConvType.group, g.id, gt, 0, 0);
  }
}
