/**
 * History pages local store first, then the service: a page the store holds in one run is answered
 * from it; otherwise the store's part is completed by asking the service for the rest only, from
 * the edge of what the store holds, and the answer is kept. Without a connection the store answers
 * with what it has.
 */
import { SdkTimeOrder, type SdkConversationType } from './records';
import { ClientCode } from './local_engine_socket';
import { FIRST, NEWEST, runAt, type Run } from './local_engine_runs';
import type { LocalMessageStore, WireMap } from './local_engine_store';

export interface PageAsk {
  type: SdkConversationType;
  targetId: string;
  /** 0: from the newest. */
  sentTime: number;
  order: SdkTimeOrder;
  count: number;
}

export interface PageAnswer {
  code: number;
  /** Newest first, as the service answers; null on a failure. */
  messages: WireMap[] | null;
}

export type FetchPage = (sentTime: number, order: SdkTimeOrder, count: number) => Promise<PageAnswer>;

/** Failures that say the service could not be asked, rather than that it refused. */
const UNREACHABLE: ReadonlySet<number> = new Set([ClientCode.notConnected, ClientCode.connectionLost, ClientCode.requestTimeout]);

/** The largest page the service answers (docs/im-service-protocol.md): a shorter answer to more is no end. */
const SERVICE_PAGE_LIMIT = 100;

const timeOf = (m: WireMap): number => (typeof m.sentTime === 'number' ? m.sentTime : 0);

export async function loadLocalFirst(store: LocalMessageStore, ask: PageAsk, fetchPage: FetchPage): Promise<PageAnswer> {
  const { type, targetId, sentTime, count } = ask;
  const after = ask.order === SdkTimeOrder.after;
  // What the store held before asking (the answer, made later, has every message of it still
  // there) comes with the runs, in one read.
  const { runs, newest: heldUpTo } = await store.runsAndNewest(type, targetId);
  // The first time the page needs: just after sentTime, or just before it (before the newest for 0).
  const run = runAt(runs, after ? sentTime + 1 : sentTime > 0 ? sentTime - 1 : NEWEST);
  const local = run ? await store.page(type, targetId, sentTime, after, count, after ? run.hi : run.lo) : [];
  const reachesEnd = run !== null && (after ? run.hi === NEWEST : run.lo === FIRST);
  if (local.length >= count || reachesEnd) return { code: 0, messages: local };

  const need = Math.min(count - local.length, SERVICE_PAGE_LIMIT);
  const edge = local.length === 0 ? sentTime : timeOf(after ? local[0] : local[local.length - 1]);
  const answer = await fetchPage(edge, ask.order, need);
  if (answer.code !== 0 || !answer.messages) {
    if (!UNREACHABLE.has(answer.code)) return { code: answer.code, messages: null };
    const held = local.length > 0 ? local : await store.page(type, targetId, sentTime, after, count, after ? NEWEST : FIRST);
    return held.length > 0 ? { code: 0, messages: held } : answer;
  }

  const fetched = answer.messages;
  const newest = fetched.length > 0 ? timeOf(fetched[0]) : null;
  const oldest = fetched.length > 0 ? timeOf(fetched[fetched.length - 1]) : null;
  const short = fetched.length < need;
  let covered: Run;
  let span: Run | null;
  if (after) {
    const lo = edge === 0 ? FIRST : edge + 1;
    covered = { lo, hi: short ? NEWEST : newest! };
    // Never past what was held before asking: what arrived since is not the answer's to judge.
    span = short ? { lo, hi: Math.max(newest ?? lo, heldUpTo) } : { lo, hi: newest! };
  } else {
    const hi = edge > 0 ? edge - 1 : NEWEST;
    covered = { lo: short ? FIRST : oldest!, hi };
    span = { lo: covered.lo, hi: edge > 0 ? hi : Math.max(newest ?? FIRST, heldUpTo) };
  }
  store.settle(type, targetId, covered, span, fetched);
  return { code: 0, messages: after ? [...fetched, ...local] : [...local, ...fetched] };
}

/**
 * The page with the conversation's unsent messages (failed sends kept on the device) that fall
 * within its stretch, ordered by sent time as the SDK shows them.
 */
export async function withUnsent(store: LocalMessageStore, ask: PageAsk, answer: PageAnswer): Promise<PageAnswer> {
  const list = answer.messages;
  if (answer.code !== 0 || !list) return answer;
  const short = list.length < ask.count;
  const lo = ask.order === SdkTimeOrder.after ? ask.sentTime + 1 : short ? FIRST : timeOf(list[list.length - 1]);
  const hi = ask.order === SdkTimeOrder.after ? (short ? NEWEST : timeOf(list[0])) : ask.sentTime > 0 ? ask.sentTime - 1 : NEWEST;
  const unsent = await store.unsentIn(ask.type, ask.targetId, lo, hi);
  if (unsent.length === 0) return answer;
  return { code: 0, messages: [...list, ...unsent].sort((a, b) => timeOf(b) - timeOf(a)) };
}
