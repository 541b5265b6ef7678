import { expect, test, type Frame } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';

interface DemoLogin {
  loginName: string;
}

/** The module document inside a phone, once its test handles are installed. */
async function moduleFrame(phone: PhoneDriver): Promise<Frame> {
  const handle = await phone.section.locator('iframe').elementHandle();
  const frame = await handle!.contentFrame();
  await frame!.waitForFunction(() => '__tavixTestHooks' in window);
  return frame!;
}

/** Sends a text through the module's own IM client, as the chat input would. */
async function sendText(frame: Frame, to: string, text: string): Promise<void> {
  await frame.evaluate(
    ([target, body]) => (window as any).__tavixTestHooks.RongIMClient.instance.sendTextMessage(1, target, body),
    [to, text] as const,
  );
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

  await sendText(await moduleFrame(phone1), second.loginName, '你好，第二位');
  await expect(phone2.log).toContainText(`融云收到消息: {messageType: 2, conversationType: 1, targetId: ${first.loginName}, senderUserId: ${first.loginName}`);

  await sendText(await moduleFrame(phone2), first.loginName, '收到，第一位');
  await expect(phone1.log).toContainText(`融云收到消息: {messageType: 2, conversationType: 1, targetId: ${second.loginName}, senderUserId: ${second.loginName}`);

  // Kinds and ids reach the log, never what was written.
  await expect(phone1.log).not.toContainText('收到，第一位');
  await expect(phone2.log).not.toContainText('你好，第二位');
});
