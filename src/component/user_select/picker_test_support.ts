/**
 * For the pickers' unit tests: the real sandbox backend, a fresh module runtime logged in as one
 * demo user, its users cache filled from the sandbox's directory, and the toasts shown.
 */
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import type { UsersJson } from '../../db/users';
import { HttpUtil } from '../../net/http_util';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { ToastCenter } from '../../platform/ui/toast';
import { ConfigRoute } from '../../config_route';
import { freshModule, type ModuleFixture } from '../../testing/module_fixture';

export const ACCOUNTS = { gzh: 'gongzhonghao', gzh_hide_time: 0, hyh: 'huiyihao', tzzx: 'tongzhizhongxin' };

export interface PickerFixture extends ModuleFixture {
  toasts: string[];
}

interface DirectoryRow {
  loginName: string;
  name: string;
  priority: number;
  organization: { id: string; pids: string; orgname: string };
}

/** Logs `loginName` in against the sandbox and fills the users cache as the bootstrap would. */
export async function loginAs(sb: TestSandbox, loginName: string): Promise<PickerFixture> {
  const fixture = freshModule();
  fixture.router.setRouteFactory((settings, id) => ConfigRoute.routerMaps.get(settings.name)?.(settings, id) ?? null);
  const login = sb.login(loginName);
  const who = (await (await fetch(`${sb.url}/admin/api/v2/auth/whoIam`, { headers: { peltoken: login.imConfig.pelToken } })).json()) as {
    name: string;
    organization: { id: string; pids: string };
  };
  ImData.instance.setImConfig({
    ...login.imConfig,
    myId: loginName,
    myName: who.name,
    myAvatar: '',
    myPids: `${who.organization.pids}${who.organization.id}`,
    myPermission: [],
    accounts: ACCOUNTS,
  });
  HttpUtil.resetForTest({ configSettled: () => true });
  await ImDatabase.resetForTest();
  const answer = (await (
    await fetch(`${sb.url}/admin/api/v2/associated/getUser`, {
      method: 'POST',
      headers: { peltoken: login.imConfig.pelToken, 'content-type': 'application/json' },
      body: JSON.stringify({ orgId: '1', isShowChildUser: true }),
    })
  ).json()) as { data: { rows: DirectoryRow[] } };
  const users: UsersJson[] = answer.data.rows.map((r) => ({
    loginName: r.loginName,
    avatar: '',
    isDel: 0,
    name: r.name,
    orgId: r.organization.id,
    pids: r.organization.pids,
    priority: String(r.priority),
    orgName: r.organization.orgname,
  }));
  await ImDatabase.instance.setUsers(users);
  const toasts: string[] = [];
  const center = ToastCenter.resetForTest();
  center.subscribe(() => {
    const t = center.getSnapshot();
    if (t) toasts.push(t.text);
  });
  return { ...fixture, toasts };
}

/** Waits (briefly, by polling turns of the event loop) until the condition holds. */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 3000; i += 1) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** One sandbox for a test file, and a fresh login as `loginName` before each test. */
export function pickerSandbox(loginName: string): { sb: () => TestSandbox; f: () => PickerFixture } {
  let sb: TestSandbox;
  let f: PickerFixture;
  beforeAll(async () => {
    sb = await startTestSandbox();
  });
  afterAll(async () => {
    await sb.close();
  });
  beforeEach(async () => {
    f = await loginAs(sb, loginName);
  });
  return { sb: () => sb, f: () => f };
}
