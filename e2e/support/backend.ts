import { sandboxUrl } from './host_page';
import { demoLogins } from './webview_host';

/** Asks the sandbox's backend as that demo user (e.g. to make a group before a journey starts). */
export async function backendAs(loginName: string, path: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const logins = await demoLogins();
  const who = logins.find((l) => l.loginName === loginName);
  if (!who) throw new Error(`no demo login ${loginName}`);
  const answer = await fetch(`${sandboxUrl()}/admin${path}`, { method: 'POST', headers: { peltoken: who.imConfig.pelToken!, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await answer.json()) as { code: number; data: unknown };
}
