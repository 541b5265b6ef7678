/*
 * Follows group solitaire lists, the complaint form and the bulletin page through their screens.
 * In the solitaire test both phones collect list messages in an array on their own frame's window,
 * and the test polls those arrays while one member starts a list and another adds to it. The
 * collectors are installed after login and before the first send, since they see just the events
 * that come later. The bulletin test prepares its group and notice directly through the backend,
 * then reads the result on the phone.
 */
import { expect, type Frame, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { logInPhone } from './support/module_frame';
import { claimUsers } from './support/demo_users';

claimUsers('zhangwei01', 'wangfang01', 'lina01');

const SHOTS = process.env.SHOT_DIR ?? '/tmp/shots';
const GROUP = { conversationType: 2, targetId: '1002', name: '产品需求讨论组' };

/** Records the solitaire messages the device receives or sends. */
function watchNotes(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const h = (window as any).__tavixTestHooks;
    // The local name and the window property share one array, so what keep pushes is what a later
    // evaluate reads.
    const notes: any[] = ((window as any).__notes = []);
    const keep = (m: any) => m?.identifier === 'TAVIX:GroupNoteMsg' && notes.push(m.fields);
    h.Bus.eventBus.on(h.events.RongIMMessageReceiveEvent, (e: any) => keep(e.message));
    // A sender's own list counts once its send event carries code 0. This lets the starting phone
    // hold its own first list as well as the joined one it receives.
    h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, (e: any) => e.code === 0 && keep(e.message));
  });
}

/**
 * Evaluate returns a copy of the array as it stands at that moment, so callers have to ask again,
 * by polling, to see later messages.
 */
const notes = (frame: Frame) => frame.evaluate(() => (window as any).__notes as Array<Record<string, string>>);
/**
 * The lines travel as a JSON string inside the fields. An undefined record gives an empty list,
 * which lets a poll go on until the message has come.
 */
const lines = (fields: Record<string, string> | undefined) => (fields ? (JSON.parse(fields.solitaireData) as Array<{ order: number; data: string; userId: string }>) : []);

test('a solitaire started by one member is joined by another; both get the updated list', async ({ page }) => {
  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  // This driver was constructed on the page that phone 1 opened, so its readiness is waited for
  // separately before login.
  await expect(phone2.log).toContainText('ready');
  const [frame1, frame2] = [await logInPhone(phone1), await logInPhone(phone2)];
  await watchNotes(frame1);
  await watchNotes(frame2);

  // 张伟 starts a list: the form holds one line with his name.
  await phone1.openModulePage('page_groupNote', { conversation: GROUP });
  const form = phone1.modulePage('page_groupNote');
  // The starter's line is in the form but not yet counted. The count reads 0 here, 1 when the
  // second member opens the sent list, and 2 once she has joined.
  await expect(form.getByText('由张伟发起接龙，参与接龙目前共0人')).toBeVisible();
  await expect(form.getByLabel('接龙 1')).toHaveValue('张伟');
  await form.getByLabel('接龙标题').fill('#接龙 周五聚餐');
  await form.getByLabel('接龙格式').fill('姓名 份数');
  await form.getByLabel('接龙 1').fill('张伟 1份');
  await form.getByLabel('补充信息').fill('周四中午前截止');
  await phone1.section.screenshot({ path: `${SHOTS}/group_note_start.png` });
  await form.getByRole('button', { name: '发送' }).click();
  await expect(phone1.modulePage('page_groupNote')).toHaveCount(0);

  await expect.poll(async () => (await notes(frame2)).length).toBe(1);
  const started = (await notes(frame2))[0]!;
  expect(started).toMatchObject({ content: '#接龙 周五聚餐', example: '姓名 份数', ps: '周四中午前截止', initiator: 'zhangwei01', id: expect.stringMatching(/^\d+$/) });
  expect(lines(started)).toEqual([{ order: 1, data: '张伟 1份', userId: 'zhangwei01' }]);

  // 王芳 opens it from its message in the group chat and adds her line; 张伟's line is read-only for her.
  await phone2.openModulePage('page_chat', GROUP);
  // A sandbox used before may hold older lists in this group; the last button belongs to the
  // newest message.
  await phone2.modulePage('page_chat').getByRole('button', { name: '参与接龙 >' }).last().click();
  const join = phone2.modulePage('page_groupNote');
  await expect(join.getByText('由张伟发起接龙，参与接龙目前共1人')).toBeVisible();
  // Fields are found by their label, so the absence of one for the first line shows that another
  // member's entry cannot be edited here.
  await expect(join.getByLabel('接龙 1')).toHaveCount(0);
  await join.getByRole('button', { name: '添加接龙' }).click();
  await join.getByLabel('接龙 2').fill('王芳 2份');
  await phone2.section.screenshot({ path: `${SHOTS}/group_note_join.png` });
  await join.getByRole('button', { name: '发送' }).click();
  await expect(phone2.modulePage('page_groupNote')).toHaveCount(0);

  const expected = [
    { order: 1, data: '张伟 1份', userId: 'zhangwei01' },
    { order: 2, data: '王芳 2份', userId: 'wangfang01' },
  ];
  for (const frame of [frame1, frame2]) {
    // Frame 1 holds the one-line list it sent as well as the updated one, so the record is picked
    // by its two lines and not by position. Until it arrives, find gives undefined and lines gives
    // an empty list.
    await expect.poll(async () => lines((await notes(frame)).find((n) => lines(n).length === 2))).toEqual(expected);
  }

  // Reopened by 张伟: both lines, his own editable.
  await phone1.openModulePage('page_groupNote', { dragonId: Number(started.id), conversation: GROUP });
  const again = phone1.modulePage('page_groupNote');
  await expect(again.getByText('参与接龙目前共2人')).toBeVisible();
  await expect(again.getByLabel('接龙 1')).toHaveValue('张伟 1份');
  await expect(again.getByTestId('note-entry').nth(1)).toContainText('王芳 2份');
  await phone1.section.screenshot({ path: `${SHOTS}/group_note_reopen.png` });
});

test('a report is refused empty, sent with text, and the page closes', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await logInPhone(phone);
  await phone.openModulePage('page_chatComplaint', { targetId: 'wangfang01', type: 'PERSON', conversationType: 1 });
  const form = phone.modulePage('page_chatComplaint');
  await expect(form.getByLabel('举报内容')).toBeFocused();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(phone.module.getByText('举报内容不能为空')).toBeVisible();

  await form.getByRole('button', { name: '举报须知' }).click();
  await expect(phone.module.getByRole('heading', { name: '举报须知' })).toBeVisible();
  await phone.section.screenshot({ path: `${SHOTS}/complaint_notice.png` });
  // The usual dismissal of a sheet: a tap on the page above it.
  await phone.module.locator('body').click({ position: { x: 10, y: 10 } });
  await expect(phone.module.getByRole('heading', { name: '举报须知' })).toHaveCount(0);
  await expect(form.getByLabel('举报内容')).toBeVisible();

  // A text over the backend's limit: the page says why and keeps the text, to be shortened.
  const long = '对方发送骚扰信息'.repeat(626);
  await form.getByLabel('举报内容').fill(long);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(phone.module.getByText('举报内容过长')).toBeVisible();
  await phone.section.screenshot({ path: `${SHOTS}/complaint_too_long.png` });
  await expect(form.getByLabel('举报内容')).toHaveValue(long);
  // The general failure message must stay away, so that the user is told about the length and not
  // to try again later.
  await expect(phone.module.getByText('举报提交失败，请稍后重试')).toHaveCount(0);

  await form.getByLabel('举报内容').fill('对方发送骚扰信息');
  await phone.section.screenshot({ path: `${SHOTS}/complaint.png` });
  await form.getByRole('button', { name: '提交' }).click();
  await expect(phone.module.getByText('举报信息已提交')).toBeVisible();
  await expect(phone.modulePage('page_chatComplaint')).toHaveCount(0);
});

test('the bulletin and to-do page draws its publisher by the login name and the members by their names', async ({ page }) => {
  const logins = ((await (await fetch(`${sandboxUrl()}/sandbox/demo-logins`)).json()) as { logins: Array<{ loginName: string; imConfig: { pelToken: string } }> }).logins;
  const zhang = logins.find((l) => l.loginName === 'zhangwei01')!;
  // The presence of a body picks the method: with one the call is a POST, without one a GET. The
  // token makes every call act as zhangwei01, who thereby becomes the bulletin's publisher.
  const backend = async (path: string, body?: unknown) =>
    (await (
      await fetch(`${sandboxUrl()}/admin${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { peltoken: zhang.imConfig.pelToken, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    ).json()) as { code: number; data: unknown };
  // Two members besides the creator make a group of three, which gives the 2 unread and 1 read
  // expected further down.
  const groupId = (await backend('/im/api/group/createGroup', { groupName: '头像核对组', groupMembers: ['wangfang01', 'lina01'] })).data as string;
  expect((await backend('/im/api/groupNotice/sendGroupBulletin', { groupId, content: '周五前提交周报', backlog: true })).code).toBe(0);

  const phone = await PhoneDriver.open(page);
  await logInPhone(phone);
  await phone.openModulePage('page_chatSetting', { conversationType: 2, targetId: groupId, name: '头像核对组' });
  const settings = phone.modulePage('page_chatSetting');
  await settings.getByText('周五前提交周报').click();
  const notice = phone.modulePage('page_chatSettingNotice');
  await expect(notice.getByRole('heading', { name: '群代办' })).toBeVisible();
  // The publisher's tile has no name to draw from: it shows the initial of "zhangwei01", beside his name.
  await expect(notice.getByText('张伟', { exact: true }).first()).toBeVisible();
  await expect(notice.locator('[data-avatar="name"]').first()).toHaveText('z');
  await expect(notice.getByText('未读 (2)')).toBeVisible();
  // An array here checks the number of tiles, their texts and their order together, so a third
  // unread member would fail it.
  await expect(notice.getByRole('tabpanel', { name: '未读' }).locator('[data-avatar="name"]')).toHaveText(['王芳', '李娜']);
  await phone.section.screenshot({ path: `${SHOTS}/bulletin_todo.png` });
  // The read tab's label uses full-width brackets, while the unread one has a space and plain
  // brackets; the text has to match exactly as drawn.
  await notice.getByText('已读（1）').click();
  await expect(notice.getByRole('tabpanel', { name: '已读' }).locator('[data-avatar="name"]')).toHaveText(['张伟']);
});
