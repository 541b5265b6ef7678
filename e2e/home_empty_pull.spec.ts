import { expect, test, type Locator } from '@playwright/test';
import { fingerSwipe, touchDrag } from './support/gestures';
import { PhoneDriver } from './support/host_page';
import { loginAs, moduleFrame, SHOTS } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('huangting01', 'malin01');

// A phone's touch screen.
test.use({ hasTouch: true });

/** This journey's users: A, whom nobody has written to yet, and B, who writes. */
const A = 'huangting01';
const B = { loginName: 'malin01', name: '马琳' };

/** Pages of conversations the home list has asked for, as the host log shows them. */
async function pagesSeen(phone: PhoneDriver): Promise<number> {
  return (await phone.log.innerText()).split('conv length: ').length - 1;
}

/** A finger on the notice pulls down by `dy` px and lets go. */
async function pullNotice(phone: PhoneDriver, notice: Locator, dy: number): Promise<void> {
  const box = (await notice.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchDrag(phone.page, from, { x: from.x, y: from.y + dy }, { steps: 12 });
}

test('the empty notice is inside the pull-to-refresh list: a pull reloads, a message replaces it', async ({ page }) => {
  const phoneA = await PhoneDriver.open(page);
  const phoneB = new PhoneDriver(page, 'Phone 2');
  await expect(phoneB.log).toContainText('ready');
  await loginAs(phoneA, A);
  await loginAs(phoneB, B.loginName);
  const list = phoneA.modulePage('home').getByTestId('conv-list');
  const notice = list.getByText('暂无消息');
  await expect(notice).toBeVisible();
  await expect.poll(() => pagesSeen(phoneA)).toBeGreaterThan(0);
  await phoneA.frameBoxShot(`${SHOTS}/home-empty-in-list.png`);

  // Every "正在刷新" the list shows is noted, however briefly it shows.
  const frame = await moduleFrame(phoneA);
  await frame.evaluate(() => {
    const w = window as unknown as { __refreshShown: number };
    w.__refreshShown = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="refresh-header"]')?.textContent?.includes('正在刷新') === true;
      if (now && !shown) w.__refreshShown += 1;
      shown = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const refreshShown = () => frame.evaluate(() => (window as unknown as { __refreshShown: number }).__refreshShown);

  // 30 px is no pull.
  const pages = await pagesSeen(phoneA);
  await pullNotice(phoneA, notice, 30);
  await expect(list.getByTestId('refresh-header')).toHaveCount(0);
  expect(await refreshShown()).toBe(0);
  expect(await pagesSeen(phoneA)).toBe(pages);

  // 200 px refreshes: "正在刷新", the newest page asked again, and the notice back.
  await pullNotice(phoneA, notice, 200);
  await expect.poll(refreshShown).toBe(1);
  await expect.poll(() => pagesSeen(phoneA)).toBe(pages + 1);
  await expect(list.getByTestId('refresh-header')).toHaveCount(0);
  await expect(notice).toBeVisible();

  // A message that arrives after replaces the notice with its row.
  await phoneB.field('text target').fill(A);
  await phoneB.field('text').fill('明天的值班表发你了');
  await phoneB.button('send').click();
  const row = list.locator('[data-item-index]').filter({ has: phoneA.module.getByTestId('conv-title').getByText(B.name, { exact: true }) });
  await expect(row).toBeVisible();
  await expect(notice).toHaveCount(0);
  await phoneA.frameBoxShot(`${SHOTS}/home-empty-replaced.png`);

  // Deleted on the service, the conversation leaves the notice in its place again (and this user as the journey found them).
  await fingerSwipe(page, row, 0.9, 0.3);
  await row.getByRole('button', { name: '删除' }).click();
  await expect(notice).toBeVisible();
});
