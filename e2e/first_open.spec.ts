/*
 * Checks in a real browser that the chat page's script is fetched after the conversation list has
 * drawn its first row, and that a chat opened while that script is still on its way fills in once
 * it arrives. Both tests take two demo logins, publish a call record so that the list has a row,
 * then log in on one phone. The row timer and the request hold are set up before that login,
 * because the script may be asked for soon after the first row.
 */
import { expect, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

// The same numbers stand below as ME and PEER, which index the login list, so both places must
// change together.
claimUsers(80, 81);

interface DemoLogin {
  loginName: string;
  name: string;
}

// Users no other journey writes to.
const ME = 80;
const PEER = 81;

const demoLogins = async (): Promise<DemoLogin[]> => ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;

/** A call record from the peer, as the service delivers it, so that the list has a row to show. */
async function callFrom(peer: DemoLogin, me: DemoLogin, text: string): Promise<void> {
  const body = { fromUserId: peer.loginName, targetId: me.loginName, conversationType: 1, objectName: 'TAVIX:CallMsg', payload: { type: 'audio', all: text } };
  const answer = await fetch(`${sandboxUrl()}/sandbox/test/im/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}

/** In every frame: the moment the conversation list first showed a row. */
async function noteFirstRow(page: Page): Promise<void> {
  // An init script runs ahead of a document's own scripts, so this has to be called before the
  // phone is opened; added later, it would miss the frame's first load.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="conv-list"] [data-item-index]')) return;
      // Measured from this frame's own time origin, as a resource entry's startTime is, so the two
      // can be compared. Disconnecting afterwards keeps later redraws from moving the mark.
      (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

async function loggedIn(page: Page, me: DemoLogin): Promise<PhoneDriver> {
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.logIn(me.loginName);
  await expect(phone.modulePage('home').getByTestId('conv-list').locator('[data-item-index]').first()).toBeVisible();
  return phone;
}

async function sendText(phone: PhoneDriver, text: string): Promise<void> {
  const chat = phone.modulePage('page_chat');
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  await expect(chat.locator('.im-message-row', { hasText: text }).last()).toBeVisible();
}

test('the pages\' code is fetched once home shows its first row, and each page\'s first open in the session shows that page', async ({ page }) => {
  const all = await demoLogins();
  const [me, peer] = [all[ME]!, all[PEER]!];
  await callFrom(peer, me, '首次打开：语音通话');
  await noteFirstRow(page);
  const phone = await loggedIn(page, me);

  // Without opening it, the chat page's code comes, and only after the list's first row.
  const frame = page.frames().find((f) => f.url().includes('/module/'))!;
  // Gives null, and so is tried again, until both times exist; their order is left to the
  // assertion below. A row at 900 and a fetch at 1200 pass, while a fetch at 900 and a row at 1200
  // fail there instead of being waited out.
  const order = await frame.waitForFunction(() => {
    const chat = performance.getEntriesByType('resource').find((e) => /\/assets\/t_chat-[^/]*\.js$/.test(e.name));
    const row = (window as unknown as { firstRowAt?: number }).firstRowAt;
    return chat && row !== undefined ? { fetched: chat.startTime, row } : null;
  });
  const { fetched, row } = (await order.jsonValue())!;
  expect(fetched).toBeGreaterThan(row);

  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  await expect(chat.locator('.im-call', { hasText: '首次打开：语音通话' }).last()).toBeVisible();
  await sendText(phone, '首次打开：收到');

  await phone.openModulePage('page_chatSetting', { targetId: peer.loginName, conversationType: 1, name: peer.name });
  const settings = phone.modulePage('page_chatSetting');
  await expect(settings.getByRole('switch', { name: '聊天置顶' })).toBeVisible();
  await expect(settings.getByText('查找聊天内容')).toBeVisible();

  await phone.openModulePage('page_chatHistorySearch', { targetId: peer.loginName, type: 'PERSON', conversationType: 1, groupId: peer.loginName });
  const history = phone.modulePage('page_chatHistorySearch');
  await expect(history.getByTestId('history-row').filter({ hasText: '首次打开：收到' }).first()).toBeVisible();
});

test('a chat opened before its code has come shows once the code comes, and works', async ({ page }) => {
  const all = await demoLogins();
  const [me, peer] = [all[ME]!, all[PEER]!];
  await callFrom(peer, me, '代码晚到：语音通话');
  // The chat page's code is held back, whoever asks for it first, until the chat has been opened.
  let release!: () => void;
  // A promise's executor runs at once, so release is set before anything can call it; the same
  // holds for asked.
  const released = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const held = new Promise<void>((r) => (asked = r));
  await page.route(/\/assets\/t_chat-[^/]*\.js$/, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  const phone = await loggedIn(page, me);

  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  // Without this wait the chat could be checked before its script was even requested, and the zero
  // rows below would say nothing about late code.
  await held;
  await expect(chat).toHaveCount(1);
  await expect(chat.locator('.im-message-row')).toHaveCount(0);
  release();
  await expect(chat.locator('.im-call', { hasText: '代码晚到：语音通话' }).last()).toBeVisible();
  await sendText(phone, '代码晚到：收到');
  await phone.frameBoxShot('test-results/first-open-chat-after-late-code.png');
});
