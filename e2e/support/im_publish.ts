import { expect } from '@playwright/test';
import { sandboxUrl } from './host_page';

/** A call record from one user to another, as the service delivers it: the receiver's list gets a row of the caller. */
export async function callFrom(fromLogin: string, toLogin: string, text: string): Promise<void> {
  const body = { fromUserId: fromLogin, targetId: toLogin, conversationType: 1, objectName: 'TAVIX:CallMsg', payload: { type: 'audio', all: text } };
  const answer = await fetch(`${sandboxUrl()}/sandbox/test/im/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}
