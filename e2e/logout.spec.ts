import { expect, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(110, 111, 112);

interface DemoLogin {
  loginName: string;
  name: string;
}

const SHOTS = '/tmp/w24-shots';
// People of this journey alone: the first user, the peer of the first user's chat, the next user.
const [FIRST, PEER, NEXT] = [110, 111, 112];

test('"disconnect" with a chat open ends every page of the login: the next user sees nothing of it, not by back either, and nothing is sent from it', async ({ page }) => {
  const { logins } = (await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  const [peer, next] = [logins[PEER]!, logins[NEXT]!];
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.field('user').selectOption(String(FIRST));
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');

  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  await expect(chat.getByText('暂无内容').or(chat.locator('.im-message-row').first())).toBeVisible();
  const said = `下班前发的 ${Date.now() % 100000}`;
  const input = chat.getByLabel('输入消息');
  await input.fill(said);
  await input.press('Enter');
  await expect(chat.locator('.im-message-row', { hasText: said })).toHaveAttribute('data-message-id', /^\d+$/);
  // A draft is left in the input when the login ends.
  await input.fill('草稿还没发');

  await phone.button('disconnect').click();
  await expect(phone.module.locator('.im-page:not([data-page="default"])')).toHaveCount(0);
  await expect(phone.module.getByText(said)).toHaveCount(0);
  await expect(phone.module.getByText(peer.name)).toHaveCount(0);
  await phone.frameBoxShot(`${SHOTS}/after-logout.png`);

  await phone.field('user').selectOption(String(NEXT));
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText(`登录融云: 0 ${next.loginName}`);
  const home = phone.modulePage('home');
  await expect(home).toBeVisible();
  // The list, or its empty notice, which is drawn inside it.
  await expect(home.getByTestId('conv-list')).toBeVisible();
  await expect(phone.module.locator('.im-page[data-page="page_chat"]')).toHaveCount(0);
  await expect(phone.module.getByLabel('输入消息')).toHaveCount(0);
  await expect(phone.module.getByText(said)).toHaveCount(0);
  await expect(home.getByText(peer.name)).toHaveCount(0);
  await phone.frameBoxShot(`${SHOTS}/next-login.png`);

  // Back (in a frame the host's key; the browser's history stays the host page's) reveals nothing of the first login.
  const nothingOfTheFirst = async () => {
    for (const hidden of [phone.module.getByText(said), phone.module.getByText(peer.name), phone.module.getByLabel('输入消息')]) await expect(hidden).toHaveCount(0);
  };
  await phone.button('back').click();
  await expect(phone.module.locator('.im-page:not([data-page="default"])')).toHaveCount(0);
  await nothingOfTheFirst();

  // No send of any kind reached the engine in the next login.
  const lines = await phone.log.locator('li').allTextContents();
  const nextLogin = lines.findIndex((l) => l.includes(`登录融云: 0 ${next.loginName}`));
  const sends = (from: number, to?: number) => lines.slice(from, to).filter((l) => /send(Media)?Message/.test(l) && l.includes('融云sdk调用'));
  // The first login's send is in the log, as any send of the next one would be.
  expect(sends(0, nextLogin)).not.toEqual([]);
  expect(sends(nextLogin)).toEqual([]);
});
