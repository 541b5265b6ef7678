/*
 * Two journeys send a message holding a link and click it, to check who opens the address. Each
 * resolves its users with person, opens the chat as the reader, and clicks the link that sendLink
 * wrote and returned. On the host page the click must end in a popup; in the WebView host it must
 * end in a recorded "url:open" call and nothing else.
 */
import { expect, type Locator, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { demoLogins, type DemoLogin, WebViewHost } from './support/webview_host';
import { claimUsers } from './support/demo_users';

claimUsers('hegang01', 'xieyong01', 'maguiying01');

/** People no other journey writes with. */
const READER = 'maguiying01';
const PEER = 'xieyong01';
/**
 * Writes to READER in the second journey, so the two journeys use different conversations.
 */
const WEBVIEW_READER = 'hegang01';

/**
 * Throws on an unknown login name, so the failure names the user instead of surfacing later as an
 * undefined field.
 */
async function person(loginName: string): Promise<DemoLogin> {
  const found = (await demoLogins()).find((l) => l.loginName === loginName);
  if (!found) throw new Error(`${loginName} is not a demo user of the sandbox`);
  return found;
}

/**
 * Matches by substring, so the text has to be unlike that of older rows; the changing week number
 * in the link sees to that, repeating only every 100 seconds.
 */
const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

async function sendLink(chat: Locator): Promise<{ link: string; text: string }> {
  // Write once the first page is in, as a person who sees the chat would.
  await expect(chat.getByText('暂无内容').or(chat.locator('.im-message-row').first())).toBeVisible();
  await expect(chat.getByTestId('im-loading')).toHaveCount(0);
  // The sandbox's own address: the tab that opens needs no outside network.
  const link = `${sandboxUrl()}/docs/zhoubao?week=${Date.now() % 100000}`;
  const text = `本周周报在这里 ${link} 请大家查收`;
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  // Waits for an all-digit id on the row before the link is handed back for clicking.
  await expect(row(chat, text)).toHaveAttribute('data-message-id', /^\d+$/);
  return { link, text };
}

test('a link in a text goes to the host page, which opens it in a tab of its own; the module stays', async ({ page }) => {
  const [reader, peer] = [await person(READER), await person(PEER)];
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(reader.loginName);
  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  const { link } = await sendLink(chat);

  // Listening starts before the click, since a popup opened earlier than the wait would be missed.
  const popup = page.waitForEvent('popup');
  await chat.getByRole('link', { name: link }).click();
  expect((await popup).url()).toBe(link);
  await expect(phone.log).toContainText(`invoke url:open {"url":"${link}"}`);
  await expect(chat.getByRole('heading', { name: peer.name })).toBeVisible();
  await phone.frameBoxShot('/tmp/chat-overlay-shots/link-text.png');
});

test('a WebView host gets the link with "url:open"; the module neither opens a window nor leaves its page', async ({ page }) => {
  const [reader, peer] = [await person(WEBVIEW_READER), await person(READER)];
  const host = await WebViewHost.open(page);
  await host.operation('imConfig', reader.imConfig);
  await host.waitForLog('融云状态: 连接成功');
  await host.operation('pushChat', { targetId: peer.loginName, conversationType: 1, name: peer.name });
  const chat = host.modulePage('page_chat');
  await expect(chat.getByRole('heading', { name: peer.name })).toBeVisible();
  const { link } = await sendLink(chat);

  let opened = 0;
  page.on('popup', () => (opened += 1));
  const before = page.url();
  await chat.getByRole('link', { name: link }).click();
  // Compares the whole list of calls, so a different address or an extra call already recorded
  // does not match.
  await expect.poll(async () => (await host.received()).filter((m) => m.type === 'invoke' && m.method === 'url:open').map((m) => m.arguments)).toEqual([{ url: link }]);
  await expect(chat.getByRole('heading', { name: peer.name })).toBeVisible();
  expect(page.url()).toBe(before);
  expect(opened).toBe(0);
  expect(host.pageErrors).toEqual([]);
});
