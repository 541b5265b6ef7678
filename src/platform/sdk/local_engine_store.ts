/**
 * The device's own copy of the messages its engine has sent, received or loaded, by local id and by
 * server id. Lookups ask it first, so a message stays findable here after another device of the
 * user had the service delete it (that device's delete command then still finds what to delete).
 * Bounded: the oldest entries go first; a lookup that misses asks the service as before.
 */
import { SdkReceivedStatus, type SdkConversationType, type SdkMessage } from './records';

export const STORE_LIMIT = 10_000;

/** A shallow copy that keeps the record's class (decoded custom messages carry methods). */
function copyOf<T extends object>(m: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(m) as object) as T, m);
}

export class LocalMessageStore {
  private readonly byId = new Map<number, SdkMessage>();
  private readonly idByUid = new Map<string, number>();

  constructor(private readonly limit = STORE_LIMIT) {}

  get size(): number {
    return this.byId.size;
  }

  /** Keeps a copy of a message the service knows (it has a server-side local id); others are ignored. */
  put(message: SdkMessage | null | undefined): void {
    if (!message || typeof message.messageId !== 'number' || message.messageId < 0) return;
    this.remove(message);
    const m = copyOf(message);
    this.byId.set(m.messageId, m);
    if (typeof m.messageUId === 'string' && m.messageUId !== '') this.idByUid.set(m.messageUId, m.messageId);
    while (this.byId.size > this.limit) {
      const oldest = this.byId.values().next().value;
      if (!oldest) break;
      this.remove(oldest);
    }
  }

  putAll(messages: Iterable<SdkMessage | null | undefined>): void {
    for (const m of messages) this.put(m);
  }

  /** A copy, so a caller changing it leaves the stored one as it is. */
  getById(messageId: number): SdkMessage | null {
    const m = this.byId.get(messageId);
    return m ? copyOf(m) : null;
  }

  getByUid(messageUId: string): SdkMessage | null {
    const id = this.idByUid.get(messageUId);
    return id === undefined ? null : this.getById(id);
  }

  /** Removes the stored message with this message's local id or server id. */
  remove(message: Pick<SdkMessage, 'messageId' | 'messageUId'>): void {
    const uid = typeof message.messageUId === 'string' && message.messageUId !== '' ? message.messageUId : null;
    const ids = new Set<number>();
    if (typeof message.messageId === 'number') ids.add(message.messageId);
    if (uid !== null) {
      const id = this.idByUid.get(uid);
      if (id !== undefined) ids.add(id);
    }
    for (const id of ids) {
      const stored = this.byId.get(id);
      if (!stored) continue;
      this.byId.delete(id);
      if (typeof stored.messageUId === 'string' && this.idByUid.get(stored.messageUId) === id) this.idByUid.delete(stored.messageUId);
    }
  }

  /** The stored copy of this message when it belongs to the conversation, else null. */
  inConversation(message: Pick<SdkMessage, 'messageId' | 'messageUId'>, type: SdkConversationType, targetId: string): SdkMessage | null {
    const uid = typeof message.messageUId === 'string' && message.messageUId !== '' ? message.messageUId : null;
    const id = uid !== null ? (this.idByUid.get(uid) ?? message.messageId) : message.messageId;
    const stored = typeof id === 'number' ? this.byId.get(id) : undefined;
    return stored && stored.conversationType === type && stored.targetId === targetId ? stored : null;
  }

  /** Received messages of the conversation sent up to `timestamp` become read, as the service counts them. */
  markRead(type: SdkConversationType, targetId: string, timestamp: number): void {
    for (const [id, m] of this.byId) {
      if (m.conversationType !== type || m.targetId !== targetId) continue;
      if (m.receivedStatus === SdkReceivedStatus.read || (m.sentTime ?? 0) > timestamp) continue;
      const read = copyOf(m);
      read.receivedStatus = SdkReceivedStatus.read;
      this.byId.set(id, read);
    }
  }

  clear(): void {
    this.byId.clear();
    this.idByUid.clear();
  }
}
