/**
 * What the user sends ends fully in view above the input bar when they were at the newest message:
 * a quote (its quote bar closes as it goes), a long text and a picture, each by its bubble's box
 * against the list's visible box.
 */
import { expect, type Locator, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { openMessageMenu } from './support/gestures';
import { sendPicture } from './support/pictures';
import { logIn, logins, pushChat, row, rows, shot } from './support/chat_steps';
import { claimUsers } from './support/demo_users';

claimUsers(120, 121);

/** Demo users of this journey alone. */
const ME = 120;
const PEER = 121;

const scrollerOf = (chat: Locator) => chat.locator('[data-virtuoso-scroller="true"]');

/** How far the bubble's box reaches out of the list's visible box (0 when wholly inside). */
async function outOfView(chat: Locator, bubble: Locator): Promise<number> {
  if ((await bubble.count()) === 0) return Number.POSITIVE_INFINITY;
  const view = (await scrollerOf(chat).boundingBox())!;
  const box = await bubble.boundingBox({ timeout: 1000 }).catch(() => null);
  if (!box || box.height === 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.round(view.y - box.y), Math.round(box.y + box.height - (view.y + view.height)));
}

async function expectInView(chat: Locator, sent: Locator, what: string) {
  await expect(sent).toHaveAttribute('data-message-id', /^\d+$/);
  const bubble = sent.locator('.im-bubble');
  await expect.poll(() => outOfView(chat, bubble), { message: `px of the sent ${what} out of view` }).toBe(0);
  // Above the input bar too, and still there once the list has measured it.
  const bar = (await chat.getByLabel('输入消息').boundingBox())!;
  const box = (await bubble.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  expect(await outOfView(chat, bubble)).toBe(0);
}

/**
 * Does `act` while the module draws nothing (the update of a view transition: tasks, events and
 * the module's work go on, frames do not), until `changed` holds; then all of it is drawn in one frame.
 */
async function inOneFrame(body: Locator, act: () => Promise<void>, changed: (body: HTMLElement, arg: string) => boolean, arg: string): Promise<void> {
  await body.evaluate(
    () =>
      new Promise<void>((held) => {
        const w = window as unknown as { __drawAgain?: () => void; __transition?: { skipTransition(): void } };
        w.__transition = document.startViewTransition(() => new Promise<void>((release) => ((w.__drawAgain = release), held())));
      }),
  );
  await act();
  await expect.poll(() => body.evaluate(changed, arg), { message: 'the change, while nothing is drawn' }).toBe(true);
  await body.evaluate(() => {
    const w = window as unknown as { __drawAgain: () => void; __transition: { skipTransition(): void } };
    w.__drawAgain();
    w.__transition.skipTransition();
  });
}

test('a quote, a long text and a picture sent at the newest message each end fully in view above the input bar', async ({ page }) => {
  const all = await logins();
  const [me, peer] = [all[ME]!, all[PEER]!];
  const phone = await PhoneDriver.open(page, '?phones=2');
  const peerPhone = new PhoneDriver(page, 'Phone 2');
  await logIn(peerPhone, PEER);
  const stamp = `S${Date.now() % 100_000}`;
  await peerPhone.module.locator('body').evaluate(
    async (_b, a) => {
      const client = (window as any).__tavixTestHooks.RongIMClient.instance;
      for (let i = 1; i <= a.count; i++) await client.sendTextMessage(1, a.to, `${a.stamp} 第${i}条：今天的进度我整理好了，请大家看一下`, null);
    },
    { to: me.loginName, count: 30, stamp },
  );
  await logIn(phone, ME);
  const chat = await pushChat(phone, peer.loginName, 1);
  await expect(rows(chat).last()).toContainText(`${stamp} 第30条`, { timeout: 30_000 });
  await expect.poll(() => scrollerOf(chat).evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollHeight - el.scrollTop - el.clientHeight <= 2)).toBe(true);
  const input = chat.getByLabel('输入消息');

  // A quote of the newest message: the quote bar closes as the quote is drawn.
  const menu = await openMessageMenu(page, phone.module, rows(chat).last().locator('.im-bubble'));
  await menu.getByRole('menuitem', { name: '引用' }).click();
  await expect(chat.getByRole('status', { name: '引用' })).toBeVisible();
  const reply = `${stamp} 收到，我下午看`;
  await input.fill(reply);
  // The quote bar closes in the same frame as the quote's row comes in, every run.
  await inOneFrame(phone.module.locator('body'), () => page.keyboard.press('Enter'), (body, text) => !body.querySelector('[role="status"][aria-label="引用"]') && [...body.querySelectorAll('.im-message-row')].some((r) => r.textContent?.includes(text)), reply);
  await expect(chat.getByRole('status', { name: '引用' })).toHaveCount(0);
  await expectInView(chat, row(chat, reply), 'quote');
  await shot(phone, 'sent-quote-at-newest');

  const long = `${stamp} 长消息：${'这一段很长的文字是为了看一看多行的气泡在发送以后能不能完整地显示在输入框的上面。'.repeat(4)}`;
  await input.fill(long);
  await input.press('Enter');
  await expectInView(chat, row(chat, `${stamp} 长消息：`), 'long text');

  await sendPicture(page, chat, '门店.png', 300, 400);
  const picture = chat.locator('.im-message-row:has([data-image-state="image"])').last();
  await expect(picture.locator('img')).toHaveJSProperty('naturalWidth', 300);
  await expectInView(chat, picture, 'picture');
  await shot(phone, 'sent-picture-at-newest');
});
