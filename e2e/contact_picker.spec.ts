/*
 * Tests the contact picker through the jobs it serves: browsing departments, choosing forward
 * targets, creating a group and inviting someone into a verified group. Phones are drivers over
 * one host page; the tests with several people log a different demo user in on each phone and
 * check what the others receive. Opening a department stacks another page of the same name over
 * the picker, so steps address the topmost page. Results that cross between phones are polled,
 * since they arrive some time after the action that causes them.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { hasRecentChat, keepReceived, loginAs, received, SHOTS, topPage, topPageInfo } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

// Covers the accounts that the tests below log in as, and one more that is just put into a group
// as a member. A test that takes on another account needs it added here.
claimUsers('zhangwei01', 'gaoxiuying01', 'hulei01', 'liuting01', 'yujie01', 'heyulan01', 'mahui01', 'songhui01');

/** Logs the first phone in and waits until the bootstrap has filled the caches. */
async function loggedIn(page: import('@playwright/test').Page): Promise<PhoneDriver> {
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, 'zhangwei01');
  return phone;
}

test('the address book browses two levels of departments', async ({ page }) => {
  const phone = await loggedIn(page);
  await phone.button('通讯录').click();
  const picker = phone.modulePage('page_userSelect');
  // Holds both when the company name is absent and when it is present but not visible.
  await expect(picker.getByText('塔维克斯科技有限公司').first()).toBeHidden();
  await expect(picker.getByRole('button', { name: '研发中心' })).toBeVisible();
  for (const card of ['星标联系人', '我的群组', '入群申请']) await expect(picker.getByRole('button', { name: card })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/picker-root.png`);

  await picker.getByRole('button', { name: '研发中心' }).click();
  // Department pages carry the same page name as the root, so the last match is the top one. The
  // query runs again at each use: once the next department opens, this locator means that page
  // too.
  const dept = phone.module.locator('.im-page[data-page="page_userSelect"]').last();
  await expect(dept.getByRole('button', { name: '前端开发部' })).toBeVisible();
  // The cards belong to the root page. The check is scoped to the department page because the root
  // may still be in the DOM beneath it.
  await expect(dept.getByRole('button', { name: '星标联系人' })).toHaveCount(0);
  await dept.getByRole('button', { name: '测试部' }).click();
  const level2 = phone.module.locator('.im-page[data-page="page_userSelect"]').last();
  await expect(level2.getByRole('button', { name: '自动化测试组' })).toBeVisible();
  await expect(level2.getByRole('button', { name: '黄强' })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/picker-dept.png`);
  // The field searches with the conversation list's panel in place of the list.
  await level2.locator('input').fill('李娜');
  await expect(level2.getByTestId('home-search')).toContainText('联系人');
  await phone.frameBoxShot(`${SHOTS}/picker-search.png`);
  // Cancelling the search has to bring back the same department's list, not the root.
  await level2.getByRole('button', { name: '取消' }).click();
  await expect(level2.getByRole('button', { name: '自动化测试组' })).toBeVisible();
});

test('in multi-select a department\'s checkbox chooses all its people; removing one in the sheet unticks it', async ({ page }) => {
  const phone = await loggedIn(page);
  // Messages passed with the picker make it a forwarding picker: confirming the choice opens a
  // send dialog that quotes this text.
  const msg = { type: 'text', id: 'm1', author: { id: 'zhangwei01' }, remoteId: 'r1', text: '请各位确认下周的排期安排，周三之前回复' };
  await phone.openModulePage('page_userSelect', { isMultipleSelect: true, msgs: [msg] });
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '研发中心' }).click();
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '测试部' }).click();
  const dept = topPage(phone, 'page_userSelect');
  // One click on this box adds the people of the whole group, eight here, and the number on the
  // confirm button counts people, not departments.
  const whole = dept.getByRole('checkbox', { name: '选择自动化测试组' });
  await whole.click();
  await expect(whole).toHaveAttribute('aria-checked', 'true');
  await expect(dept.getByRole('button', { name: '确定/8' })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/picker-dept-chosen.png`);
  await dept.getByRole('button', { name: '已选择' }).click();
  const sheet = phone.module.getByRole('dialog', { name: '已选择' });
  await sheet.getByRole('button', { name: '移除' }).first().click();
  await expect(sheet).toContainText('已选择(7)');
  await sheet.getByRole('button', { name: '关闭' }).click();
  // The box is ticked only while all eight are chosen. Removing one clears it but keeps the other
  // seven, as the confirm button shows next.
  await expect(whole).toHaveAttribute('aria-checked', 'false');
  await dept.getByRole('button', { name: '确定/7' }).click();
  // Seven targets: a second row of avatars.
  const dialog = phone.module.getByRole('dialog', { name: '发送给' });
  // One avatar in the second row leaves six of the seven for the first.
  await expect(dialog.getByTestId('forward-targets-second').locator('[data-avatar]')).toHaveCount(1);
  await expect(dialog).toContainText('请各位确认下周的排期安排');
  await phone.frameBoxShot(`${SHOTS}/forward-confirm-seven.png`);
  // Cancelling the dialog sends nobody back to the start: the picker stays open with its seven
  // people still chosen.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(dept.getByRole('button', { name: '确定/7' })).toBeVisible();
});

test('a group made from people chosen in two departments opens its chat, and the others hear of it', async ({ page }) => {
  // The host page shows three phones. The first driver opens the page and the other two attach to
  // it by title, so they must be created after it.
  const a = await PhoneDriver.open(page, '?phones=3');
  const b = new PhoneDriver(page, 'Phone 2');
  const c = new PhoneDriver(page, 'Phone 3');
  await loginAs(a, 'gaoxiuying01');
  await loginAs(b, 'liuting01');
  await loginAs(c, 'yujie01');
  // Set up before the group exists, so that the messages its creation brings can be found later.
  for (const p of [b, c]) await keepReceived(p);

  await a.openModulePage('page_userSelect', { pageFor: 'createGroup' });
  const root = topPage(a, 'page_userSelect');
  // Building a group: no my-groups card, no multi-select switch.
  await expect(root.getByRole('button', { name: '星标联系人' })).toBeVisible();
  await expect(root.getByRole('button', { name: '我的群组' })).toHaveCount(0);
  await expect(root.getByRole('button', { name: '多选' })).toHaveCount(0);
  // The count starts at 1 because the user making the group is already in it; two more people give
  // the 3 expected after the loop.
  await expect(root.getByRole('button', { name: '确定/1' })).toBeVisible();
  // Each round opens a department, ticks one person and goes back, so the next round finds the
  // root on top again. The choice has to survive leaving the department page.
  for (const [dept, person] of [['市场部', '刘婷'], ['人力资源部', '于杰']]) {
    await topPage(a, 'page_userSelect').getByRole('button', { name: dept }).click();
    const page2 = topPage(a, 'page_userSelect');
    await page2.getByRole('checkbox', { name: person }).click();
    await page2.getByRole('button', { name: '返回' }).click();
  }
  await expect(root.getByRole('button', { name: '确定/3' })).toBeVisible();
  await root.getByRole('button', { name: '已选择' }).click();
  const sheet = a.module.getByRole('dialog', { name: '已选择' });
  await expect(sheet).toContainText('已选择(3)');
  // The user's own entry cannot be removed; the others can.
  await expect(sheet.getByRole('button', { name: '移除' })).toHaveCount(2);
  await a.frameBoxShot(`${SHOTS}/picker-sheet.png`);
  // Confirming in the sheet creates the group directly, with no return to the picker's own confirm
  // button.
  await sheet.getByRole('button', { name: '确定' }).click();

  await expect(topPage(a, 'page_chat')).toBeVisible();
  // The group gets its name from the members' names, creator first and then in the order chosen.
  // Type 2 marks a group conversation. Polling lets the chat page's arguments settle before the id
  // is read from them.
  await expect.poll(async () => (await topPageInfo(a)).arguments).toMatchObject({ name: '高秀英、刘婷、于杰', conversationType: 2 });
  // The root picker and any department page over it must be closed, so this looks at all pages of
  // that name and not just the top one.
  await expect(a.module.locator('.im-page[data-page="page_userSelect"]')).toHaveCount(0);
  const groupId = (await topPageInfo(a)).arguments!.targetId as string;
  for (const p of [b, c]) {
    // Matching type and id together ties the message to this group and not to some other
    // conversation of the same account.
    await expect.poll(async () => (await received(p)).some((m) => m.conversationType === 2 && m.targetId === groupId)).toBe(true);
    // It is in their conversation lists.
    await hasRecentChat(p, groupId);
  }
});

test('an invitation into a verified group waits for the owner, who approves it; the invitee can then write to the group', async ({ page, request }) => {
  // The owner's own group with join verification on, with the inviter in it.
  const { logins } = (await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: Array<{ loginName: string; imConfig: { pelToken: string } }> };
  // The admin calls below carry the token of the group's owner, so the group is created and
  // configured in that account's name.
  const headers = { peltoken: logins.find((l) => l.loginName === 'heyulan01')!.imConfig.pelToken };
  const created = await (await request.post(`${sandboxUrl()}/admin/im/api/group/createGroup`, { headers, data: { operatorId: 'heyulan01', groupMembers: ['mahui01', 'songhui01'], groupName: '招聘面试协调群' } })).json();
  const groupId = created.data as string;
  // Join verification has to be on before the invitation is made, since the rest of the test
  // relies on the invitation waiting for approval. Code 0 means the setting was accepted.
  expect((await (await request.post(`${sandboxUrl()}/admin/im/api/group/updateSetting`, { headers, data: { id: groupId, needJoinPermit: 1 } })).json()).code).toBe(0);

  const inviter = await PhoneDriver.open(page, '?phones=3');
  const owner = new PhoneDriver(page, 'Phone 2');
  const invitee = new PhoneDriver(page, 'Phone 3');
  await loginAs(inviter, 'mahui01');
  await loginAs(owner, 'heyulan01');
  await loginAs(invitee, 'hulei01');
  // The owner's phone is the one whose messages are read at the end, so recording is set up there
  // alone.
  await keepReceived(owner);

  // 马辉, a member, invites 胡磊 from 测试部.
  await inviter.openModulePage('page_userSelect', { pageFor: 'addGroupMembers', groupId, existingMembers: { heyulan01: { targetId: 'heyulan01' }, mahui01: { targetId: 'mahui01' } } });
  await topPage(inviter, 'page_userSelect').getByRole('button', { name: '研发中心' }).click();
  await topPage(inviter, 'page_userSelect').getByRole('button', { name: '测试部' }).click();
  // In this mode a tap on a person sends the invitation at once, without a confirm button. The
  // notice appears and the picker closes although the person has not joined yet.
  await topPage(inviter, 'page_userSelect').getByRole('button', { name: '胡磊' }).click();
  await expect(inviter.module.getByText('此群已开启入群验证，等待群主确认')).toBeVisible();
  await expect(inviter.module.locator('.im-page[data-page="page_userSelect"]')).toHaveCount(0);

  await owner.button('通讯录').click();
  await topPage(owner, 'page_userSelect').getByRole('button', { name: '入群申请' }).click();
  const applies = topPage(owner, 'page_deptApplyJoin');
  const row = applies.getByRole('button', { name: '胡磊 申请加入招聘面试协调群' });
  // The request is worded as the invitee's own application, and the inviter appears on a separate
  // line of the row.
  await expect(row).toContainText('邀请人：马辉');
  await expect(owner.log).toContainText('groupApplyNotify {"count":1}');
  await owner.frameBoxShot(`${SHOTS}/apply-join.png`);
  // Approval changes the row in place instead of removing it, and the host is told that the number
  // of open requests went from 1 to 0.
  await row.getByRole('button', { name: '同意' }).click();
  await expect(row).toContainText('已通过');
  await expect(owner.log).toContainText('groupApplyNotify {"count":0}');

  // The message is sent with the host page's own fields, where type 2 again means a group. It
  // reaches the owner through the group, which shows that the approval really made the invitee a
  // member.
  await invitee.field('text target').fill(groupId);
  await invitee.field('text type').selectOption('2');
  await invitee.field('text').fill('大家好，我是测试部的胡磊');
  await invitee.button('send').click();
  // Sender and text are both compared, so another message in the group cannot satisfy the check.
  await expect.poll(async () => (await received(owner)).some((m) => m.senderUserId === 'hulei01' && m.text === '大家好，我是测试部的胡磊')).toBe(true);
});
