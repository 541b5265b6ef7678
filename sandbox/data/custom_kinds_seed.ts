import type { SandboxDb } from '../server/db';
import { wrapPayload } from '../server/im/im_backend_routes';
import { convKey, ConvType, keepingOf, MsgType } from '../server/im/im_rules';
import { newMessageUId } from '../server/im/im_service';
import { ImStore } from '../server/im/im_store';
import { metaValue } from '../server/backend/schema';
import { createSolitaireTables } from '../server/backend/feature_tables';
import { HISTORY_PEERS } from './chat_seed';

/**
 * Every custom kind the chat draws, so a newcomer sees them after the first login: a meeting
 * notice, a news item, a notice, a merged record and a call record in the chat of the default first
 * login (seed user 0) with a colleague, and a group note (a group-only kind) in a group of theirs.
 * The cards come as the product's servers send them (the meeting on the backend's own host, which
 * `followOrigin` moves to wherever the sandbox listens at each start); the merged record as a device
 * sends it, naming messages its sender can read (their archived chat with user 2); the group note
 * names a list the backend has.
 */

const MINUTE = 60_000;

/** The colleague of that chat, and the message kinds in the order they arrive. */
export const CUSTOM_KINDS_PEER = 6;

/** The group of the seeded group note, and the member who started its list. */
export const GROUP_NOTE_GROUP = { id: '1005', initiator: 4 } as const;

/** The seeded meeting notice's message, kept in `meta` so that its link can follow the sandbox's origin. */
const META_SEEDED_MEETING = 'seeded_meeting_uid';

const meetingUrl = (origin: string) => `${origin}/#/meeting?confId=880012`;

export function seedCustomKinds(db: SandboxDb, loginNames: readonly string[], names: readonly string[], origin: string, now: number): void {
  const store = new ImStore(db);
  const me = loginNames[0]!;
  const peer = loginNames[CUSTOM_KINDS_PEER]!;
  const [myName, peerName] = [names[0]!, names[CUSTOM_KINDS_PEER]!];
  const key = convKey(ConvType.private, me, peer);
  const start = now - 40 * MINUTE;
  const archived = store.history(convKey(ConvType.private, loginNames[HISTORY_PEERS[0]]!, loginNames[HISTORY_PEERS[1]]!), me, 0, 0, 3).reverse();
  const archivedName = names[HISTORY_PEERS[1]]!;
  // The record's summary as the chat writes it: "<sender> : <text cut to 15>" per line.
  const cut = (t: string) => (t.length > 15 ? `${t.slice(0, 15)}...` : t);
  const summary = archived.map((r) => `${r.sender} : ${cut(String((JSON.parse(r.body) as { text?: unknown }).text ?? ''))}`).join('[!seperator!]');
  const served = (objectName: string, payload: unknown) => ({ messageType: MsgType.userCustom, objectName, body: { objectName, content: wrapPayload(objectName, payload) } });
  const kinds = [
    served('Tavix:MeetingNotice', {
      type: 1,
      fkUserName: peerName,
      description: '季度复盘会',
      startTime: now + 24 * 60 * MINUTE,
      rooms: '3号会议室',
      participants: `${peerName},${myName}`,
      url: meetingUrl(origin),
    }),
    served('TAvix:NewsMsg', { title: '关于元旦放假的通知', intro: '元旦放假三天，请提前安排工作。', contentId: '42' }),
    served('Tavix:SpecialNotice', { title: '年度体检安排', intro: '请于本月底前完成年度体检预约。', contentId: '43' }),
    {
      messageType: MsgType.custom,
      objectName: 'TAVIX:MergeMsg',
      body: {
        identifier: 'TAVIX:MergeMsg',
        policy: 1,
        fields: {
          content: summary,
          contentShow: summary,
          convText: `${myName}和${archivedName}`,
          extra: '',
          msgIds: archived.map((r) => r.uid),
        },
      },
    },
    served('TAVIX:CallMsg', { type: 'audio', [me]: '通话时长 03:12', [peer]: '通话时长 03:12', all: '语音通话' }),
  ];
  kinds.forEach((k, i) => {
    const fromMe = k.objectName === 'TAVIX:MergeMsg';
    const policy = k.messageType === MsgType.custom ? 1 : null;
    const uid = newMessageUId();
    if (k.objectName === 'Tavix:MeetingNotice') db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`).run(META_SEEDED_MEETING, uid);
    store.insertMessage({
      uid,
      convType: ConvType.private,
      convKey: key,
      sender: fromMe ? me : peer,
      target: fromMe ? peer : me,
      messageType: k.messageType,
      sentTime: start + i * 5 * MINUTE,
      keeping: keepingOf(k.messageType, policy, k.objectName),
      body: k.body,
    });
  });
  const last = start + (kinds.length - 1) * 5 * MINUTE;
  store.touchConversation(me, ConvType.private, peer, last, 0, 0, 0);
  store.touchConversation(peer, ConvType.private, me, last, 0, 0, 0);
  seedGroupNote(db, store, loginNames, names, start);
}

/**
 * Points the seeded meeting notice at this start's origin. Kept data outlives the port it was seeded
 * on, and a meeting link on another host is not the backend's: its 加入会议 would do nothing.
 */
export function followOrigin(db: SandboxDb, origin: string): void {
  const uid = metaValue(db, META_SEEDED_MEETING);
  const row = uid === null ? undefined : (db.prepare(`SELECT id, body FROM im_messages WHERE uid = ?`).get(uid) as { id: number; body: string } | undefined);
  if (!row) return;
  const body = JSON.parse(row.body) as { objectName: string; content: string };
  // The envelope `wrapPayload` writes: {content: {content: fields}}, each level a JSON text.
  const fields = JSON.parse((JSON.parse(JSON.parse(body.content).content) as { content: string }).content) as { url: string };
  if (fields.url === meetingUrl(origin)) return;
  const content = wrapPayload(body.objectName, { ...fields, url: meetingUrl(origin) });
  db.prepare(`UPDATE im_messages SET body = ? WHERE id = ?`).run(JSON.stringify({ ...body, content }), row.id);
}

/** A solitaire list started in a group of the first login, and its message as the group got it. */
function seedGroupNote(db: SandboxDb, store: ImStore, loginNames: readonly string[], names: readonly string[], at: number): void {
  const { id: groupId, initiator: who } = GROUP_NOTE_GROUP;
  const initiator = loginNames[who]!;
  const note = { content: '周三午餐订餐', example: '姓名 份数', ps: '十一点截止' };
  const lines = [{ order: 1, data: `${names[who]!} 一份`, userId: initiator }];
  createSolitaireTables(db);
  const id = db
    .prepare(`INSERT INTO solitaires (group_id, initiator, content, example, ps, lines, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(groupId, initiator, note.content, note.example, note.ps, JSON.stringify(lines), at).lastInsertRowid;
  const objectName = 'TAVIX:GroupNoteMsg';
  const payload = { id: String(id), ...note, solitaireData: JSON.stringify(lines) };
  store.insertMessage({
    uid: newMessageUId(),
    convType: ConvType.group,
    convKey: convKey(ConvType.group, initiator, groupId),
    sender: initiator,
    target: groupId,
    messageType: MsgType.userCustom,
    sentTime: at,
    keeping: keepingOf(MsgType.userCustom, null, objectName),
    body: { objectName, content: wrapPayload(objectName, payload) },
  });
  const members = db.prepare(`SELECT login_name FROM group_members WHERE group_id = ?`).all(groupId) as Array<{ login_name: string }>;
  for (const m of members) store.touchConversation(m.login_name, ConvType.group, groupId, at, 0, 0, 0);
}
