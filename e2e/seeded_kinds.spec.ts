/*
 * Logs in as the host page's preselected user and goes through messages that are already in that
 * user's conversations; the test sends none itself. It first finds the cards in one chat, then
 * taps them in turn: the merged record, two news cards and the meeting. Each page opened there is
 * closed again, because the next tap needs the chat underneath. The group note comes last, since
 * it is in another conversation and is reached through the list.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { claimUsers } from './support/demo_users';

// The host page's first login (index 0) is the phone's default user.
claimUsers(0);

test('after the first login every seeded custom kind shows, and each one that offers a tap opens its page', async ({ page }) => {
  // The host page's first login, as a newcomer presses it.
  const phone = await PhoneDriver.open(page);
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');
  const home = phone.modulePage('home');
  // The locator is looked up anew at each use, so it also works after the return from a chat to
  // the list.
  const rowOf = (title: string) =>
    home.getByTestId('conv-list').locator('[data-item-index]').filter({ has: phone.module.getByTestId('conv-title').getByText(title, { exact: true }) });
  await expect(rowOf('赵敏')).toBeVisible();
  await rowOf('赵敏').click();
  const chat = phone.modulePage('page_chat');
  await expect(chat.locator('.im-call', { hasText: '通话时长 03:12' })).toBeVisible();
  // The text is needed beside the class: two cards share `.im-news-card`, and Playwright refuses
  // an action on a locator that matches more than one element.
  for (const [kind, text] of [
    ['.im-meeting-card', '赵敏邀请你参加【季度复盘会】'],
    ['.im-news-card', '关于元旦放假的通知'],
    ['.im-news-card', '年度体检安排'],
    ['.im-merge', '张伟和李娜的聊天记录'],
  ] as const) {
    await chat.locator(kind, { hasText: text }).scrollIntoViewIfNeeded();
    await expect(chat.locator(kind, { hasText: text })).toBeVisible();
  }
  await chat.locator('.im-merge').scrollIntoViewIfNeeded();
  await phone.frameBoxShot('test-results/seeded-kinds-chat.png');

  await chat.locator('.im-merge').click();
  const detail = phone.modulePage('page_mergeMessageDetail');
  await expect(detail.getByTestId('merge-row')).toHaveCount(3);
  await phone.frameBoxShot('test-results/seeded-kinds-merged.png');
  await detail.getByRole('button', { name: '返回' }).click();

  // Both cards open the same page, told apart by its heading, which is also the title of the
  // iframe inside. The first row expects 公众号 for both and saves seeded-kinds-news.png.
  for (const [title, heading, shot] of [
    ['关于元旦放假的通知', '公众号', 'news'],
    ['年度体检安排', '通知中心', 'notice'],
  ] as const) {
    await chat.locator('.im-news-card', { hasText: title }).click();
    const news = phone.modulePage('page_newsMessageDetail');
    await expect(news.getByRole('heading', { name: heading })).toBeVisible();
    // The article is a document in a frame within the module's frame; a heading inside it shows
    // that it loaded, which the page's own heading does not.
    await expect(phone.module.frameLocator(`iframe[title="${heading}"]`).getByRole('heading')).toBeVisible();
    await phone.frameBoxShot(`test-results/seeded-kinds-${shot}.png`);
    await news.getByRole('button', { name: '返回' }).click();
    // The second card opens a page with the same name, so the first has to be gone before the
    // locator is used again.
    await expect(news).toHaveCount(0);
  }

  // The meeting is on the backend's host: the tap reaches the host, whose reply opens its page.
  await chat.locator('.im-meeting-card').scrollIntoViewIfNeeded();
  await chat.locator('.im-meeting-card').getByRole('button', { name: '加入会议' }).click();
  await expect(phone.log).toContainText('invoke meeting:url');
  // Looked up in the phone's section, not in the module's frame, because the host draws this page.
  const openUrl = phone.section.getByRole('dialog', { name: 'host page page_native_openUrl' });
  await expect(openUrl).toContainText('confId=880012');
  await phone.frameBoxShot('test-results/seeded-kinds-meeting.png');
  await openUrl.getByRole('button').first().click();
  await expect(openUrl).toHaveCount(0);

  // The group note is in a group of the first login, and names a list the backend has.
  await chat.getByRole('button', { name: '返回' }).first().click();
  await expect(rowOf('华东销售群')).toBeVisible();
  await rowOf('华东销售群').click();
  await chat.locator('.im-group-note', { hasText: '周三午餐订餐' }).scrollIntoViewIfNeeded();
  // `chat` is not tied to the first conversation: it finds whichever chat page is open, by now the
  // group's.
  await chat.getByRole('button', { name: '参与接龙 >' }).click();
  const note = phone.modulePage('page_groupNote');
  await expect(note.getByText('由陈静发起接龙，参与接龙目前共1人')).toBeVisible();
  // Checked after the note's text is up; on a page still loading, a count of zero would pass at
  // once.
  await expect(note.getByText('获取 群接龙信息 失败')).toHaveCount(0);
  await phone.frameBoxShot('test-results/seeded-kinds-group-note.png');
});
