/*
 * Runs the two phones of one host page against each other, first as two users and then as one user
 * on two devices. Both phones must be ready, then started with imConfig, and both logs must report
 * a connection before a message is sent. The first test reads the outcome from the logs, the
 * second from the chats and pages, where it also checks that going back on one phone leaves the
 * other's pages open.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(44, 45);

interface DemoLogin {
  loginName: string;
}

/** Sends a text with the host page's control, which hands it to the module's own IM client. */
async function sendText(phone: PhoneDriver, to: string, text: string): Promise<void> {
  await phone.field('text target').fill(to);
  await phone.field('text').fill(text);
  await phone.button('send').click();
}

test('two demo users logged in side by side exchange a message', async ({ page, request }) => {
  const { logins } = (await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  expect(logins.length).toBeGreaterThanOrEqual(2);
  // No user is picked on either phone, so the ids expected in the logs below hold only if Phone 1
  // starts with the first login and Phone 2 with the second.
  const [first, second] = logins;

  const phone1 = await PhoneDriver.open(page);
  // Phone 2 sits in the page opened for Phone 1, so it needs a driver but no second open, and its
  // own ready line is awaited.
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');

  for (const phone of [phone1, phone2]) await phone.button('imConfig').click();
  for (const phone of [phone1, phone2]) await expect(phone.log).toContainText('融云状态: 连接成功');

  await sendText(phone1, second.loginName, '你好，第二位');
  // In a private chat the receiver's targetId is the other side, so both ids here are the sender's
  // login name.
  await expect(phone2.log).toContainText(`融云收到消息: {messageType: 2, conversationType: 1, targetId: ${first.loginName}, senderUserId: ${first.loginName}`);

  await sendText(phone2, first.loginName, '收到，第一位');
  await expect(phone1.log).toContainText(`融云收到消息: {messageType: 2, conversationType: 1, targetId: ${second.loginName}, senderUserId: ${second.loginName}`);

  // Kinds and ids reach the log, never what was written.
  await expect(phone1.log).not.toContainText('收到，第一位');
  await expect(phone2.log).not.toContainText('你好，第二位');
});

test('one user on both phones: two devices, both connected; what one sends shows on the other; a back on one phone leaves the other alone', async ({ page, request }) => {
  const { logins } = (await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: Array<DemoLogin & { name: string }> };
  const [me, peer] = [logins[44]!, logins[45]!];
  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  for (const phone of [phone1, phone2]) {
    // Index 44 matches logins[44] only while the select lists users in the order of the
    // demo-logins answer.
    await phone.field('user').selectOption({ index: 44 });
    await phone.button('imConfig').click();
  }
  for (const phone of [phone1, phone2]) await expect(phone.log).toContainText('融云状态: 连接成功');

  const text = `两台设备 ${Date.now().toString(36)}`;
  const chat1 = await phone1.pushChat(peer.loginName, 1, peer.name);
  await chat1.getByLabel('输入消息').fill(text);
  await chat1.getByLabel('输入消息').press('Enter');
  await expect(chat1.locator('.im-message-row', { hasText: text })).toHaveAttribute('data-message-id', /^\d+$/);
  // The user's other device gets what this one sent.
  const chat2 = await phone2.pushChat(peer.loginName, 1, peer.name);
  await expect(chat2.locator('.im-message-row', { hasText: text })).toBeVisible();
  // Checked after a message has reached both devices, so the two connections have been in use
  // together by then.
  for (const phone of [phone1, phone2]) await expect(phone.log).not.toContainText('kickedOfflineByOtherClient');
  await phone1.frameBoxShot('test-results/two-devices-phone1.png');
  await phone2.frameBoxShot('test-results/two-devices-phone2.png');
  // With equal logins the chat would be with oneself, and the second device would prove nothing.
  expect(me.loginName).not.toBe(peer.loginName);

  // Phone 2 goes on to the peer's settings; the back arrow of phone 1's chat closes only that chat.
  await phone2.openModulePage('page_userSetting', { userId: peer.loginName, showBlack: true });
  const settings2 = phone2.modulePage('page_userSetting');
  await expect(settings2).toBeVisible();
  await chat1.getByRole('button', { name: '返回' }).first().click();
  await expect(phone1.modulePage('page_chat')).toHaveCount(0);
  await expect(phone1.modulePage('home')).toBeVisible();
  await expect(settings2).toBeVisible();
  await phone2.frameBoxShot('test-results/two-devices-phone2-after-back-on-1.png');

  // Phone 2's own back key closes its settings page, and nothing of phone 1.
  await phone2.button('back').click();
  await expect(settings2).toHaveCount(0);
  // Phone 2 had its chat open beneath the settings page, so one back has to uncover that chat and
  // not close it as well.
  await expect(chat2).toBeVisible();
  await expect(phone1.modulePage('home')).toBeVisible();
  await phone1.frameBoxShot('test-results/two-devices-phone1-after-back-on-2.png');
});
