import { randomFillSync } from 'node:crypto';
import type { ImDirectory, ImGroup, ImGroupWriter } from './im_directory';
import {
  type Checked,
  checkOutgoing,
  ConvType,
  convKey,
  ImCode,
  isSyncCommand,
  keepingOf,
  mentions,
  MsgType,
  type OutgoingMessage,
  RECALL_WINDOW_MS,
} from './im_rules';
import { type ConversationRow, ImStore, type MessageRow, targetFor, viewFor, viewTextFor, type WireMessage } from './im_store';

/** One authenticated device connection, as the service sees it. */
export interface ImSession {
  readonly userId: string;
  readonly deviceId: string;
  /** Sends one frame (already JSON text). */
  send(frame: string): void;
  close(code: number, reason: string): void;
  /** Holds writes back until uncork, so a burst of frames leaves in one write. */
  cork?(): void;
  uncork?(): void;
}

export interface ImReply {
  code: number;
  data?: unknown;
  error?: string;
}

type Reply = (r: ImReply) => void;

type InboxInsert = [user: string, seq: number, messageId: number, kind: string, originDevice: string | null];

interface Touch {
  user: string;
  type: number;
  target: string;
  time: number;
  unread: number;
  mentioned: number;
  /** Sent time of the batch's first counted message (0: none). */
  first: number;
}

interface PendingSend {
  session: ImSession | null;
  sender: string;
  message: OutgoingMessage;
  extraRecipients: string[];
  reply: Reply | null;
  /** The id the sender's device gave the send; a repeat of it is answered with the first one's stamp. */
  sendId?: string;
  /** A change stored with the message, in the same savepoint (a group change and its notice). */
  change?: () => void;
}

/**
 * What a connection's sends need of the directory, read at its first need and kept while the
 * directory stays as it was: whether a peer exists, and per group the group, the connection's
 * membership and mute, and the members.
 */
interface SendView {
  generation: number;
  users: Map<string, boolean>;
  groups: Map<string, GroupView>;
}

interface GroupView {
  group: ImGroup | null;
  member: boolean;
  muted: boolean;
  members: string[] | null;
}

/** A connection's send allowance: a bucket that refills at a steady rate. */
interface Allowance {
  tokens: number;
  at: number;
}

export interface ImServiceOptions {
  /** Sends a connection may make per second, sustained, after a first burst of `sendBurst`. */
  sendsPerSecond?: number;
  sendBurst?: number;
}

const LIVE = { left: 0, offline: false, hasPackage: false };

/** A person sends far less (a forward one by one is a burst); a script flooding a group is stopped. */
const DEFAULT_SENDS_PER_SECOND = 100;
const DEFAULT_SEND_BURST = 500;

const SEND_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** Offline messages go out in packages of this many. */
const OFFLINE_PACKAGE = 100;

const UID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const uidPool = Buffer.alloc(12 * 256);
let uidPoolAt = uidPool.length;
let uidRun = randomFillSync(Buffer.alloc(4)).readUInt32BE(0);

/**
 * Service-wide message ids, "CCCC-XXXX-XXXX-XXXX": 60 random bits after a 4-character counter, so
 * that one id tells nothing of any other (ids are what a merged record names), while new ids still
 * land next to each other in the index. Random bytes are drawn in blocks.
 */
export function newMessageUId(): string {
  if (uidPoolAt + 12 > uidPool.length) {
    randomFillSync(uidPool);
    uidPoolAt = 0;
  }
  uidRun = (uidRun + 1) >>> 0;
  let out = '';
  for (let i = 3; i >= 0; i--) out += UID_ALPHABET[(uidRun >>> (i * 5)) & 31];
  for (let i = 0; i < 12; i++) {
    if (i % 4 === 0) out += '-';
    out += UID_ALPHABET[uidPool[uidPoolAt + i]! & 31];
  }
  uidPoolAt += 12;
  return out;
}

/**
 * The IM service's core: sessions, sending with group commit, delivery, and every stored operation.
 * Frames are built here; the WebSocket layer only parses and dispatches.
 */
export class ImService {
  /** Injectable clock: tests move it to check the recall window. */
  clock: () => number = () => Date.now();
  private readonly sessions = new Map<string, Set<ImSession>>();
  private pending: PendingSend[] = [];
  private flushScheduled = false;
  private readonly lastSentTime = new Map<string, number>();
  private readonly pendingAcks = new Map<string, { userId: string; deviceId: string; seq: number }>();
  private readonly allowances = new WeakMap<ImSession, Allowance>();
  private readonly sendsPerSecond: number;
  private readonly sendBurst: number;
  private readonly presenceListeners: Array<(userId: string, online: boolean) => void> = [];
  private readonly views = new WeakMap<ImSession, SendView>();
  /** The connections corked by the delivery under way, or null outside one. */
  private corked: Set<ImSession> | null = null;
  /** Moves on every group change: every connection's view is read again. */
  private generation = 0;

  constructor(
    readonly store: ImStore,
    readonly directory: ImDirectory,
    options: ImServiceOptions = {},
  ) {
    this.sendsPerSecond = options.sendsPerSecond ?? DEFAULT_SENDS_PER_SECOND;
    this.sendBurst = options.sendBurst ?? DEFAULT_SEND_BURST;
  }

  // ---------------------------------------------------------------- sessions

  /** Registers an authenticated device, replacing (kicking) an older connection of the same device. */
  attach(session: ImSession): void {
    let set = this.sessions.get(session.userId);
    if (!set) this.sessions.set(session.userId, (set = new Set()));
    const wasOnline = set.size > 0;
    for (const old of set) {
      if (old.deviceId === session.deviceId) {
        set.delete(old);
        old.send(JSON.stringify({ t: 'push', ev: 'kicked' }));
        old.close(4001, 'kicked by a newer connection of this device');
      }
    }
    set.add(session);
    if (!wasOnline) this.tellPresence(session.userId, true);
    try {
      this.deliverOffline(session);
    } catch (e) {
      // The queue stays where it is; the device gets it at its next connect.
      console.error('im: offline delivery failed', e);
    }
  }

  /** Closes every connection of a user as a lost network would (the test API's use). */
  dropConnections(userId: string): number {
    const set = [...this.devicesOf(userId)];
    for (const s of set) s.close(1012, 'dropped');
    return set.length;
  }

  detach(session: ImSession): void {
    const set = this.sessions.get(session.userId);
    // A connection replaced by a newer one of its device was taken out already: the user stays online.
    if (set?.delete(session) && set.size === 0) this.tellPresence(session.userId, false);
    this.writeAcks();
  }

  /** Told when a user's first connection comes and when their last one goes. */
  onPresence(listener: (userId: string, online: boolean) => void): void {
    this.presenceListeners.push(listener);
  }

  private tellPresence(userId: string, online: boolean): void {
    for (const listener of this.presenceListeners) this.safely(() => listener(userId, online));
  }

  ack(session: ImSession, seq: number): void {
    const key = `${session.userId}\u0000${session.deviceId}`;
    const cur = this.pendingAcks.get(key);
    if (!cur || cur.seq < seq) this.pendingAcks.set(key, { userId: session.userId, deviceId: session.deviceId, seq });
    this.scheduleFlush();
  }

  private deliverOffline(session: ImSession): void {
    const cursor = this.store.deviceCursor(session.userId, session.deviceId);
    const rows = this.store.inboxAfter(session.userId, cursor, 1_000_000).filter((r) => r.origin_device !== session.deviceId);
    for (let i = 0; i < rows.length; i += OFFLINE_PACKAGE) {
      const pkg = rows.slice(i, i + OFFLINE_PACKAGE);
      const hasPackage = i + OFFLINE_PACKAGE < rows.length;
      pkg.forEach((row, j) => {
        let frame: string;
        try {
          frame = this.pushFrame(row, row.seq, row.kind, session.userId, { left: pkg.length - j - 1, offline: true, hasPackage });
        } catch (e) {
          // One row that cannot be read or written out is skipped; the acks of later ones pass it.
          console.error(`im: queued message ${row.id} skipped`, e);
          return;
        }
        session.send(frame);
      });
    }
  }

  private pushFrame(
    row: MessageRow,
    seq: number | null,
    kind: 'message' | 'recall',
    userId: string,
    batch: { left: number; offline: boolean; hasPackage: boolean },
  ): string {
    const data = viewFor(row, userId);
    if (batch.offline) data.offLine = true;
    return JSON.stringify({ t: 'push', ev: kind, seq, data, left: batch.left, offline: batch.offline, hasPackage: batch.hasPackage });
  }

  /** Whether the user has a connected device. */
  isConnected(userId: string): boolean {
    return (this.sessions.get(userId)?.size ?? 0) > 0;
  }

  private devicesOf(userId: string): Iterable<ImSession> {
    return this.sessions.get(userId) ?? [];
  }

  // ---------------------------------------------------------------- sending

  /** A client's send: shape, reserved names, identity and membership checked, then queued for commit. */
  sendFromClient(session: ImSession, raw: unknown, reply: Reply, sendId?: unknown): void {
    if (!this.allow(session)) return reply({ code: ImCode.sendingTooFast, error: 'sending too fast' });
    if (sendId !== undefined && (typeof sendId !== 'string' || !SEND_ID.test(sendId))) {
      return reply({ code: ImCode.badRequest, error: 'sendId must be 1 to 64 of A-Za-z0-9_.:-' });
    }
    const checked = checkOutgoing(raw);
    if (!checked.ok) return reply({ code: checked.code, error: checked.error });
    // Membership and mutes are checked when the send is stored, so they hold as of that moment.
    this.enqueue({ session, sender: session.userId, message: checked.value, extraRecipients: [], reply, sendId });
  }

  /** The answer to a send whose id was already stored: the first one's stamp; nothing is stored or pushed again. */
  private repeatOf(p: PendingSend): (() => void) | null {
    if (p.sendId === undefined) return null;
    const first = this.store.bySendId(p.sender, p.sendId);
    if (!first) return null;
    const stamp = { messageId: first.id, messageUId: first.uid, sentTime: first.sent_time, senderUserId: first.sender };
    return () => p.reply?.({ code: 0, data: { stamp, seq: first.sender_seq } });
  }

  /** Takes one send from the connection's allowance; false when it is used up. */
  private allow(session: ImSession): boolean {
    const now = this.clock();
    const a = this.allowances.get(session) ?? { tokens: this.sendBurst, at: now };
    a.tokens = Math.min(this.sendBurst, a.tokens + (Math.max(0, now - a.at) * this.sendsPerSecond) / 1000);
    a.at = now;
    this.allowances.set(session, a);
    if (a.tokens < 1) return false;
    a.tokens -= 1;
    return true;
  }

  /**
   * A message the service (or the product's servers) emits: no client rules, the sender as given.
   * Stored at once; `change`, when given, is written in the same savepoint, so a group change and
   * its notice are kept together or not at all. The notice reaches the members before and after.
   */
  publish(sender: string, message: OutgoingMessage, extraRecipients: string[] = [], change?: () => void): Promise<WireMessage> {
    let answer: ImReply = { code: ImCode.storeFailed, error: 'store failed' };
    const p: PendingSend = { session: null, sender, message, extraRecipients, reply: (r) => (answer = r), change };
    const outbox: Array<() => void> = [];
    try {
      this.store.db.transaction(() => this.writeSends([p], outbox))();
    } catch (e) {
      console.error('im: a published message could not be stored', e);
      return Promise.reject(new Error('store failed'));
    }
    this.deliver(outbox);
    return answer.code === 0 ? Promise.resolve((answer.data as { message: WireMessage }).message) : Promise.reject(new Error(answer.error));
  }

  private authorize(p: PendingSend & { session: ImSession }): Checked<null> {
    const { sender, message: m } = p;
    if (m.conversationType === ConvType.group) {
      const g = this.groupView(p.session, m.targetId);
      if (!g.group || !g.member) return { ok: false, code: ImCode.notInGroup, error: 'not a member of this group' };
      // Sync commands go to the sender's own devices only, so a mute has nothing to stop.
      if (!isSyncCommand(m.objectName) && g.group.owner !== sender && (g.group.allMute || g.muted)) {
        return { ok: false, code: ImCode.forbiddenInGroup, error: 'muted in this group' };
      }
    } else {
      if (!this.userExists(p.session, m.targetId)) return { ok: false, code: ImCode.noSuchTarget, error: 'no such user' };
      if (m.targetId !== sender && this.store.isBlocked(m.targetId, sender)) {
        return { ok: false, code: ImCode.rejectedByBlacklist, error: 'rejected by blacklist' };
      }
    }
    return { ok: true, value: null };
  }

  /** The view of a connection, read afresh after any change of the directory. */
  private viewOf(session: ImSession): SendView {
    let v = this.views.get(session);
    if (!v || v.generation !== this.generation) this.views.set(session, (v = { generation: this.generation, users: new Map(), groups: new Map() }));
    return v;
  }

  private userExists(session: ImSession, loginName: string): boolean {
    const users = this.viewOf(session).users;
    let known = users.get(loginName);
    if (known === undefined) users.set(loginName, (known = this.directory.user(loginName) !== null));
    return known;
  }

  private groupView(session: ImSession, groupId: string): GroupView {
    const groups = this.viewOf(session).groups;
    let g = groups.get(groupId);
    if (!g) {
      const group = this.directory.group(groupId);
      const member = group !== null && this.directory.isMember(groupId, session.userId);
      groups.set(groupId, (g = { group, member, muted: member && this.directory.isMuted(groupId, session.userId), members: null }));
    }
    return g;
  }

  /** The members a send reaches: a connection's from its view, the service's own read now. */
  private membersFor(p: PendingSend, groupId: string): string[] {
    if (!p.session) return this.directory.members(groupId);
    const g = this.groupView(p.session, groupId);
    return (g.members ??= this.directory.members(groupId));
  }

  /** A group changed: every connection reads its view again. */
  private directoryChanged(): void {
    this.generation++;
  }

  /** The group writes, each followed by `directoryChanged`, so that a change holds for the next send. */
  changingGroups(writer: ImGroupWriter): ImGroupWriter {
    const after =
      <A extends unknown[]>(write: (...args: A) => void) =>
      (...args: A): void => {
        try {
          write(...args);
        } finally {
          this.directoryChanged();
        }
      };
    return {
      createGroup: after(writer.createGroup.bind(writer)),
      addMembers: after(writer.addMembers.bind(writer)),
      removeMembers: after(writer.removeMembers.bind(writer)),
      rename: after(writer.rename.bind(writer)),
      transfer: after(writer.transfer.bind(writer)),
      dissolve: after(writer.dissolve.bind(writer)),
      setAllMute: after(writer.setAllMute.bind(writer)),
      setMemberMute: after(writer.setMemberMute.bind(writer)),
    };
  }

  private enqueue(p: PendingSend): void {
    this.pending.push(p);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Group commit: every send of this turn in one transaction, replies and pushes only after it.
   * Each send still stands alone: when the batch cannot be stored, each is stored in a savepoint of
   * its own, so one unstorable message fails only its own send.
   */
  flush(): void {
    this.flushScheduled = false;
    const batch: PendingSend[] = [];
    const refused: Array<() => void> = [];
    for (const p of this.pending) {
      let auth: Checked<null> | null;
      try {
        auth = p.session ? this.authorize(p as PendingSend & { session: ImSession }) : null;
        // A repeat of a send stored before is answered as it was, even where a new one is refused now.
        const repeat = auth && !auth.ok ? this.repeatOf(p) : null;
        if (repeat) {
          refused.push(repeat);
          continue;
        }
      } catch (e) {
        refused.push(this.storeFailed(p, e));
        continue;
      }
      if (auth && !auth.ok) {
        const { code, error } = auth;
        refused.push(() => p.reply?.({ code, error }));
      } else batch.push(p);
    }
    this.pending = [];
    const outbox: Array<() => void> = [];
    const db = this.store.db;
    try {
      db.transaction(() => {
        this.writeAcks();
        const all: Array<() => void> = [];
        try {
          db.transaction(() => this.writeSends(batch, all))();
          outbox.push(...all);
        } catch (batchError) {
          if (batch.length === 1) outbox.push(this.storeFailed(batch[0], batchError));
          else {
            for (const p of batch) {
              const one: Array<() => void> = [];
              try {
                db.transaction(() => this.writeSends([p], one))();
                outbox.push(...one);
              } catch (e) {
                outbox.push(this.storeFailed(p, e));
              }
            }
          }
        }
      })();
    } catch (e) {
      // The commit itself failed: nothing of this turn is stored.
      console.error('im: store failed', e);
      for (const p of batch) refused.push(() => p.reply?.({ code: ImCode.storeFailed, error: 'store failed' }));
      this.deliver(refused);
      return;
    }
    this.deliver(refused.concat(outbox));
  }

  private storeFailed(p: PendingSend, e: unknown): () => void {
    console.error('im: a send could not be stored', e);
    return () => p.reply?.({ code: ImCode.storeFailed, error: 'store failed' });
  }

  /** Acks of the turn; a failure loses only them (the devices ack again). */
  private writeAcks(): void {
    if (this.pendingAcks.size === 0) return;
    const acks = [...this.pendingAcks.values()];
    this.pendingAcks.clear();
    try {
      this.store.db.transaction(() => {
        for (const a of acks) this.store.ackDevice(a.userId, a.deviceId, a.seq);
      })();
    } catch (e) {
      console.error('im: acks not stored', e);
    }
  }

  /** Replies and pushes of stored sends, corked per connection; one that throws spoils nothing else. */
  private deliver(outbox: Array<() => void>): void {
    const corked = new Set<ImSession>();
    this.corked = corked;
    try {
      for (const f of outbox) this.safely(f);
    } finally {
      this.corked = null;
      for (const s of corked) this.safely(() => s.uncork?.());
    }
  }

  /** Corks a connection at its first frame of the delivery under way (only those written to are touched). */
  private cork(s: ImSession | null): void {
    if (s && this.corked && s.cork && !this.corked.has(s)) {
      s.cork();
      this.corked.add(s);
    }
  }

  private safely(f: () => void): void {
    try {
      f();
    } catch (e) {
      console.error('im: delivery failed', e);
    }
  }

  /** Writes sends (messages, inbox rows, conversation updates); throws when any cannot be stored. */
  private writeSends(batch: PendingSend[], outbox: Array<() => void>): void {
    const touches = new Map<string, Touch>();
    const inbox: InboxInsert[] = [];
    for (const p of batch) this.commitOne(p, outbox, touches, inbox);
    this.store.insertInboxRows(inbox);
    for (const t of touches.values()) this.store.touchConversation(t.user, t.type, t.target, t.time, t.unread, t.mentioned, t.first);
  }

  private nextSentTime(key: string): number {
    const last = this.lastSentTime.get(key) ?? 0;
    const t = Math.max(this.clock(), last + 1);
    this.lastSentTime.set(key, t);
    return t;
  }

  private commitOne(p: PendingSend, outbox: Array<() => void>, touches: Map<string, Touch>, inbox: InboxInsert[]): void {
    // A repeat (of an earlier turn, or of this one: the first of them is stored by now).
    const repeat = this.repeatOf(p);
    if (repeat) return void outbox.push(repeat);
    const m = p.message;
    const keeping = keepingOf(m.messageType, m.policy, m.objectName);
    const key = convKey(m.conversationType, p.sender, m.targetId);
    const row = this.store.insertMessage({
      uid: newMessageUId(),
      convType: m.conversationType,
      convKey: key,
      sender: p.sender,
      target: m.targetId,
      messageType: m.messageType,
      sentTime: this.nextSentTime(key),
      keeping,
      body: m.body,
    });
    const group = m.conversationType === ConvType.group;
    const recipients = new Set<string>([p.sender]);
    // A client's sync commands are for its user's other devices, never for the peer or the group
    // (so a mute has nothing to stop); what the product's servers publish goes where it is sent.
    if (!p.session || !isSyncCommand(m.objectName)) {
      if (group) for (const u of this.membersFor(p, m.targetId)) recipients.add(u);
      else recipients.add(m.targetId);
    }
    if (p.change) {
      p.change();
      if (group) for (const u of this.directory.members(m.targetId)) recipients.add(u);
    }
    for (const r of p.extraRecipients) recipients.add(r);
    const origin = p.session?.deviceId ?? null;
    let senderSeq: number | null = null;
    for (const user of recipients) {
      const own = user === p.sender;
      let seq: number | null = null;
      if (keeping.offline) {
        seq = this.store.nextSeq(user);
        inbox.push([user, seq, row.id, 'message', own ? origin : null]);
      }
      if (own) senderSeq = seq;
      if (keeping.persisted) {
        const counted = keeping.counted && !own ? 1 : 0;
        const mentioned = counted && m.conversationType === ConvType.group && mentions(m.body, user) ? 1 : 0;
        // One conversation update per user and conversation for the whole batch.
        const target = targetFor(row, user);
        const k = `${user}\u0000${m.conversationType}\u0000${target}`;
        const t = touches.get(k);
        if (!t) {
          touches.set(k, { user, type: m.conversationType, target, time: row.sent_time, unread: counted, mentioned, first: counted ? row.sent_time : 0 });
        } else {
          t.time = Math.max(t.time, row.sent_time);
          if (counted && t.unread === 0) t.first = row.sent_time;
          t.unread += counted;
          t.mentioned += mentioned;
        }
      }
      outbox.push(() => {
        let frame: string | null = null;
        for (const s of this.devicesOf(user)) {
          if (s === p.session) continue;
          frame ??= `{"t":"push","ev":"message","seq":${seq},"data":${viewTextFor(row, user)},"left":0,"offline":false,"hasPackage":false}`;
          this.cork(s);
          s.send(frame);
        }
      });
    }
    if (p.sendId !== undefined) this.store.recordSendId(p.sender, p.sendId, row.id, senderSeq);
    // A client gets the stamp of its message (it holds the rest); the service's own callers the record.
    const stamp = { messageId: row.id, messageUId: row.uid, sentTime: row.sent_time, senderUserId: p.sender };
    const data = p.session ? { stamp, seq: senderSeq } : { message: viewFor(row, p.sender), seq: senderSeq };
    outbox.push(() => {
      this.cork(p.session);
      p.reply?.({ code: 0, data });
    });
  }

  // ---------------------------------------------------------------- reads

  /** Whether the user may read this conversation now (groups: current members only). */
  private canRead(userId: string, type: number, targetId: string): boolean {
    if (type === ConvType.group) return this.directory.isMember(targetId, userId);
    return type === ConvType.private || type === ConvType.system;
  }

  /** A message the user can see: in one of their conversations, not deleted by them. */
  private visible(userId: string, row: MessageRow | null): row is MessageRow {
    if (!row || row.persisted !== 1 || this.store.isHidden(userId, row.id)) return false;
    if (row.conv_type === ConvType.group) return this.directory.isMember(row.target, userId);
    return row.sender === userId || row.target === userId;
  }

  history(userId: string, type: number, targetId: string, sentTime: number, order: number, count: number): ImReply {
    if (!this.canRead(userId, type, targetId)) return { code: ImCode.notInGroup, error: 'not a member of this group' };
    const conv = this.store.conversation(userId, '', type, targetId);
    const rows = this.store.history(convKey(type, userId, targetId), userId, sentTime, order, Math.min(Math.max(count, 1), 100));
    return { code: 0, data: { messages: rows.map((r) => viewFor(r, userId, conv?.read_time ?? 0)) } };
  }

  getMessage(userId: string, messageId: unknown, messageUId: unknown): ImReply {
    const row =
      typeof messageId === 'number' ? this.store.byId(messageId) : typeof messageUId === 'string' ? this.store.byUid(messageUId) : null;
    if (!this.visible(userId, row)) return { code: ImCode.notFound, error: 'no such message' };
    return { code: 0, data: { message: viewFor(row, userId) } };
  }

  private conversationView(userId: string, c: ConversationRow): WireMessage {
    const last = this.store.lastVisible(convKey(c.conv_type, userId, c.target_id), userId);
    return {
      conversationType: c.conv_type,
      targetId: c.target_id,
      channelId: null,
      unreadCount: c.unread,
      mentionedCount: c.mentioned,
      top: c.top === 1,
      draft: '',
      lastMessage: last ? viewFor(last, userId, c.read_time) : null,
      notificationLevel: c.level ?? 1,
      firstUnreadMsgSendTime: c.first_unread_time,
    };
  }

  /** Pinned first, then newest first; a later page (startTime > 0) holds older unpinned ones. */
  conversations(session: ImSession, types: number[], startTime: number, count: number): ImReply {
    const rows = this.store
      .conversations(session.userId, session.deviceId)
      .filter((c) => types.includes(c.conv_type))
      .filter((c) => startTime <= 0 || (c.top !== 1 && c.last_time < startTime))
      .sort((a, b) => (startTime <= 0 ? (b.top ?? 0) - (a.top ?? 0) : 0) || b.last_time - a.last_time)
      .slice(0, Math.min(Math.max(count, 1), 100));
    return { code: 0, data: { conversations: rows.map((c) => this.conversationView(session.userId, c)) } };
  }

  conversation(session: ImSession, type: number, targetId: string): ImReply {
    const c = this.store.conversation(session.userId, session.deviceId, type, targetId);
    return { code: 0, data: { conversation: c ? this.conversationView(session.userId, c) : null } };
  }

  unreadCount(session: ImSession, type: number, targetId: string): ImReply {
    return { code: 0, data: { count: this.store.conversation(session.userId, session.deviceId, type, targetId)?.unread ?? 0 } };
  }

  /** contain false leaves out conversations at a do-not-disturb level on this device. */
  unreadByTypes(session: ImSession, types: number[], contain: boolean): ImReply {
    const count = this.store
      .conversations(session.userId, session.deviceId)
      .filter((c) => types.includes(c.conv_type) && (contain || (c.level ?? 1) < 2))
      .reduce((n, c) => n + c.unread, 0);
    return { code: 0, data: { count } };
  }

  // ---------------------------------------------------------------- changes

  deleteMessages(userId: string, type: number, targetId: string, ids: { messageUIds: string[]; messageIds: number[] }): ImReply {
    const key = convKey(type, userId, targetId);
    const rows = [...ids.messageUIds.map((u) => this.store.byUid(u)), ...ids.messageIds.map((i) => this.store.byId(i))];
    // Only messages of the named conversation that this user can see: nothing else is touched.
    const mine = rows.filter((r): r is MessageRow => this.visible(userId, r) && r.conv_key === key);
    this.store.db.transaction(() => {
      for (const r of mine) this.store.hide(userId, r.id);
      const last = this.store.lastVisible(key, userId);
      this.store.setLastTime(userId, type, targetId, last?.sent_time ?? 0);
    })();
    return { code: 0, data: { deleted: mine.map((r) => r.uid) } };
  }

  /** Recall: the original sender only, within three minutes of the sent time. */
  recall(session: ImSession, messageUId: unknown): ImReply {
    const row = typeof messageUId === 'string' ? this.store.byUid(messageUId) : null;
    if (!this.visible(session.userId, row)) return { code: ImCode.notFound, error: 'no such message' };
    if (row.sender !== session.userId) return { code: ImCode.recallNotAllowed, error: 'only the sender may recall' };
    if (row.recalled_at !== null) return { code: ImCode.recallNotAllowed, error: 'already recalled' };
    const now = this.clock();
    if (now - row.sent_time > RECALL_WINDOW_MS) return { code: ImCode.recallTooLate, error: 'the recall window has passed' };
    const recipients =
      row.conv_type === ConvType.group ? new Set([row.sender, ...this.directory.members(row.target)]) : new Set([row.sender, row.target]);
    const sends: Array<() => void> = [];
    this.store.db.transaction(() => {
      this.store.markRecalled(row.id, now);
      for (const user of recipients) {
        const seq = this.store.appendInbox(user, row.id, 'recall', user === session.userId ? session.deviceId : null);
        const recalled = { ...row, recalled_at: now };
        sends.push(() => {
          for (const s of this.devicesOf(user)) {
            if (s !== session) s.send(this.pushFrame(recalled, seq, 'recall', user, LIVE));
          }
        });
      }
    })();
    for (const f of sends) f();
    return { code: 0, data: { message: viewFor({ ...row, recalled_at: now }, session.userId) } };
  }

  removeConversation(userId: string, type: number, targetId: string): ImReply {
    this.store.removeConversation(userId, type, targetId);
    return { code: 0 };
  }

  /** Why the user has no such conversation to keep settings for, or null when they have. */
  private notIn(userId: string, type: number, targetId: string): ImReply | null {
    if (type === ConvType.group) {
      return this.directory.isMember(targetId, userId) ? null : { code: ImCode.notInGroup, error: 'not a member of this group' };
    }
    return this.directory.user(targetId) ? null : { code: ImCode.noSuchTarget, error: 'no such user' };
  }

  setTop(session: ImSession, type: number, targetId: string, top: boolean): ImReply {
    const refused = this.notIn(session.userId, type, targetId);
    if (refused) return refused;
    this.store.setTop(session.userId, session.deviceId, type, targetId, top);
    return { code: 0, data: { top } };
  }

  setLevel(session: ImSession, type: number, targetId: string, level: number): ImReply {
    if (!Number.isInteger(level) || level < 0 || level > 5) return { code: ImCode.badRequest, error: 'level must be 0..5' };
    const refused = this.notIn(session.userId, type, targetId);
    if (refused) return refused;
    this.store.setLevel(session.userId, session.deviceId, type, targetId, level);
    return { code: 0, data: { level } };
  }

  clearUnread(userId: string, type: number, targetId: string, timestamp: number): ImReply {
    this.store.clearUnread(userId, type, targetId, timestamp > 0 ? timestamp : this.clock());
    return { code: 0 };
  }

  /** Tells the user's other connected devices that this conversation was read up to timestamp. */
  syncReadStatus(session: ImSession, type: number, targetId: string, timestamp: number): ImReply {
    const frame = JSON.stringify({ t: 'push', ev: 'readStatus', data: { conversationType: type, targetId, timestamp } });
    for (const s of this.devicesOf(session.userId)) if (s !== session) s.send(frame);
    return { code: 0 };
  }

  blacklist(userId: string, other: string, op: 'add' | 'remove' | 'status'): ImReply {
    if (op === 'status') return { code: 0, data: { status: this.store.isBlocked(userId, other) ? 1 : 2 } };
    this.store.blacklist(userId, other, op === 'add');
    return { code: 0 };
  }

  /** Pushes a frame to every device of a user (upload progress goes to one session instead). */
  pushTo(userId: string, frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame);
    for (const s of this.devicesOf(userId)) s.send(text);
  }

  /** Messages of the kind the service emits in its own name, as the record of a group notice. */
  static groupNotice(groupId: string, rawData: Record<string, unknown>): OutgoingMessage {
    return {
      conversationType: ConvType.group,
      targetId: groupId,
      messageType: MsgType.userCustom,
      body: { objectName: 'RC:GrpNtf', content: JSON.stringify(rawData) },
      objectName: 'RC:GrpNtf',
      policy: null,
    };
  }
}
