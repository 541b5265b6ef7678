import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { touchHold } from './support/gestures';
import { PhoneDriver } from './support/host_page';
import { demoLogins } from './support/webview_host';
import { claimUsers } from './support/demo_users';

claimUsers(175, 176);

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/touch-press-shots';

test.use({ hasTouch: true });
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test('a finger held on a bubble or a history row opens its menu, which stays when the finger lifts; a later tap outside closes it', async ({ page }) => {
  // Two demo users no other journey writes with.
  const logins = await demoLogins();
  const [a, b] = [logins[175]!, logins[176]!];
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(a.loginName);
  const chat = await phone.pushChat(b.loginName, 1, b.name);
  const text = `下周一交季度总结 ${Date.now()}`;
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  const message = chat.locator('.im-message-row', { hasText: text }).last();
  await expect(message).toHaveAttribute('data-message-id', /^\d+$/);
  const screen = (await phone.section.locator('iframe').boundingBox())!;
  const tapOutside = () => page.touchscreen.tap(screen.x + screen.width / 2, screen.y + screen.height / 2);

  const menu = phone.module.getByRole('menu', { name: '消息操作' });
  await touchHold(page, message.locator('.im-bubble'), () => expect(menu).toBeVisible());
  // The lift reaches the page as a click where the finger was: on the menu's barrier.
  await expect(menu.getByRole('menuitem', { name: '删除' })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/chat-menu-after-lift.png`);
  await tapOutside();
  await expect(menu).toHaveCount(0);
  await expect(message).toBeVisible();

  await phone.openModulePage('page_chatHistorySearch', { targetId: b.loginName, type: 'PERSON', conversationType: 1, groupId: b.loginName });
  const history = phone.modulePage('page_chatHistorySearch');
  const record = history.getByTestId('history-row').filter({ hasText: text });
  const item = phone.module.getByRole('menuitem', { name: '定位到聊天位置' });
  await touchHold(page, record, () => expect(item).toBeVisible(), { y: 20 });
  await expect(item).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/history-menu-after-lift.png`);
  await tapOutside();
  await expect(item).toHaveCount(0);
  await expect(history).toBeVisible();
});
