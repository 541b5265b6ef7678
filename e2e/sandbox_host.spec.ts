import { expect, test } from '@playwright/test';
import { logins } from './support/chat_steps';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(193, 194);

// Demo users of this journey only: the one logged in on both tabs, and the peer it writes to.
const ME = 193;
const PEER = 194;

test('a second tab of the host page has phones of its own: one user on "Phone 1" of both tabs keeps both live', async ({ page, context }) => {
  const all = await logins();
  const [me, peer] = [all[ME]!, all[PEER]!];
  const tabs = [await PhoneDriver.open(page), await PhoneDriver.open(await context.newPage())];
  for (const phone of tabs) await phone.logIn(me.loginName);

  // Each tab sends in turn; the other one, a device of the same user, shows it in its list.
  for (const [i, [from, to]] of [[tabs[0]!, tabs[1]!], [tabs[1]!, tabs[0]!]].entries()) {
    const text = `第${i + 1}个标签页 ${Date.now().toString(36)}`;
    await from.field('text target').fill(peer.loginName);
    await from.field('text').fill(text);
    await from.button('send').click();
    const home = to.modulePage('home');
    // By its title: the peer's name may also stand in a group's preview.
    const row = home.getByTestId('conv-list').locator('[data-item-index]').filter({ has: to.module.getByTestId('conv-title').getByText(peer.name, { exact: true }) });
    await expect(row.getByTestId('conv-preview')).toHaveText(text);
  }
  for (const phone of tabs) await expect(phone.log).not.toContainText('kickedOfflineByOtherClient');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

  test('the host page lays out at the phone width: the phone fills it and its controls follow underneath', async ({ page }) => {
    await page.goto(`${sandboxUrl()}/`);
    const phone = new PhoneDriver(page);
    await expect(phone.log).toContainText('ready');
    expect(await page.evaluate(() => window.innerWidth)).toBe(375);
    const frame = (await phone.section.locator('.frame').boundingBox())!;
    const controls = (await phone.section.locator('.controls').boundingBox())!;
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(375);
    expect(frame.width).toBeGreaterThan(340);
    expect(controls.y).toBeGreaterThanOrEqual(frame.y + frame.height);
    expect(controls.x + controls.width).toBeLessThanOrEqual(375);
    // No part of the page reaches past the screen's edge (no sideways scrolling).
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await page.screenshot({ path: test.info().outputPath('host-page-phone.png') });
    await phone.section.locator('.controls').screenshot({ path: test.info().outputPath('host-page-phone-controls.png') });
  });
});
