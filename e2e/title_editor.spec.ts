/*
 * Drives the rename page of a group as a user outside it, so one run covers both the length limit
 * of the field and a refused save. The group is created through the backend first, because the
 * page is opened with the new id. The field is then filled with names that are too long, and the
 * last of them, already cut to sixteen characters, is what Enter submits.
 */
import { expect, test } from '@playwright/test';
import { backendAs } from './support/backend';
import { PhoneDriver } from './support/host_page';
import { loginAs, SHOTS, topPage } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('guoxiuying01', 'gaoting01', 'majun01', 'huangxiuying01');

/** This journey's users: the owner of a group and its two members, and an editor outside it. */
const OWNER = 'guoxiuying01';
const MEMBERS = ['gaoting01', 'majun01'];
const EDITOR = 'huangxiuying01';

test('the group name editor counts characters, and its action takes the keyboard down before a failure toast', async ({ page }) => {
  const groupId = (await backendAs(OWNER, '/im/api/group/createGroup', { groupName: '财务对账', groupMembers: MEMBERS })).data as string;
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, EDITOR);
  await phone.openModulePage('page_chatSettingTitle', { type: 0, data: '', groupId });
  const editor = topPage(phone, 'page_chatSettingTitle');
  const field = editor.getByRole('textbox', { name: '修改群聊名称' });
  await expect(field).toBeFocused();

  // One family is four emoji and three joiners, eleven UTF-16 units seen as one character, so
  // sixteen of them make 176 units and still have to stay whole.
  const family = '👨‍👩‍👧‍👦';
  for (const [typed, kept] of [
    ['😀'.repeat(17), '😀'.repeat(16)],
    [family.repeat(16) + '账', family.repeat(16)],
    ['一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六'],
  ]) {
    await field.fill(typed);
    await expect(field).toHaveValue(kept);
  }
  await phone.frameBoxShot(`${SHOTS}/title-editor-16.png`);

  // Not a member: the rename is refused; the keyboard is down under the toast.
  await field.press('Enter');
  await expect(phone.module.getByText('修改群聊名称失败')).toBeVisible();
  await expect(field).not.toBeFocused();
  await expect(editor).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/title-editor-failed.png`);
});
