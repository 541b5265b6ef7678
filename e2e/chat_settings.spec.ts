/*
 * Drives the chat module's settings pages in a browser and checks what the owner, a member and a
 * one-to-one chat see there, and what each change does on the other phone or device. Tests take
 * demo logins from the sandbox, set up groups through backend calls, then open pages through
 * PhoneDriver and act on them. Changes are checked in the page that made them, in pages open
 * elsewhere and, in places, in the backend's own answer. The group tests each create a new group,
 * but stars and blacklist entries belong to the shared demo users and outlive a test, so they are
 * reset where a test depends on them.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

// These are positions in the list of demo logins: the tests unpack the first two or three entries,
// and `device` picks a login by its index. A test that needs a fourth user has to claim it here as
// well.
claimUsers(0, 1, 2);

/**
 * The part of a sandbox login that the tests read. `loginName` identifies the user in backend
 * calls and as the target of a one-to-one chat, `name` is what the pages show, and the token lets
 * `backend` act as that user.
 */
interface DemoLogin {
  loginName: string;
  name: string;
  imConfig: { pelToken: string };
}

/**
 * Folder for the screenshots, which are only saved and never compared here. The default applies
 * only when SHOT_DIR is unset.
 */
const SHOTS = process.env.SHOT_DIR ?? '/tmp/chat-settings-shots';

/**
 * The order of the returned list matters: the tests unpack it by position, and the phones are
 * expected to log in as the users at matching positions, Phone 1 as the first and Phone 2 as the
 * second.
 */
async function logins(request: APIRequestContext): Promise<DemoLogin[]> {
  return ((await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

/** Calls the backend as a user, the way the product's other clients would. */
async function backend(request: APIRequestContext, who: DemoLogin, method: 'GET' | 'POST', path: string, data?: unknown): Promise<{ code: number; data: unknown }> {
  // The user's own token goes into the header, so rights such as ownership are judged for `who`. A
  // call without data sends no body; any other value is sent as JSON text.
  const res = await request.fetch(`${sandboxUrl()}/admin${path}`, { method, headers: { peltoken: who.imConfig.pelToken, 'content-type': 'application/json' }, data: data === undefined ? undefined : JSON.stringify(data) });
  // Neither the HTTP status nor `code` is checked here. A caller that depends on the call having
  // worked must compare `code` with 0 itself.
  return (await res.json()) as { code: number; data: unknown };
}

/** A new group of its own for one test: the owner and the given members. */
async function newGroup(request: APIRequestContext, owner: DemoLogin, members: string[], name: string): Promise<string> {
  const made = await backend(request, owner, 'POST', '/im/api/group/createGroup', { groupName: name, groupMembers: members });
  // Stops the test at the setup when the group was not made, instead of letting a later page check
  // fail on a useless id.
  expect(made.code).toBe(0);
  return made.data as string;
}

/**
 * Picks no user: the phone logs in as whoever its user field holds. `device` sets that field
 * first, while the two-phone tests rely on the host page's own choice. Returns only after the log
 * reports the connection, since pages opened earlier could miss notices.
 */
async function loggedIn(phone: PhoneDriver): Promise<void> {
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
}

/**
 * Opens the page from the host and returns its locator once the loading mark is gone. `args`
 * carries the target: conversationType 2 with a group id, or 1 with a user's login name. The
 * group's settings can still arrive after the rows, so callers should go on using assertions that
 * wait.
 */
async function openSettings(phone: PhoneDriver, args: Record<string, unknown>) {
  await phone.openModulePage('page_chatSetting', args);
  const settings = phone.modulePage('page_chatSetting');
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('im-loading')).toHaveCount(0);
  return settings;
}

/** A device of its own: a browser context with the host page of one phone, logged in as the demo login of that index. */
async function device(browser: Browser, loginIndex: number): Promise<{ context: BrowserContext; phone: PhoneDriver }> {
  // A separate context has its own cookies and storage, so two devices can be logged in as the
  // same user without sharing any state in the browser. The caller has to close the context.
  const context = await browser.newContext();
  const phone = await PhoneDriver.open(await context.newPage(), '?phones=1');
  // The user must be chosen before `loggedIn` clicks the login button. Option values are the
  // login's index as text, so index 0 selects "0".
  await phone.field('user').selectOption(String(loginIndex));
  await loggedIn(phone);
  return { context, phone };
}

/** Holds the next request matching `url` until `release`; `held` settles once it is held. */
async function holdNext(page: Page, url: string): Promise<{ held: Promise<void>; release: () => void }> {
  // The executor of a Promise runs at once, so both functions are set before anything below can
  // use them; the `!` tells the compiler so.
  let release!: () => void;
  let onHeld!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const held = new Promise<void>((r) => (onHeld = r));
  // Await this before the action that sends the request, or the request may leave before the route
  // is in place. With `times: 1` only the first match is held and later ones pass untouched. The
  // held request goes on to the backend unchanged after `release`; without that call it would
  // hang.
  await page.route(
    url,
    async (route) => {
      onHeld();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { held, release };
}

/** Turns a switch on and taps it again while the change is on its way: it shows the change that runs, then keeps it. */
async function secondTapWhileOn(page: Page, sw: Locator, url: string): Promise<void> {
  // The switch must be off at the start. Were it already on, the first tap would turn it off and
  // send a different request, and the wait for `held` would not end as intended.
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  const request = await holdNext(page, url);
  await sw.click();
  // From here until `release` the backend has not received the change, so what the switch shows in
  // between comes from the page alone.
  await request.held;
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // A person's tap on a switch that is busy: it lands, and must change nothing.
  await sw.click({ force: true });
  // Read once, on purpose without a waiting assertion: `toHaveAttribute` would retry and could
  // pass after the switch had briefly jumped back to off.
  expect(await sw.getAttribute('aria-checked')).toBe('true');
  request.release();
  // Waiting for the busy mark to clear comes before the last check, so that check sees the settled
  // state and not the one shown during the request. Callers also rely on it when they read the
  // backend straight afterwards.
  await expect(sw).toHaveAttribute('aria-busy', 'false');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
}

// The tests share the same three demo users, and two tests at once would disturb each other's
// logins, stars and notices. Serial mode runs them in order in one worker and skips the rest after
// a failure.
test.describe.configure({ mode: 'serial' });

// Phone 2 plays the owner and Phone 1 the member, both on one host page, so a change made in one
// frame can be checked in the other while both settings pages stay open.
test('the owner, a member and a one-to-one chat each see their own settings page', async ({ page, request }) => {
  const [first, second] = await logins(request);
  // The second user makes the group and therefore owns it. With one invited member the group
  // starts at two people, which is the "2人" checked below.
  const groupId = await newGroup(request, second, [first.loginName], '设置页测试群');
  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  // The constructor only wraps a phone on the page that is already open and cannot wait for it, so
  // the test waits for that phone's own "ready" line before using it.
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
  // The absence checks come after a group row has become visible, so they do not pass merely
  // because the page was still empty.
  await expect(member.getByText('群主管理员转让')).toHaveCount(0);
  await expect(member.getByRole('button', { name: '解散该群组' })).toHaveCount(0);
  await expect(member.getByRole('button', { name: '添加' })).toBeVisible();
  await phone2.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_owner.png` });
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_member.png` });

  // Leader-only management: the member's add tile goes after a reload.
  await owner.getByRole('switch', { name: '仅群主管理' }).click();
  await expect(owner.getByRole('switch', { name: '仅群主管理' })).toHaveAttribute('aria-checked', 'true');
  // Polled because the switch shows the new state while its request is still on the way. The value
  // 3 in groupInviteMember is what the leader-only switch stores; the load test further down sets
  // the same value directly.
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
  // Choosing a person closes the whole stack: the count goes 1, 2, 3 while stepping into
  // departments and then straight to 0.
  await expect(picker).toHaveCount(0);
  await expect(owner.getByText('3人')).toBeVisible();
  // Two members plus the one just added make three tiles. The member's page was not reopened, so
  // the third tile has to come from the notice.
  await expect(member.getByTestId('member-tile')).toHaveCount(3);

  // A pin shows at once and stays.
  await member.getByRole('switch', { name: '聊天置顶' }).click();
  await expect(member.getByRole('switch', { name: '聊天置顶' })).toHaveAttribute('aria-checked', 'true');

  // The owner may not leave before handing the group over: a pin and a mute survive the attempt.
  for (const name of ['聊天置顶', '消息免打扰']) {
    await owner.getByRole('switch', { name }).click();
    await expect(owner.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
  }
  await owner.getByRole('button', { name: '删除并退出' }).click();
  await phone2.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(phone2.module.getByRole('status')).toHaveText('退出群组失败');
  // After the refusal the button must be usable again; a page left busy would block any further
  // attempt.
  await expect(owner.getByRole('button', { name: '删除并退出' })).toBeEnabled();
  for (const name of ['聊天置顶', '消息免打扰']) await expect(owner.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
  // Closing and opening the page again makes the check independent of what the first page still
  // held on screen after the failed attempt.
  await phone2.button('back').click();
  const ownerAgain = await openSettings(phone2, { conversationType: 2, targetId: groupId, name: '设置页测试群' });
  for (const name of ['聊天置顶', '消息免打扰']) await expect(ownerAgain.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');

  await phone1.button('back').click();
  // A one-to-one chat uses the other user's login name as target. It has the search row but no
  // leave button, since there is no group to leave.
  const single = await openSettings(phone1, { conversationType: 1, targetId: second.loginName, name: second.name });
  await expect(single.getByText('查找聊天内容')).toBeVisible();
  await expect(single.getByRole('button', { name: '删除并退出' })).toHaveCount(0);
  await phone1.section.locator('iframe').screenshot({ path: `${SHOTS}/settings_private.png` });
});

// One long journey on a group of three. The steps build on each other: the to-do needs both
// members' pages, the removal brings the group to two, and the hand-over has to precede the
// owner's leaving, which is refused while they still own the group.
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
  // Looks the toast up anew at each use. The assertions on it wait for a given text, so a message
  // left from an earlier step is passed over until the expected one replaces it.
  const toast = (phone: PhoneDriver) => phone.module.getByRole('status');

  // Mute the member through the mute page and its picker.
  await owner.getByText('群内禁言', { exact: true }).click();
  const mute = phone2.modulePage('page_chatMute');
  await mute.getByRole('button', { name: '添加' }).click();
  const picker = phone2.modulePage('page_chatSettingUsers');
  await picker.getByRole('checkbox', { name: first.name }).click();
  // The number on the confirm button is the count of ticked entries, so clicking "确定/1" also
  // proves that exactly one person is chosen.
  await picker.getByRole('button', { name: '确定/1' }).click();
  await expect(toast(phone2)).toHaveText('禁言成功');
  await expect(mute.getByTestId('member-tile')).toContainText(first.name);
  await phone2.module.locator('.im-page').last().screenshot({ path: `${SHOTS}/mute_page.png` });
  // The page could show the tile without the change being stored, so the backend is asked too:
  // muteStatus is 1 for a muted member. If the member were missing from the list, the optional
  // access gives undefined and the check fails.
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
  // The name is typed with blanks on both sides, while the lookups below and in the conversation
  // list use the bare name.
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
  // Leaves the settings page so that the conversation list beneath it can be checked. The page is
  // opened again as `memberAgain`, which the later steps use.
  await phone1.button('back').click();
  // The conversation list under it shows the new name too.
  await expect(phone1.modulePage('home').getByText('新的群名').first()).toBeVisible();
  const memberAgain = await openSettings(phone1, args);
  await memberAgain.getByText('周五下午三点发版，请各位确认').click();
  await expect(phone1.modulePage('page_chatSettingNotice').getByRole('heading', { name: '群代办' })).toBeVisible();
  // The owner opens the viewer only after the member's viewer is up. Opened earlier, it could load
  // before the member's reading was counted.
  await owner.getByText('周五下午三点发版，请各位确认').click();
  const viewer = phone2.modulePage('page_chatSettingNotice');
  // The group has three people, but the third has no phone in this test and never opens the
  // bulletin. The two readers are therefore the owner and the first member.
  await expect(viewer.getByText('已读（2）')).toBeVisible();
  await viewer.getByText('已读（2）').click();
  await expect(viewer.getByRole('tabpanel', { name: '已读' }).getByLabel(first.name)).toBeVisible();
  await phone2.module.locator('.im-page').last().screenshot({ path: `${SHOTS}/bulletin_viewer.png` });
  await viewer.getByRole('button', { name: '返回' }).click();
  // Returns from the bulletin to the member's settings page, which must stay open: the hand-over
  // below is checked there without reopening it.
  await phone1.button('back').click();

  // Remove the third member; hand the group to the first, who then sees the owner's rows.
  await owner.getByRole('button', { name: '移除' }).click();
  const members = phone2.modulePage('page_member');
  await members.getByRole('checkbox', { name: third.name }).click();
  await members.getByRole('checkbox', { name: first.name }).click();
  // Two ticks give "确定/2". Taking the first member out in the sheet brings it to "确定/1", so only
  // the third member is removed and the group goes from three to two.
  await expect(members.getByRole('button', { name: '确定/2' })).toBeVisible();
  // The sheet of chosen entries takes one out again; the page's ticks follow.
  await members.getByRole('button', { name: '已选择' }).click();
  const sheet = phone2.module.getByRole('dialog', { name: '已选择' });
  // The entry is itself found as a button and holds its own remove button; narrowing to the entry
  // by name first avoids removing someone else.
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
  // Both pages are still the ones opened before the hand-over. The owner's row has to appear on
  // the new owner's page and vanish from the old one's without a reload.
  await expect(memberAgain.getByText('群主管理员转让')).toBeVisible();
  await expect(toast(phone1)).toHaveText('您已成为群主');
  await expect(owner.getByText('群主管理员转让')).toHaveCount(0);

  // The former owner leaves: the page ends on the module's root.
  await owner.getByRole('button', { name: '删除并退出' }).click();
  await phone2.module.getByRole('button', { name: '确定' }).click();
  // With ownership handed over, the same leave button that is refused to an owner now works, and
  // the settings page closes.
  await expect(phone2.modulePage('page_chatSetting')).toHaveCount(0);
  // The new owner, alone in the group now, sees it so when the page loads again.
  await phone1.button('back').click();
  const alone = await openSettings(phone1, args);
  // Three people at the start, less the removed member and the former owner, leave one.
  await expect(alone.getByText('1人')).toBeVisible();
  await expect(alone.getByTestId('member-tile')).toHaveCount(1);
});

// The state is prepared through the backend before any phone logs in, so what the rows show can
// only come from loading and not from a tap or a notice in the page.
test('a load fills the rows: saved group, join verification, leader-only, an emptied bulletin, my alias, a long name cut beside its title', async ({ page, request }) => {
  const [first, second] = await logins(request);
  const longName = '华东大区上海办事处二零二六年第一季度市场推广活动筹备与协调工作沟通群';
  // Guards the layout check below: the name has 34 characters, long enough to overflow its row.
  // Shortening it under 30 fails here with a clear cause instead of at the cut.
  expect(longName.length).toBeGreaterThanOrEqual(30);
  const groupId = await newGroup(request, second, [first.loginName], longName);
  // Two calls that each send only some fields. Both settings are expected to be on later, so the
  // second call must leave needJoinPermit as the first one set it.
  expect((await backend(request, second, 'POST', '/im/api/group/updateSetting', { id: groupId, needJoinPermit: 1 })).code).toBe(0);
  expect((await backend(request, second, 'POST', '/im/api/group/updateSetting', { id: groupId, groupInviteMember: 3, groupPubNotice: 3 })).code).toBe(0);
  // A bulletin published and emptied again: the backend answers with an empty text, shown as "未设置".
  for (const content of ['下周一开会', '']) {
    expect((await backend(request, second, 'POST', '/im/api/groupNotice/sendGroupBulletin', { groupId, content, backlog: false })).code).toBe(0);
  }
  // Saving the group is done as the first user and holds for that user alone: below, the switch is
  // expected on for the member and off for the owner.
  expect((await backend(request, first, 'GET', `/im/api/favGroup/addFavGroup/${groupId}`)).code).toBe(0);
  // The alias travels in the query string, so its Chinese characters have to be encoded; the POST
  // has no body.
  expect((await backend(request, first, 'POST', `/im/api/group/addAliasInGroup?groupId=${groupId}&alias=${encodeURIComponent('小李')}`)).code).toBe(0);
  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  await loggedIn(phone1);
  await loggedIn(phone2);
  const args = { conversationType: 2, targetId: groupId, name: longName };
  // A row's text is its title followed directly by its value, so the pattern is tied to the start;
  // a title that occurs inside another row's value does not match. The title goes in as a pattern,
  // so one with special characters would need escaping.
  const row = (settings: Locator, title: string) => settings.getByRole('button').filter({ hasText: new RegExp(`^${title}`) });
  /** The switches (the group settings arrive after the rows: they come first), the bulletin row and the alias row. */
  const shows = async (settings: Locator, switches: Array<[string, boolean]>, bulletinArrow: 0 | 1, alias: string) => {
    for (const [name, on] of switches) await expect(settings.getByRole('switch', { name })).toHaveAttribute('aria-checked', String(on));
    // Compares the whole text of the row, so a leftover of the emptied bulletin "下周一开会" would fail
    // it.
    await expect(row(settings, '群公告')).toHaveText('群公告未设置');
    await expect(row(settings, '群公告').getByTestId('row-arrow')).toHaveCount(bulletinArrow);
    await expect(row(settings, '我在本群的昵称')).toHaveText(`我在本群的昵称${alias}`);
  };

  const member = await openSettings(phone1, args);
  await shows(member, [['保存到通讯录', true], ['聊天置顶', false], ['消息免打扰', false]], 0, '小李');
  // The group was set to groupInviteMember 3, so a plain member gets no add tile.
  await expect(member.getByRole('button', { name: '添加' })).toHaveCount(0);
  await expect(member.getByTestId('member-tile')).toHaveCount(2);
  await phone1.frameBoxShot(`${SHOTS}/settings_long_name.png`);

  // The title keeps its width on one line; the name takes the rest of the row and is cut.
  const nameRow = row(member, '群聊名称');
  // The full name is in the row's text even though it is cut on screen, so the cut has to be
  // measured from the boxes below.
  await expect(nameRow).toContainText(longName);
  // Measured in a single call inside the page, so all the numbers belong to the same layout. It
  // relies on the row having the title's block as first child and the value as second; a change to
  // that markup breaks the measuring.
  const layout = await nameRow.evaluate((el) => {
    const [titleBlock, value] = Array.from(el.children) as HTMLElement[];
    const title = titleBlock.firstElementChild as HTMLElement;
    const box = (e: Element) => e.getBoundingClientRect();
    return {
      titleWidth: box(title).width,
      titleHeight: box(title).height,
      titleFont: parseFloat(getComputedStyle(title).fontSize),
      titleRight: box(title).right,
      valueLeft: box(value).left,
      valueRight: box(value).right,
      rowRight: box(el).right,
      valueCut: value.scrollWidth > value.clientWidth,
    };
  });
  // The title has four full-width characters, each about one font size wide. At a 16px font that
  // is about 64px, and the limit is 56px; a title squeezed by the long name falls below it.
  expect(layout.titleWidth).toBeGreaterThanOrEqual(layout.titleFont * 3.5);
  // A single line is lower than two font sizes, 32px at 16px; a title wrapped onto a second line
  // would normally reach past that.
  expect(layout.titleHeight).toBeLessThan(layout.titleFont * 2);
  expect(layout.valueLeft).toBeGreaterThanOrEqual(layout.titleRight);
  expect(layout.valueRight).toBeLessThanOrEqual(layout.rowRight);
  // Content wider than its box is what shows the name to be cut. The position checks above alone
  // would also pass for a name that simply fits.
  expect(layout.valueCut).toBe(true);

  const owner = await openSettings(phone2, args);
  // The owner set no alias, so the row falls back to their own name. The bulletin row has an arrow
  // here and none for the member.
  await shows(owner, [['仅群主管理', true], ['入群验证', true], ['保存到通讯录', false]], 1, second.name);
});

// Runs the same check on three switches on three pages: saving the group, muting everyone and
// starring a contact. The first user owns the group here, because the switch that mutes everyone
// is on a page for owners.
test('a second tap on a switch while its change is on its way changes nothing that shows', async ({ page, request }) => {
  const [first, second] = await logins(request);
  const groupId = await newGroup(request, first, [second.loginName], '开关测试群');
  // A star belongs to the two users and not to the new group, so one left by an earlier run would
  // break the rule that the switch starts off.
  await backend(request, first, 'POST', `/im/api/userRelation/cancelStar?srcLoginName=${first.loginName}&dstLoginName=${second.loginName}`);
  const phone = await PhoneDriver.open(page, '?phones=1');
  await loggedIn(phone);

  const settings = await openSettings(phone, { conversationType: 2, targetId: groupId, name: '开关测试群' });
  await secondTapWhileOn(page, settings.getByRole('switch', { name: '保存到通讯录' }), '**/im/api/favGroup/addFavGroup/**');
  // A plain read is enough, as the helper has already waited for the change to finish. With the
  // switch on, inAddress is 0, so here 0 means saved, unlike muteStatus below, where 1 means on.
  const saved = (await backend(request, first, 'GET', `/im/api/group/getGroupSettingInfo/${groupId}`)).data as { inAddress: number };
  expect(saved.inAddress).toBe(0);

  await settings.getByText('群内禁言', { exact: true }).click();
  const mute = phone.modulePage('page_chatMute');
  await secondTapWhileOn(page, mute.getByRole('switch', { name: '全体禁言' }), '**/im/api/group/setAllMute/**');
  const muted = (await backend(request, first, 'GET', `/im/api/group/getGroupSettingInfo/${groupId}`)).data as { imGroup: { muteStatus: number } };
  expect(muted.imGroup.muteStatus).toBe(1);
  await mute.getByRole('button', { name: '返回' }).click();
  await phone.button('back').click();

  await phone.field('settings user').selectOption(second.loginName);
  await phone.button('用户设置').click();
  const user = phone.modulePage('page_userSetting');
  // The pattern ends in `**` without a slash before it, so it also matches when the user names
  // follow in the query string.
  await secondTapWhileOn(page, user.getByRole('switch', { name: '设为星标联系人' }), '**/im/api/userRelation/addStar**');
  // The star is also reported to the host, whose log shows the call with the user and the new
  // value.
  await expect(phone.log).toContainText(`setUserStar {"loginName":"${second.loginName}","value":true}`);
});

test('the host opens the user settings: star and blacklist a contact, and both hold on reopening', async ({ page, request }) => {
  const [first, second] = await logins(request);
  // Not starred to begin with.
  await backend(request, first, 'POST', `/im/api/userRelation/cancelStar?srcLoginName=${first.loginName}&dstLoginName=${second.loginName}`);
  const phone1 = await PhoneDriver.open(page, '?phones=1');
  await loggedIn(phone1);
  await phone1.field('settings user').selectOption(second.loginName);
  // Called twice: the second opening shows whether the star and the blacklist entry were kept
  // beyond the first page.
  const open = async () => {
    await phone1.button('用户设置').click();
    const p = phone1.modulePage('page_userSetting');
    await expect(p.getByRole('heading', { name: '用户设置' })).toBeVisible();
    return p;
  };
  let settings = await open();
  // Functions instead of fixed locators, so after `settings` is assigned again they look in the
  // page opened last.
  const star = () => settings.getByRole('switch', { name: '设为星标联系人' });
  const black = () => settings.getByRole('switch', { name: '加入黑名单' });
  await expect(star()).toHaveAttribute('aria-checked', 'false');
  await star().click();
  await expect(phone1.log).toContainText(`setUserStar {"loginName":"${second.loginName}","value":true}`);
  await expect(star()).toHaveAttribute('aria-checked', 'true');

  // Cancelling the question leaves the switch off; confirming puts the user on the blacklist.
  await black().click();
  // The question must be answered before anything changes: cancelling is tried first, so the
  // switch turning on later can only be due to the confirmation.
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
  // Taking the user off the blacklist asks no question. It also leaves the pair unblocked for the
  // tests that follow, which use the same two users; the star stays and is reset where it matters.
  await black().click();
  await expect(black()).toHaveAttribute('aria-checked', 'false');
});

// Both chats stay open under the settings pages. The owner acts in the settings and the effect is
// looked for in the member's chat, up to the removal that closes all the member's pages of that
// group.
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
  // The chat's bulletin banner has the status role too, so it is filtered out by its text. The
  // filter drops anything containing "群公告", so this helper cannot find the toast "修改群公告成功".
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
  // The refusal must have shown before the owner lifts the mute, or the message could still go
  // through.
  await expect(phone1.module.getByText('您在此群已被禁言')).toBeVisible();
  await mute.getByRole('button', { name: '移除' }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('checkbox', { name: first.name }).click();
  await phone2.modulePage('page_chatSettingUsers').getByRole('button', { name: '确定/1' }).click();
  // The empty mute list shows the change has been made before the member tries again.
  await expect(mute.getByTestId('member-tile')).toHaveCount(0);
  // Nothing is typed again: the refused text is still in the input, and Enter sends it. The
  // owner's chat must then hold it once; two rows would mean the refused attempt had gone out as
  // well.
  await memberChat.getByLabel('输入消息').press('Enter');
  await expect(ownerChat.locator('.im-message-row', { hasText: '我想说两句' })).toHaveCount(1);
  await mute.getByRole('button', { name: '返回' }).click();

  // A rename shows in both chats' titles.
  await owner.getByText('群聊名称').click();
  await phone2.modulePage('page_chatSettingTitle').getByLabel('修改群聊名称').fill('改过名的群');
  await phone2.modulePage('page_chatSettingTitle').getByRole('button', { name: '确定' }).click();
  await expect(owner.getByText('改过名的群')).toBeVisible();
  await expect(memberChat.getByRole('heading', { name: /改过名的群/ })).toBeVisible();
  // The owner's chat lies under the settings page and is hidden from role lookups, so hidden
  // elements are included and the heading is counted instead of checked for visibility.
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
  // The group has two people, so both have read the bulletin; the panel is then checked for the
  // member by name.
  await viewer.getByText('已读（2）').click();
  await expect(viewer.getByRole('tabpanel', { name: '已读' }).getByLabel(first.name)).toBeVisible();
  await viewer.getByRole('button', { name: '返回' }).click();

  // The member's settings are open over their chat when the owner removes them: both close.
  await expect(phone1.modulePage('page_chatSetting').getByText('查看全部群成员')).toBeVisible();
  await owner.getByRole('button', { name: '移除' }).click();
  await phone2.modulePage('page_member').getByRole('checkbox', { name: first.name }).click();
  await phone2.modulePage('page_member').getByRole('button', { name: '确定/1' }).click();
  await expect(toast(phone1)).toHaveText('您被移出此群');
  // The member had two pages open for this group, the settings on top of the chat. Both must go,
  // as neither has a group to show any more.
  await expect(phone1.modulePage('page_chatSetting')).toHaveCount(0);
  await expect(phone1.modulePage('page_chat')).toHaveCount(0);
});

// The same member is logged in on two devices, `here` and `there`. The owner has no phone and
// takes part only through backend calls, so what reaches either page comes from the member's other
// device or from the backend.
test('a member on two devices: pin and do-not-disturb follow across, leaving on one closes the other, and back in the group both are off', async ({ browser, request }) => {
  const [first, second] = await logins(request);
  const groupId = await newGroup(request, second, [first.loginName], '两台设备的群');
  // Both devices log in with index 0, the user invited as `first`; the two setups are independent
  // and run side by side.
  const [a, b] = await Promise.all([device(browser, 0), device(browser, 0)]);
  const args = { conversationType: 2, targetId: groupId, name: '两台设备的群' };
  const here = await openSettings(a.phone, args);
  const there = await openSettings(b.phone, args);

  for (const name of ['聊天置顶', '消息免打扰']) {
    await here.getByRole('switch', { name }).click();
    await expect(here.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
    await expect(there.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
  }
  // Now the other direction, from `there` to `here`. Pinning again afterwards matters: both
  // settings must be on when the member leaves, or finding them off would prove nothing.
  await there.getByRole('switch', { name: '聊天置顶' }).click();
  await expect(here.getByRole('switch', { name: '聊天置顶' })).toHaveAttribute('aria-checked', 'false');
  await there.getByRole('switch', { name: '聊天置顶' }).click();
  await expect(here.getByRole('switch', { name: '聊天置顶' })).toHaveAttribute('aria-checked', 'true');
  await b.phone.frameBoxShot(`${SHOTS}/settings_other_device.png`);

  // Leaving unpins and unmutes on both devices before the quit is even asked for.
  const quit = await holdNext(a.phone.page, '**/im/api/group/quit/**');
  await here.getByRole('button', { name: '删除并退出' }).click();
  await a.phone.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // While the quit request is held, the backend still counts the user as a member. Finding both
  // switches off on both devices now shows the reset came before the quit and not from it.
  await quit.held;
  for (const settings of [here, there]) {
    for (const name of ['聊天置顶', '消息免打扰']) await expect(settings.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');
  }
  // Only now can the quit reach the backend, so the closing of both pages is checked after this
  // line.
  quit.release();
  // Only the leave command closes the other device's page: the group's own quit notice does not.
  await expect(a.phone.modulePage('page_chatSetting')).toHaveCount(0);
  await expect(b.phone.modulePage('page_chatSetting')).toHaveCount(0);
  const members = (await backend(request, second, 'GET', `/im/api/group/getMembers/${groupId}`)).data as Array<{ userLoginName: string }>;
  // Compares the complete list: the member is gone and the owner is the only one left.
  expect(members.map((m) => m.userLoginName)).toEqual([second.loginName]);

  // Invited back, the group is neither pinned nor muted on either device.
  expect((await backend(request, second, 'POST', '/im/api/group/invite', { groupId, invitees: [first.loginName] })).code).toBe(0);
  for (const { phone } of [a, b]) {
    // Waits for the group to be back in the conversation list on that device before opening its
    // settings, so the page is not opened ahead of the invitation.
    await expect(phone.modulePage('home').getByText('两台设备的群').first()).toBeVisible();
    const again = await openSettings(phone, args);
    // The count is awaited first, so the switches are read on a page that already shows the member
    // back in the group; an off switch alone could also be a state from before loading.
    await expect(again.getByText('2人')).toBeVisible();
    await expect(again.getByRole('switch', { name: '聊天置顶' })).toHaveAttribute('aria-checked', 'false');
    await expect(again.getByRole('switch', { name: '消息免打扰' })).toHaveAttribute('aria-checked', 'false');
  }
  // These contexts were made by `device` and not by the test's fixtures, so the test closes them
  // itself.
  await Promise.all([a.context.close(), b.context.close()]);
});
