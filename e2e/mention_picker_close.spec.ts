/*
 * Closes the mention dialog by touch and checks that the message field can be typed in again
 * straight away. The group is created through the backend before the phone opens, so the chat has
 * a member to offer. Keys then go to the page rather than to the field, so they land only where
 * focus really is.
 */
import { expect, test } from '@playwright/test';
import { backendAs } from './support/backend';
import { PhoneDriver } from './support/host_page';
import { demoLogins } from './support/webview_host';
import { claimUsers } from './support/demo_users';

claimUsers(199, 200);

test.use({ hasTouch: true });

test('the mention picker closed without a choice by a tap above it gives the field its focus back, the caret where it was', async ({ page }) => {
  // Two demo users no other journey writes with.
  const all = await demoLogins();
  const [owner, member] = [all[199]!, all[200]!];
  const groupId = (await backendAs(owner.loginName, '/im/api/group/createGroup', { groupName: '纪要小组', groupMembers: [member.loginName] })).data as string;

  const phone = await PhoneDriver.open(page);
  await phone.logIn(owner.loginName);
  const chat = await phone.pushChat(groupId, 2, '纪要小组');
  const field = chat.getByLabel('输入消息');
  await field.tap();
  await field.pressSequentially('会议纪要已发');
  await field.press('Home');
  await field.pressSequentially('@');
  const picker = phone.module.getByRole('dialog', { name: '选择提醒的人' });
  await expect(picker).toBeVisible();
  const box = (await phone.section.locator('iframe').boundingBox())!;
  // Touch coordinates are those of the host page, so the iframe's own offset is added to reach a
  // point 60 pixels below its top edge.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 60);
  await expect(picker).toHaveCount(0);

  // The "@" stays; the next keys go on right after it.
  await expect(field).toHaveValue('@会议纪要已发');
  await expect(field).toBeFocused();
  await page.keyboard.type('大家 ');
  await expect(field).toHaveValue('@大家 会议纪要已发');
});
