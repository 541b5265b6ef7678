import { expect, test, type Browser, type Frame, type Locator, type Page } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(214, 215, 160, 161);

interface DemoLogin {
  loginName: string;
  name: string;
}

// Users of their own, so parallel journeys do not write into these conversations.
const A_INDEX = 214;
const B_INDEX = 215;

/** The module's frame inside a one-phone host page. */
async function moduleFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/module/'))).toBe(true);
  return page.frames().find((f) => f.url().includes('/module/'))!;
}

async function logIn(page: Page, index: number, { connected = true } = {}): Promise<{ phone: PhoneDriver; frame: Frame }> {
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.field('user').selectOption(String(index));
  await phone.button('imConfig').click();
  if (connected) await expect(phone.log).toContainText('融云状态: 连接成功');
  const frame = await moduleFrame(page);
  await expect.poll(() => frame.evaluate(() => (window as any).__tavixTestHooks.RongIMClient.instance.engine !== null)).toBe(true);
  return { phone, frame };
}

async function phoneIn(browser: Browser, index: number): Promise<{ page: Page; phone: PhoneDriver; frame: Frame }> {
  const page = await (await browser.newContext()).newPage();
  return { page, ...(await logIn(page, index)) };
}

/**
 * The texts of the newest 20 messages with `targetId`, as the module's IM client hands them to a
 * chat; failed sends marked, and with `read`, received messages the device holds as read.
 */
function newestTexts(frame: Frame, targetId: string, { read = false } = {}): Promise<string[]> {
  return frame.evaluate(
    ({ targetId, read }) =>
      new Promise<string[]>((resolve) => {
        const h = (window as any).__tavixTestHooks;
        const sub = h.Bus.eventBus.on(
          h.events.RongIMOnMessagesLoadedEvent,
          (e: { messages: Array<{ targetId: string; text?: string; sentStatus: number; direction: number; receivedStatus: number }> | null }) => {
            if (e.messages?.[0]?.targetId !== targetId) return;
            sub.cancel();
            const readMark = (m: { direction: number; receivedStatus: number }) => (read && m.direction === 1 && m.receivedStatus === 1 ? ' (read)' : '');
            resolve(e.messages.map((m) => `${m.text ?? ''}${m.sentStatus === 1 ? ' (failed)' : ''}${readMark(m)}`));
          },
        );
        void h.RongIMClient.instance.loadMessages(1, targetId, 0, 0, 20);
      }),
    { targetId, read },
  );
}

/**
 * Runs an operation of the module's IM client and reloads the whole page in the same moment it is
 * done (`done` names the send event to wait for, else the operation's own end), before anything
 * else can run; resolves once the reload has begun.
 */
async function reloadRightAfter(page: Page, frame: Frame, op: 'send' | 'read' | 'delete', targetId: string, text: string): Promise<void> {
  const reloaded = page.waitForEvent('framenavigated', (f) => f === page.mainFrame());
  frame
    .evaluate(
      ({ op, targetId, text }) => {
        const h = (window as any).__tavixTestHooks;
        const client = h.RongIMClient.instance;
        const reload = () => window.parent.location.reload();
        if (op === 'send') {
          h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, (e: { message: { text?: string } | null }) => {
            if (e.message?.text === text) reload();
          });
          void client.sendTextMessage(1, targetId, text, null);
          return;
        }
        // The message is taken from the page the chat would show. The delete sends no command to
        // the user's other devices: the reload comes as the delete itself is done.
        const sub = h.Bus.eventBus.on(h.events.RongIMOnMessagesLoadedEvent, (e: { messages: Array<{ targetId: string; text?: string; sentTime: number }> | null }) => {
          const found = e.messages?.find((m) => m.targetId === targetId && m.text === text);
          if (!found) return;
          sub.cancel();
          void (op === 'read' ? client.clearUnreadCount(1, targetId, found.sentTime) : client.deleteMessages(1, targetId, [found], false)).then(reload);
        });
        void client.loadMessages(1, targetId, 0, 0, 20);
      },
      { op, targetId, text },
    )
    .catch(() => {});
  await reloaded;
}

interface SendOutcome {
  code: number;
  sentStatus: number | null;
  messageId: number | null;
}

/** Sends a text and waits for the outcome the chat would show. */
function sendText(frame: Frame, targetId: string, text: string): Promise<SendOutcome> {
  return frame.evaluate(
    ({ targetId, text }) =>
      new Promise<SendOutcome>((resolve) => {
        const h = (window as any).__tavixTestHooks;
        const client = h.RongIMClient.instance;
        const sub = h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, (e: { code: number; message: { text?: string; sentStatus: number; messageId: number } | null }) => {
          if (e.message?.text !== text) return;
          sub.cancel();
          resolve({ code: e.code, sentStatus: e.message.sentStatus, messageId: e.message.messageId });
        });
        void client.sendTextMessage(1, targetId, text, null);
      }),
    { targetId, text },
  );
}

/** Opens the chat with `targetId` as the host does ("pushChat"). */
async function openChat(phone: PhoneDriver, targetId: string, name: string): Promise<Locator> {
  const chat = await phone.pushChat(targetId, 1, name);
  await expect(chat).toBeVisible();
  return chat;
}

const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

test('a chat shows its last messages after a reload before the service answers, and without the service; a failed send is kept and resends once', async ({ page, browser, request }) => {
  const { logins } = (await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  const a = logins[A_INDEX].loginName;
  const b = logins[B_INDEX].loginName;
  const bName = logins[B_INDEX].name;
  const testApi = (route: string, body: Record<string, unknown>) => request.post(`${sandboxUrl()}/sandbox/test/im/${route}/${a}`, { data: body });

  const peer = await phoneIn(browser, B_INDEX);
  let me = await logIn(page, A_INDEX);
  // Texts of this run only, so that the newest three are this run's however often it runs.
  const run = Math.random().toString(36).slice(2, 6);
  const said = ['早上好', '今天十点开会', '收到，准时到'].map((t) => `${t} ${run}`);
  const offline = `断网时发的 ${run}`;
  for (const text of said) expect((await sendText(me.frame, b, text)).code).toBe(0);
  const newestFirst = [...said].reverse();
  const newest = async (frame: Frame, target: string, n: number) => (await newestTexts(frame, target)).slice(0, n);
  await expect.poll(() => newest(peer.frame, a, 3)).toEqual(newestFirst);
  expect(await newest(me.frame, b, 3)).toEqual(newestFirst);

  // The service holds every history answer for A: what the chat gets now, and after the reload, is the store's.
  await testApi('hold-history', { hold: true });
  expect(await newest(me.frame, b, 3)).toEqual(newestFirst);
  await page.reload();
  me = await logIn(page, A_INDEX);
  expect(await newest(me.frame, b, 3)).toEqual(newestFirst);
  let chat = await openChat(me.phone, b, bName);
  for (const text of said) await expect(row(chat, text)).toBeVisible();
  await me.phone.section.locator('.frame').screenshot({ path: '/tmp/wt18-chat-held.png' });
  await testApi('hold-history', { hold: false });

  // Now the service is unreachable for A, across a reload too.
  await testApi('unreachable', { unreachable: true });
  await page.reload();
  me = await logIn(page, A_INDEX, { connected: false });
  expect(await newest(me.frame, b, 3)).toEqual(newestFirst);
  const failed = await sendText(me.frame, b, offline);
  expect([failed.code === 0, failed.sentStatus]).toEqual([false, 1]);
  // The device keeps it: after one more reload the chat still shows it, marked as failed.
  await page.reload();
  me = await logIn(page, A_INDEX, { connected: false });
  expect(await newest(me.frame, b, 4)).toEqual([`${offline} (failed)`, ...newestFirst]);
  chat = await openChat(me.phone, b, bName);
  const resend = row(chat, offline).getByRole('button', { name: '重新发送' });
  await expect(resend).toBeVisible();
  await expect(row(chat, said[2])).toBeVisible();
  await me.phone.section.locator('.frame').screenshot({ path: '/tmp/wt18-chat-offline.png' });

  await testApi('unreachable', { unreachable: false });
  await expect(me.phone.log).toContainText('融云状态: 连接成功', { timeout: 20_000 });
  await resend.click();
  // Sent: the same row, now without its resend button.
  await expect(resend).toHaveCount(0);
  await expect(row(chat, offline)).toHaveCount(1);
  // Once: a second delivery would be the second newest.
  await expect.poll(() => newest(peer.frame, a, 4)).toEqual([offline, ...newestFirst]);
  expect(await newest(me.frame, b, 4)).toEqual([offline, ...newestFirst]);
  await me.phone.section.locator('.frame').screenshot({ path: '/tmp/wt18-chat-resent.png' });
});

test('what the user was just told is sent, failed, read or deleted is on the device when the page reloads at that moment', async ({ page, browser, request }) => {
  const { logins } = (await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  // Users of their own: this journey reloads and cuts the service.
  const [me, peerUser] = [logins[160], logins[161]];
  const a = me.loginName;
  const b = peerUser.loginName;
  const testApi = (route: string, body: Record<string, unknown>) => request.post(`${sandboxUrl()}/sandbox/test/im/${route}/${a}`, { data: body });
  const run = Math.random().toString(36).slice(2, 6);
  const [seen, scrap, sent, failed] = ['请看一下这条', '这条删掉', '马上发出', '断网时发的'].map((t) => `${t} ${run}`);

  const peer = await phoneIn(browser, 161);
  let mine = await logIn(page, 160);
  for (const text of [seen, scrap]) expect((await sendText(peer.frame, a, text)).code).toBe(0);
  await expect.poll(async () => (await newestTexts(mine.frame, b)).slice(0, 2)).toEqual([scrap, seen]);

  await reloadRightAfter(page, mine.frame, 'read', b, seen);
  mine = await logIn(page, 160);
  await reloadRightAfter(page, mine.frame, 'delete', b, scrap);
  mine = await logIn(page, 160);
  await reloadRightAfter(page, mine.frame, 'send', b, sent);
  mine = await logIn(page, 160);
  await testApi('unreachable', { unreachable: true });
  try {
    await reloadRightAfter(page, mine.frame, 'send', b, failed);
    // Without the service the chat shows what the device holds, whatever it holds.
    mine = await logIn(page, 160, { connected: false });
    expect((await newestTexts(mine.frame, b, { read: true })).slice(0, 3)).toEqual([`${failed} (failed)`, sent, `${seen} (read)`]);
    const chat = await openChat(mine.phone, b, peerUser.name);
    await expect(row(chat, failed).getByRole('button', { name: '重新发送' })).toBeVisible();
    await expect(row(chat, sent)).toBeVisible();
    await expect(row(chat, scrap)).toHaveCount(0);
  } finally {
    await testApi('unreachable', { unreachable: false });
  }
});
