import { expect, test, type Locator } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { callFrom } from './support/im_publish';
import { claimUsers } from './support/demo_users';
import { demoLogins } from './support/webview_host';

claimUsers(232, 233, 234, 235);

const SHOTS = '/tmp/w36-shots';
// Users no other journey logs in with or writes to: the login, the other user whose keys the host
// mixes in, and one peer of each.
const USER_1 = 232;
const USER_2 = 233;
const PEER_1 = 234;
const PEER_2 = 235;

const rowsOf = (phone: PhoneDriver): Locator => phone.modulePage('home').getByTestId('conv-list').locator('[data-item-index]');
const logLines = (phone: PhoneDriver, text: string): Locator => phone.log.locator('li', { hasText: text });

test('a later "imConfig" with another user\'s IM token does not mix two logins: the page stays user 1\'s, draws nothing of user 2, and sends as user 1', async ({ browser }) => {
  const all = await demoLogins();
  const [user1, user2, peer1, peer2] = [all[USER_1]!, all[USER_2]!, all[PEER_1]!, all[PEER_2]!];
  await callFrom(peer1.loginName, user1.loginName, '用户一的通话');
  await callFrom(peer2.loginName, user2.loginName, '用户二的通话');

  const context = await browser.newContext({ viewport: { width: 1500, height: 1000 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(user1.loginName);
  await expect(rowsOf(phone).first()).toContainText(peer1.name);
  await expect(rowsOf(phone)).toHaveCount(1);

  const maps: Array<[string, Record<string, string>]> = [
    ['user 2\'s imToken alone', { imToken: user2.imConfig.imToken }],
    ['user 2\'s imToken with pelToken emptied', { imToken: user2.imConfig.imToken, pelToken: '' }],
    ['user 2\'s whole map with pelToken emptied', { ...user2.imConfig, pelToken: '' }],
  ];
  for (const [i, [label, map]] of maps.entries()) {
    await test.step(label, async () => {
      await phone.field('imConfig data').fill(JSON.stringify(map));
      await phone.button('imConfig').click();
      // The bootstrap ran again for the login: user 1's.
      await expect(logLines(phone, 'send AllSettingsReadyEvent @')).toHaveCount(i + 2);

      // While user 2 gets a call, user 1 writes: the text goes out as user 1's own, on the right.
      await callFrom(peer2.loginName, user2.loginName, `用户二的第 ${i + 1} 个通话`);
      const chat = await phone.pushChat(peer1.loginName, 1, peer1.name);
      const text = `仍是用户一 ${i + 1} ${Date.now() % 100000}`;
      await chat.getByLabel('输入消息').fill(text);
      await chat.getByLabel('输入消息').press('Enter');
      const row = chat.locator('.im-message-row', { hasText: text });
      await expect(row).toHaveAttribute('data-message-id', /^\d+$/, { timeout: 20_000 });
      await expect(row.locator('.im-message-line[data-own]')).toHaveCount(1);
      await phone.frameBoxShot(`${SHOTS}/two-logins-chat-${i + 1}.png`);
      await phone.button('back').click();

      // User 1's list as before: one row, the peer's, showing the text just sent; nothing of user 2's.
      await expect(rowsOf(phone)).toHaveCount(1);
      await expect(rowsOf(phone).first()).toContainText(peer1.name);
      await expect(rowsOf(phone).first()).toContainText(text);
      await expect(phone.modulePage('home').getByText(peer2.name)).toHaveCount(0);
      await phone.frameBoxShot(`${SHOTS}/two-logins-list-${i + 1}.png`);
      await expect(logLines(phone, 'imConfig 拒绝 imToken')).toHaveCount(i + 1);
    });
  }
  await expect(logLines(phone, '融云连接被拒绝')).toHaveCount(0);
  await context.close();

  // User 2's own device: only the calls from its peer; nothing was ever sent as user 2.
  const other = await browser.newContext({ viewport: { width: 1500, height: 1000 }, locale: 'zh-CN' });
  const second = await PhoneDriver.open(await other.newPage(), '?phones=1');
  await second.logIn(user2.loginName);
  await expect(rowsOf(second).first()).toContainText(peer2.name);
  await expect(rowsOf(second)).toHaveCount(1);
  const chat = await second.pushChat(peer2.loginName, 1, peer2.name);
  await expect(chat.getByText(`用户二的第 ${maps.length} 个通话`)).toBeVisible();
  await expect(chat.locator('.im-message-line[data-own]')).toHaveCount(0);
  await second.frameBoxShot(`${SHOTS}/two-logins-user2.png`);
  await other.close();
});
