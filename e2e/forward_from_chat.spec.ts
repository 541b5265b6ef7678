import { expect, type Locator, test } from '@playwright/test';
import { openMessageMenu } from './support/gestures';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { hasRecentChat, keepReceived, loginAs, received, SHOTS, topPage, topPageInfo } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('liangyan01', 'wugang01', 'hanbin01', 'luobin01', 'yuhaiyan01');

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

/** Demo users no other journey logs in with, so their chats hold only this file's messages. */
const FORWARDER = { login: 'liangyan01', name: '梁艳' };
const PEER = { login: 'wugang01', name: '吴刚' };
const GROUP_OWNER = { login: 'hanbin01', name: '韩斌' };
const GROUP_MEMBER = { login: 'luobin01', name: '罗斌' };
const GROUP_OTHER = 'yuhaiyan01';

const row = (chat: Locator, text: string) => chat.locator('.im-message-row', { hasText: text });

async function openChat(phone: PhoneDriver, type: 1 | 2, targetId: string, name: string): Promise<Locator> {
  await phone.pushChat(targetId, type, name);
  const chat = topPage(phone, 'page_chat');
  await expect(chat.getByLabel('输入消息')).toBeVisible();
  return chat;
}

async function typeAndSend(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByLabel('输入消息').press('Enter');
  await expect(row(chat, text).last()).toHaveAttribute('data-message-id', /^\d+$/);
}

test('two messages chosen in a chat are forwarded merged to the peer, who opens the record', async ({ page }) => {
  const a = await PhoneDriver.open(page);
  const b = new PhoneDriver(page, 'Phone 2');
  await loginAs(a, FORWARDER.login);
  await loginAs(b, PEER.login);
  await keepReceived(b);
  // The stamp leads, so it survives the record's shortened preview lines.
  const stamp = String(Date.now() % 1000000);
  const [first, second, third] = [`${stamp} 周三去客户那边演示`, `${stamp} 测试账号已经开好了`, `${stamp} 这条不用转`];

  const chatA = await openChat(a, 1, PEER.login, PEER.name);
  for (const text of [first, second, third]) await typeAndSend(chatA, text);
  await hasRecentChat(a, PEER.login);

  // The pressed message starts chosen: taken off again, then the two wanted ones ticked.
  const menu = await openMessageMenu(page, a.module, row(chatA, third).locator('.im-bubble'));
  await menu.getByRole('menuitem', { name: '多选' }).click();
  const cancel = chatA.getByRole('button', { name: '取消', exact: true });
  await expect(cancel).toBeVisible();
  await expect(chatA.getByLabel('输入消息')).toHaveCount(0);
  await row(chatA, third).click();
  await row(chatA, second).click();
  await row(chatA, first).click();
  await a.frameBoxShot(`${SHOTS}/chat-multi-select.png`);
  await chatA.getByRole('button', { name: '转发' }).click();

  // Recent chats gets the two, oldest first, as one record of this private chat.
  const recent = topPage(a, 'page_recentChat');
  await expect(recent).toBeVisible();
  const args = (await topPageInfo(a)).arguments as { msgs: { text?: string }[]; isMerge: boolean; convText: string };
  expect(args.isMerge).toBe(true);
  expect(args.convText).toBe(`${FORWARDER.name}和${PEER.name}`);
  expect(args.msgs.map((m) => m.text)).toEqual([first, second]);
  await recent.locator('span', { hasText: PEER.name }).first().click();
  const dialog = a.module.getByRole('dialog', { name: '发送给' });
  await expect(dialog).toContainText('[合并转发]共2条消息');
  await expect(dialog).toContainText(PEER.name);
  await dialog.getByRole('button', { name: '发送' }).click();

  // Back in the chat, out of multi-select: the input bar is back and the title bar goes back again.
  await expect(dialog).toHaveCount(0);
  await expect(a.module.locator('.im-page[data-page="page_recentChat"]')).toHaveCount(0);
  await expect.poll(async () => (await topPageInfo(a)).pageName).toBe('page_chat');
  await expect(cancel).toHaveCount(0);
  await expect(chatA.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(chatA.getByLabel('输入消息')).toBeVisible();

  // The peer gets one merged record, its bubble in the chat with the forwarder, and its messages behind it.
  const merged = async () =>
    (await received(b)).filter((m) => m.senderUserId === FORWARDER.login && m.identifier === 'TAVIX:MergeMsg' && String((m.fields as { content?: unknown }).content).includes(stamp));
  await expect.poll(async () => (await merged()).length).toBe(1);
  const chatB = await openChat(b, 1, FORWARDER.login, FORWARDER.name);
  const bubble = chatB.locator('.im-merge', { hasText: stamp });
  await expect(bubble).toHaveCount(1);
  await expect(bubble).toContainText(`${FORWARDER.name}和${PEER.name}的聊天记录`);
  await b.frameBoxShot(`${SHOTS}/chat-merged-bubble.png`);
  await bubble.click();
  const detail = topPage(b, 'page_mergeMessageDetail');
  const rows = detail.getByTestId('merge-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(first);
  await expect(rows.nth(1)).toContainText(second);
  await expect(detail).not.toContainText(third);
});

interface DemoLogin {
  loginName: string;
  imConfig: { pelAddress: string; pelToken: string };
}

/** A new group of the three, made by the owner through the backend as the app's own group creation does. */
async function newGroup(name: string): Promise<string> {
  const { logins } = (await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] };
  const owner = logins.find((l) => l.loginName === GROUP_OWNER.login)!;
  const res = await fetch(`${owner.imConfig.pelAddress}/im/api/group/createGroup`, {
    method: 'POST',
    headers: { peltoken: owner.imConfig.pelToken, 'content-type': 'application/json' },
    body: JSON.stringify({ groupName: name, groupMembers: [GROUP_MEMBER.login, GROUP_OTHER] }),
  });
  const made = (await res.json()) as { code: number; data: string };
  expect(made.code).toBe(0);
  return made.data;
}

test('an "@" typed in a group chat picks a member, and the member receives a text that mentions them', async ({ page }) => {
  const stamp = Date.now() % 100000;
  const groupName = `客户演示准备 ${stamp}`;
  const groupId = await newGroup(groupName);
  const a = await PhoneDriver.open(page);
  const b = new PhoneDriver(page, 'Phone 2');
  await loginAs(a, GROUP_OWNER.login);
  await loginAs(b, GROUP_MEMBER.login);
  await keepReceived(b);

  const chatA = await openChat(a, 2, groupId, groupName);
  await expect(chatA.getByRole('heading', { name: `${groupName} (3)` })).toBeVisible();
  const field = chatA.getByLabel('输入消息');
  await field.click();
  await field.pressSequentially(`材料今晚发我 ${stamp} @`);
  const picker = a.module.getByRole('dialog', { name: '选择提醒的人' });
  await expect(picker).toBeVisible();
  await picker.locator('span', { hasText: GROUP_MEMBER.name }).first().click();
  await expect(picker).toHaveCount(0);
  await expect(field).toHaveValue(`材料今晚发我 ${stamp} @${GROUP_MEMBER.name} `);
  await field.press('Enter');
  await expect(field).toHaveValue('');
  const text = `材料今晚发我 ${stamp} @${GROUP_MEMBER.name}`;
  await expect(row(chatA, text)).toHaveAttribute('data-message-id', /^\d+$/);

  // The member's copy names them in its mention list, and their chat draws the mention.
  const mine = async () => (await received(b)).filter((m) => m.senderUserId === GROUP_OWNER.login && m.targetId === groupId);
  await expect.poll(async () => (await mine()).length).toBe(1);
  const [message] = await mine();
  // The space the picker put after the name goes out with the text.
  expect(String(message!.text).trimEnd()).toBe(text);
  expect(message!.mentionedInfo).toMatchObject({ userIdList: [GROUP_MEMBER.login] });
  const chatB = await openChat(b, 2, groupId, groupName);
  await expect(row(chatB, text).locator('[data-mention]')).toHaveText(`@${GROUP_MEMBER.name}`);
});
