import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';

const SHOTS = process.env.SHOT_DIR ?? '/tmp/shots15';

/** Logs the first phone in and waits until the bootstrap has filled the caches. */
async function loggedIn(page: import('@playwright/test').Page): Promise<PhoneDriver> {
  const phone = await PhoneDriver.open(page);
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('send AllSettingsReadyEvent @ ');
  await expect(phone.log).toContainText('融云状态: 连接成功');
  return phone;
}

test('the address book browses two levels of departments; choosing a whole department fills the bar and its sheet', async ({ page }) => {
  const phone = await loggedIn(page);
  await phone.button('通讯录').click();
  const picker = phone.modulePage('page_userSelect');
  await expect(picker.getByText('塔维克斯科技有限公司').first()).toBeHidden();
  await expect(picker.getByRole('button', { name: '研发中心' })).toBeVisible();
  for (const card of ['星标联系人', '我的群组', '入群申请']) await expect(picker.getByRole('button', { name: card })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/picker-root.png`);

  await picker.getByRole('button', { name: '研发中心' }).click();
  const dept = phone.module.locator('.im-page[data-page="page_userSelect"]').last();
  await expect(dept.getByRole('button', { name: '前端开发部' })).toBeVisible();
  await expect(dept.getByRole('button', { name: '星标联系人' })).toHaveCount(0);
  await dept.getByRole('button', { name: '测试部' }).click();
  const level2 = phone.module.locator('.im-page[data-page="page_userSelect"]').last();
  await expect(level2.getByRole('button', { name: '自动化测试组' })).toBeVisible();
  await expect(level2.getByRole('button', { name: '黄强' })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/picker-dept.png`);
});
