/*
 * Checks the long-press menus under touch input, where lifting the finger also clicks at the same
 * spot and could close a menu or run an item. The first test holds a chat bubble and then a
 * history row, and expects both menus to outlast the lift. The second scrolls a bubble to the top
 * edge of the list and works out a press point in line with a chosen menu item, then reads the
 * message list to show that no item ran.
 */
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { logins, phones } from './support/chat_steps';
import { openMessageMenu, touchHold } from './support/gestures';
import { PhoneDriver } from './support/host_page';
import { demoLogins } from './support/webview_host';
import { claimUsers } from './support/demo_users';

// The first test uses 175 and 176, the second 190 and 191.
claimUsers(175, 176, 190, 191);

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
  // The timestamp ties the chat row and the later history record to this run, so a text left by an
  // earlier run cannot match.
  const text = `下周一交季度总结 ${Date.now()}`;
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  const message = chat.locator('.im-message-row', { hasText: text }).last();
  await expect(message).toHaveAttribute('data-message-id', /^\d+$/);
  const screen = (await phone.section.locator('iframe').boundingBox())!;
  // The tap takes page coordinates, so the centre of the phone's screen is found from the iframe's
  // place in the host page.
  const tapOutside = () => page.touchscreen.tap(screen.x + screen.width / 2, screen.y + screen.height / 2);

  const menu = phone.module.getByRole('menu', { name: '消息操作' });
  await touchHold(page, message.locator('.im-bubble'), () => expect(menu).toBeVisible());
  // The lift reaches the page as a click where the finger was: on the menu's barrier.
  await expect(menu.getByRole('menuitem', { name: '删除' })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/chat-menu-after-lift.png`);
  await tapOutside();
  await expect(menu).toHaveCount(0);
  // A row still in place shows that neither the lift nor the closing tap ran 删除.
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

test.describe('a bubble just under the title bar', () => {
  // [whose bubble, the item that would be under the finger]
  const cases: Array<[string, 'peer' | 'own', string]> = [
    ["a peer's bubble", 'peer', '删除'],
    ['an own recent bubble', 'own', '撤回'],
    ['a bubble', 'peer', '引用'],
  ];

  test('pressed in the list\'s top 20 px: the menu opens below it, and the lift runs no item under the finger', async ({ page }) => {
    // Two demo users no other journey writes with.
    const all = await logins();
    const [a, b] = [all[190]!, all[191]!];
    const [phone, peer] = await phones(page, [190, 191]);
    // Sends from inside the phone's frame through the client exposed there, so the peer can send
    // without opening a chat.
    const send = (from: PhoneDriver, to: string, text: string) =>
      from.module.locator('body').evaluate((_b, m) => (window as any).__tavixTestHooks.RongIMClient.instance.sendTextMessage(1, m.to, m.text, null), { to, text });
    // Ends the texts sent in this test, which keeps the row locators from matching messages of
    // another run.
    const run = Date.now().toString(36);
    // Long texts, so that the bubbles reach under every item of the menu.
    const texts = { peer: `明天的评审会改到下午三点，请大家提前把材料准备好并发到群里 ${run}`, own: `收到，我这边的演示稿今晚整理完，明早发给大家过目 ${run}` };
    await send(peer, a.loginName, texts.peer);
    const chat = await phone.pushChat(b.loginName, 1, b.name);
    await expect(chat.locator('.im-message-row', { hasText: texts.peer })).toBeVisible();
    await send(phone, b.loginName, texts.own);
    // Enough after them that they can be scrolled up under the title bar.
    for (let i = 1; i <= 12; i++) await send(phone, b.loginName, `第${i}条 ${run}`);
    // The loop ends with 第12条, so its id is awaited before positions are measured.
    await expect(chat.locator('.im-message-row', { hasText: `第12条 ${run}` })).toHaveAttribute('data-message-id', /^\d+$/);

    const screen = (await phone.section.locator('iframe').boundingBox())!;
    // This taps 200 px above the bottom, not in the middle as the first test does, because the
    // menu under test hangs down from the top of the list.
    const tapOutside = () => page.touchscreen.tap(screen.x + screen.width / 2, screen.y + screen.height - 200);
    const menu = phone.module.getByRole('menu', { name: '消息操作' });
    const list = chat.locator('.im-chat-list');
    // A round closes its menu and finds its message still present before it ends, so the next case
    // starts from the same state.
    for (const [label, whose, name] of cases) {
      const message = chat.locator('.im-message-row', { hasText: texts[whose] });
      const bubble = message.locator('.im-bubble');
      await expect(message, label).toHaveAttribute('data-message-id', /^\d+$/);
      // Where the item stands across the screen, from the menu opened on the bubble's middle.
      await openMessageMenu(page, phone.module, bubble);
      const itemBox = (await menu.getByRole('menuitem', { name }).boundingBox())!;
      await tapOutside();
      await expect(menu).toHaveCount(0);

      // The bubble's top just under the list's top.
      await expect(async () => {
        await chat.locator('[data-virtuoso-scroller="true"]').evaluate((el, text) => {
          const row = [...el.querySelectorAll('.im-message-row')].find((r) => r.textContent?.includes(text))!;
          // The step is relative: with the bubble at 302 and the scroller at 102 it adds 198,
          // which brings the bubble to 104, 2 px below the edge. A repeat then adds 0, so toPass
          // can run it again if rows shift while the list measures them.
          el.scrollTop += row.querySelector('.im-bubble')!.getBoundingClientRect().top - el.getBoundingClientRect().top - 2;
        }, texts[whose]);
        const [l, bb] = [(await list.boundingBox())!, (await bubble.boundingBox())!];
        // Accepts a bubble top from just under 1 px above the list's top to just under 5 px below
        // it. The press at y 14 therefore falls at least 9 px inside the bubble.
        expect(Math.abs(bb.y - l.y - 2)).toBeLessThan(3);
      }).toPass();
      const listBox = (await list.boundingBox())!;
      // The item's centre becomes an offset from the list's left edge: an item at 150, 60 wide, in
      // a list at 20 gives 160.
      const x = itemBox.x + itemBox.width / 2 - listBox.x;
      const bubbleBox = (await bubble.boundingBox())!;
      // The press point has to lie between the bubble's left and right edges. Otherwise the finger
      // would land beside the bubble and the case would say nothing about the lift.
      expect(itemBox.x + itemBox.width / 2, `${label}: the bubble reaches under ${name}`).toBeGreaterThan(bubbleBox.x);
      expect(itemBox.x + itemBox.width / 2).toBeLessThan(bubbleBox.x + bubbleBox.width);
      await touchHold(page, list, () => expect(menu).toBeVisible(), { x, y: 14 });

      // After the lift: the message is there, no quote bar, no other page; the menu stays open, below the bubble.
      await expect(menu, label).toBeVisible();
      await expect(message).toBeVisible();
      await expect(chat.getByRole('status', { name: '引用' })).toHaveCount(0);
      await expect(phone.modulePage('page_recentChat')).toHaveCount(0);
      const [menuBox, under] = [(await menu.boundingBox())!, (await bubble.boundingBox())!];
      expect(menuBox.y, `${label}: the menu is below the bubble`).toBeGreaterThanOrEqual(under.y + under.height);
      if (whose === 'own' && name === '撤回') await phone.frameBoxShot(`${SHOTS}/chat-menu-top-of-list.png`);
      await tapOutside();
      await expect(menu).toHaveCount(0);
      await expect(message).toBeVisible();
    }
    // A later message from the peer comes after anything the lift could have sent: no recall, no delete.
    await send(peer, a.loginName, `最后一条 ${run}`);
    const scroller = chat.locator('[data-virtuoso-scroller="true"]');
    await expect(async () => {
      // The list can grow once rows near its end are drawn, so one jump may stop short. The
      // one-second limit below lets the outer retry scroll again soon.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(chat.locator('.im-message-row', { hasText: `最后一条 ${run}` })).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(chat.getByText('撤回了一条消息')).toHaveCount(0);
    // Both texts were sent before the twelve fillers, and a virtual list keeps only rows near the
    // visible part in the DOM, so they are counted from the top.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    for (const text of Object.values(texts)) await expect(chat.locator('.im-message-row', { hasText: text })).toHaveCount(1);
  });
});
