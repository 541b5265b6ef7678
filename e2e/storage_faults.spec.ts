import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { damageFile, FILE_DAMAGES } from '../src/platform/storage/damaged_file';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { readDatabaseFile, writeDatabaseFile } from './support/opfs_files';
import { claimUsers } from './support/demo_users';

claimUsers(69, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 89, 105, 106, 107);

interface DemoLogin {
  loginName: string;
  name: string;
}

const SHOTS = '/tmp/w24-shots';
/** People no other journey logs in with: each case one of its own, all writing to one peer. */
const FIRST_INDEX = 69;
const PEER_INDEX = 89;
/** Two more of their own, for the quota that fills while the module runs. */
const QUOTA_INDEX = 105;
const STORAGE_FAILS_INDEX = 107;

async function demoLogins(): Promise<DemoLogin[]> {
  return ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

async function logIn(page: Page, index: number): Promise<PhoneDriver> {
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.field('user').selectOption(String(index));
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
  return phone;
}

async function typeAndSend(chat: Locator, text: string): Promise<void> {
  // Written once the first page is in, as a person who sees the chat would.
  await expect(chat.getByText('暂无内容').or(chat.locator('.im-message-row').first())).toBeVisible();
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  // A busy machine's first sends on a fresh sandbox take their time.
  await expect(row(chat, text).last()).toHaveAttribute('data-message-id', /^\d+$/, { timeout: 20_000 });
}

/** After the reload: the list shows the chat, the chat its history, and a new text goes out. */
async function moduleWorks(phone: PhoneDriver, peer: DemoLogin, said: string, shot: string): Promise<void> {
  await expect(phone.modulePage('home').getByText(peer.name).first()).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/${shot}-list.png`);
  const chat = await phone.pushChat(peer.loginName, 1, peer.name);
  await expect(row(chat, said)).toBeVisible();
  // The new text contains the old one, so once it is sent a filter for the old text matches two
  // rows; the check above has to come first.
  const again = `${said} 之后`;
  await typeAndSend(chat, again);
  await phone.frameBoxShot(`${SHOTS}/${shot}.png`);
}

async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext({ viewport: { width: 1500, height: 1000 }, locale: 'zh-CN' })).newPage();
}

/**
 * The position of a case is its login offset: the im_vetra.db cases come first, starting at 90 +
 * 0, and the quota test takes the offset after the last case.
 */
const cases = (['im_vetra.db', 'im_messages.db'] as const).flatMap((file) => FILE_DAMAGES.map((damage) => ({ file, damage })));

cases.forEach(({ file, damage }, i) => {
  test(`${file} ${damage}: after a reload the file is replaced, the log says why, and login, list, history and send work`, async ({ browser }) => {
    const logins = await demoLogins();
    const peer = logins[PEER_INDEX]!;
    const page = await newPage(browser);
    let phone = await logIn(page, FIRST_INDEX + i);
    const said = `存储故障 ${file} ${damage} ${Date.now() % 100000}`;
    await typeAndSend(await phone.pushChat(peer.loginName, 1, peer.name), said);

    // The device's file is damaged while no module runs.
    await page.goto(`${sandboxUrl()}/sandbox/demo-logins`);
    const { handle, bytes } = await readDatabaseFile(page, file);
    await writeDatabaseFile(page, file, handle, damageFile(bytes, damage));

    phone = await logIn(page, FIRST_INDEX + i);
    await expect(phone.log).toContainText(`${file} 已替换为空文件`);
    // The module goes on: the host hears it in the log only, never as a failed login.
    await expect(phone.log).not.toContainText('initError');
    if (file === 'im_vetra.db') await expect(phone.log).toContainText('未存储更新时间，获取全部信息');
    await expect(phone.log).not.toContainText('认证失败');
    await moduleWorks(phone, peer, said, `${file}-${damage}`);
    await page.context().close();
  });
});

test('with the storage quota full, the module keeps its cache and messages in memory for the session, and says so in the log', async ({ browser }) => {
  const logins = await demoLogins();
  const peer = logins[PEER_INDEX]!;
  const page = await newPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(sandboxUrl()).origin, quotaSize: 1 });
  const phone = await logIn(page, FIRST_INDEX + cases.length);
  // A fresh origin has no file to keep: the log does not say one was kept.
  for (const file of ['im_vetra.db', 'im_messages.db']) await expect(phone.log).toContainText(`${file} 无法使用，本次会话改用内存数据库`);
  await expect(phone.log).not.toContainText('文件保留原样');
  await expect(phone.log).not.toContainText('initError');
  const said = `配额已满 ${Date.now() % 100000}`;
  await typeAndSend(await phone.pushChat(peer.loginName, 1, peer.name), said);
  await phone.button('back').click();
  await moduleWorks(phone, peer, said, 'quota-full');
  await page.context().close();
});

/** A text typed while the service is out of reach: its row shows the resend button. */
async function typeUnsent(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  await expect(row(chat, text).getByRole('button', { name: '重新发送' })).toBeVisible({ timeout: 20_000 });
}

/** The wheel turned up over the chat, a little at a time, until `target` is on screen. */
async function wheelUpTo(page: Page, chat: Locator, target: Locator): Promise<void> {
  await chat.locator('[data-virtuoso-scroller="true"]').hover();
  await expect
    .poll(
      async () => {
        if (await target.isVisible()) return true;
        await page.mouse.wheel(0, -600);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Sends a text through the module's IM client, as the chat does, and waits until the service took it. */
function sendThroughClient(page: Page, targetId: string, text: string): Promise<number> {
  const frame = page.frames().find((f) => f.url().includes('/module/'))!;
  return frame.evaluate(
    ({ targetId, text }) =>
      new Promise<number>((resolve) => {
        const h = (window as any).__tavixTestHooks;
        const sub = h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, (e: { code: number; message: { text?: string } | null }) => {
          if (e.message?.text !== text) return;
          sub.cancel();
          resolve(e.code);
        });
        void h.RongIMClient.instance.sendTextMessage(1, targetId, text, null);
      }),
    { targetId, text },
  );
}

test('texts that failed to send are back with their resend buttons after a reload, also on the device whose quota filled meanwhile, and one resent then is shown once, sent', async ({ browser, request }) => {
  const logins = await demoLogins();
  const [a, b] = [logins[QUOTA_INDEX]!, logins[QUOTA_INDEX + 1]!];
  const unreachable = async (user: DemoLogin, on: boolean) =>
    expect((await request.post(`${sandboxUrl()}/sandbox/test/im/unreachable/${user.loginName}`, { data: { unreachable: on } })).ok()).toBe(true);
  const run = Date.now() % 100000;
  const pageA = await newPage(browser);
  const pageB = await newPage(browser);
  const phones = [await logIn(pageA, QUOTA_INDEX), await logIn(pageB, QUOTA_INDEX + 1)];
  const chats = [await phones[0].pushChat(b.loginName, 1, b.name), await phones[1].pushChat(a.loginName, 1, a.name)];
  const unsent = [a, b].map((u) => [1, 2, 3].map((n) => `未发出 ${u.loginName} ${n} ${run}`));
  for (const chat of chats) await expect(chat.getByText('暂无内容').or(chat.locator('.im-message-row').first())).toBeVisible();

  await unreachable(a, true);
  await unreachable(b, true);
  for (const [i, chat] of chats.entries()) for (const text of unsent[i]) await typeUnsent(chat, text);
  await unreachable(a, false);
  await unreachable(b, false);
  // Connected again: the status line comes a second time.
  for (const phone of phones) await expect.poll(() => phone.log.locator('li', { hasText: '融云状态: 连接成功' }).count(), { timeout: 30_000 }).toBeGreaterThan(1);

  // A's device has no room left while B writes to A.
  const cdp = await pageA.context().newCDPSession(pageA);
  const origin = new URL(sandboxUrl()).origin;
  const usage = await pageA.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  const burst = Array.from({ length: 40 }, (_, n) => `配额满时收到 ${n + 1} ${run}`);
  for (const text of burst) expect(await sendThroughClient(pageB, a.loginName, text)).toBe(0);
  await expect(row(chats[0], burst[39])).toBeVisible();
  await expect(phones[0].log).toContainText('im_messages.db 无法写入');
  // A resends one of its texts while its store is in memory only.
  const resent = unsent[0][2];
  await wheelUpTo(pageA, chats[0], row(chats[0], resent).getByRole('button', { name: '重新发送' }));
  await row(chats[0], resent).getByRole('button', { name: '重新发送' }).click();
  await expect(row(chats[0], resent).getByRole('button', { name: '重新发送' })).toHaveCount(0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });

  for (const [i, page] of [pageA, pageB].entries()) {
    const [me, peer] = i === 0 ? [a, b] : [b, a];
    const phone = await logIn(page, i === 0 ? QUOTA_INDEX : QUOTA_INDEX + 1);
    await expect(phone.log).not.toContainText('已替换为空文件');
    const chat = await phone.pushChat(peer.loginName, 1, peer.name);
    await expect(row(chat, burst[39])).toBeVisible();
    // The resent text is the newest, once, sent.
    if (i === 0) {
      await expect(row(chat, resent).getByText(resent)).toBeVisible();
      await phone.frameBoxShot(`${SHOTS}/quota-resent-a.png`);
    }
    const failed = i === 0 ? unsent[0].filter((t) => t !== resent) : unsent[i];
    // Older than the 40 texts: the reader scrolls up to them.
    for (const text of failed) await wheelUpTo(page, chat, row(chat, text).getByRole('button', { name: '重新发送' }));
    // Where it failed before its resend, beside the other failed texts, nothing of it is left.
    if (i === 0) await expect(row(chat, resent)).toHaveCount(0);
    await expect(chat.getByRole('button', { name: '重新发送' })).toHaveCount(failed.length);
    await phone.frameBoxShot(`${SHOTS}/quota-filled-${me === a ? 'a' : 'b'}.png`);
  }
  await pageA.context().close();
  await pageB.context().close();
});

test('a bootstrap that fails on storage shows "认证失败" at each run, and only the fourth failure tells the host "initError"', async ({ browser }) => {
  const page = await newPage(browser);
  // The database worker cannot be fetched (a deployment missing it): no database can be had at all.
  await page.context().route(/\/sqlite_worker-[^/]*\.js$/, (route) => route.abort());
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.field('user').selectOption(String(STORAGE_FAILS_INDEX));
  await phone.button('imConfig').click();
  await expect(phone.module.getByText('认证失败')).toBeVisible();
  await expect(phone.log).toContainText('初始化失败: ');
  await expect(phone.log).toContainText('sqlite worker failed');
  await expect(phone.log).not.toContainText('initError');
  await expect(phone.log.locator('li', { hasText: 'initError' })).toHaveCount(1, { timeout: 20_000 });
  await expect(phone.log.locator('li', { hasText: 'init @ ' })).toHaveCount(4);
  await page.context().close();
});
