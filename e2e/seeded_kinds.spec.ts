/*
 * Logs in with the host page's preselected user, opens one seeded conversation from the home list,
 * checks a card of each custom kind in it and follows the merged record to its detail page. It
 * sends nothing, so it depends entirely on the seeded data.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';

test('after the first login the seeded chat shows every custom kind, and its merged record opens', async ({ page }) => {
  // The host page's first login, as a newcomer presses it.
  const phone = await PhoneDriver.open(page);
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
  const home = phone.modulePage('home');
  // Matches the exact title inside a row, so a row that only mentions the name in its preview is
  // not taken. The inner locator starts from `phone.module` because `has` must stay in the same
  // frame.
  const row = home.getByTestId('conv-list').locator('[data-item-index]').filter({ has: phone.module.getByTestId('conv-title').getByText('赵敏', { exact: true }) });
  await expect(row).toBeVisible();
  await row.click();
  const chat = phone.modulePage('page_chat');
  await expect(chat.locator('.im-call', { hasText: '通话时长 03:12' })).toBeVisible();
  for (const [kind, text] of [
    ['.im-meeting-card', '赵敏邀请你参加【季度复盘会】'],
    ['.im-news-card', '关于元旦放假的通知'],
    ['.im-news-card', '年度体检安排'],
    ['.im-group-note', '周三午餐订餐'],
    ['.im-merge', '张伟和李娜的聊天记录'],
  ] as const) {
    // The text is needed beside the class, since two entries share `.im-news-card`.
    await chat.locator(kind, { hasText: text }).scrollIntoViewIfNeeded();
    await expect(chat.locator(kind, { hasText: text })).toBeVisible();
  }
  await chat.locator('.im-merge').scrollIntoViewIfNeeded();
  await phone.frameBoxShot('test-results/seeded-kinds-chat.png');
  await chat.locator('.im-meeting-card').scrollIntoViewIfNeeded();
  await phone.frameBoxShot('test-results/seeded-kinds-chat-top.png');

  await chat.locator('.im-merge').click();
  const detail = phone.modulePage('page_mergeMessageDetail');
  await expect(detail.getByTestId('merge-row')).toHaveCount(3);
  await phone.frameBoxShot('test-results/seeded-kinds-merged.png');
});
