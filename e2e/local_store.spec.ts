import { expect, test, type Browser, type Frame, type Page } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';

interface DemoLogin {
  loginName: string;
}

// Users of their own, so parallel journeys do not write into these conversations.
const A_INDEX = 20;
const B_INDEX = 21;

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

/** The texts of the newest 20 messages with `targetId`, as the module's IM client hands them to a chat; failed sends marked. */
function newestTexts(frame: Frame, targetId: string): Promise<string[]> {
  return frame.evaluate(
    (targetId) =>
      new Promise<string[]>((resolve) => {
        const h = (window as any).__tavixTestHooks;
        const sub = h.Bus.eventBus.on(h.events.RongIMOnMessagesLoadedEvent, (e: { messages: Array<{ targetId: string; text?: string; sentStatus: number }> | null }) => {
          if (e.messages?.[0]?.targetId !== targetId) return;
          sub.cancel();
          resolve(e.messages.map((m) => `${m.text ?? ''}${m.sentStatus === 1 ? ' (failed)' : ''}`));
        });
        void h.RongIMClient.instance.loadMessages(1, targetId, 0, 0, 20);
      }),
    targetId,
  );
}

interface SendOutcome {
  code: number;
  sentStatus: number | null;
  messageId: number | null;
}

/** Sends a text (or resends the message with this local id) and waits for the outcome the chat would show. */
function sendText(frame: Frame, targetId: string, text: string, resendId: number | null = null): Promise<SendOutcome> {
  return frame.evaluate(
    ({ targetId, text, resendId }) =>
      new Promise<SendOutcome>((resolve) => {
        const h = (window as any).__tavixTestHooks;
        const client = h.RongIMClient.instance;
        const sub = h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, (e: { code: number; message: { text?: string; sentStatus: number; messageId: number } | null }) => {
          if (e.message?.text !== text) return;
          sub.cancel();
          resolve({ code: e.code, sentStatus: e.message.sentStatus, messageId: e.message.messageId });
        });
        if (resendId === null) void client.sendTextMessage(1, targetId, text, null);
        else void client.getMessageById(resendId).then((m: unknown) => client.resendMessage(m));
      }),
    { targetId, text, resendId },
  );
}

test('a chat shows its last messages after a reload before the service answers, and without the service; a failed send is kept and resends once', async ({ page, browser, request }) => {
  const { logins } = (await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  const a = logins[A_INDEX].loginName;
  const b = logins[B_INDEX].loginName;
  const testApi = (route: string, body: Record<string, unknown>) => request.post(`${sandboxUrl()}/sandbox/test/im/${route}/${a}`, { data: body });

  const peer = await phoneIn(browser, B_INDEX);
  let me = await logIn(page, A_INDEX);
  const said = ['早上好', '今天十点开会', '收到，准时到'];
  for (const text of said) expect((await sendText(me.frame, b, text)).code).toBe(0);
  const newestFirst = [...said].reverse();
  await expect.poll(() => newestTexts(peer.frame, a)).toEqual(newestFirst);
  expect(await newestTexts(me.frame, b)).toEqual(newestFirst);

  // The service holds every history answer for A: what the chat gets after the reload is the store's.
  await testApi('hold-history', { hold: true });
  await page.reload();
  me = await logIn(page, A_INDEX);
  expect(await newestTexts(me.frame, b)).toEqual(newestFirst);
  await testApi('hold-history', { hold: false });

  // Now the service is unreachable for A, across a reload too.
  await testApi('unreachable', { unreachable: true });
  await page.reload();
  me = await logIn(page, A_INDEX, { connected: false });
  expect(await newestTexts(me.frame, b)).toEqual(newestFirst);
  const failed = await sendText(me.frame, b, '断网时发的');
  expect([failed.code === 0, failed.sentStatus]).toEqual([false, 1]);
  // The device keeps it: after one more reload the chat still shows it, marked as failed.
  await page.reload();
  me = await logIn(page, A_INDEX, { connected: false });
  expect(await newestTexts(me.frame, b)).toEqual(['断网时发的 (failed)', ...newestFirst]);

  await testApi('unreachable', { unreachable: false });
  await expect(me.phone.log).toContainText('融云状态: 连接成功', { timeout: 20_000 });
  const resent = await sendText(me.frame, b, '断网时发的', failed.messageId);
  expect([resent.code, resent.sentStatus]).toEqual([0, 2]);
  await expect.poll(() => newestTexts(peer.frame, a)).toEqual(['断网时发的', ...newestFirst]);
  expect(await newestTexts(me.frame, b)).toEqual(['断网时发的', ...newestFirst]);
  await me.phone.section.screenshot({ path: '/tmp/wt18-local-store-phone.png' });
});
