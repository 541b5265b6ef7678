/// <reference lib="webworker" />
/**
 * The bound of the first-login bench: bare sqlite-wasm (see `openBarePool`) with the message
 * store's schema and statements, writing what the history bootstrap writes for the same pages in
 * one transaction.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { openBarePool } from './bare_pool';
import { FIRST, NEWEST } from '../src/platform/sdk/local_engine_runs';
import { ADD_RUN, CREATE_TABLES, DROP_MERGED_RUNS, DROP_SPAN, messageRow, PUT_ROWS, putParams, type WireMap } from '../src/platform/sdk/local_engine_store';

/**
 * One conversation's page; messages may be empty, and the page still gets its run.
 */
export interface BarePage {
  type: number;
  target: string;
  messages: WireMap[];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

scope.onmessage = async (event: MessageEvent<{ owner: string; pages: BarePage[] }>) => {
  try {
    const { owner, pages } = event.data;
    db ??= await openBarePool('.bench-bare-messages', '/bare_messages.db', CREATE_TABLES);
    // Both tables are emptied before the clock starts, so the counts sent back cover this call
    // alone.
    db.exec('DELETE FROM messages');
    db.exec('DELETE FROM runs');
    const started = performance.now();
    db.exec('BEGIN');
    const [dropSpan, put, addRun, dropMerged] = [DROP_SPAN, PUT_ROWS, ADD_RUN, DROP_MERGED_RUNS].map((sql) => db!.prepare(sql));
    for (const page of pages) {
      const rows = page.messages.map((m) => messageRow(owner, m)).filter((r) => r !== null);
      // The latest sentTime on the page, a missing one counting as 0; an empty page leaves FIRST,
      // so the span dropped runs from FIRST to FIRST.
      const newest = page.messages.reduce((t, m) => Math.max(t, Number(m.sentTime ?? 0)), FIRST);
      dropSpan.bind([owner, page.type, page.target, FIRST, newest]).stepReset();
      // A page of ten takes one step, not ten; a page without rows skips it.
      if (rows.length > 0) put.bind(putParams(rows.map((r) => r[0]), rows.map((r) => r[1])) as never).stepReset();
      // The run reaches to NEWEST, not just to the page's latest message, and an empty page adds
      // one too: the bench expects as many runs as pages.
      addRun.bind([owner, page.type, page.target, FIRST, NEWEST]).stepReset();
      dropMerged.bind([owner, page.type, page.target, FIRST, NEWEST]).stepReset();
    }
    for (const s of [dropSpan, put, addRun, dropMerged]) s.finalize();
    db.exec('COMMIT');
    const ms = performance.now() - started;
    // Counted outside the timed part; the bench throws when either count differs from the pages it
    // sent.
    scope.postMessage({ ms, messages: db.selectValue('SELECT COUNT(*) FROM messages'), runs: db.selectValue('SELECT COUNT(*) FROM runs') });
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
