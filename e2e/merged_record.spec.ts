/*
 * Sends a merged record between two phones on one host page and opens it on the receiving side.
 * Phone 2 writes three messages in another chat, gathers their ids from send events and posts them
 * in a custom message. Phone 1 keeps the ids from its receive event, and the detail page is opened
 * with those. Both sides work through hooks on each frame's window, so the listeners have to be in
 * place before anything is sent.
 */
import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { logInPhone } from './support/module_frame';
import { claimUsers } from './support/demo_users';

claimUsers('zhangwei01', 'lina01');

const SHOTS = process.env.SHOT_DIR ?? '/tmp/shots';

test('a merged record received from another user opens with its messages', async ({ page }) => {
  const phone1 = await PhoneDriver.open(page);
  const phone2 = new PhoneDriver(page, 'Phone 2');
  await expect(phone2.log).toContainText('ready');
  const frame1 = await logInPhone(phone1);
  const frame2 = await logInPhone(phone2);

  await frame1.evaluate(() => {
    const h = (window as any).__tavixTestHooks;
    // Null marks "nothing received yet", which the poll below waits to see replaced. Only the id
    // string is kept, since it is all the detail page is given.
    (window as any).__merged = null;
    h.Bus.eventBus.on(h.events.RongIMMessageReceiveEvent, (e: any) => {
      if (e.message?.identifier === 'TAVIX:MergeMsg') (window as any).__merged = e.message.fields.msgIds;
    });
  });

  // 王芳 talks with 李娜 (a chat 张伟 is not in), then forwards three of its messages to 张伟 as one record.
  await frame2.evaluate(async () => {
    const h = (window as any).__tavixTestHooks;
    const sent: string[] = [];
    // Ids are taken from events with code 0 that carry a messageUId, so a failed send adds nothing
    // to the list.
    h.Bus.eventBus.on(h.events.RongIMMessageSendEvent, (e: any) => e.code === 0 && e.message?.messageUId && sent.push(e.message.messageUId));
    const client = h.RongIMClient.instance;
    for (const t of ['明天的评审改到下午三点', '会议室在 5 楼', '记得带上季度报告']) await client.sendTextMessage(1, 'lina01', t);
    const deadline = Date.now() + 5000;
    // Sending and the arrival of the ids are separate, hence this wait of up to 5 seconds. If it
    // runs out with two ids, the record carries "[a, b]", which the three-part pattern checked on
    // the receiving side rejects.
    while (sent.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await client.sendCustomMessage(1, 'zhangwei01', 1, 'TAVIX:MergeMsg', {
      content: '王芳：明天的评审改到下午三点[!seperator!]王芳：会议室在 5 楼',
      contentShow: '',
      convText: '王芳和李娜',
      extra: '',
      msgIds: `[${sent.join(', ')}]`,
    });
  });

  // The record as 张伟's device received it.
  await expect.poll(() => frame1.evaluate(() => (window as any).__merged)).not.toBeNull();
  const msgIds = (await frame1.evaluate(() => (window as any).__merged)) as string;
  expect(msgIds).toMatch(/^\[.+, .+, .+\]$/);

  await phone1.openModulePage('page_mergeMessageDetail', { msgIds });
  const detail = phone1.modulePage('page_mergeMessageDetail');
  await expect(detail.getByText('聊天记录', { exact: true })).toBeVisible();
  const rows = detail.getByTestId('merge-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('明天的评审改到下午三点');
  // The preview text in the record holds two messages only, so this third row can come only from
  // the ids.
  await expect(rows.nth(2)).toContainText('记得带上季度报告');
  // The sender's tile is drawn from the record, which has no picture and no name: her login name's initial.
  await expect(rows.nth(0)).toContainText('王芳');
  await expect(rows.locator('[data-avatar="name"]')).toHaveText(['w', 'w', 'w']);
  await phone1.section.screenshot({ path: `${SHOTS}/merged_detail.png` });

  // A record whose ids are "[]" shows the empty state.
  await detail.getByRole('button', { name: '返回' }).click();
  await phone1.openModulePage('page_mergeMessageDetail', { msgIds: '[]' });
  await expect(phone1.modulePage('page_mergeMessageDetail').getByText('暂无内容')).toBeVisible();
});
