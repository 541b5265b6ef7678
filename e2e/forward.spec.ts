/*
 * Forwards messages from one phone and checks on another what arrives: two texts merged into one
 * record, one text sent to a person found through the departments, and one text sent to a person
 * and a group together. Each test logs its phones in, starts recording on the receiving one, sends
 * the source messages, then opens the recent chats page with those messages as arguments and
 * confirms in the send dialog. What sendText returns is what the forward is given, so the sends
 * come first.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { hasRecentChat, keepReceived, loginAs, received, sendText, SHOTS, topPage, topPageInfo } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('xiezihan01', 'guolin01', 'fenglin01', 'fengxiaodong01', 'lijuan01', 'hejing01', 154, 155);

test('two messages forwarded merged through recent chats reach the peer as one merged record, and every page of the road closes', async ({ page }) => {
  const a = await PhoneDriver.open(page);
  const b = new PhoneDriver(page, 'Phone 2');
  await loginAs(a, 'xiezihan01');
  await loginAs(b, 'guolin01');
  // Recording starts before the first send, so that nothing meant for this phone arrives
  // unrecorded.
  await keepReceived(b);
  const first = await sendText(a, 1, 'fenglin01', '周五的发布会改到下午三点');
  const second = await sendText(a, 1, 'fenglin01', '会议室已经订好了，记得带上投影仪的转接头');
  // This text gives a a chat with guolin01, which the picker can then list as a recent one;
  // hasRecentChat waits for it before the page is opened.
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
  // The plain text sent earlier also reaches b from the same sender, so the identifier is needed
  // to count just the merged record.
  const merged = async () => (await received(b)).filter((m) => m.senderUserId === 'xiezihan01' && m.identifier === 'TAVIX:MergeMsg');
  await expect.poll(async () => (await merged()).length).toBe(1);
  const [record] = await merged();
  // The whole set of fields is compared, so an added field fails too. Preview lines are shortened:
  // the second text has 20 characters and shows its first 15 followed by "...", while the first
  // has 12 and stays whole. The separator's spelling is part of the expected value.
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

  // No isMerge is passed here, and the receiver is expected to get the plain text rather than a
  // merged record.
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

  // Counts the pages of this name anywhere in the module, not just the top one, so a level of the
  // department descent left open underneath fails the test.
  await expect(a.module.locator('.im-page[data-page="page_userSelect"]')).toHaveCount(0);
  await expect(a.module.locator('.im-page[data-page="page_recentChat"]')).toHaveCount(0);
  // The source message went to lijuan01, so the forwarded copy is the one text c should hold from
  // this sender. Comparing the full list makes a second copy fail if it is already there.
  await expect.poll(async () => (await received(c)).filter((m) => m.senderUserId === 'fengxiaodong01').map((m) => m.text)).toEqual(['这份周报请帮忙看一下']);
});

test('one text forwarded to a person and a group at once reaches each as its own kind of conversation, once, however fast "发送" is tapped', async ({ page }) => {
  const all = (await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: Array<{ loginName: string; name: string; imConfig: { pelToken: string } }> };
  // Positions in the login list, the same two numbers claimed at the top; the list's order
  // therefore matters.
  const [sender, peer] = [all.logins[154]!, all.logins[155]!];
  const made = (await (
    await fetch(`${sandboxUrl()}/admin/im/api/group/createGroup`, {
      method: 'POST',
      headers: { peltoken: sender.imConfig.pelToken, 'content-type': 'application/json' },
      body: JSON.stringify({ groupName: '周会小组', groupMembers: [peer.loginName] }),
    })
  ).json()) as { code: number; data: string };
  expect(made.code).toBe(0);
  const groupId = made.data;

  const a = await PhoneDriver.open(page);
  const b = new PhoneDriver(page, 'Phone 2');
  await loginAs(a, sender.loginName);
  await loginAs(b, peer.loginName);
  await keepReceived(b);
  // Ends each text of this run, so that fromSender can leave out messages from earlier runs
  // against the same sandbox.
  const stamp = Date.now();
  const message = await sendText(a, 1, peer.loginName, `请查收本周的会议纪要 ${stamp}`);
  // Gives the new group a message, so that it can appear among the recent chats beside the peer.
  await sendText(a, 2, groupId, `大家好 ${stamp}`);
  await hasRecentChat(a, peer.loginName);
  await hasRecentChat(a, groupId);

  await a.openModulePage('page_recentChat', { msgs: [message] });
  const recent = topPage(a, 'page_recentChat');
  await recent.getByRole('button', { name: '多选' }).click();
  await recent.getByRole('checkbox', { name: peer.name }).click();
  await recent.getByRole('checkbox', { name: '周会小组' }).click();
  await recent.getByRole('button', { name: '确定/2' }).click();
  const dialog = a.module.getByRole('dialog', { name: '发送给' });
  await expect(dialog).toContainText(`请查收本周的会议纪要 ${stamp}`);
  await dialog.getByRole('button', { name: '发送' }).dblclick();
  await expect(dialog).toHaveCount(0);
  await expect(recent).toHaveCount(0);

  // A last message after the forward: whatever the forward sent has arrived before it.
  await sendText(a, 1, peer.loginName, `到此为止 ${stamp}`);
  const fromSender = async () => (await received(b)).filter((m) => m.senderUserId === sender.loginName && String(m.text ?? '').endsWith(String(stamp)));
  await expect.poll(async () => (await fromSender()).some((m) => m.text === `到此为止 ${stamp}`)).toBe(true);
  // Sorted by conversation type because the order in which the private and group copies arrive is
  // not under test. One private text sent by hand, one forwarded and one group copy make three
  // entries; if the double tap had sent the forward twice there would be five.
  const forwarded = (await fromSender())
    .filter((m) => m.text === `请查收本周的会议纪要 ${stamp}`)
    .map((m) => ({ conversationType: m.conversationType, targetId: m.targetId, messageType: m.messageType }))
    .sort((x, y) => Number(x.conversationType) - Number(y.conversationType));
  // The first copy is the one sent before the forward, in the private chat.
  expect(forwarded).toEqual([
    { conversationType: 1, targetId: sender.loginName, messageType: 2 },
    { conversationType: 1, targetId: sender.loginName, messageType: 2 },
    { conversationType: 2, targetId: groupId, messageType: 2 },
  ]);
});
