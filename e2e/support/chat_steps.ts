import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './host_page';

export interface DemoLogin {
  loginName: string;
  name: string;
  imConfig: Record<string, string>;
}

export async function logins(): Promise<DemoLogin[]> {
  return ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

/** Logs a phone in as the demo user at that place of the demo logins and waits until it is connected. */
export async function logIn(phone: PhoneDriver, index: number): Promise<void> {
  await expect(phone.log).toContainText('ready');
  await phone.field('user').selectOption({ index });
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
}

/** Phones logged in as the given demo users (by their place in the demo logins), connected. */
export async function phones(page: Page, indexes: number[]): Promise<PhoneDriver[]> {
  const first = await PhoneDriver.open(page, `?phones=${indexes.length}`);
  const all = indexes.map((_, i) => (i === 0 ? first : new PhoneDriver(page, `Phone ${i + 1}`)));
  for (const [i, phone] of all.entries()) {
    await expect(phone.log).toContainText('ready');
    await phone.field('user').selectOption({ index: indexes[i]! });
    await phone.button('imConfig').click();
  }
  for (const phone of all) await expect(phone.log).toContainText('融云状态: 连接成功');
  return all;
}

export async function pushChat(phone: PhoneDriver, targetId: string, type: 1 | 2, name = ''): Promise<Locator> {
  const chat = await phone.pushChat(targetId, type, name);
  await expect(chat).toBeVisible();
  return chat;
}

/** Sends through the sender's own module IM client, with an optional mention. */
export async function sendFrom(phone: PhoneDriver, type: 1 | 2, targetId: string, text: string, mention?: { type: number; users: string[]; text: string }) {
  await phone.module.locator('body').evaluate(
    (_b, a) => (window as any).__tavixTestHooks.RongIMClient.instance.sendTextMessage(a.type, a.targetId, a.text, a.mention ?? null),
    { type, targetId, text, mention },
  );
}

export const rows = (chat: Locator) => chat.locator('.im-message-row');
export const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

export async function shot(phone: PhoneDriver, name: string) {
  await expect(phone.modulePage('page_chat').getByTestId('im-loading')).toHaveCount(0);
  // Under this checkout's test results: runs in other checkouts write their own.
  await phone.frameBoxShot(test.info().outputPath(`${name}.png`));
}
