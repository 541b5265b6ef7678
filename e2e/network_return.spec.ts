import { expect, test } from '@playwright/test';
import { logIn, logins } from './support/chat_steps';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(222, 223);

/** Users of this journey alone: it cuts the first one's connections. */
const ME = 222;
const PEER = 223;

test('when the network comes back the engine reconnects at once, not after its back-off', async ({ page, context, request }) => {
  const all = await logins();
  const [me, peer] = [all[ME]!, all[PEER]!];
  // The page's timers stand still from the moment the network returns: a connection made then is
  // made without a timer, not at the end of a back-off.
  await page.clock.install();
  const phone = await PhoneDriver.open(page);
  await logIn(phone, ME);
  await phone.field('text target').fill(peer.loginName);
  await phone.field('text').fill(`网络恢复测试 ${Date.now()}`);
  await phone.button('send').click();
  const peerRow = phone.modulePage('home').getByTestId('conv-title').getByText(peer.name, { exact: true });
  await expect(peerRow).toBeVisible();

  const refused: string[] = [];
  /** Connect answers the IM service gave, on sockets opened from here on. */
  const accepted: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('socketerror', (e) => refused.push(String(e)));
    ws.on('framereceived', (f) => {
      const frame = JSON.parse(String(f.payload)) as { t?: string; code?: number; data?: { userId?: string } };
      if (frame.t === 'res' && frame.code === 0 && frame.data?.userId === me.loginName) accepted.push(ws.url());
    });
  });
  // Chromium's offline emulation refuses new connections (also to 127.0.0.1) and tells the page it
  // is offline, but leaves an open WebSocket as it is: the service drops that one, as a lost
  // network would.
  await context.setOffline(true);
  expect((await request.post(`${sandboxUrl()}/sandbox/test/im/drop/${me.loginName}`)).ok()).toBe(true);
  await expect.poll(() => refused.filter((e) => e.includes('ERR_INTERNET_DISCONNECTED')).length).toBeGreaterThan(0);
  await peerRow.click();
  await expect(phone.module.getByText('正在重连中')).toBeVisible();
  await expect(phone.modulePage('page_chat')).toHaveCount(0);

  const now = await phone.module.locator('body').evaluate(() => Date.now());
  await page.clock.pauseAt(now + 10);
  await context.setOffline(false);
  await expect.poll(() => accepted.length).toBe(1);

  await page.clock.resume();
  await expect.poll(async () => (await phone.log.innerText()).split('融云状态: 连接成功').length - 1).toBe(2);
  await peerRow.click();
  await expect(phone.modulePage('page_chat')).toBeVisible();
});
