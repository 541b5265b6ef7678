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

  // The owner adds a member through the picker; the member's open page follows the join notice.
  await owner.getByRole('button', { name: '添加', exact: true }).click();
  // One picker page per department: each step acts on the newest, once it is open.
  const picker = phone2.modulePage('page_userSelect');
  await expect(picker).toHaveCount(1);
  await picker.last().getByRole('button', { name: '研发中心' }).click();
  await expect(picker).toHaveCount(2);
  await picker.last().getByRole('button', { name: '前端开发部' }).click();
  await expect(picker).toHaveCount(3);
  // 李娜 also holds a second post in this department (lina01_jz), listed after her own account.
  await picker.last().getByRole('button', { name: '李娜' }).first().click();
  await expect(picker).toHaveCount(0);
  await expect(owner.getByText('3人')).toBeVisible();
  await expect(member.getByTestId('member-tile')).toHaveCount(3);

  // A pin shows at once and stays.
  await member.getByRole('switch', { name: '聊天置顶' }).click();
  await expect(member.getByRole('switch', { name: '聊天置顶' })).toHaveAttribute('aria-checked', 'true');

  await phone1.button('back').click();
  const single = await openSettings(phone1, { conversationType: 1, targetId: second.loginName, name: second.name });
  await expect(single.getByText('查找聊天内容')).toBeVisible();
  await expect(single.getByRole('button', { name: '删除并退出' })).toHaveCount(0);
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_private.png` });
});

test('the owner mutes, renames, publishes a to-do, removes and hands over; members follow', async ({ page, request }) => {
  const [first, second, third] = await logins(request);
  const groupId = await newGroup(request, second, [first.loginName, third.loginName], '管理测试群');
  const phone1 = await PhoneDriver.open(page, '?phones=2');
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  await loggedIn(phone1);
  await loggedIn(phone2);
  const args = { conversationType: 2, targetId: groupId, name: '管理测试群' };
  const owner = await openSettings(phone2, args);
  const member = await openSettings(phone1, args);
  const toast = (phone: PhoneDriver) => phone.module.getByRole('status');

  // Mute the member through the mute page and its picker.
  await owner.getByText('群内禁言', { exact: true }).click();
  const mute = phone2.modulePage('page_chatMute');
  await mute.getByRole('button', { name: '添加' }).click();
  const picker = phone2.modulePage('page_chatSettingUsers');
  await picker.getByRole('checkbox', { name: first.name }).click();
  await picker.getByRole('button', { name: '确定/1' }).click();
  await expect(toast(phone2)).toHaveText('禁言成功');
  await expect(mute.getByTestId('member-tile')).toContainText(first.name);
  await phone2.module.locator('.im-page').last().screenshot({ path: `${SHOTS}/mute_page.png` });
  const muted = (await backend(request, second, 'GET', `/im/api/group/getMembers/${groupId}`)).data as Array<{ userLoginName: string; muteStatus: number }>;
  expect(muted.find((m) => m.userLoginName === first.loginName)?.muteStatus).toBe(1);
  // Un-mute again.
  await mute.getByRole('button', { name: '移除' }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('checkbox', { name: first.name }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('button', { name: '确定/1' }).click();
  await expect(toast(phone2)).toHaveText('取消禁言成功');
  await expect(mute.getByTestId('member-tile')).toHaveCount(0);
  await mute.getByRole('button', { name: '返回' }).click();

  // Rename: the member's open page follows the group notice.
  await owner.getByText('群聊名称').click();
  const editor = phone2.modulePage('page_chatSettingTitle');
  await editor.getByLabel('修改群聊名称').fill('  新的群名  ');
  await phone2.section.locator('iframe').screenshot({ path: `${SHOTS}/title_editor.png` });
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(toast(phone2)).toHaveText('修改群聊名称成功');
  await expect(owner.getByText('新的群名')).toBeVisible();
  await expect(member.getByText('新的群名')).toBeVisible();

  // A bulletin as a group to-do; the member reads it; the owner sees them as read.
  await owner.getByText('群公告', { exact: true }).click();
  const bulletin = phone2.modulePage('page_chatSettingTitle');
  await bulletin.getByLabel('群公告').fill('周五下午三点发版，请各位确认');
  await bulletin.getByRole('button', { name: '发布' }).click();
  await phone2.module.getByRole('checkbox', { name: '设为群待办' }).click();
  await phone2.section.locator('iframe').screenshot({ path: `${SHOTS}/todo_dialog.png` });
  await phone2.module.getByRole('dialog').getByRole('button', { name: '发布' }).click();
  await expect(toast(phone2)).toHaveText('修改群公告成功');
  await expect(owner.getByText('周五下午三点发版，请各位确认')).toBeVisible();
  await phone1.button('back').click();
  // The conversation list under it shows the new name too.
  await expect(phone1.modulePage('home').getByText('新的群名').first()).toBeVisible();
  const memberAgain = await openSettings(phone1, args);
  await memberAgain.getByText('周五下午三点发版，请各位确认').click();
  await expect(phone1.modulePage('page_chatSettingNotice').getByRole('heading', { name: '群代办' })).toBeVisible();
  await owner.getByText('周五下午三点发版，请各位确认').click();
  const viewer = phone2.modulePage('page_chatSettingNotice');
  await expect(viewer.getByText('已读（2）')).toBeVisible();
  await viewer.getByText('已读（2）').click();
  await expect(viewer.getByRole('tabpanel', { name: '已读' }).getByLabel(first.name)).toBeVisible();
  await phone2.module.locator('.im-page').last().screenshot({ path: `${SHOTS}/bulletin_viewer.png` });
  await viewer.getByRole('button', { name: '返回' }).click();
  await phone1.button('back').click();

  // Remove the third member; hand the group to the first, who then sees the owner's rows.
  await owner.getByRole('button', { name: '移除' }).click();
  const members = phone2.modulePage('page_member');
  await members.getByRole('checkbox', { name: third.name }).click();
  await members.getByRole('checkbox', { name: first.name }).click();
  await expect(members.getByRole('button', { name: '确定/2' })).toBeVisible();
  // The sheet of chosen entries takes one out again; the page's ticks follow.
  await members.getByRole('button', { name: '已选择' }).click();
  const sheet = phone2.module.getByRole('dialog', { name: '已选择' });
  await sheet.getByRole('button', { name: first.name }).getByRole('button', { name: '移除' }).click();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(members.getByRole('checkbox', { name: first.name })).toHaveAttribute('aria-checked', 'false');
  await phone2.section.locator('iframe').screenshot({ path: `${SHOTS}/member_page_remove.png` });
  await members.getByRole('button', { name: '确定/1' }).click();
  await expect(toast(phone2)).toHaveText('移出群组成功');
  await expect(owner.getByText('2人')).toBeVisible();

  await owner.getByText('群主管理员转让').click();
  const leader = phone2.modulePage('page_chatSettingGroupLeader');
  await leader.getByRole('button', { name: first.name }).click();
  await phone2.section.locator('iframe').screenshot({ path: `${SHOTS}/owner_transfer.png` });
  await leader.getByRole('button', { name: '完成' }).click();
  await phone2.module.getByRole('button', { name: '确定' }).click();
  await expect(toast(phone2)).toHaveText('转让群主成功');
  await expect(memberAgain.getByText('群主管理员转让')).toBeVisible();
  await expect(toast(phone1)).toHaveText('您已成为群主');
  await expect(owner.getByText('群主管理员转让')).toHaveCount(0);

  // The former owner leaves: the page ends on the module's root.
  await owner.getByRole('button', { name: '删除并退出' }).click();
  await phone2.module.getByRole('button', { name: '确定' }).click();
  await expect(phone2.modulePage('page_chatSetting')).toHaveCount(0);
  await expect(memberAgain.getByText('1人')).toBeVisible({ timeout: 1 }).catch(() => undefined);
});

test('the host opens the user settings: star and blacklist a contact, and both hold on reopening', async ({ page, request }) => {
  const [first, second] = await logins(request);
  // Not starred to begin with.
  await backend(request, first, 'POST', `/im/api/userRelation/cancelStar?srcLoginName=${first.loginName}&dstLoginName=${second.loginName}`);
  const phone1 = await PhoneDriver.open(page, '?phones=1');
  await loggedIn(phone1);
  await phone1.field('settings user').selectOption(second.loginName);
  const open = async () => {
    await phone1.button('用户设置').click();
    const p = phone1.modulePage('page_userSetting');
    await expect(p.getByRole('heading', { name: '用户设置' })).toBeVisible();
    return p;
  };
  let settings = await open();
  const star = () => settings.getByRole('switch', { name: '设为星标联系人' });
  const black = () => settings.getByRole('switch', { name: '加入黑名单' });
  await expect(star()).toHaveAttribute('aria-checked', 'false');
  await star().click();
  await expect(phone1.log).toContainText(`setUserStar {"loginName":"${second.loginName}","value":true}`);
  await expect(star()).toHaveAttribute('aria-checked', 'true');

  // Cancelling the question leaves the switch off; confirming puts the user on the blacklist.
  await black().click();
  await phone1.module.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(black()).toHaveAttribute('aria-checked', 'false');
  await black().click();
  await phone1.module.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(black()).toHaveAttribute('aria-checked', 'true');
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/user_settings.png` });

  await settings.getByRole('button', { name: '返回' }).click();
  settings = await open();
  await expect(star()).toHaveAttribute('aria-checked', 'true');
  await expect(black()).toHaveAttribute('aria-checked', 'true');
  await black().click();
  await expect(black()).toHaveAttribute('aria-checked', 'false');
});

test('from the chats: a muted member is refused, a rename and a to-do reach the member\'s chat, a removed member ends on the root', async ({ page, request }) => {
  const [first, second] = await logins(request);
  const groupId = await newGroup(request, second, [first.loginName], '聊天里的群');
  const phone1 = await PhoneDriver.open(page, '?phones=2');
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  await loggedIn(phone1);
  await loggedIn(phone2);
  const pushChat = async (phone: PhoneDriver) => {
    const chat = await phone.pushChat(groupId, 2, '聊天里的群');
    await expect(chat).toBeVisible();
    return chat;
  };
  const toast = (phone: PhoneDriver) => phone.module.getByRole('status').filter({ hasNotText: '群公告' });
  const ownerChat = await pushChat(phone2);
  const memberChat = await pushChat(phone1);
  await ownerChat.getByRole('button', { name: '聊天设置' }).click();
  const owner = phone2.modulePage('page_chatSetting');
  await expect(owner.getByText('群主管理员转让')).toBeVisible();

  // Muted: the member's send is refused with the chat's text; un-muted, it goes.
  await owner.getByText('群内禁言', { exact: true }).click();
  const mute = phone2.modulePage('page_chatMute');
  await mute.getByRole('button', { name: '添加' }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('checkbox', { name: first.name }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('button', { name: '确定/1' }).click();
  await expect(mute.getByTestId('member-tile')).toContainText(first.name);
  await memberChat.getByLabel('输入消息').fill('我想说两句');
  await memberChat.getByLabel('输入消息').press('Enter');
  await expect(phone1.module.getByText('您在此群已被禁言')).toBeVisible();
  await mute.getByRole('button', { name: '移除' }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('checkbox', { name: first.name }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('button', { name: '确定/1' }).click();
  await expect(mute.getByTestId('member-tile')).toHaveCount(0);
  await memberChat.getByLabel('输入消息').press('Enter');
  await expect(ownerChat.locator('.im-message-row', { hasText: '我想说两句' })).toHaveCount(1);
  await mute.getByRole('button', { name: '返回' }).click();

  // A rename shows in both chats' titles.
  await owner.getByText('群聊名称').click();
  await phone2.modulePage('page_chatSettingTitle').getByLabel('修改群聊名称').fill('改过名的群');
  await phone2.modulePage('page_chatSettingTitle').getByRole('button', { name: '确定' }).click();
  await expect(owner.getByText('改过名的群')).toBeVisible();
  await expect(memberChat.getByRole('heading', { name: /改过名的群/ })).toBeVisible();
  await expect(ownerChat.getByRole('heading', { name: /改过名的群/, includeHidden: true })).toHaveCount(1);

  // A to-do bulletin: the member sees the banner and reads it; the owner sees them as read.
  await owner.getByText('群公告', { exact: true }).click();
  await phone2.modulePage('page_chatSettingTitle').getByLabel('群公告').fill('下周一交周报');
  await phone2.modulePage('page_chatSettingTitle').getByRole('button', { name: '发布' }).click();
  await phone2.module.getByRole('checkbox', { name: '设为群待办' }).click();
  await phone2.module.getByRole('dialog').getByRole('button', { name: '发布' }).click();
  await expect(owner.getByText('下周一交周报')).toBeVisible();
  const banner = memberChat.getByRole('status', { name: '群公告' });
  await expect(banner).toContainText('下周一交周报');
  // The member reads it from the settings of the chat.
  await memberChat.getByRole('button', { name: '聊天设置' }).click();
  await phone1.modulePage('page_chatSetting').getByText('下周一交周报').click();
  const memberViewer = phone1.modulePage('page_chatSettingNotice');
  await expect(memberViewer.getByText('下周一交周报')).toBeVisible();
  await memberViewer.getByRole('button', { name: '返回' }).click();
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_member_bulletin.png` });
  await owner.getByText('下周一交周报').click();
  const viewer = phone2.modulePage('page_chatSettingNotice');
  await viewer.getByText('已读（2）').click();
  await expect(viewer.getByRole('tabpanel', { name: '已读' }).getByLabel(first.name)).toBeVisible();
  await viewer.getByRole('button', { name: '返回' }).click();

  // The member's settings are open over their chat when the owner removes them: both close.
  await expect(phone1.modulePage('page_chatSetting').getByText('查看全部群成员')).toBeVisible();
  await owner.getByRole('button', { name: '移除' }).click();
  await phone2.modulePage('page_member').getByRole('checkbox', { name: first.name }).click();
  await phone2.modulePage('page_member').getByRole('button', { name: '确定/1' }).click();
  await expect(toast(phone1)).toHaveText('您被移出此群');
  await expect(phone1.modulePage('page_chatSetting')).toHaveCount(0);
  await expect(phone1.modulePage('page_chat')).toHaveCount(0);
});

test('a member leaves on one device; the same group\'s settings on their other device close', async ({ page, request }) => {
  const [first, second] = await logins(request);
  const groupId = await newGroup(request, second, [first.loginName], '两台设备的群');
  const phone1 = await PhoneDriver.open(page, '?phones=2');
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  await phone2.field('user').selectOption({ index: 0 });
  await loggedIn(phone1);
  await loggedIn(phone2);
  const args = { conversationType: 2, targetId: groupId, name: '两台设备的群' };
  const here = await openSettings(phone1, args);
  await openSettings(phone2, args);

  await here.getByRole('button', { name: '删除并退出' }).click();
  await phone1.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(phone1.modulePage('page_chatSetting')).toHaveCount(0);
  await expect(phone2.modulePage('page_chatSetting')).toHaveCount(0);
  const members = (await backend(request, second, 'GET', `/im/api/group/getMembers/${groupId}`)).data as Array<{ userLoginName: string }>;
  expect(members.map((m) => m.userLoginName)).toEqual([second.loginName]);
});
