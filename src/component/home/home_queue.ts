/**
 * The one queue every change of the home page's rows goes through, and the enrichment passes that
 * feed it. Each change's slow part (an unread count, a lookup, enrichment) starts at once; the
 * changes are applied in arrival order to the rows as they are then, so no change overwrites
 * another. What only the backend knows is never waited for by the queue: its answer is merged into
 * the rows when it comes.
 */
import { orginLog } from '../../common/orgin_log';
import type { JsonMap } from '../../platform/host/protocol';
import type { SdkMessage } from '../../platform/sdk/records';
import { enrichSenders, handleConversations, needsSender } from './conv_enrichment';
import { lastMessageOf, mergeEnrichment, type ConvRow } from './conv_rows';
import type { EnrichmentDeps } from './conv_enrichment';
import type { HomeSnapshot, HomeTimers } from './home_parts';
import { errorText } from '../../platform/values';

export type Patch = (rows: readonly ConvRow[]) => ConvRow[];

/** What the queue needs of the list's state. */
export interface QueueHost {
  readonly deps: EnrichmentDeps;
  readonly myId: string;
  readonly snapshot: HomeSnapshot;
  readonly timers: HomeTimers;
  applyPatch(patch: Patch): void;
}

/** How long a page waits for the backend's names before it shows with the cache's. */
export const ENRICH_WAIT_MS = 1_500;


export class RowQueue {
  private queue: Promise<void> = Promise.resolve();
  /** Changes in the queue not applied yet, and the lookups they share. */
  private waiting = 0;
  private readonly lookups = new Map<string, Promise<unknown>>();
  /** Backend passes under way, by what they name. */
  private readonly late = new Map<string, Promise<void>>();
  private pagesLate = 0;

  constructor(private readonly s: QueueHost) {}

  /** Applies a change once the changes before it are applied; its slow part already runs. */
  enqueue(work: Promise<Patch | null> | Patch): Promise<void> {
    const pending = Promise.resolve(work).catch((e: unknown) => {
      orginLog(`会话更新失败: ${errorText(e)}`);
      return null;
    });
    this.waiting += 1;
    const run = this.queue.then(async () => {
      const patch = await pending;
      if (patch) this.s.applyPatch(patch);
      this.waiting -= 1;
      if (this.waiting === 0) this.lookups.clear();
    });
    this.queue = run;
    return run;
  }

  /** Waits until every queued change is applied; names still asked of the backend may follow. */
  applied(): Promise<void> {
    return this.queue;
  }

  /** Waits until every queued change is applied and every backend answer merged. */
  async idle(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await Promise.all([queue, ...this.late.values()]);
      if (queue === this.queue && this.late.size === 0) return;
    }
  }

  /**
   * Enriches a page, waiting a little for the backend. A request that stalls holds back neither
   * the page nor the changes queued after it: the page shows with what the cache knows, and the
   * names follow when the answer comes.
   */
  async enrichInTime(maps: ConvRow[]): Promise<ConvRow[]> {
    const copies = maps.map((m) => structuredClone(m));
    const full = handleConversations(this.s.deps, maps);
    let timer: unknown = null;
    const late = new Promise<null>((r) => (timer = this.s.timers.setTimeout(() => r(null), ENRICH_WAIT_MS)));
    const first = await Promise.race([full, late]).finally(() => this.s.timers.clearTimeout(timer));
    if (first) return first;
    this.lateOnce(`page:${++this.pagesLate}`, () => full);
    return handleConversations(this.s.deps, copies, { local: true });
  }

  /** Fills the backend's names into the rows they belong to, once they come. */
  private mergeWhenAnswered(work: Promise<ConvRow[]>): Promise<void> {
    return work.then(
      (rows) => this.enqueue((current) => mergeEnrichment(current, rows)),
      (e: unknown) => orginLog(`加载会话失败: ${errorText(e)}`),
    );
  }

  /**
   * Names the sender from the cache: "我" for the user's own, else the remark, member and user
   * names a loaded page would show. A sender the cache lacks is asked of the backend apart.
   */
  async senderNow(message: SdkMessage, json: JsonMap): Promise<void> {
    if (message.senderUserId === this.s.myId) {
      json.senderUsername = '我';
      return;
    }
    const stub = (): ConvRow => ({
      conversationType: message.conversationType,
      targetId: message.targetId,
      lastMessage: { targetId: message.targetId, senderUserId: message.senderUserId, messageType: message.messageType },
    });
    if (!needsSender(stub())) {
      json.senderUsername = await this.senderName(message);
      return;
    }
    const key = `sender:${message.targetId}:${message.senderUserId}`;
    const local = await this.shared(key, async () => {
      const row = stub();
      await enrichSenders(this.s.deps, [row], { local: true });
      return lastMessageOf(row)!;
    });
    for (const k of ['senderUsername', 'senderUserRemark']) if (local[k] !== undefined) json[k] = local[k] as JsonMap[string];
    if (local.senderUsername === undefined) {
      this.lateOnce(key, async () => {
        const row = stub();
        await enrichSenders(this.s.deps, [row]);
        return [row];
      });
    }
  }

  /** The name shown before the last message of a row whose preview names no sender. */
  private async senderName(message: SdkMessage): Promise<string | undefined> {
    try {
      const name = (await this.s.deps.db.getUser(message.senderUserId)).name;
      return typeof name === 'string' ? name : undefined;
    } catch (e) {
      orginLog(errorText(e));
      return undefined;
    }
  }

  /** A conversation that has no row yet, named from the cache; the backend's names follow. */
  newRow(fresh: ConvRow): Promise<ConvRow | null> {
    const key = `row:${fresh.conversationType}:${fresh.targetId}`;
    return this.shared(key, async () => {
      try {
        const [row] = await handleConversations(this.s.deps, [structuredClone(fresh)], { local: true });
        // The cache named it all: nothing to ask the backend.
        if (!row || row.name === undefined || row.name === null || needsSender(row)) {
          this.lateOnce(key, () => handleConversations(this.s.deps, [structuredClone(fresh)]));
        }
        return row ?? null;
      } catch (e) {
        orginLog(`加载会话失败: ${errorText(e)}`);
        return null;
      }
    });
  }

  /** One backend pass per key while it runs; its answer is merged into the rows when it comes. */
  private lateOnce(key: string, work: () => Promise<ConvRow[]>): void {
    if (this.late.has(key)) return;
    const done = this.mergeWhenAnswered(work()).finally(() => this.late.delete(key));
    this.late.set(key, done);
  }

  /**
   * One lookup for every change waiting in the queue that needs it: a burst of messages asks the
   * cache once per sender and conversation. Forgotten when the queue is empty.
   */
  private shared<T>(key: string, look: () => Promise<T>): Promise<T> {
    const known = this.lookups.get(key) as Promise<T> | undefined;
    if (known) return known;
    const p = look();
    this.lookups.set(key, p);
    return p;
  }
}
