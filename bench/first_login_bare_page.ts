/**
 * The first-login bench's bare page: hands the pages the bootstrap loaded to the bare worker and
 * answers with the time of its one transaction (`window.bareWrite(owner, pages)`).
 */
import type { BarePage } from './first_login_bare_worker';

export interface BareResult {
  ms: number;
  messages: number;
  runs: number;
}

const worker = new Worker(new URL('./first_login_bare_worker.ts', import.meta.url), { type: 'module' });

function bareWrite(owner: string, pages: BarePage[]): Promise<BareResult> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BareResult & { error?: string }>) => (event.data.error ? reject(new Error(event.data.error)) : resolve(event.data));
    worker.postMessage({ owner, pages });
  });
}

(window as unknown as { bareWrite: typeof bareWrite }).bareWrite = bareWrite;
