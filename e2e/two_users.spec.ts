import { expect, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';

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
  const [first, second] = logins;

  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');

  for (const phone of [phone1, phone2]) await phone.button('imConfig').click();
  for (const phone of [phone1, phone2]) await expect(phone.log).toContainText('融云状态: 连接成功');

  await sendText(phone1, second.loginName, '你好，第二位');
  await expect(phone2.log).toContainText(`融云收到消息: {messageType: 2, conversationType: 1, targetId: ${first.loginName}, senderUserId: ${first.loginName}`);

  await sendText(phone2, first.loginName, '收到，第一位');
  await expect(phone1.log).toContainText(`融云收到消息: {messageType: 2, conversationType: 1, targetId: ${second.loginName}, senderUserId: ${second.loginName}`);

  // Kinds and ids reach the log, never what was written.
  await expect(phone1.log).not.toContainText('收到，第一位');
  await expect(phone2.log).not.toContainText('你好，第二位');
});
