import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { callFrom } from './support/im_publish';
import { claimUsers } from './support/demo_users';
import { demoLogins } from './support/webview_host';

claimUsers(241, 242, 243, 244, 245, 250, 251, 252, 253, 254);

const SHOTS = '/tmp/w36-shots';
// Users no other journey logs in with or writes to: nine phones, and one caller of them all.
const USERS = [241, 242, 243, 244, 245, 250, 251, 252, 253];
const CALLER = 254;

test('a ninth module instance in one origin finds every storage pool taken: it goes on in memory, says so once per file, and its list shows its rows', async ({ browser }) => {
  test.setTimeout(180_000);
  const all = await demoLogins();
  const caller = all[CALLER]!;
  const people = USERS.map((i) => all[i]!);
  for (const person of people) await callFrom(caller.loginName, person.loginName, '九台');

  // The host page holds at most four phones: three tabs of one origin, 4 + 4 + 1.
  const context = await browser.newContext({ viewport: { width: 1500, height: 1000 }, locale: 'zh-CN' });
  const phones: PhoneDriver[] = [];
  for (const count of [4, 4, 1]) {
    const page = await context.newPage();
    const first = await PhoneDriver.open(page, `?phones=${count}`);
    for (let i = 0; i < count; i++) phones.push(i === 0 ? first : new PhoneDriver(page, `Phone ${i + 1}`));
  }
  // One after the other, so that each instance has claimed its pools before the next one starts.
  for (const [i, phone] of phones.entries()) {
    await expect(phone.log).toContainText('ready');
    await phone.field('user').selectOption(String(USERS[i]));
    await phone.button('imConfig').click();
    await expect(phone.log).toContainText('send AllSettingsReadyEvent @', { timeout: 30_000 });
    await expect(phone.modulePage('home').getByTestId('conv-list').getByText(caller.name).first()).toBeVisible({ timeout: 30_000 });
  }

  const ninth = phones[8]!;
  for (const file of ['im_vetra.db', 'im_messages.db']) {
    await expect(ninth.log.locator('li', { hasText: `${file} 无法使用，本次会话改用内存数据库（原因: no free database pool` })).toHaveCount(1);
  }
  await expect(ninth.log).not.toContainText('initError');
  await expect(ninth.log).not.toContainText('文件保留原样');
  await ninth.frameBoxShot(`${SHOTS}/ninth-instance-list.png`);
  // The first eight have files of their own.
  for (const phone of phones.slice(0, 8)) await expect(phone.log).not.toContainText('本次会话改用内存数据库');
  await context.close();
});
