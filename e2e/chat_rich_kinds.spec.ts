import { expect, type Locator, type Page, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';

interface DemoLogin {
  loginName: string;
  name: string;
}

const demoLogins = async (): Promise<DemoLogin[]> => ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: DemoLogin[] }).logins;

/** A phone of the host page logged in as the demo user at this place, connected. */
async function loggedIn(page: Page, index: number, phone?: PhoneDriver): Promise<PhoneDriver> {
  const p = phone ?? (await PhoneDriver.open(page));
  await expect(p.log).toContainText('ready');
  await p.field('user').selectOption({ index });
  await p.button('imConfig').click();
  await expect(p.log).toContainText('融云状态: 连接成功');
  return p;
}

async function openChat(phone: PhoneDriver, targetId: string, type: 1 | 2, name: string): Promise<Locator> {
  await phone.field('chat target').fill(targetId);
  await phone.field('chat type').selectOption(String(type));
  await phone.field('chat name').fill(name);
  await phone.button('pushChat').click();
  const chat = phone.modulePage('page_chat');
  await expect(chat).toBeVisible();
  return chat;
}

/** Publishes a message as the product's servers would: the payload is wrapped in its envelope. */
async function publish(body: { fromUserId: string; targetId: string; conversationType: number; objectName: string; payload?: unknown; content?: string }) {
  const answer = await fetch(`${sandboxUrl()}/sandbox/test/im/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}

const shot = (phone: PhoneDriver, name: string) => phone.frameBoxShot(`/tmp/chat-shots/${name}.png`);

test('every custom kind the servers and peers send shows its own bubble, and a broken payload does not break the list', async ({ page }) => {
  const all = await demoLogins();
  const [me, peer] = [all[22]!, all[23]!];
  const phone = await loggedIn(page, 22);
  const chat = await openChat(phone, peer.loginName, 1, peer.name);
  const from = { fromUserId: peer.loginName, targetId: me.loginName, conversationType: 1 };
  const start = new Date(2025, 0, 6, 14, 5).getTime();

  await publish({ ...from, objectName: 'Tavix:MeetingNotice', payload: { type: 1, fkUserName: peer.name, description: '季度复盘会', startTime: start, rooms: '3号会议室', participants: `${peer.name},${me.name},产品部全体同事`, url: 'https://meet.example.com/#/meeting?confId=a1' } });
  const meeting = chat.locator('.im-meeting-card');
  await expect(meeting).toContainText(`${peer.name}邀请你参加【季度复盘会】`);
  await expect(meeting).toContainText('2025/01/06 14:05');
  await expect(meeting).toContainText('3号会议室');
  await expect(meeting.getByRole('button', { name: '加入会议' })).toBeVisible();

  await publish({ ...from, objectName: 'Tavix:MeetingNotice', payload: { type: 2, fkUserName: peer.name, description: '周五团建', startTime: start, participants: '全体' } });
  const cancelled = chat.locator('.im-meeting-card', { hasText: '取消了会议【周五团建】' });
  await expect(cancelled).toBeVisible();
  await expect(cancelled.getByRole('button', { name: '加入会议' })).toHaveCount(0);
  await expect(cancelled).not.toContainText('地点');

  await publish({ ...from, objectName: 'TAvix:NewsMsg', payload: { title: '关于元旦放假的通知', intro: '元旦放假三天，请提前安排工作。', contentId: '42' } });
  await publish({ ...from, objectName: 'Tavix:SpecialNotice', payload: { contentId: '43' } });
  await expect(chat.locator('.im-news-card', { hasText: '关于元旦放假的通知' })).toContainText('点击查看 >');
  await expect(chat.locator('.im-news-card', { hasText: '无标题' })).toContainText('无简介');
  await shot(phone, 'kinds-cards');

  const entries = [{ order: 1, data: `${peer.name} 两份`, userId: peer.loginName }, { order: 2, data: '王芳 一份', userId: 'x' }];
  await publish({ ...from, objectName: 'TAVIX:GroupNoteMsg', payload: { id: 'g1', content: '周三午餐订餐', example: '姓名 份数', ps: '十一点截止', solitaireData: JSON.stringify(entries) } });
  const note = chat.locator('.im-message-row:has(.im-group-note)');
  await expect(note).toContainText('例 姓名 份数');
  await expect(note).toContainText('2.王芳 一份');
  await expect(note.getByRole('button', { name: '参与接龙 >' })).toBeVisible();

  await publish({ ...from, objectName: 'TAVIX:MergeMsg', payload: { convText: `${peer.name}和${me.name}`, content: `${peer.name}:方案发你了[!seperator!]${me.name}:[文件] 方案.pdf[!seperator!]${peer.name}:好的`, msgIds: ['1'] } });
  const merge = chat.locator('.im-merge');
  await expect(merge).toContainText(`${peer.name}和${me.name}的聊天记录`);
  await expect(merge).toContainText('聊天记录');

  await publish({ ...from, objectName: 'TAVIX:CallMsg', payload: { type: 'audio', [me.loginName]: '通话时长 00:32', all: '语音通话' } });
  await expect(chat.locator('.im-call')).toHaveText('通话时长 00:32');

  // A payload that is not JSON cannot be read; the list goes on with what follows it.
  await publish({ ...from, objectName: 'TAVIX:MergeMsg', content: '{"content": "not json' });
  await publish({ ...from, objectName: 'TAVIX:CallMsg', payload: { type: 'video', all: '视频通话已取消' } });
  await expect(chat.locator('.im-call', { hasText: '视频通话已取消' })).toBeVisible();
  await shot(phone, 'kinds-bubbles');

  // A quote of a received message, sent from this phone: the quoted line above the reply.
  const target = chat.locator('.im-message-row', { hasText: '视频通话已取消' });
  const localId = Number(await target.getAttribute('data-message-id'));
  await phone.module.locator('body').evaluate(async (_b, a) => {
    const client = (window as any).__tavixTestHooks.RongIMClient.instance;
    const quoted = await client.getMessageById(a.id);
    await client.sendReferenceMessage(1, a.peer, quoted, '收到，改天再约');
  }, { id: localId, peer: peer.loginName });
  const quote = chat.locator('.im-reference');
  await expect(quote).toContainText('收到，改天再约');
  await expect(quote).toContainText(peer.name);
  const text = await chat.locator('.im-message-list, .im-chat-page').first().innerText();
  expect(text).not.toMatch(/undefined|null|NaN/);
  await shot(phone, 'kinds-quote');
});
