/*
 * Exercises the border between the host page and the module in its frame: host events reaching the
 * module, pages opened and closed in containers, host pages shown at the module's request, and the
 * back button. Each test opens a fresh phone, acts through the host's controls, the driver or the
 * module's test hooks, and then reads both the drawn pages and the phone's log. The log shows the
 * order of container events, which the final screen alone cannot.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { topPageInfo } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers(177);

test.describe('module inside the host page', () => {
  test('the host page loads the module and host events reach its log', async ({ page }) => {
    const phone = await PhoneDriver.open(page);
    await phone.button('disconnect').click();
    await expect(phone.log).toContainText('iMLog {"data":"refresh bus!!"}');
  });

  test('pushChat closes the open module pages down to the root and opens the chat in a new container', async ({ page }) => {
    const phone = await PhoneDriver.open(page);
    await phone.openModulePage('page_chatSetting', { targetId: 'a' });
    await expect(phone.modulePage('page_chatSetting')).toBeVisible();
    await phone.openModulePage('page_member', { groupId: 'g' });
    await expect(phone.modulePage('page_member')).toBeVisible();

    // The host's own fields and button are used here, so the arguments checked below have
    // travelled from the host into the module.
    await phone.field('chat target').fill('lisi');
    await phone.field('chat name').fill('李四');
    await phone.button('pushChat').click();

    const chat = phone.modulePage('page_chat');
    await expect(chat).toBeVisible();
    await expect.poll(async () => (await topPageInfo(phone)).arguments).toMatchObject({ targetId: 'lisi', name: '李四', animated: true });
    await expect(phone.module.locator('.im-page[data-page="page_chatSetting"], .im-page[data-page="page_member"]')).toHaveCount(0);
    // The first open belongs to the pages opened above, the two closes to the settings and member
    // pages, and the last open to the chat. An open logged ahead of the closes would not satisfy
    // the pattern.
    await expect(phone.log).toContainText(/container open c\d+[\s\S]*container close[\s\S]*container close[\s\S]*container open/);
  });

  test('a host page opened through the module shows on the host with its arguments', async ({ page }) => {
    const phone = await PhoneDriver.open(page);
    await phone.openModulePage('page_native_contactUser', { userId: 'wangfang', isGroup: false });
    // Looked up in the phone's section rather than in its module frame, since the panel is drawn
    // by the host.
    const panel = phone.section.getByRole('dialog', { name: 'host page page_native_contactUser' });
    await expect(panel).toBeVisible();
    await expect(panel).toContainText('"userId": "wangfang"');
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
  });

  test('"meeting:url" opens the host web page only when the host answers push true', async ({ page }) => {
    const phone = await PhoneDriver.open(page);
    const frame = page.frames().find((f) => f.url().includes('/module/index.html'))!;
    // The frame can exist before its scripts have run, and the call below would fail without the
    // hooks.
    await frame.waitForFunction(() => '__tavixTestHooks' in window);
    const ask = (url: string) =>
      frame.evaluate((u) => (window as any).__tavixTestHooks.HostAppChannel.instance.openMeetingUrl(u), url);

    const openUrl = phone.section.getByRole('dialog', { name: 'host page page_native_openUrl' });
    await phone.section.getByLabel('Phone 1 meeting push').uncheck();
    expect(await ask('https://pel.example/#/meeting?confId=7')).toBe(false);
    // Checked before the panel's absence: it shows that the host was asked, so the zero count is
    // not just a request that has yet to arrive.
    await expect(phone.log).toContainText('invoke meeting:url');
    await expect(openUrl).toHaveCount(0);

    await phone.section.getByLabel('Phone 1 meeting push').check();
    // A different confId from the refused call, so the panel's text can be tied to this request.
    expect(await ask('https://pel.example/#/meeting?confId=8')).toBe(true);
    await expect(openUrl).toBeVisible();
    await expect(openUrl).toContainText('confId=8');
  });

  test('after a back closes the conversation list, "imConfig" opens it again', async ({ page }) => {
    const phone = await PhoneDriver.open(page, '?phones=1');
    await phone.field('user').selectOption('177');
    await phone.button('imConfig').click();
    await expect(phone.log).toContainText('融云状态: 连接成功');
    const home = phone.modulePage('home');
    await expect(home).toBeVisible();
    // A back at the list's own root closes its container: the module is at its blank root.
    await phone.button('back').click();
    await expect(home).toHaveCount(0);
    // The back-reference requires the closed container to be the one that was opened, as in
    // "container open c1" followed by "container close c1".
    await expect(phone.log).toContainText(/container open (c\d+)[\s\S]*container close \1/);
    await phone.button('imConfig').click();
    await expect(home).toBeVisible();
    // The list is drawn anew with this user's one conversation, the seeded group.
    await expect(home.getByTestId('conv-title').getByText('华东销售群', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp/foundation-shots'}/host-back-then-imconfig.png` });
  });

  test("in a frame the browser's history stays the host page's; the host's back closes the top page", async ({ page }) => {
    const phone = await PhoneDriver.open(page);
    // Counted after the phone has opened, so that loading the host page and its frame does not
    // enter the comparison.
    const entries = await page.evaluate(() => history.length);
    await phone.openModulePage('page_chat', { targetId: 'x' });
    await phone.openModulePage('page_file', { message: {} });
    await expect(phone.modulePage('page_file')).toBeVisible();
    // The module pushed no entries into the host page's history.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await phone.button('back').click();
    await expect(phone.modulePage('page_file')).toHaveCount(0);
    await expect(phone.modulePage('page_chat')).toBeVisible();
  });
});
