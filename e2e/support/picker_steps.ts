import { expect, type Frame, type Locator } from '@playwright/test';
import type { PhoneDriver } from './host_page';

export const SHOTS = process.env.SHOT_DIR ?? '/tmp/shots15';

/** Logs a phone in as the demo user and waits until its caches and IM connection are ready. */
export async function loginAs(phone: PhoneDriver, loginName: string): Promise<void> {
  const select = phone.field('user');
  const value = await select.locator('option', { hasText: `(${loginName})` }).getAttribute('value');
  await select.selectOption(value!);
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('send AllSettingsReadyEvent @ ');
  await expect(phone.log).toContainText('融云状态: 连接成功');
}

export async function moduleFrame(phone: PhoneDriver): Promise<Frame> {
  const frame = await (await phone.section.locator('iframe').elementHandle())!.contentFrame();
  return frame!;
}

/** Sends a text through the module's IM client and gives the chat message it became, in its JSON form. */
export async function sendText(phone: PhoneDriver, conversationType: number, targetId: string, text: string): Promise<Record<string, unknown>> {
  const frame = await moduleFrame(phone);
  return frame.evaluate(
    ([type, target, body]) =>
      new Promise<Record<string, unknown>>((resolve) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const h = (window as any).__tavixTestHooks;
        const sub = h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, async (e: { message: { targetId: string; text?: string } | null; code: number }) => {
          if (!e.message || e.message.targetId !== target || e.message.text !== body || e.code !== 0) return;
          sub.cancel();
          resolve(h.ChatMessage.toJson(await h.CommonTools.convertMessage(e.message)));
        });
        void h.RongIMClient.instance.sendTextMessage(type, target, body);
      }),
    [conversationType, targetId, text] as const,
  );
}

/** Starts keeping every message this phone's module receives. */
export async function keepReceived(phone: PhoneDriver): Promise<void> {
  const frame = await moduleFrame(phone);
  await frame.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as any;
    w.__received = [];
    w.__tavixTestHooks.Bus.eventBus.on(w.__tavixTestHooks.events.RongIMMessageReceiveEvent, (e: { message: Record<string, unknown> }) => w.__received.push(e.message));
  });
}

export async function received(phone: PhoneDriver): Promise<Array<Record<string, unknown>>> {
  const frame = await moduleFrame(phone);
  return frame.evaluate(() => (window as unknown as { __received: Array<Record<string, unknown>> }).__received);
}

/** Waits until the conversation list's newest page, which recent chats lists, holds a conversation. */
export async function hasRecentChat(phone: PhoneDriver, targetId: string): Promise<void> {
  const frame = await moduleFrame(phone);
  await expect
    .poll(() =>
      frame.evaluate(
        (id) =>
          (window as unknown as { __tavixTestHooks: { ConvListData: { instance: { convList: Array<{ targetId?: unknown }> } } } }).__tavixTestHooks.ConvListData.instance.convList.some((r) => r.targetId === id),
        targetId,
      ),
    )
    .toBe(true);
}

/** The topmost module page of that name. */
export function topPage(phone: PhoneDriver, name: string): Locator {
  return phone.module.locator(`.im-page[data-page="${name}"]`).last();
}

/** The module's top page record: its name and arguments. */
export async function topPageInfo(phone: PhoneDriver): Promise<{ pageName: string; arguments: Record<string, unknown> | null }> {
  const frame = await moduleFrame(phone);
  return frame.evaluate(() => {
    const h = (window as unknown as { __tavixTestHooks: { pageRouter(): { topPage(): { pageName: string; arguments: Record<string, unknown> | null } } } }).__tavixTestHooks;
    const top = h.pageRouter().topPage();
    return { pageName: top.pageName, arguments: top.arguments };
  });
}
