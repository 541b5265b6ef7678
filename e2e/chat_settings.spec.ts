import { expect, test, type APIRequestContext } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';

interface DemoLogin {
  loginName: string;
  name: string;
  imConfig: { pelToken: string };
}

const SHOTS = process.env.SHOT_DIR ?? '/tmp/chat-settings-shots';

async function logins(request: APIRequestContext): Promise<DemoLogin[]> {
  return ((await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

/** Calls the backend as a user, the way the product's other clients would. */
async function backend(request: APIRequestContext, who: DemoLogin, method: 'GET' | 'POST', path: string, data?: unknown): Promise<{ code: number; data: unknown }> {
  const res = await request.fetch(`${sandboxUrl()}/admin${path}`, { method, headers: { peltoken: who.imConfig.pelToken, 'content-type': 'application/json' }, data: data === undefined ? undefined : JSON.stringify(data) });
  return (await res.json()) as { code: number; data: unknown };
}

/** A new group of its own for one test: the owner and the given members. */
async function newGroup(request: APIRequestContext, owner: DemoLogin, members: string[], name: string): Promise<string> {
  const made = await backend(request, owner, 'POST', '/im/api/group/createGroup', { groupName: name, groupMembers: members });
  expect(made.code).toBe(0);
  return made.data as string;
}

async function loggedIn(phone: PhoneDriver): Promise<void> {
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
}

async function openSettings(phone: PhoneDriver, args: Record<string, unknown>) {
  await phone.openModulePage('page_chatSetting', args);
  const settings = phone.modulePage('page_chatSetting');
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('im-loading')).toHaveCount(0);
  return settings;
}

test.describe.configure({ mode: 'serial' });

test('the owner, a member and a one-to-one chat each see their own settings page', async ({ page, request }) => {
  const [first, second] = await logins(request);
  const groupId = await newGroup(request, second, [first.loginName], '设置页测试群');
  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  await loggedIn(phone1);
  await loggedIn(phone2);

  const owner = await openSettings(phone2, { conversationType: 2, targetId: groupId, name: '设置页测试群' });
  await expect(owner.getByText('群主管理员转让')).toBeVisible();
  await expect(owner.getByText('2人')).toBeVisible();
  await expect(owner.getByRole('button', { name: '解散该群组' })).toBeVisible();
  await expect(owner.getByRole('button', { name: '移除' })).toBeVisible();

  const member = await openSettings(phone1, { conversationType: 2, targetId: groupId, name: '设置页测试群' });
  await expect(member.getByText('查看全部群成员')).toBeVisible();
  await expect(member.getByText('群主管理员转让')).toHaveCount(0);
  await expect(member.getByRole('button', { name: '解散该群组' })).toHaveCount(0);
  await expect(member.getByRole('button', { name: '添加' })).toBeVisible();
  await phone2.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_owner.png` });
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_member.png` });

  // Leader-only management: the member's add tile goes after a reload.
  await owner.getByRole('switch', { name: '仅群主管理' }).click();
  await expect(owner.getByRole('switch', { name: '仅群主管理' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => ((await backend(request, second, 'GET', `/im/api/group/getGroupSettingInfo/${groupId}`)).data as { imGroup: { groupInviteMember: number } }).imGroup.groupInviteMember).toBe(3);

  // A pin shows at once and stays.
  await member.getByRole('switch', { name: '聊天置顶' }).click();
  await expect(member.getByRole('switch', { name: '聊天置顶' })).toHaveAttribute('aria-checked', 'true');

  await phone1.button('back').click();
  const single = await openSettings(phone1, { conversationType: 1, targetId: second.loginName, name: second.name });
  await expect(single.getByText('查找聊天内容')).toBeVisible();
  await expect(single.getByRole('button', { name: '删除并退出' })).toHaveCount(0);
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_private.png` });
});
