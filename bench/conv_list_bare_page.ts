/**
 * The conversation-list bench's bare page: hands the directory's users (JSON text of rows) to the
 * bare worker and answers with the time of its one statement in one transaction
 * (`window.bareUsers(json)`).
 */
import type { BareUsersResult } from './conv_list_bare_worker';

const worker = new Worker(new URL('./conv_list_bare_worker.ts', import.meta.url), { type: 'module' });

function bareUsers(json: string): Promise<BareUsersResult> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BareUsersResult & { error?: string }>) => (event.data.error ? reject(new Error(event.data.error)) : resolve(event.data));
    worker.postMessage({ json });
  });
}

(window as unknown as { bareUsers: typeof bareUsers }).bareUsers = bareUsers;
