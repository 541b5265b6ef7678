/*
 * Checks on one emulated phone that what lies over a chat, the long-press menu or the emoji
 * keyboard, goes away at the right moment. Both tests find their people by login name, log the
 * reader in and have the host push a chat page, then act through the host's back button or a
 * second push. Final checks search the whole module rather than the chat's own locator, so an
 * overlay left behind outside its page is found too.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { openMessageMenu } from './support/gestures';
import { demoLogins, type DemoLogin } from './support/webview_host';
import { claimUsers } from './support/demo_users';

claimUsers('zhouyulan01', 'hubin01', 'zhaojuan01');

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

/** Three people no other journey writes with: the reader and two peers. */
const READER = 'zhouyulan01';
const PEERS = ['hubin01', 'zhaojuan01'];
const SHOTS = '/tmp/chat-overlay-shots';

/**
 * The result follows the order of the wanted names, not that of the sandbox's list, so callers can
 * take reader, first and second by place. A missing name throws here with that name in the
 * message, instead of surfacing later as a read on undefined.
 */
async function people(): Promise<DemoLogin[]> {
  const all = await demoLogins();
  const wanted = [READER, ...PEERS];
  return wanted.map((n) => {
    const found = all.find((l) => l.loginName === n);
    if (!found) throw new Error(`${n} is not a demo user of the sandbox`);
    return found;
  });
}

async function login(page: Page, reader: DemoLogin): Promise<PhoneDriver> {
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(reader.loginName);
  return phone;
}

const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  // Returning before the id is all digits would let a caller open the menu on a row still being
  // sent. The last match is taken because hasText accepts any row that contains the text.
  await expect(row(chat, text).last()).toHaveAttribute('data-message-id', /^\d+$/);
}

function openMenu(page: Page, phone: PhoneDriver, chat: Locator, text: string): Promise<Locator> {
  return openMessageMenu(page, phone.module, row(chat, text).last().locator('.im-bubble'));
}

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test('the long-press menu belongs to its chat: a back closes it first, a chat that closes takes it along', async ({ page }) => {
  const [reader, first, second] = await people();
  const phone = await login(page, reader);
  const chat = await phone.pushChat(first.loginName, 1, first.name);
  await expect(chat.getByRole('heading', { name: first.name })).toBeVisible();
  // The suffix tells this run's row from those of earlier runs in the same chat: a clock of
  // 1700000012345 gives 12345.
  const text = `周五下午三点在三楼会议室碰一下方案 ${Date.now() % 100000}`;
  await send(chat, text);

  // The host's back with the menu open closes the menu; the chat stays.
  let menu = await openMenu(page, phone, chat, text);
  await phone.frameBoxShot(`${SHOTS}/menu-open.png`);
  await phone.button('back').click();
  await expect(menu).toBeHidden();
  await expect(chat).toBeVisible();
  await expect(chat.getByLabel('输入消息')).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/back-with-menu-open.png`);

  // The host opens another chat while the menu is open: the first chat closes and its menu with it.
  menu = await openMenu(page, phone, chat, text);
  const next = await phone.pushChat(second.loginName, 1, second.name);
  await expect(next.getByRole('heading', { name: second.name })).toBeVisible();
  // The one page left is the second chat's; a count of two would mean the first chat was still
  // underneath.
  await expect(phone.module.locator('.im-page[data-page="page_chat"]')).toHaveCount(1);
  // A count of zero asks that the menu is out of the document, which is stricter than the hidden
  // check after the back above.
  await expect(menu).toHaveCount(0);
  await expect(phone.module.getByRole('menuitem', { name: '删除' })).toHaveCount(0);
  await phone.frameBoxShot(`${SHOTS}/next-chat-after-menu.png`);

  // Nothing was deleted in the chat that closed.
  const again = await phone.pushChat(first.loginName, 1, first.name);
  await expect(row(again, text)).toHaveCount(1);
});

test('a back with the emoji keyboard open closes the chat with its keyboard', async ({ page }) => {
  const [reader, first] = await people();
  const phone = await login(page, reader);
  const chat = await phone.pushChat(first.loginName, 1, first.name);
  await chat.getByRole('button', { name: '表情' }).click();
  await expect(chat.locator('.im-emoji-view')).toBeVisible();
  await phone.button('back').click();
  await expect(phone.module.locator('.im-page[data-page="page_chat"]')).toHaveCount(0);
  await expect(phone.module.locator('.im-emoji-view')).toHaveCount(0);
  await phone.frameBoxShot(`${SHOTS}/back-with-emoji-open.png`);
});
