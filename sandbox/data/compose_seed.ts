/*
 * Writes one small group, its members and three texts, then touches the conversation for each
 * member. People are given as indexes into loginNames, so that list needs entries up to 22, and
 * the tables must exist already.
 */
import type { SandboxDb } from '../server/db';
import { convKey, ConvType, keepingOf, MsgType } from '../server/im/im_rules';
import { newMessageUId } from '../server/im/im_service';
import { ImStore } from '../server/im/im_store';

/**
 * A small group for writing in the chat: its members mention, quote, send pictures, recall and
 * delete. It opens with a few texts, one of them the owner's own from well past the recall limit.
 */
export const COMPOSE_GROUP = { id: '1201', name: '需求评审小组', owner: 20, members: [21, 22] } as const;
export const COMPOSE_OLD_TEXT = '上周的评审纪要已经整理好了。';

const MINUTE = 60_000;

export function seedCompose(db: SandboxDb, loginNames: readonly string[], now: number): void {
  const store = new ImStore(db);
  const login = (i: number) => loginNames[i]!;
  const g = COMPOSE_GROUP;
  db.prepare(`INSERT INTO groups (id, name, owner, all_mute, need_audit, dissolved, version, created_at) VALUES (?, ?, ?, 0, 0, 0, 1, ?)`).run(g.id, g.name, login(g.owner), now - 30 * 24 * 60 * MINUTE);
  const insMember = db.prepare(`INSERT INTO group_members (group_id, login_name, member_order, muted, remark, created_at) VALUES (?, ?, ?, 0, '', ?)`);
  const people = [g.owner, ...g.members];
  // The owner takes member_order 1 and the others 2 and 3; adding the order to the time puts each
  // join one millisecond after the one before.
  people.forEach((m, order) => insMember.run(g.id, login(m), order + 1, now - 30 * 24 * 60 * MINUTE + order));
  const keeping = keepingOf(MsgType.text, null, null);
  // Sender index, minutes before `now`, text. Keep the oldest first, since `last` ends as the time
  // of the final entry: 90, 60, 30 leaves now - 30 minutes for touchConversation.
  const lines: [number, number, string][] = [
    [g.owner, 90, COMPOSE_OLD_TEXT],
    [g.members[0], 60, '收到，我今天看完。'],
    [g.members[1], 30, '第二版的原型图也放在共享盘了。'],
  ];
  let last = 0;
  for (const [who, ago, text] of lines) {
    last = now - ago * MINUTE;
    store.insertMessage({ uid: newMessageUId(), convType: ConvType.group, convKey: convKey(ConvType.group, login(who), g.id), sender: login(who), target: g.id, messageType: MsgType.text, sentTime: last, keeping, body: { text } });
  }
  for (const m of people) store.touchConversation(login(m), ConvType.group, g.id, last, 0, 0);
}
