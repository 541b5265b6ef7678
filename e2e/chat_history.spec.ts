import { expect, type Frame, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { fingerSwipe, touchHold } from './support/gestures';
import { logInPhone } from './support/module_frame';
import { claimUsers } from './support/demo_users';

// The host page's first login (index 0) is the phone's default user.
claimUsers(0, 'wangfang01', 'wanghua01');

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

const SHOTS = process.env.SHOT_DIR ?? '/tmp/shots';

/** Sends through the module's own IM client: texts, a sample file and a drawn picture. */
async function sendAll(frame: Frame, to: string, texts: string[]): Promise<void> {
  await frame.evaluate(
    async ({ to, texts }) => {
      const h = (window as any).__tavixTestHooks;
      const client = h.RongIMClient.instance;
      for (const t of texts) await client.sendTextMessage(1, to, t);
      const engine = client.engine;
      const file = { conversationType: 1, targetId: to, messageType: 5, name: '季度报告.docx', size: 204807, fileType: 'docx', remote: `${location.origin}/files/samples/${encodeURIComponent('季度报告.docx')}` };
      await engine.sendMediaMessage(file);
      for (const color of ['#E5483B', '#1A74F8']) {
        const canvas = document.createElement('canvas');
        canvas.width = 120;
        canvas.height = 90;
        const g = canvas.getContext('2d')!;
        g.fillStyle = color;
        g.fillRect(0, 0, 120, 90);
        const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        // The first with the small picture a phone's SDK makes, the second without one.
        const image = await engine.createImageMessage(1, to, null, `pic-${color.slice(1)}.png`, blob);
        if (color === '#E5483B') image.thumbnailBase64String = canvas.toDataURL('image/png').split(',')[1];
        await engine.sendMediaMessage(image);
      }
    },
    { to, texts },
  );
}

/** What each tab of the bar shows: selected or not, its label's colour, the colour of its 2-wide bottom mark. */
function tabLook(history: Locator) {
  return history.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((t) => {
      const label = t.firstElementChild as HTMLElement;
      const card = getComputedStyle(t);
      return { tab: t.textContent, selected: t.getAttribute('aria-selected') === 'true', label: getComputedStyle(label).color, mark: card.borderBottomColor };
    }),
  );
}

const BLUE = 'rgb(26, 116, 248)';
const GREY = 'rgb(140, 143, 152)';
const GREY_70 = 'rgba(140, 143, 152, 0.698)';
/** The bar at rest with tab i chosen: "全部" keeps its own blue, the chosen label is full grey, the others 70 %. */
const restingBar = (chosen: number) =>
  ['全部', '文件', '图片'].map((tab, i) => ({ tab, selected: i === chosen, label: i === 0 ? BLUE : i === chosen ? GREY : GREY_70, mark: i === chosen ? BLUE : 'rgba(0, 0, 0, 0)' }));

/** A mouse drag down from the top of the list: the pull to refresh. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 10 + i * 20);
  await page.mouse.up();
}

/** A finger held on the row (near its top, clear of a picture or a file card) until its menu shows. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const menu = target.locator('xpath=ancestor::body').getByTestId('popup-menu');
  await touchHold(page, target, () => expect(menu).toBeVisible(), { y: Math.min(20, box.height / 2) });
}

test('history: find by keyword, open the context, jump to the chat; files open on the file page; photos in the viewer', async ({ page }) => {
  const phone1 = await PhoneDriver.open(page);
  const frame = await logInPhone(phone1);
  const texts = Array.from({ length: 25 }, (_, i) => (i % 6 === 0 ? `第${i}条 周报已提交` : `第${i}条 普通消息`));
  await sendAll(frame, 'wangfang01', texts);

  // The chat with 王芳 is open under the history page, as when history is reached from its settings.
  await phone1.openModulePage('page_chat', { conversationType: 1, targetId: 'wangfang01', name: '王芳' });
  await expect(phone1.modulePage('page_chat')).toBeVisible();
  await phone1.openModulePage('page_chatHistorySearch', { targetId: 'wangfang01', type: 'PERSON', conversationType: 1, groupId: 'wangfang01' });
  const history = phone1.modulePage('page_chatHistorySearch');
  const rows = history.getByTestId('history-row');
  await expect(rows.first()).toBeVisible();
  await expect(history.getByText('查找聊天内容')).toBeVisible();
  // Newest first: the last picture's row is on top, the oldest texts are paged in below.
  await expect(rows.first().getByRole('button', { name: '图片' })).toBeVisible();
  // The row is named 张伟; its tile, drawn from the record, which has no picture, shows his login name's initial.
  await expect(rows.first()).toContainText('张伟');
  await expect(rows.first().locator('[data-avatar="name"]')).toHaveText('z');
  await expect.poll(() => tabLook(history)).toEqual(restingBar(0));
  await phone1.section.screenshot({ path: `${SHOTS}/history_all.png` });

  await history.getByRole('searchbox', { name: '搜索' }).fill('周报');
  await expect(rows).toHaveCount(5);
  await expect(rows.first().locator('[data-match="true"]')).toHaveText('周报');
  await phone1.section.screenshot({ path: `${SHOTS}/history_search.png` });

  // The record 第12条 in its context: it is lit, then it stops blinking.
  const found = rows.filter({ hasText: '第12条' });
  await longPress(page, found);
  await phone1.module.getByText('查看上下文').click();
  await expect(history.getByRole('searchbox', { name: '搜索' })).toHaveValue('');
  const lit = history.locator('[data-lit="true"]');
  await expect(lit).toContainText('第12条');
  await phone1.section.screenshot({ path: `${SHOTS}/history_context.png` });
  await expect(rows.filter({ hasText: '第11条' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '第13条' })).toHaveCount(1);
  await expect(lit).toHaveCount(0, { timeout: 5000 });

  // The file tab: the file opens on the file page.
  await history.getByRole('tab', { name: '文件' }).click();
  const fileRow = history.getByTestId('history-file-row');
  await expect(fileRow).toHaveCount(1);
  await expect(fileRow).toContainText('季度报告.docx');
  await expect(fileRow).toContainText('200.0K  张伟  ');
  await expect.poll(() => tabLook(history)).toEqual(restingBar(1));
  await phone1.section.screenshot({ path: `${SHOTS}/history_files.png` });
  await fileRow.click();
  await expect(phone1.modulePage('page_file')).toBeAttached();
  await expect(phone1.modulePage('page_file')).toContainText('季度报告.docx');
  await expect(phone1.modulePage('page_file').locator('.im-file-size')).toHaveText('文件大小：200.01 kB ');
  await phone1.button('back').click();
  await expect(phone1.modulePage('page_file')).toHaveCount(0);

  // "查看上下文" on a file: the all tab shows it lit in its context, with its sender like its neighbours.
  await longPress(page, fileRow);
  await phone1.module.getByText('查看上下文').click();
  await expect(history.locator('[data-lit="true"]')).toContainText('季度报告.docx');
  await phone1.section.screenshot({ path: `${SHOTS}/history_context_from_file.png` });
  const chosen = rows.filter({ hasText: '季度报告.docx' });
  await expect(chosen).toContainText('张伟');
  await expect(chosen.locator('[data-avatar="name"]')).toHaveText('z');
  await expect(rows.filter({ hasText: '第24条' })).toHaveCount(1);
  await expect.poll(() => tabLook(history)).toEqual(restingBar(0));

  // A swipe on the tab view goes to the next tab; it starts afresh.
  await fingerSwipe(page, history.getByRole('tabpanel'), 0.8, 0.2);
  await expect(fileRow).toHaveCount(1);
  // Back on "全部" the plain first page shows again, not the context.
  await history.getByRole('tab', { name: '全部' }).click();
  await expect(rows.first().getByRole('button', { name: '图片' })).toBeVisible();
  await expect(history.locator('[data-lit="true"]')).toHaveCount(0);

  // The photo tab: a tap opens the viewer on that image, a swipe shows the next one.
  await history.getByRole('tab', { name: '图片' }).click();
  const tiles = history.getByTestId('history-photo');
  await expect(tiles).toHaveCount(2);
  await expect.poll(() => tabLook(history)).toEqual(restingBar(2));
  await phone1.section.screenshot({ path: `${SHOTS}/history_photos.png` });
  await tiles.first().click();
  const viewer = phone1.modulePage('page_image_viewer');
  const current = viewer.locator('.yarl__slide_current');
  await expect(current).toHaveAttribute('aria-label', '第 1 张，共 2 张');
  const first = await current.locator('img').getAttribute('src');
  await phone1.section.screenshot({ path: `${SHOTS}/history_viewer.png` });
  await fingerSwipe(page, viewer, 0.8, 0.2);
  await expect(current).toHaveAttribute('aria-label', '第 2 张，共 2 张');
  expect(await current.locator('img').getAttribute('src')).not.toBe(first);

  await phone1.button('back').click();
  await expect(viewer).toHaveCount(0);

  // Out of keyword mode the menu jumps to the chat: the history page closes, the chat shows the record lit.
  await history.getByRole('tab', { name: '全部' }).click();
  await frame.evaluate(() => {
    const h = (window as any).__tavixTestHooks;
    (window as any).__jumps = [];
    h.Bus.eventBus.on(h.events.OnShowUpDownHistory, (e: any) => (window as any).__jumps.push({ targetId: e.targetId, text: e.historyMessage.content?.content }));
  });
  await expect(rows.filter({ hasText: '第20条' })).toBeVisible();
  await longPress(page, rows.filter({ hasText: '第20条' }));
  await phone1.module.getByText('定位到聊天位置').click();
  await expect.poll(() => frame.evaluate(() => (window as any).__jumps)).toEqual([{ targetId: 'wangfang01', text: '第20条 普通消息' }]);
  await expect(history).toHaveCount(0);
  const chat = phone1.modulePage('page_chat');
  await expect(chat.locator('.im-message-row[data-highlighted]')).toContainText('第20条');
  await phone1.section.screenshot({ path: `${SHOTS}/history_jump_chat.png` });
});

test('history: a failed load of each tab leaves the empty list, and the tab\'s own retry brings the messages', async ({ page }) => {
  const phone1 = await PhoneDriver.open(page);
  const frame = await logInPhone(phone1);
  // A peer no other journey writes to, so the tabs hold exactly what this journey sent.
  await sendAll(frame, 'wanghua01', ['这一条 断网之后再找']);
  // The next archive request of the module fails as a dropped network would fail it.
  const dropNext = () => page.route('**/im/api/message/getHistoryMessageV3', (route) => route.abort('internetdisconnected'), { times: 1 });

  await dropNext();
  await phone1.openModulePage('page_chatHistorySearch', { targetId: 'wanghua01', type: 'PERSON', conversationType: 1, groupId: 'wanghua01' });
  const history = phone1.modulePage('page_chatHistorySearch');
  const empty = history.getByTestId('history-empty');
  await expect(empty).toBeVisible();
  await expect(history.getByTestId('im-loading')).toHaveCount(0);
  await phone1.section.screenshot({ path: `${SHOTS}/history_failed.png` });
  // The all tab has no pull down: a search asks again.
  await history.getByRole('searchbox', { name: '搜索' }).fill('断网');
  await expect(history.getByTestId('history-row')).toContainText('这一条 断网之后再找');

  for (const [tab, item, count] of [['文件', 'history-file-row', 1], ['图片', 'history-photo', 2]] as const) {
    await dropNext();
    await history.getByRole('tab', { name: tab }).click();
    await expect(empty).toBeVisible();
    await expect(history.getByTestId('im-loading')).toHaveCount(0);
    await pullDown(page, history.getByTestId('pull-refresh'));
    await expect(history.getByTestId(item)).toHaveCount(count);
    await expect(empty).toHaveCount(0);
  }
});
