/**
 * The backend's message archive, read from what the IM service stored: the same rows the chat
 * history comes from, turned into archived records {msgUID, msgTimestamp, createTime, fromUserId,
 * objectName, content}. Read only; the IM service owns the table.
 */
import type { SandboxDb } from '../db';
import { ConvType, MsgType, convKey } from '../im/im_rules';
import type { MessageRow } from '../im/im_store';
import { isJsonMap } from '../../../src/platform/values';

type Map_ = Record<string, unknown>;

interface ArchiveRow extends MessageRow {
  object_name: string;
}

/** The object name of a stored message, in SQL, so that kinds can be filtered before paging. */
const OBJECT_NAME_SQL = `CASE
  WHEN recalled_at IS NOT NULL THEN 'RC:RcNtf'
  WHEN message_type = ${MsgType.text} THEN 'RC:TxtMsg'
  WHEN message_type = ${MsgType.image} THEN 'RC:ImgMsg'
  WHEN message_type = ${MsgType.file} THEN 'RC:FileMsg'
  WHEN message_type = ${MsgType.reference} THEN 'RC:ReferenceMsg'
  WHEN message_type = ${MsgType.voice} THEN 'RC:VcMsg'
  WHEN message_type = ${MsgType.sight} THEN 'RC:SightMsg'
  WHEN message_type = ${MsgType.gif} THEN 'RC:GIFMsg'
  WHEN message_type = ${MsgType.location} THEN 'RC:LBSMsg'
  WHEN message_type = ${MsgType.custom} THEN COALESCE(json_extract(body, '$.identifier'), '')
  WHEN message_type = ${MsgType.userCustom} THEN COALESCE(json_extract(body, '$.objectName'), '')
  ELSE '' END`;

/** The text a keyword is looked for in: a text's or a quote's own text, a file's name. */
const SEARCHED_SQL = `CASE
  WHEN recalled_at IS NOT NULL THEN ''
  WHEN message_type IN (${MsgType.text}, ${MsgType.reference}) THEN COALESCE(json_extract(body, '$.text'), '')
  WHEN message_type = ${MsgType.file} THEN COALESCE(json_extract(body, '$.name'), '')
  ELSE '' END`;

const SELECT = `SELECT * FROM (SELECT *, ${OBJECT_NAME_SQL} AS object_name, ${SEARCHED_SQL} AS searched FROM im_messages) m`;

const OBJECT_NAMES: Readonly<Record<number, string>> = {
  [MsgType.text]: 'RC:TxtMsg',
  [MsgType.image]: 'RC:ImgMsg',
  [MsgType.file]: 'RC:FileMsg',
  [MsgType.reference]: 'RC:ReferenceMsg',
  [MsgType.voice]: 'RC:VcMsg',
  [MsgType.sight]: 'RC:SightMsg',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The object name of a message map as a client sent it (a quoted message). */
function objectNameOf(m: Map_): string {
  const type = m.messageType;
  if (typeof type === 'number' && Object.hasOwn(OBJECT_NAMES, type)) return OBJECT_NAMES[type]!;
  if (type === MsgType.custom) return text(m.identifier);
  if (type === MsgType.userCustom) return text(m.objectName);
  return '';
}

function parseMap(textValue: unknown): Map_ {
  if (typeof textValue !== 'string') return {};
  try {
    const v = JSON.parse(textValue) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Map_) : {};
  } catch {
    return {};
  }
}

/** The archive's `content` of one message body, by its kind. */
function contentOf(messageType: number, body: Map_, depth = 0): Map_ {
  switch (messageType) {
    case MsgType.text:
      return { content: text(body.text) };
    case MsgType.image:
      return { content: text(body.thumbnailBase64String), imageUri: text(body.remote) };
    case MsgType.file:
      return { name: text(body.name), size: typeof body.size === 'number' ? body.size : 0, type: text(body.fileType), fileUrl: text(body.remote) };
    case MsgType.reference: {
      const ref = isJsonMap(body.referenceMessage) ? body.referenceMessage : {};
      const refType = typeof ref.messageType === 'number' ? ref.messageType : -1;
      return {
        content: text(body.text),
        referMsgUserId: text(ref.senderUserId),
        objName: objectNameOf(ref),
        // A quote of a quote keeps only the inner quote's own text.
        referMsg: depth > 0 ? { content: text(ref.text) } : contentOf(refType, ref, depth + 1),
        messageUId: text(ref.messageUId),
      };
    }
    case MsgType.voice:
      return { duration: typeof body.duration === 'number' ? body.duration : 0, remote: text(body.remote) };
    case MsgType.custom:
      return isJsonMap(body.fields) ? { ...body.fields } : {};
    case MsgType.userCustom:
      return parseMap(body.content);
    default:
      return {};
  }
}

function parseBody(row: ArchiveRow): Map_ {
  try {
    const v = JSON.parse(row.body) as unknown;
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

/** One stored message as an archived record. */
function recordOf(row: ArchiveRow): Map_ {
  const recalled = row.recalled_at !== null;
  return {
    msgUID: row.uid,
    msgTimestamp: row.sent_time,
    createTime: row.sent_time,
    fromUserId: row.sender,
    toUserId: row.target,
    channelType: row.conv_type === ConvType.group ? 'GROUP' : 'PERSON',
    objectName: row.object_name,
    content: recalled ? {} : contentOf(row.message_type, parseBody(row)),
  };
}

export interface ArchiveQuery {
  /** The conversation as the asking user names it: the peer, or the group. */
  group: boolean;
  targetId: string;
  user: string;
  /** Kinds to list; empty lists every kind. */
  objectNames: readonly string[];
  keyword: string;
  /** 0: older than the anchor, newest first; 1: newer than the anchor, also newest first. */
  order: 0 | 1;
  time: number;
  /** The cursor of the page before: [createTime, row id] of its last record. */
  searchAfter: readonly [number, number] | null;
  size: number;
}

export interface ArchivePage {
  msg: Map_[];
  searchAfter: [number, number] | [];
}

/** Conditions every archive read shares: the conversation, stored messages only, not deleted by the user. */
const VISIBLE = `m.conv_key = @key AND m.persisted = 1
  AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.user_id = @user AND h.message_id = m.id)`;

export class ArchiveStore {
  constructor(private readonly db: SandboxDb) {}

  private key(group: boolean, user: string, targetId: string): string {
    return convKey(group ? ConvType.group : ConvType.private, user, targetId);
  }

  /** One page of a conversation's archive. */
  page(q: ArchiveQuery): ArchivePage {
    const params: Record<string, unknown> = { key: this.key(q.group, q.user, q.targetId), user: q.user, size: q.size };
    const where = [VISIBLE];
    if (q.objectNames.length > 0) {
      const names = q.objectNames.map((n, i) => {
        params[`n${i}`] = n;
        return `@n${i}`;
      });
      where.push(`object_name IN (${names.join(', ')})`);
    }
    if (q.keyword !== '') {
      params.keyword = q.keyword.toLowerCase();
      where.push(`instr(lower(searched), @keyword) > 0`);
    }
    const older = q.order === 0;
    if (q.searchAfter) {
      params.ct = q.searchAfter[0];
      params.cid = q.searchAfter[1];
      where.push(older ? `(sent_time < @ct OR (sent_time = @ct AND id < @cid))` : `(sent_time > @ct OR (sent_time = @ct AND id > @cid))`);
    } else {
      params.time = q.time;
      where.push(older ? `sent_time < @time` : `sent_time > @time`);
    }
    const sort = older ? 'sent_time DESC, id DESC' : 'sent_time ASC, id ASC';
    const rows = this.db.prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY ${sort} LIMIT @size`).all(params) as ArchiveRow[];
    const last = rows[rows.length - 1];
    if (!older) rows.reverse();
    return { msg: rows.map(recordOf), searchAfter: last ? [last.sent_time, last.id] : [] };
  }

  /** The messages just before and just after a time, both oldest first. */
  context(group: boolean, user: string, targetId: string, time: number, size: number): { up: Map_[]; down: Map_[] } {
    const params = { key: this.key(group, user, targetId), user, time, size };
    const up = this.db.prepare(`${SELECT} WHERE ${VISIBLE} AND sent_time < @time ORDER BY sent_time DESC, id DESC LIMIT @size`).all(params) as ArchiveRow[];
    const down = this.db.prepare(`${SELECT} WHERE ${VISIBLE} AND sent_time > @time ORDER BY sent_time ASC, id ASC LIMIT @size`).all(params) as ArchiveRow[];
    return { up: up.reverse().map(recordOf), down: down.map(recordOf) };
  }

  /**
   * Messages by their ids, newest first, each only when the user may read it: sent in a
   * conversation of theirs, or named by a merged record that reached them whose sender could read
   * it when the record was sent, directly or through a merged record of their own (a record
   * forwarded again names the same ids). A record naming someone else's ids opens nothing.
   */
  byIds(ids: readonly string[], user: string, canRead: (user: string, message: MessageSide) => boolean): Map_[] {
    if (ids.length === 0) return [];
    const marks = ids.map(() => '?').join(', ');
    const rows = this.db.prepare(`${SELECT} WHERE uid IN (${marks}) AND persisted = 1 ORDER BY sent_time DESC, id DESC`).all(...ids) as ArchiveRow[];
    const side = (r: ArchiveRow): MessageSide => ({ group: r.conv_type === ConvType.group, sender: r.sender, target: r.target });
    const merges = this.db.prepare(
      `${SELECT} WHERE message_type = ${MsgType.custom} AND json_extract(body, '$.identifier') = 'TAVIX:MergeMsg' AND instr(body, ?) > 0 AND recalled_at IS NULL
       ORDER BY sent_time, id`,
    );
    // The service keeps no history of memberships: a group's current members stand for those of the record's time.
    const readable = (r: ArchiveRow): boolean => {
      if (canRead(user, side(r))) return true;
      const records = (merges.all(r.uid) as ArchiveRow[]).filter((m) => r.sent_time <= m.sent_time && mergedIds(parseBody(m)).includes(r.uid));
      // Its conversation's readers from the start, then each record's receivers once its sender
      // could read it: records taken in the order they were sent, so one sent earlier opens nothing.
      const opened: ArchiveRow[] = [];
      const reads = (who: string): boolean => canRead(who, side(r)) || opened.some((m) => canRead(who, side(m)));
      for (const m of records) if (reads(m.sender)) opened.push(m);
      return reads(user);
    };
    return rows.filter(readable).map(recordOf);
  }
}

/** Where a message was sent: enough to tell who may read it. */
export interface MessageSide {
  group: boolean;
  sender: string;
  target: string;
}

/** The ids a merged record names: a list, or its bracketed text form. */
function mergedIds(body: Map_): string[] {
  const fields = isJsonMap(body.fields) ? body.fields : {};
  const ids = fields.msgIds;
  if (Array.isArray(ids)) return ids.filter((i): i is string => typeof i === 'string');
  if (typeof ids !== 'string') return [];
  const inner = ids.trim().replace(/^\[/, '').replace(/\]$/, '');
  return inner
    .split(',')
    .map((s) => s.trim().replace(/^"|"$/g, ''))
    .filter((s) => s !== '');
}
