/*
 * Walks the contact pages of the module in three browser journeys. Each opens a phone driver on
 * the page, logs in as one demo user, goes to a page by its visible button labels and checks the
 * result. Results are read in two places: on the module's top page, and in the driver's log, where
 * calls to the host show as a name followed by JSON. The star journey sets its star again, so
 * later steps and runs find the contact starred.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { loginAs, SHOTS, topPage, topPageInfo } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('zhangwei01', 'lina01', 'liuyang01');

test('star contacts: a star is removed and set again, and the host hears each change; a contact opens the host\'s card', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, 'lina01');
  await phone.button('通讯录').click();
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '星标联系人' }).click();
  const stars = topPage(phone, 'page_deptStarContact');
  await expect(stars.getByRole('button', { name: '张伟' })).toContainText('总裁办');
  await phone.frameBoxShot(`${SHOTS}/star-contacts.png`);
  // The log line expected next names zhangwei01, so this step relies on 张伟 standing first in the
  // list.
  await stars.getByRole('button', { name: '取消星标' }).first().click();
  await expect(phone.log).toContainText('setUserStar {"loginName":"zhangwei01","value":false}');
  // The row stays in the list after its star is gone, with its button turned round. A count of one
  // also makes the unscoped click below unambiguous.
  await expect(stars.getByRole('button', { name: '设为星标' })).toHaveCount(1);
  await stars.getByRole('button', { name: '设为星标' }).click();
  await expect(phone.log).toContainText('setUserStar {"loginName":"zhangwei01","value":true}');
  await stars.getByRole('button', { name: '王芳' }).click();
  // The expected text stops before the closing brace, so further arguments after userId would
  // still match.
  await expect(phone.log).toContainText('openPage page_native_contactUser {"userId":"wangfang01"');
});

test('my groups: the saved groups with their member counts; in the address book a group opens its chat', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, 'zhangwei01');
  await phone.button('通讯录').click();
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '我的群组' }).click();
  const groups = topPage(phone, 'page_deptMyGroup');
  await expect(groups.getByRole('button', { name: '周末羽毛球' })).toContainText('5人');
  await phone.frameBoxShot(`${SHOTS}/my-groups.png`);
  await groups.getByRole('button', { name: '周末羽毛球' }).click();
  await expect(topPage(phone, 'page_chat')).toBeVisible();
  // Polled because the arguments are read once per call, without waiting. toMatchObject lets the
  // page carry further arguments.
  await expect.poll(async () => (await topPageInfo(phone)).arguments).toMatchObject({ conversationType: 2, targetId: '1004', name: '周末羽毛球' });
  // The chat opened in a container of its own: the list stays under it.
  await phone.button('back').click();
  await expect(groups).toBeVisible();
});

test('the mention picker lists the other members, filters by name and closes with the choice', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, 'liuyang01');
  await phone.openModulePage('page_mention_user_select', { targetId: '1004', conversationType: 2, name: '周末羽毛球' });
  const picker = topPage(phone, 'page_mention_user_select');
  await expect(picker.getByRole('button', { name: '所有人' })).toBeVisible();
  await expect(picker.getByRole('button', { name: '张伟' })).toBeVisible();
  await expect(picker.getByRole('button', { name: '刘洋' })).toHaveCount(0);
  await phone.frameBoxShot(`${SHOTS}/mention.png`);
  await picker.locator('input').fill('张');
  await expect(picker.getByRole('button', { name: '陈静' })).toHaveCount(0);
  // 所有人 does not contain 张 and still stays: the filter does not apply to that entry.
  await expect(picker.getByRole('button', { name: '所有人' })).toBeVisible();
  await picker.getByRole('button', { name: '张伟' }).click();
  await expect(picker).toHaveCount(0);
});
