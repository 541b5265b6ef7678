import type { Statement } from 'better-sqlite3';
import type { SandboxDb } from '../db';
import { ConvType, type Keeping, MsgType } from './im_rules';
import { createImTables } from './im_schema';

export interface MessageRow {
  id: number;
  uid: string;
  conv_type: number;
  conv_key: string;
  sender: string;
  target: string;
  message_type: number;
  sent_time: number;
  persisted: number;
  counted: number;
  body: string;
  recalled_at: number | null;
  /** The id the sender's device gave the send, read for the sender's own history only. */
  send_id?: string | null;
  /** The parsed body, when the row was just written (saves parsing it again per recipient). */
  parsed?: Record<string, unknown>;
  /** The body's JSON text without its opening brace ('}' for an empty body), for `viewTextFor`. */
  bodyTail?: string;
}

/**
 * An inbox entry joined with its message. The same message can appear under two sequences, once as
 * 'message' and once as 'recall', and both carry the message's current columns.
 */
export interface InboxRow extends MessageRow {
  seq: number;
  kind: 'message' | 'recall';
  origin_device: string | null;
}

/**
 * A user's conversation as one device sees it: the counters are shared by the user's devices,
 * while top and level come from that device's own settings and are null where it has none.
 */
export interface ConversationRow {
  user_id: string;
  conv_type: number;
  target_id: string;
  unread: number;
  mentioned: number;
  /**
   * Set when unread leaves zero and kept while more arrive; clearUnread puts it back to 0.
   */
  first_unread_time: number;
  last_time: number;
  read_time: number;
  top: number | null;
  level: number | null;
}

export type WireMessage = Record<string, unknown>;

/** The target of a message as one user sees it: the peer of a private chat, or the group. */
export function targetFor(row: Pick<MessageRow, 'conv_type' | 'sender' | 'target'>, userId: string): string {
  if (row.conv_type === ConvType.group) return row.target;
  // For a message from A to B, A sees target B and B sees target A, so each side files it under
  // the other's id.
  return row.sender === userId ? row.target : row.sender;
}

/** A stored message as one user receives it (the SDK record's map form). */
export function viewFor(row: MessageRow, userId: string, readTime = 0): WireMessage {
  const body = row.parsed ?? (JSON.parse(row.body) as Record<string, unknown>);
  const own = row.sender === userId;
  // One literal, then the body's keys: spreading two maps into a literal is a slow path in V8.
  const out: WireMessage = {
    conversationType: row.conv_type,
    targetId: targetFor(row, userId),
    channelId: null,
    messageId: row.id,
    messageUId: row.uid,
    offLine: false,
    groupReadReceiptInfo: null,
    receivedTime: row.sent_time,
    sentTime: row.sent_time,
    receivedStatus: own || row.sent_time <= readTime ? 1 : 0,
    sentStatus: 2,
    senderUserId: row.sender,
    direction: own ? 0 : 1,
    userInfo: null,
    messageType: row.message_type,
    mentionedInfo: null,
    extra: null,
    expansion: null,
  };
  if (row.recalled_at !== null) {
    // The recalled form: the content goes; only the sender keeps the original for re-editing.
    let original: WireMessage | null = null;
    if (own) {
      original = { ...out };
      for (const k of Object.keys(body)) original[k] = body[k];
    }
    out.messageType = MsgType.recall;
    out.admin = false;
    out.deleted = false;
    out.recallTime = row.sent_time;
    out.recallActionTime = row.recalled_at;
    out.originalMessage = original;
    return out;
  }
  for (const k of Object.keys(body)) out[k] = body[k];
  if (own && typeof row.send_id === 'string') out.sendId = row.send_id;
  return out;
}

/** Keys of `viewFor`'s record that a body may set too; the body's value wins. */
const OVERRIDABLE = ['mentionedInfo', 'extra', 'expansion'] as const;

/**
 * The JSON text of `viewFor(row, userId)` for a row just written and not recalled: the envelope
 * written out, then the body's own stored text, so the body is never rebuilt or serialised again
 * per recipient. Any other row goes the long way.
 */
export function viewTextFor(row: MessageRow, userId: string): string {
  const body = row.parsed;
  // The short path needs the parsed body to look up keys and the stored text to append. Rows read
  // from the table have neither, and a recalled row needs another shape.
  if (!body || row.bodyTail === undefined || row.recalled_at !== null) return JSON.stringify(viewFor(row, userId));
  const own = row.sender === userId;
  // Must stay in step with the literal in viewFor. Strings go through JSON.stringify for quoting
  // and escaping; numbers are written as they are. There is no read time here, so receivedStatus
  // depends on the sender alone.
  let text =
    `{"conversationType":${row.conv_type},"targetId":${JSON.stringify(targetFor(row, userId))},"channelId":null,` +
    `"messageId":${row.id},"messageUId":${JSON.stringify(row.uid)},"offLine":false,"groupReadReceiptInfo":null,` +
    `"receivedTime":${row.sent_time},"sentTime":${row.sent_time},"receivedStatus":${own ? 1 : 0},"sentStatus":2,` +
    `"senderUserId":${JSON.stringify(row.sender)},"direction":${own ? 0 : 1},"userInfo":null,"messageType":${row.message_type}`;
  // Written as null only where the body lacks the key, which would otherwise stand twice in the
  // text. Any other envelope key repeated by the body comes later in the text, and JSON.parse
  // keeps the last one, matching viewFor.
  for (const k of OVERRIDABLE) if (!Object.hasOwn(body, k)) text += `,"${k}":null`;
  // The envelope is still open here. A body {"a":1} has the tail "a":1} and is joined by a comma,
  // its brace closing the whole object; an empty body has only the brace, and a comma before it
  // would be invalid JSON.
  return row.bodyTail === '}' ? `${text}}` : `${text},${row.bodyTail}`;
}

/**
 * The send id of a history row the reader sent (its first parameter), so that a device holding
 * that send as failed knows it arrived.
 */
const OWN_SEND_ID = 'CASE WHEN m.sender = ? THEN (SELECT s.send_id FROM im_send_ids s WHERE s.message_id = m.id) END AS send_id';

/** Prepared statements of the service's tables; every write is parameterised. */
export class ImStore {
  private readonly s: Record<string, Statement>;

  constructor(readonly db: SandboxDb) {
    createImTables(db);
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      insertMessage: p(`INSERT INTO im_messages (uid, conv_type, conv_key, sender, target, message_type, sent_time, persisted, counted, body)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      maxSeq: p(`SELECT COALESCE(MAX(seq), 0) AS seq FROM im_inbox WHERE user_id = ?`),
      insertInbox: p(`INSERT INTO im_inbox (user_id, seq, message_id, kind, origin_device) VALUES (?, ?, ?, ?, ?)`),
      upsertConvIncoming: p(`INSERT INTO im_conversations (user_id, conv_type, target_id, unread, mentioned, first_unread_time, last_time)
        VALUES (@user, @type, @target, @unread, @mentioned, @first, @time)
        ON CONFLICT (user_id, conv_type, target_id) DO UPDATE SET
          first_unread_time = CASE WHEN unread = 0 AND @unread > 0 THEN @first ELSE first_unread_time END,
          unread = unread + @unread, mentioned = mentioned + @mentioned,
          last_time = MAX(last_time, @time)`),
      inboxAfter: p(`SELECT m.*, i.seq, i.kind, i.origin_device FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
        WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`),
      countInboxAfter: p(`SELECT COUNT(*) AS n FROM im_inbox WHERE user_id = ? AND seq > ?`),
      device: p(`SELECT acked_seq FROM im_devices WHERE user_id = ? AND device_id = ?`),
      maxAcked: p(`SELECT MAX(acked_seq) AS seq FROM im_devices WHERE user_id = ?`),
      upsertDevice: p(`INSERT INTO im_devices (user_id, device_id, acked_seq) VALUES (?, ?, ?)
        ON CONFLICT (user_id, device_id) DO UPDATE SET acked_seq = MAX(acked_seq, excluded.acked_seq)`),
      byId: p(`SELECT * FROM im_messages WHERE id = ?`),
      bySendId: p(`SELECT m.*, s.sender_seq FROM im_send_ids s JOIN im_messages m ON m.id = s.message_id WHERE s.sender = ? AND s.send_id = ?`),
      insertSendId: p(`INSERT INTO im_send_ids (sender, send_id, message_id, sender_seq) VALUES (?, ?, ?, ?)`),
      byUid: p(`SELECT * FROM im_messages WHERE uid = ?`),
      hidden: p(`SELECT 1 FROM im_hidden WHERE user_id = ? AND message_id = ?`),
      hide: p(`INSERT OR IGNORE INTO im_hidden (user_id, message_id) VALUES (?, ?)`),
      before: p(`SELECT m.*, ${OWN_SEND_ID} FROM im_messages m WHERE m.conv_key = ? AND m.persisted = 1 AND m.sent_time < ?
        AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.user_id = ? AND h.message_id = m.id)
        ORDER BY m.sent_time DESC, m.id DESC LIMIT ?`),
      after: p(`SELECT m.*, ${OWN_SEND_ID} FROM im_messages m WHERE m.conv_key = ? AND m.persisted = 1 AND m.sent_time > ?
        AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.user_id = ? AND h.message_id = m.id)
        ORDER BY m.sent_time ASC, m.id ASC LIMIT ?`),
      since: p(`SELECT DISTINCT conv_type, conv_key, sender, target FROM im_messages WHERE persisted = 1 AND sent_time >= ?
        AND (sender = ? OR (conv_type <> 2 AND target = ?) OR conv_type = 2)`),
      conversation: p(`SELECT c.*, d.top, d.level FROM im_conversations c
        LEFT JOIN im_device_conversations d ON d.user_id = c.user_id AND d.device_id = @device AND d.conv_type = c.conv_type AND d.target_id = c.target_id
        WHERE c.user_id = @user AND c.conv_type = @type AND c.target_id = @target`),
      conversations: p(`SELECT c.*, d.top, d.level FROM im_conversations c
        LEFT JOIN im_device_conversations d ON d.user_id = c.user_id AND d.device_id = @device AND d.conv_type = c.conv_type AND d.target_id = c.target_id
        WHERE c.user_id = @user`),
      removeConversation: p(`DELETE FROM im_conversations WHERE user_id = ? AND conv_type = ? AND target_id = ?`),
      clearUnread: p(`UPDATE im_conversations SET unread = 0, mentioned = 0, first_unread_time = 0, read_time = MAX(read_time, ?)
        WHERE user_id = ? AND conv_type = ? AND target_id = ?`),
      setLastTime: p(`UPDATE im_conversations SET last_time = ? WHERE user_id = ? AND conv_type = ? AND target_id = ?`),
      copyAccountSettings: p(`INSERT OR IGNORE INTO im_device_conversations (user_id, device_id, conv_type, target_id, top, level)
        SELECT user_id, ?, conv_type, target_id, top, level FROM im_device_conversations WHERE user_id = ? AND device_id = ''`),
      setTop: p(`INSERT INTO im_device_conversations (user_id, device_id, conv_type, target_id, top) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id, device_id, conv_type, target_id) DO UPDATE SET top = excluded.top`),
      setLevel: p(`INSERT INTO im_device_conversations (user_id, device_id, conv_type, target_id, level) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id, device_id, conv_type, target_id) DO UPDATE SET level = excluded.level`),
      recall: p(`UPDATE im_messages SET recalled_at = ? WHERE id = ? AND recalled_at IS NULL`),
      blacklistAdd: p(`INSERT OR IGNORE INTO im_blacklist (user_id, blocked_id) VALUES (?, ?)`),
      blacklistRemove: p(`DELETE FROM im_blacklist WHERE user_id = ? AND blocked_id = ?`),
      blacklistOf: p(`SELECT blocked_id FROM im_blacklist WHERE user_id = ?`),
    };
  }

  insertMessage(m: {
    uid: string;
    convType: number;
    convKey: string;
    sender: string;
    target: string;
    messageType: number;
    sentTime: number;
    keeping: Keeping;
    body: Record<string, unknown>;
  }): MessageRow {
    // The id stays 0 until the insert reports the real one. The caller's body object is kept by
    // reference, so changing it later would make parsed differ from the stored text.
    const row: MessageRow = {
      id: 0,
      uid: m.uid,
      conv_type: m.convType,
      conv_key: m.convKey,
      sender: m.sender,
      target: m.target,
      message_type: m.messageType,
      sent_time: m.sentTime,
      persisted: m.keeping.persisted ? 1 : 0,
      counted: m.keeping.counted ? 1 : 0,
      body: JSON.stringify(m.body),
      recalled_at: null,
      parsed: m.body,
    };
    const info = this.s.insertMessage.run(
      row.uid,
      row.conv_type,
      row.conv_key,
      row.sender,
      row.target,
      row.message_type,
      row.sent_time,
      row.persisted,
      row.counted,
      row.body,
    );
    // better-sqlite3 may report the row id as a bigint, while the rest of the code uses numbers.
    row.id = Number(info.lastInsertRowid);
    row.bodyTail = row.body.slice(1);
    return row;
  }

  /** Last inbox sequence per user, read once from the table; gaps after a rollback are harmless. */
  private readonly seqs = new Map<string, number>();
  /**
   * Block lists by user, loaded on the first check and dropped on a change.
   */
  private readonly blocked = new Map<string, Set<string>>();

  /**
   * Reserves a sequence and writes its row at once, for single entries; batches use nextSeq and
   * insertInboxRows.
   */
  appendInbox(userId: string, messageId: number, kind: 'message' | 'recall', originDevice: string | null): number {
    const seq = this.nextSeq(userId);
    this.s.insertInbox.run(userId, seq, messageId, kind, originDevice);
    return seq;
  }

  /** Reserves the user's next inbox sequence; the row follows through `insertInboxRows`. */
  nextSeq(userId: string): number {
    // The table is read only on a user's first call. An empty inbox gives 0, so the first sequence
    // is 1; with a highest stored sequence of 41 the calls return 42, 43 and so on, even before
    // those rows are written.
    const seq = (this.seqs.get(userId) ?? (this.s.maxSeq.get(userId) as { seq: number }).seq) + 1;
    this.seqs.set(userId, seq);
    return seq;
  }

  /**
   * Statements by row count, since each count needs its own SQL text. Chunks hold at most 64 rows,
   * so the map can't grow beyond 64 entries.
   */
  private readonly bulkInbox = new Map<number, Statement>();

  /** Inbox rows of a batch, many per statement (one statement per row costs more than the row). */
  insertInboxRows(rows: Array<[string, number, number, string, string | null]>): void {
    // Five values per row, so a full chunk binds 320 parameters. A batch of 150 rows runs as 64,
    // 64 and 22; an empty batch runs nothing.
    const CHUNK = 64;
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK);
      let stmt = this.bulkInbox.get(chunk.length);
      if (!stmt) {
        const values = Array.from({ length: chunk.length }, () => '(?, ?, ?, ?, ?)').join(', ');
        stmt = this.db.prepare(`INSERT INTO im_inbox (user_id, seq, message_id, kind, origin_device) VALUES ${values}`);
        this.bulkInbox.set(chunk.length, stmt);
      }
      // Flattened into one positional list, so each tuple must keep the column order: user,
      // sequence, message id, kind, origin device.
      stmt.run(chunk.flat());
    }
  }

  /**
   * Creates the conversation or adds to it: unread and mentioned are increments, not totals.
   * SQLite evaluates the update against the old row, so first is taken only when unread was 0 and
   * now grows. With unread 0 and one message at time 100, first_unread_time becomes 100; a second
   * at 120 leaves it there. The last time never moves back, even if messages are applied out of
   * order.
   */
  touchConversation(user: string, type: number, target: string, time: number, unread: number, mentioned: number, first = time): void {
    this.s.upsertConvIncoming.run({ user, type, target, unread, mentioned, first, time });
  }

  /**
   * Entries strictly after seq in ascending order, so a caller can pass the last sequence of one
   * page to get the next.
   */
  inboxAfter(userId: string, seq: number, limit: number): InboxRow[] {
    return this.s.inboxAfter.all(userId, seq, limit) as InboxRow[];
  }

  countInboxAfter(userId: string, seq: number): number {
    return (this.s.countInboxAfter.get(userId, seq) as { n: number }).n;
  }

  /** The device's delivery cursor; a new device starts where the user's other devices got to. */
  deviceCursor(userId: string, deviceId: string): number {
    const row = this.s.device.get(userId, deviceId) as { acked_seq: number } | undefined;
    if (row) return row.acked_seq;
    // MAX over no rows yields one row holding null, hence the fallback to 0. If the user's devices
    // have acknowledged 10 and 25, a new one starts at 25.
    const seq = (this.s.maxAcked.get(userId) as { seq: number | null }).seq ?? 0;
    // Stored right away, so a later call finds the row and neither moves the start nor copies the
    // settings again.
    this.s.upsertDevice.run(userId, deviceId, seq);
    // Pins and levels the account was given (device id ''), as a device seen first starts with them.
    this.s.copyAccountSettings.run(deviceId, userId);
    return seq;
  }

  ackDevice(userId: string, deviceId: string, seq: number): void {
    // The statement keeps the larger value, so a late or repeated acknowledgement can't move the
    // cursor back: 30 followed by 28 stays at 30.
    this.s.upsertDevice.run(userId, deviceId, seq);
  }

  byId(id: number): MessageRow | null {
    return (this.s.byId.get(id) as MessageRow | undefined) ?? null;
  }

  /** The message a sender's earlier send of this id stored, with the sender's sequence number of it. */
  bySendId(sender: string, sendId: string): (MessageRow & { sender_seq: number | null }) | null {
    return (this.s.bySendId.get(sender, sendId) as (MessageRow & { sender_seq: number | null }) | undefined) ?? null;
  }

  /**
   * Links a send id to its stored message, so bySendId can return that message when the same
   * sender repeats the id. The lookup joins im_messages, so the message must be stored for it to
   * be found.
   */
  recordSendId(sender: string, sendId: string, messageId: number, senderSeq: number | null): void {
    this.s.insertSendId.run(sender, sendId, messageId, senderSeq);
  }

  byUid(uid: string): MessageRow | null {
    return (this.s.byUid.get(uid) as MessageRow | undefined) ?? null;
  }

  isHidden(userId: string, messageId: number): boolean {
    return this.s.hidden.get(userId, messageId) !== undefined;
  }

  hide(userId: string, messageId: number): void {
    this.s.hide.run(userId, messageId);
  }

  /** A page of history, newest first in both directions. */
  history(convKey: string, userId: string, sentTime: number, order: number, count: number): MessageRow[] {
    if (order === 1) return (this.s.after.all(userId, convKey, sentTime, userId, count) as MessageRow[]).reverse();
    return this.s.before.all(userId, convKey, sentTime > 0 ? sentTime : Number.MAX_SAFE_INTEGER, userId, count) as MessageRow[];
  }

  /**
   * The newest persisted message the user hasn't hidden, or null when none is left.
   */
  lastVisible(convKey: string, userId: string): MessageRow | null {
    return this.history(convKey, userId, 0, 0, 1)[0] ?? null;
  }

  /** Distinct conversations with persisted messages since a time (all groups; filtered by the caller). */
  conversationsSince(time: number, userId: string): Array<Pick<MessageRow, 'conv_type' | 'conv_key' | 'sender' | 'target'>> {
    // The user id is bound twice, once as sender and once as private target. DISTINCT also covers
    // sender and target, so a private chat in which both wrote comes back as two rows with one
    // conv_key.
    return this.s.since.all(time, userId, userId) as Array<Pick<MessageRow, 'conv_type' | 'conv_key' | 'sender' | 'target'>>;
  }

  conversation(user: string, device: string, type: number, target: string): ConversationRow | null {
    return (this.s.conversation.get({ user, device, type, target }) as ConversationRow | undefined) ?? null;
  }

  conversations(user: string, device: string): ConversationRow[] {
    return this.s.conversations.all({ user, device }) as ConversationRow[];
  }

  /**
   * A later touchConversation inserts the row afresh, with its counters starting from that call.
   */
  removeConversation(user: string, type: number, target: string): void {
    this.s.removeConversation.run(user, type, target);
  }

  /**
   * Zeroes the counters for all the user's devices. The read time only moves forward, so an older
   * timestamp leaves it as it was.
   */
  clearUnread(user: string, type: number, target: string, timestamp: number): void {
    this.s.clearUnread.run(timestamp, user, type, target);
  }

  /**
   * Sets the time exactly, so unlike touchConversation it can also move it back.
   */
  setLastTime(user: string, type: number, target: string, time: number): void {
    this.s.setLastTime.run(time, user, type, target);
  }

  /**
   * Only top is changed on an existing row, so the level survives, and setLevel does the reverse.
   * Unpinning stores 0 rather than null. Device id '' holds the account's settings, which
   * deviceCursor copies to a device on its first connection only.
   */
  setTop(user: string, device: string, type: number, target: string, top: boolean): void {
    this.s.setTop.run(user, device, type, target, top ? 1 : 0);
  }

  setLevel(user: string, device: string, type: number, target: string, level: number): void {
    this.s.setLevel.run(user, device, type, target, level);
  }

  markRecalled(id: number, at: number): boolean {
    // The update matches only a row not yet recalled, so a repeated recall or an unknown id
    // returns false and the first recall time stays.
    return this.s.recall.run(at, id).changes === 1;
  }

  blacklist(user: string, blocked: string, add: boolean): void {
    (add ? this.s.blacklistAdd : this.s.blacklistRemove).run(user, blocked);
    // Dropped after the write, so the next isBlocked reads the changed list.
    this.blocked.delete(user);
  }

  /**
   * Directional: tells whether user has blocked the other, not the reverse. An empty list is
   * cached too, so a user who blocks nobody costs one query, not one per check.
   */
  isBlocked(user: string, blocked: string): boolean {
    let set = this.blocked.get(user);
    if (!set) {
      set = new Set((this.s.blacklistOf.all(user) as Array<{ blocked_id: string }>).map((r) => r.blocked_id));
      this.blocked.set(user, set);
    }
    return set.has(blocked);
  }
}
