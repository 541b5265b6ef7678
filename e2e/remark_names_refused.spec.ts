/*
 * Makes the remark name request fail on every try and follows the login to its end. Toasts, host
 * events, log lines and sockets are each recorded from before the page opens, then compared once
 * the host has been told of the failure. Together they show four attempts, one report and no
 * engine.
 */
import { expect, test } from '@playwright/test';
import { claimUsers } from './support/demo_users';
import { demoLogins, WebViewHost } from './support/webview_host';

// A user no other journey logs in or writes to.
const USER = 205;
claimUsers(USER);

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/remark-refused-shots';

test('a login whose remark names the backend refuses sees "认证失败" four times, the host hears one "initError", and no IM connection is opened', async ({ page }) => {
  const login = (await demoLogins())[USER]!;
  await page.setViewportSize({ width: 375, height: 812 });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  // Answered here with a 500, so the request never reaches the backend and each retry meets the
  // same refusal.
  await page.route('**/im/api/userRelation/getMyAllRemark', (route) => route.fulfill({ status: 500, body: 'busy' }));
  // Every toast the module shows, as it comes (each is a new element).
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is there for the first toast. A
    // toast may be the added node itself or sit inside it, hence both lookups.
    const w = window as unknown as { toastsSeen: string[] };
    w.toastsSeen = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          const toast = n instanceof Element ? (n.matches('.im-toast') ? n : n.querySelector('.im-toast')) : null;
          if (toast) w.toastsSeen.push(toast.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

  const host = await WebViewHost.open(page);
  await host.push('home');
  await host.operation('imConfig', login.imConfig);

  await expect(page.locator('.im-toast', { hasText: '认证失败' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/remark-refused-toast.png` });
  // Waiting for this event before counting gives the retries time to run; a count taken at the
  // first toast could find fewer than four.
  await expect.poll(() => host.events('initError'), { timeout: 20_000 }).toHaveLength(1);
  expect((await toastsSeen()).filter((t) => t === '认证失败')).toHaveLength(4);
  expect(await host.countLog('add all 获取全量备注名失败 catch: ')).toBe(4);

  // No engine was made: no log line of it, no socket to the IM service, and the list has no row.
  expect(await host.countLog('RongLoader engine_fun initClient')).toBe(0);
  expect(await host.countLog('send AllSettingsReadyEvent')).toBe(0);
  // The listener was attached before the host opened, so an empty list covers the whole login.
  expect(sockets).toEqual([]);
  await expect(host.modulePage('home').getByTestId('conv-list').locator('[data-item-index]')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/remark-refused-after.png` });
  expect(host.pageErrors).toEqual([]);
});
