import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { hasRecentChat, keepReceived, loginAs, received, sendText, SHOTS, topPage, topPageInfo } from './support/picker_steps';

test('two messages forwarded merged through recent chats reach the peer as one merged record, and every page of the road closes', async ({ page }) => {
  const a = await PhoneDriver.open(page);
  const b = new PhoneDriver(page, 'Phone 2');
  await loginAs(a, 'xiezihan01');
  await loginAs(b, 'guolin01');
  await keepReceived(b);
  const first = await sendText(a, 1, 'fenglin01', '周五的发布会改到下午三点');
  const second = await sendText(a, 1, 'fenglin01', '会议室已经订好了，记得带上投影仪的转接头');
  await sendText(a, 1, 'guolin01', '下午的评审你来吗');
  await hasRecentChat(a, 'guolin01');

  // The forward starts from the chat with 冯琳 (its multi-select hands the messages over).
  await a.openModulePage('page_chat', { conversationType: 1, targetId: 'fenglin01', name: '冯琳' });
  await expect(topPage(a, 'page_chat')).toBeVisible();
  await a.openModulePage('page_recentChat', { msgs: [first, second], isMerge: true, convText: '谢子涵和冯琳' });
  const recent = topPage(a, 'page_recentChat');
  await recent.getByRole('button', { name: '多选' }).click();
  await recent.getByRole('checkbox', { name: '郭琳' }).click();
  await expect(recent.getByRole('button', { name: '确定/1' })).toBeVisible();
  await recent.getByRole('button', { name: '确定/1' }).click();
  const dialog = a.module.getByRole('dialog', { name: '发送给' });
  await expect(dialog).toContainText('[合并转发]共2条消息');
  await expect(dialog).toContainText('郭琳');
  await a.frameBoxShot(`${SHOTS}/forward-confirm.png`);
  await dialog.getByRole('button', { name: '发送' }).click();

  await expect(recent).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await topPageInfo(a)).arguments).toMatchObject({ targetId: 'fenglin01' });
  await expect(b.log).toContainText('identifier: TAVIX:MergeMsg, conversationType: 1, targetId: xiezihan01');
  const merged = async () => (await received(b)).filter((m) => m.senderUserId === 'xiezihan01' && m.identifier === 'TAVIX:MergeMsg');
  await expect.poll(async () => (await merged()).length).toBe(1);
  const [record] = await merged();
  expect(record.fields).toEqual({
    content: 'xiezihan01 : 周五的发布会改到下午三点[!seperator!]xiezihan01 : 会议室已经订好了，记得带上投影...',
    contentShow: 'xiezihan01 : 周五的发布会改到下午三点[!seperator!]xiezihan01 : 会议室已经订好了，记得带上投影...',
    convText: '谢子涵和冯琳',
    extra: '',
    msgIds: [first.remoteId, second.remoteId],
  });
  await b.openModulePage('page_chat', { conversationType: 1, targetId: 'xiezihan01', name: '谢子涵' });
  // The newest record is the one just sent; a sandbox that outlived an earlier run holds older ones above it.
  await expect(topPage(b, 'page_chat').locator('.im-merge', { hasText: '聊天记录' }).last()).toBeVisible();
  await b.frameBoxShot(`${SHOTS}/merged-received.png`);
});

test('one text forwarded to a person found two departments down, singly', async ({ page }) => {
  const a = await PhoneDriver.open(page, '?phones=3');
  const c = new PhoneDriver(page, 'Phone 3');
  await loginAs(a, 'fengxiaodong01');
  await loginAs(c, 'hejing01');
  await keepReceived(c);
  const message = await sendText(a, 1, 'lijuan01', '这份周报请帮忙看一下');

  await a.openModulePage('page_recentChat', { msgs: [message] });
  await topPage(a, 'page_recentChat').getByRole('button', { name: '创建新聊天' }).click();
  await topPage(a, 'page_userSelect').getByRole('button', { name: '研发中心' }).click();
  await expect(topPage(a, 'page_userSelect').getByRole('button', { name: '后端开发部' })).toBeVisible();
  await topPage(a, 'page_userSelect').getByRole('button', { name: '后端开发部' }).click();
  const dept = topPage(a, 'page_userSelect');
  await expect(dept.getByRole('button', { name: '何静' })).toBeVisible();
  await dept.getByRole('button', { name: '何静' }).click();
  const dialog = a.module.getByRole('dialog', { name: '发送给' });
  await expect(dialog).toContainText('这份周报请帮忙看一下');
  await dialog.getByRole('button', { name: '发送' }).click();

  await expect(a.module.locator('.im-page[data-page="page_userSelect"]')).toHaveCount(0);
  await expect(a.module.locator('.im-page[data-page="page_recentChat"]')).toHaveCount(0);
  await expect.poll(async () => (await received(c)).filter((m) => m.senderUserId === 'fengxiaodong01').map((m) => m.text)).toEqual(['这份周报请帮忙看一下']);
});
