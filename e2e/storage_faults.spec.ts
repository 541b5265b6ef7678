/*
 * Breaks the module's browser storage and checks that chatting still works. Each damage case sends
 * a text, leaves the host page, rewrites one database file in OPFS, then logs the same user in
 * again and reads the host log before trying list, history and sending. The quota test shrinks the
 * origin's quota before login and never reloads. Both kinds end in moduleWorks.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { damageFile, FILE_DAMAGES } from '../src/platform/storage/damaged_file';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { readDatabaseFile, writeDatabaseFile } from './support/opfs_files';

interface DemoLogin {
  loginName: string;
  name: string;
}

const SHOTS = '/tmp/w24-shots';
/** People no other journey logs in with: each case one of its own, all writing to one peer. */
const FIRST_INDEX = 90;
const PEER_INDEX = 89;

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
    // The handle found while reading names the pool file, whose own name is opaque, so the damaged
    // bytes go back to the same place.
    await writeDatabaseFile(page, file, handle, damageFile(bytes, damage));

    // The same user as before the damage, otherwise the list and history checked below would
    // belong to someone else.
    phone = await logIn(page, FIRST_INDEX + i);
    await expect(phone.log).toContainText(`${file} 已替换为空文件`);
    await expect(phone.log).toContainText('initError');
    if (file === 'im_vetra.db') await expect(phone.log).toContainText('未存储更新时间，获取全部信息');
    // A negated check passes at once if the text is absent, so it comes after the lines that wait
    // for login and the storage messages.
    await expect(phone.log).not.toContainText('认证失败');
    await moduleWorks(phone, peer, said, `${file}-${damage}`);
    await page.context().close();
  });
});

test('with the storage quota full, the module keeps its cache and messages in memory for the session, and says so', async ({ browser }) => {
  const logins = await demoLogins();
  const peer = logins[PEER_INDEX]!;
  const page = await newPage(browser);
  const cdp = await page.context().newCDPSession(page);
  // Set before the module first loads, so both databases meet the one-byte quota when they are
  // opened.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(sandboxUrl()).origin, quotaSize: 1 });
  const phone = await logIn(page, FIRST_INDEX + cases.length);
  for (const file of ['im_vetra.db', 'im_messages.db']) await expect(phone.log).toContainText(`${file} 无法使用，本次会话改用内存数据库`);
  const said = `配额已满 ${Date.now() % 100000}`;
  await typeAndSend(await phone.pushChat(peer.loginName, 1, peer.name), said);
  // Back to the list without a reload: memory databases would not survive one, and moduleWorks
  // starts from the home page.
  await phone.button('back').click();
  await moduleWorks(phone, peer, said, 'quota-full');
  await page.context().close();
});
