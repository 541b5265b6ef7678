import { expect, test, type APIRequestContext, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { touchDrag } from './support/gestures';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(5, 6, 7, 8, 11, 150, 151, 152, 130, 131, 132, 170, 171, 172, 'majuan01');

interface DemoLogin {
  loginName: string;
  name: string;
}

/** The demo user whose seeded list pages (the host page's twelfth login). */
const LIST_USER = 11;

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/wt14-shots';

async function demoLogins(request: APIRequestContext): Promise<DemoLogin[]> {
  return ((await (await request.get(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;
}

/** The phone's screen (375 × 812), kept out of git. */
async function shot(phone: PhoneDriver, name: string): Promise<void> {
  await phone.section.locator('iframe').screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Logs the phone in as the demo user at that index of the host page's list. */
async function logIn(phone: PhoneDriver, index: number): Promise<void> {
  await phone.field('user').selectOption(String(index));
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
}

function rowsOf(phone: PhoneDriver): Locator {
  return phone.modulePage('home').getByTestId('conv-list').locator('[data-item-index]');
}

function row(phone: PhoneDriver, title: string): Locator {
  return rowsOf(phone).filter({ has: phone.module.getByTestId('conv-title').getByText(title, { exact: true }) });
}

/** The top page's record as the module's router holds it. */
async function topPage(module: FrameLocator): Promise<{ pageName: string; arguments: Record<string, unknown> | null }> {
  return module.locator('body').evaluate(() => (window as any).__tavixTestHooks.pageRouter().topPage());
}

/** Drags a row towards its start with the mouse, to reveal its actions (the mouse's own path; fingers: touchSwipe). */
async function swipe(phone: PhoneDriver, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // The drag starts where the row is: wait until it has stopped moving (a row moving up, an action panel closing).
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await phone.page.mouse.move(box.x + box.width - 20, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(box.x + box.width - 200, y, { steps: 8 });
  await phone.page.mouse.up();
}

/** Scrolls the conversation list by that many pixels. */
async function scrollList(phone: PhoneDriver, dy: number): Promise<void> {
  await phone.modulePage('home').locator('[data-virtuoso-scroller]').evaluate((el, d) => el.scrollBy(0, d), dy);
}

/** Where a finger pulls the list down from its top: inside the list, well clear of its first row's edges. */
async function pullPoints(phone: PhoneDriver): Promise<{ from: { x: number; y: number }; to: { x: number; y: number } }> {
  const list = phone.modulePage('home').getByTestId('conv-list');
  // The host page may have scrolled to another phone's controls.
  await list.scrollIntoViewIfNeeded();
  const box = (await list.boundingBox())!;
  return { from: { x: box.x + box.width / 2, y: box.y + 40 }, to: { x: box.x + box.width / 2, y: box.y + 260 } };
}

/** A finger drags the row towards its start, revealing its actions; fingers drift, this one downwards. */
async function touchSwipe(phone: PhoneDriver, target: Locator, opts: { whileHeld?: () => Promise<void> } = {}): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(phone.page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 200, y: y + 140 }, opts);
}

/** The count on the app icon's badge. */
async function badge(phone: PhoneDriver): Promise<number> {
  return phone.module.locator('body').evaluate(() => (window as any).__tavixTestHooks.LocalNotification.instance.badge as number);
}

/** How many pages of conversations the module has received so far. */
async function pagesSeen(phone: PhoneDriver): Promise<number> {
  return (await phone.log.innerText()).split('conv length: ').length - 1;
}

/**
 * Three demo users from that index of the host page's list: A and B logged in on the two phones,
 * C only written to.
 */
async function threeUsers(page: Page, request: APIRequestContext, first: number) {
  const logins = await demoLogins(request);
  const [a, b, c] = [logins[first]!, logins[first + 1]!, logins[first + 2]!];
  const phoneA = await PhoneDriver.open(page);
  const phoneB = new PhoneDriver(page, 'Phone 2');
  await expect(phoneB.log).toContainText('ready');
  await logIn(phoneA, first);
  await logIn(phoneB, first + 1);
  return { phoneA, phoneB, a, b, c };
}

async function sendText(phone: PhoneDriver, to: string, text: string): Promise<void> {
  await phone.field('text target').fill(to);
  await phone.field('text').fill(text);
  await phone.button('send').click();
}

test.describe('the conversation list', () => {
  // A phone's touch screen; the mouse's pull and swipe are tried here too, on purpose.
  test.use({ hasTouch: true });

  test('a first login shows its rows once the directory is in the cache, named by it and by the remark names', async ({ page, request }) => {
    const logins = await demoLogins(request);
    const muted = logins.find((l) => l.name === '谢子涵')!;
    // The directory asset is held, and the backend's user lookup refuses: only the sync can name the peers.
    let releaseAsset!: () => void;
    let assetAsked!: () => void;
    const asked = new Promise<void>((r) => (assetAsked = r));
    const held = new Promise<void>((r) => (releaseAsset = r));
    await page.route('**/assets/iu1.json', async (route) => {
      assetAsked();
      await held;
      await route.continue();
    });
    await page.route('**/getUserInfoByLoginName', (route) => route.fulfill({ json: { code: 500, message: 'busy' } }));
    const phone = await PhoneDriver.open(page);
    await phone.field('user').selectOption(String(LIST_USER));
    await phone.button('imConfig').click();

    // While the directory is on its way, no engine is made and no row is drawn.
    await asked;
    await expect(phone.modulePage('home')).toBeVisible();
    await expect(phone.log).not.toContainText('send AllSettingsReadyEvent');
    await expect(phone.log).not.toContainText('RongLoader engine_fun initClient');
    await expect(rowsOf(phone)).toHaveCount(0);
    await shot(phone, 'home-directory-held');

    releaseAsset();
    await expect(phone.log).toContainText('send AllSettingsReadyEvent @ ');
    await expect(row(phone, '项目冲刺群')).toBeVisible();
    await expect(row(phone, '谢子涵')).toBeVisible();
    await expect(row(phone, muted.loginName)).toHaveCount(0);
    // Remark names come with the sync too.
    await expect(row(phone, '小唐')).toBeVisible();
    await shot(phone, 'home-directory-written');
  });

  test('lists the seeded conversations pinned first, pages to the end and opens a chat', async ({ page }) => {
    const phone = await PhoneDriver.open(page);
    await logIn(phone, LIST_USER);
    const rows = rowsOf(phone);
    await expect(rows.nth(1).getByTestId('is-top')).toBeVisible();
    await expect(rows.nth(0).getByTestId('is-top')).toBeVisible();
    await expect(rows.nth(2).getByTestId('is-top')).toHaveCount(0);
    // Peers show under the user's remark names; a group under its name, with its member tiles.
    await expect(row(phone, '张姐').getByTestId('is-top')).toBeVisible();
    await expect(row(phone, '小唐')).toBeVisible();
    await expect(row(phone, '项目冲刺群').locator('[data-avatar="group"]')).toBeVisible();
    await expect(row(phone, '读书分享群').getByTestId('conv-preview')).toContainText('@周欣怡');
    // A do-not-disturb conversation with unread messages: a dot and the mark, no number.
    const muted = row(phone, '谢子涵');
    await expect(muted.getByTestId('unread-dot')).toBeVisible();
    await expect(muted.getByTestId('not-notify')).toBeVisible();
    await expect(phone.log).toContainText('getTotalUnreadCount {"count":"');
    await shot(phone, 'home-first-page');

    // Pulling the list down at its top asks for the newest page again.
    const list = phone.modulePage('home').getByTestId('conv-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 10 });
    await expect(list.getByText('释放刷新')).toBeVisible();
    await shot(phone, 'home-pull-down');
    const pagesBefore = (await phone.log.innerText()).split('conv length').length;
    await page.mouse.up();
    await expect.poll(async () => (await phone.log.innerText()).split('conv length').length).toBeGreaterThan(pagesBefore);
    await expect(list.getByTestId('refresh-header')).toHaveCount(0);
    // A finger drawn up the list scrolls it, as the browser scrolls.
    const scroller = phone.modulePage('home').locator('[data-virtuoso-scroller]');
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 500 }, { x: box.x + box.width / 2, y: box.y + 200 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await scrollList(phone, -100_000);
    await scrollList(phone, 300);
    await expect(row(phone, '李娟').getByTestId('unread-badge')).toHaveText('99+');

    // Scrolling to the end asks for the older pages until the engine has none.
    const end = phone.modulePage('home').getByTestId('conv-list').getByText('已到最底部');
    await expect(async () => {
      await scrollList(phone, 4000);
      await expect(end).toBeInViewport({ timeout: 500 });
    }).toPass();
    // The footer may show a frame before the list has drawn the rows of the last page.
    await expect.poll(() => rows.evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-item-index')))) + 1)).toBe(50);
    await shot(phone, 'home-end-of-list');

    await scrollList(phone, -100_000);
    await row(phone, '马娟').click();
    await expect(phone.modulePage('page_chat')).toBeVisible();
    expect(await topPage(phone.module)).toMatchObject({
      pageName: 'page_chat',
      arguments: { conversationType: 1, targetId: 'majuan01', name: '马娟', unreadCount: 0, animated: true },
    });
    // Back from the chat, and from a chat the host pushes, the list is still there.
    await phone.button('back').click();
    await expect(row(phone, '马娟')).toBeVisible();
    await expect(await phone.pushChat('majuan01', 1, '马娟')).toBeVisible();
    await phone.button('back').click();
    await expect(row(phone, '马娟')).toBeVisible();
  });

  test("a message from another user moves the row up with its preview and badge, and swipes act on the service", async ({ page, request }) => {
    const logins = await demoLogins(request);
    const [a, b] = [logins[5]!, logins[6]!];
    const phoneA = await PhoneDriver.open(page);
    const phoneB = new PhoneDriver(page, 'Phone 2');
    await expect(phoneB.log).toContainText('ready');
    await logIn(phoneA, 5);
    await logIn(phoneB, 6);
    // Nobody has written to this user yet.
    await expect(phoneA.modulePage('home').getByText('暂无消息')).toBeVisible();
    await shot(phoneA, 'home-empty');

    await sendText(phoneB, a.loginName, '下午的会议改到四点');
    const fresh = row(phoneA, b.name);
    await expect(fresh.getByTestId('conv-preview')).toHaveText('下午的会议改到四点');
    await expect(fresh.getByTestId('unread-badge')).toHaveText('1');
    await expect(fresh.getByTestId('conv-time')).toHaveText(/^\d\d:\d\d$/);
    await expect(rowsOf(phoneA).first().getByTestId('conv-title')).toHaveText(b.name);
    await expect(phoneA.log).toContainText('getTotalUnreadCount {"count":"1"}');

    await sendText(phoneB, a.loginName, '收到请回复');
    await expect(fresh.getByTestId('unread-badge')).toHaveText('2');
    await expect(phoneA.log).toContainText('getTotalUnreadCount {"count":"2"}');

    await swipe(phoneA, fresh);
    await expect(fresh.getByRole('button', { name: '标记已读' })).toBeVisible();
    await expect(fresh.getByRole('button', { name: '删除' })).toBeVisible();
    await shot(phoneA, 'home-swiped-row');
    await fresh.getByRole('button', { name: '标记已读' }).click();
    await expect(fresh.getByTestId('unread-badge')).toHaveCount(0);
    // The total comes from the service: it has cleared the count.
    await expect(phoneA.log).toContainText('getTotalUnreadCount {"count":"0"}');

    // Without unread messages only "删除" is offered; it removes the conversation on the service.
    await swipe(phoneA, fresh);
    await expect(fresh.getByRole('button', { name: '标记已读' })).toHaveCount(0);
    await fresh.getByRole('button', { name: '删除' }).click();
    await expect(fresh).toHaveCount(0);
    await phoneA.button('disconnect').click();
    await logIn(phoneA, 5);
    await expect(phoneA.modulePage('home').getByText('暂无消息')).toBeVisible();
  });

  test('a pin and a do-not-disturb set on another device move and mark the row', async ({ page, request }) => {
    const logins = await demoLogins(request);
    const [a, b] = [logins[7]!, logins[8]!];
    const phoneA = await PhoneDriver.open(page);
    const phoneB = new PhoneDriver(page, 'Phone 2');
    await expect(phoneB.log).toContainText('ready');
    await logIn(phoneA, 7);
    await logIn(phoneB, 8);
    // The sandbox outlives one journey: the text is this run's own, and the unread count is read once it has arrived.
    const text = `周报请查收 ${Date.now()}`;
    await sendText(phoneB, a.loginName, text);
    const target = row(phoneA, b.name);
    await expect(target.getByTestId('conv-preview')).toHaveText(text);
    const unread = (await target.getByTestId('unread-badge').textContent())!;
    expect(Number(unread)).toBeGreaterThanOrEqual(1);

    // The user's other device tells this one, as the product's servers relay it.
    const command = (payload: Record<string, unknown>) =>
      request.post(`${sandboxUrl()}/sandbox/test/im/publish`, {
        data: { fromUserId: a.loginName, targetId: b.loginName, conversationType: 1, objectName: 'TAVIX:SyncHandleConv', payload },
      });
    expect((await command({ type: 'changeConversationTopStatus', value: true })).ok()).toBe(true);
    await expect(target.getByTestId('is-top')).toBeVisible();
    await expect(rowsOf(phoneA).first().getByTestId('conv-title')).toHaveText(b.name);

    expect((await command({ type: 'changeConversationNotificationLevel', value: 1 })).ok()).toBe(true);
    await expect(target.getByTestId('not-notify')).toBeVisible();
    await expect(target.getByTestId('unread-dot')).toBeVisible();

    expect((await command({ type: 'changeConversationTopStatus', value: false })).ok()).toBe(true);
    await expect(target.getByTestId('is-top')).toHaveCount(0);
    expect((await command({ type: 'changeConversationNotificationLevel', value: 0 })).ok()).toBe(true);
    await expect(target.getByTestId('not-notify')).toHaveCount(0);
    await expect(target.getByTestId('unread-badge')).toHaveText(unread);
  });
});

test.describe('the conversation list under a finger and on a lost connection', () => {
  test.use({ hasTouch: true });

  test('a sideways swipe that drifts downwards opens the row and refreshes nothing; a press on another row only closes the open one', async ({ page, request }) => {
    const { phoneA, phoneB, a, b, c } = await threeUsers(page, request, 170);
    const stamp = Date.now();
    await sendText(phoneA, c.loginName, `周五聚餐 ${stamp}`);
    await sendText(phoneB, a.loginName, `合同已盖章 ${stamp}`);
    const fromB = row(phoneA, b.name);
    const toC = row(phoneA, c.name);
    await expect(fromB.getByTestId('conv-preview')).toHaveText(`合同已盖章 ${stamp}`);
    await expect(toC).toBeVisible();
    const list = phoneA.modulePage('home').getByTestId('conv-list');
    const header = list.getByTestId('refresh-header');
    const actions = fromB.getByRole('button', { name: '标记已读' });
    const pages = await pagesSeen(phoneA);

    // The row is at the list's top, where a drag down pulls: this one went sideways first.
    await expect(rowsOf(phoneA).first().getByTestId('conv-title')).toHaveText(b.name);
    await touchSwipe(phoneA, fromB, { whileHeld: () => expect(header).toHaveCount(0) });
    await expect(actions).toBeInViewport();
    await expect(header).toHaveCount(0);

    // A press on another row closes the open one and opens no chat.
    const other = (await toC.boundingBox())!;
    await page.touchscreen.tap(other.x + other.width / 3, other.y + other.height / 2);
    await expect(actions).not.toBeInViewport();
    expect((await topPage(phoneA.module)).pageName).toBe('home');
    await expect(phoneA.modulePage('page_chat')).toHaveCount(0);
    expect(await pagesSeen(phoneA)).toBe(pages);

    // With no row open, the same press opens the chat.
    await page.touchscreen.tap(other.x + other.width / 3, other.y + other.height / 2);
    await expect(phoneA.modulePage('page_chat')).toBeVisible();
  });

  test('a row pressed while it closes, on the spot of its 删除, deletes nothing, and a swipe started there opens it: by finger and by mouse', async ({ page, request }) => {
    const { phoneA, phoneB, a, b } = await threeUsers(page, request, 130);
    const stamp = Date.now();
    await sendText(phoneB, a.loginName, `样品明天寄出 ${stamp}`);
    const fromB = row(phoneA, b.name);
    await expect(fromB.getByTestId('conv-preview')).toHaveText(`样品明天寄出 ${stamp}`);
    const remove = fromB.getByRole('button', { name: '删除' });
    const content = fromB.locator('.im-swipe-row > [role="button"]');
    // The row's close (0.2 s) drawn 25 times slower, so the presses below land inside it.
    const animations = await page.context().newCDPSession(page);
    await animations.send('Animation.enable');
    const closing = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41 < -1);
    const ways = [
      {
        name: 'finger',
        open: () => touchSwipe(phoneA, fromB),
        press: (x: number, y: number) => page.touchscreen.tap(x, y),
        swipe: (x: number, y: number) => touchDrag(page, { x, y }, { x: x - 180, y }, { steps: 8 }),
      },
      {
        name: 'mouse',
        open: () => swipe(phoneA, fromB),
        press: (x: number, y: number) => page.mouse.click(x, y),
        swipe: async (x: number, y: number) => {
          await page.mouse.move(x, y);
          await page.mouse.down();
          await page.mouse.move(x - 180, y, { steps: 8 });
          await page.mouse.up();
        },
      },
    ];
    for (const way of ways) {
      await way.open();
      await expect(remove).toBeInViewport();
      await remove.click({ trial: true });
      const spot = (await remove.boundingBox())!;
      const [x, y] = [spot.x + spot.width / 2, spot.y + spot.height / 2];
      const rowBox = (await fromB.boundingBox())!;

      // A press on the open row closes it; a press at once where 删除 was drawn lands on the closing row.
      await animations.send('Animation.setPlaybackRate', { playbackRate: 0.04 });
      await way.press(rowBox.x + 40, y);
      await expect.poll(closing, { message: `${way.name}: the row is closing` }).toBe(true);
      await way.press(x, y);
      expect(await closing(), `${way.name}: pressed while it closed`).toBe(true);
      await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await expect(remove).not.toBeInViewport();
      // The press was a tap on the row: its chat, and the row is still there.
      await expect(phoneA.modulePage('page_chat')).toBeVisible();
      await phoneA.button('back').click();
      await expect(phoneA.modulePage('page_chat')).toHaveCount(0);
      await expect(fromB).toBeVisible();
      expect(await phoneA.log.innerText(), `${way.name}: no delete`).not.toContain(`removeConversation`);

      // A swipe that starts there while the row closes opens it again.
      await way.open();
      await expect(remove).toBeInViewport();
      await remove.click({ trial: true });
      await animations.send('Animation.setPlaybackRate', { playbackRate: 0.04 });
      await way.press(rowBox.x + 40, y);
      await expect.poll(closing, { message: `${way.name}: the row is closing` }).toBe(true);
      await way.swipe(x, y);
      await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await expect(remove, `${way.name}: a swipe from the closing row's 删除 opens it`).toBeInViewport();
      await shot(phoneA, `home-closing-row-${way.name}`);
      // Closed again for the next way; the conversation is still there.
      await page.touchscreen.tap(rowBox.x + 40, y);
      await expect(remove).not.toBeInViewport();
      await expect(fromB).toBeVisible();
    }
    await animations.detach();
  });

  test('a touch pull-down reloads the list; one that fails keeps the rows; a swiped row closes on a press elsewhere and on a pull', async ({ page, request }) => {
    const { phoneA, phoneB, a, b, c } = await threeUsers(page, request, 150);
    const stamp = Date.now();
    await sendText(phoneA, c.loginName, `方案已发你邮箱 ${stamp}`);
    await sendText(phoneB, a.loginName, `明天的评审改到十点 ${stamp}`);
    await sendText(phoneB, a.loginName, `记得带电脑 ${stamp}`);
    const fromB = row(phoneA, b.name);
    await expect(fromB.getByTestId('conv-preview')).toHaveText(`记得带电脑 ${stamp}`);
    await expect(row(phoneA, c.name)).toBeVisible();
    const list = phoneA.modulePage('home').getByTestId('conv-list');
    const pull = async (opts: { whileHeld?: () => Promise<void> } = {}) => {
      const { from, to } = await pullPoints(phoneA);
      await touchDrag(page, from, to, opts);
    };

    // A finger pulls the list down at its top: the header follows it, and letting go reloads.
    let pages = await pagesSeen(phoneA);
    await pull({
      whileHeld: async () => {
        await expect(list.getByText('释放刷新')).toBeVisible();
        await shot(phoneA, 'home-touch-pull-down');
      },
    });
    await expect.poll(() => pagesSeen(phoneA)).toBeGreaterThan(pages);
    await expect(list.getByTestId('refresh-header')).toHaveCount(0);

    // A row opened by a finger closes on a press elsewhere, and on a pull.
    const actions = fromB.getByRole('button', { name: '标记已读' });
    await touchSwipe(phoneA, fromB);
    await expect(actions).toBeInViewport();
    const blank = (await list.boundingBox())!;
    await page.touchscreen.tap(blank.x + blank.width / 2, blank.y + blank.height - 60);
    await expect(actions).not.toBeInViewport();
    await touchSwipe(phoneA, fromB);
    await expect(actions).toBeInViewport();
    await pull({ whileHeld: () => expect(actions).not.toBeInViewport() });

    // The service is out of reach: a pull-down gets no page, and the rows stay as they were.
    const rowsBefore = await rowsOf(phoneA).count();
    expect((await request.post(`${sandboxUrl()}/sandbox/test/im/unreachable/${a.loginName}`, { data: { unreachable: true } })).ok()).toBe(true);
    pages = await pagesSeen(phoneA);
    await pull();
    // The engine answers with its error code instead of a page.
    await expect(phoneA.log).toContainText(/loadConversations : 0, code: [1-9]/);
    await expect(list.getByTestId('refresh-header')).toHaveCount(0);
    await expect(rowsOf(phoneA)).toHaveCount(rowsBefore);
    await expect(fromB.getByTestId('unread-badge')).toHaveText('2');
    await expect(phoneA.modulePage('home').getByText('暂无消息')).toHaveCount(0);
    await shot(phoneA, 'home-failed-refresh');

    // Back in reach: the list takes what came meanwhile, and deleting the unread row clears the total and the badge.
    expect((await request.post(`${sandboxUrl()}/sandbox/test/im/unreachable/${a.loginName}`, { data: { unreachable: false } })).ok()).toBe(true);
    await expect(phoneA.modulePage('home').getByTestId('reconnecting')).toHaveCount(0);
    await sendText(phoneB, a.loginName, `到了吗 ${stamp}`);
    await expect(fromB.getByTestId('conv-preview')).toHaveText(`到了吗 ${stamp}`);
    await expect(fromB.getByTestId('unread-badge')).toHaveText('3');
    await expect(phoneA.log).toContainText('getTotalUnreadCount {"count":"3"}');
    await expect.poll(() => badge(phoneA)).toBe(3);
    pages = await pagesSeen(phoneA);
    await pull();
    await expect.poll(() => pagesSeen(phoneA)).toBeGreaterThan(pages);
    await expect(rowsOf(phoneA)).toHaveCount(rowsBefore);

    await touchSwipe(phoneA, fromB);
    await fromB.getByRole('button', { name: '删除' }).click();
    await expect(fromB).toHaveCount(0);
    await expect(phoneA.log).toContainText('getTotalUnreadCount {"count":"0"}');
    await expect.poll(() => badge(phoneA)).toBe(0);
  });
});
