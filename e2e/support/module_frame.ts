import { expect, type Frame } from '@playwright/test';
import type { PhoneDriver } from './host_page';

/** Logs the phone's user in and gives its module frame, once the test hooks are there. */
export async function logInPhone(phone: PhoneDriver): Promise<Frame> {
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
  const frame = await (await phone.section.locator('iframe').elementHandle())!.contentFrame();
  await frame!.waitForFunction(() => '__tavixTestHooks' in window);
  return frame!;
}
