import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { callFrom } from './support/im_publish';
import { claimUsers } from './support/demo_users';
import { demoLogins } from './support/webview_host';

claimUsers(230, 231);

const SHOTS = '/tmp/w36-shots';
// Users no other journey logs in with or writes to.
const ME = 230;
const PEER = 231;

/**
 * Put before the database worker's own code: its origin offers no files, as a private window of
 * some browsers, or a third-party frame with storage blocked, answers.
 */
const REFUSED_STORAGE = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { configurable: true, value: () => Promise.reject(new DOMException('denied', 'SecurityError')) });\n`;

test('where the origin is refused files, the module starts with its databases in memory: the list shows its rows, the log says why, the host hears no "initError"', async ({ browser }) => {
  const all = await demoLogins();
  const [me, peer] = [all[ME]!, all[PEER]!];
  await callFrom(peer.loginName, me.loginName, '无存储时的语音通话');

  const context = await browser.newContext({ viewport: { width: 1500, height: 1000 }, locale: 'zh-CN' });
  let served = 0;
  await context.route(/\/sqlite_worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    served += 1;
    await route.fulfill({ response, body: REFUSED_STORAGE + (await response.text()) });
  });
  const page = await context.newPage();
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(me.loginName);

  const list = phone.modulePage('home').getByTestId('conv-list');
  await expect(list.getByText(peer.name).first()).toBeVisible();
  await expect(phone.log).toContainText('send AllSettingsReadyEvent @');
  for (const file of ['im_vetra.db', 'im_messages.db']) {
    await expect(phone.log.locator('li', { hasText: `${file} 无法使用，本次会话改用内存数据库（原因: SecurityError: denied）` })).toHaveCount(1);
  }
  expect(served).toBeGreaterThan(0);
  await expect(phone.log).not.toContainText('文件保留原样');
  await expect(phone.log).not.toContainText('initError');
  await expect(phone.log).not.toContainText('获取上次更新时间失败');
  await expect(phone.module.getByText('认证失败')).toHaveCount(0);
  await phone.frameBoxShot(`${SHOTS}/storage-refused-list.png`);

  // The chat opens on the same databases in memory and shows the call.
  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  await expect(chat.getByText('无存储时的语音通话')).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/storage-refused-chat.png`);
  await context.close();
});
