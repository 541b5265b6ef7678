/*
 * Sends a picture, quotes it and measures how the quote and the multi-select bar are drawn. One
 * phone is enough, as the reader both sends and quotes; the peer is just the other side of the
 * chat. The steps build on each other: the picture must be sent before it is quoted, and the quote
 * is the bubble from which multi-select starts. Sizes come from bounding boxes and computed styles
 * in the running page.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { openMessageMenu } from './support/gestures';
import { sendPicture } from './support/pictures';
import { demoLogins } from './support/webview_host';
import { claimUsers } from './support/demo_users';

claimUsers('zhaogang01', 'zhuhaoran01');

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

/** Two people no other journey writes with. */
const READER = 'zhaogang01';
const PEER = 'zhuhaoran01';
const SHOTS = '/tmp/chat-overlay-shots';

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/**
 * Hands back a chat that has finished loading: earlier runs may have left messages, so either the
 * empty text or a first row counts as drawn, and the loading mark must be gone.
 */
async function openChat(page: Page): Promise<{ phone: PhoneDriver; chat: Locator }> {
  const all = await demoLogins();
  const peer = all.find((l) => l.loginName === PEER)!;
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(READER);
  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  await expect(chat.getByRole('heading', { name: peer.name })).toBeVisible();
  await expect(chat.getByText('暂无内容').or(chat.locator('.im-message-row').first())).toBeVisible();
  await expect(chat.getByTestId('im-loading')).toHaveCount(0);
  return { phone, chat };
}

async function pressMenu(page: Page, phone: PhoneDriver, bubble: Locator, item: string): Promise<void> {
  await (await openMessageMenu(page, phone.module, bubble)).getByRole('menuitem', { name: item }).click();
}

test('a quoted picture shows whole in the quote bubble, which is labelled "文件"; the forward bar has its own look', async ({ page }) => {
  const { phone, chat } = await openChat(page);
  await sendPicture(page, chat, '门店陈列.png', 300, 300);
  const picture = chat.locator('.im-message-row [data-image-state="image"]').last();
  // naturalWidth is the decoded file's own width, so 300 shows that the picture itself loaded,
  // whatever size the bubble gives it.
  await expect(picture.locator('img')).toHaveJSProperty('naturalWidth', 300);
  await expect(chat.locator('.im-message-row:has([data-image-state="image"])').last()).toHaveAttribute('data-message-id', /^\d+$/);

  await pressMenu(page, phone, picture, '引用');
  const reply = `陈列照片收到，周一按这个摆 ${Date.now() % 100000}`;
  await chat.getByLabel('输入消息').fill(reply);
  await chat.getByLabel('输入消息').press('Enter');
  const quote = chat.locator('.im-reference', { hasText: reply });
  const thumbnail = quote.getByRole('button', { name: '引用的图片' }).locator('img');
  // Waits for the thumbnail to finish loading, since the measurements below are taken once and do
  // not retry.
  await expect(thumbnail).toHaveJSProperty('complete', true);
  await expect(quote).toHaveAttribute('role', 'group');
  await expect(quote).toHaveAccessibleName('文件');
  // The picture is 45 high and nothing of it is cut: it ends inside the quote block above the line.
  const block = quote.locator(':scope > div').first();
  const [img, inside] = [(await thumbnail.boundingBox())!, (await block.boundingBox())!];
  expect(Math.round(img.height)).toBe(45);
  // Walks from the thumbnail up to the quote bubble and keeps the highest bottom edge among the
  // ancestors that clip their content. With the picture ending at 345 and clipping ancestors
  // ending at 350 and 348, the result is 348 and nothing is cut; an ancestor ending at 340 would
  // fail. If none clips, the limit stays infinite and the check passes.
  const clip = await thumbnail.evaluate((el) => {
    const bottom = el.getBoundingClientRect().bottom;
    let clipped = Number.POSITIVE_INFINITY;
    for (let p = el.parentElement; p && !p.classList.contains('im-reference'); p = p.parentElement) {
      if (getComputedStyle(p).overflow !== 'visible') clipped = Math.min(clipped, p.getBoundingClientRect().bottom);
    }
    return { bottom, clipped };
  });
  // Half a pixel of slack absorbs fractional layout positions.
  expect(clip.bottom).toBeLessThanOrEqual(clip.clipped + 0.5);
  expect(img.y + img.height).toBeLessThanOrEqual(inside.y + inside.height + 0.5);
  await phone.frameBoxShot(`${SHOTS}/quoted-picture.png`);

  // Multi-select: the forward bar's icon is 30 square over a grey "转发".
  await pressMenu(page, phone, quote, '多选');
  const forward = chat.getByRole('button', { name: '转发' });
  await expect(forward).toBeVisible();
  // Matches either kind of element, so the size check does not depend on how the icon is drawn.
  const icon = (await forward.locator('img, svg').first().boundingBox())!;
  expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([30, 30]);
  await expect(forward.getByText('转发')).toHaveCSS('color', 'rgb(140, 143, 152)');
  await phone.frameBoxShot(`${SHOTS}/forward-bar.png`);
});
