import { expect, test } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(113);

const SHOTS = '/tmp/w24-shots';
const USER = 113;
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/** A file message as a chat hands it to the file page. */
const fileMessage = (name: string, remoteId: string) => ({ type: 'file', author: { id: 'peer01' }, createdAt: 1_700_000_000_000, id: `L${remoteId}`, remoteId, name, size: 2048, uri: '' });

test('names that disguise themselves are drawn as they are: no reversed file name, no empty title', async ({ page }) => {
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.field('user').selectOption(String(USER));
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');

  // "\u202Egnp.exe" would draw as "exe.png": the override is not drawn, the real order shows.
  await phone.openModulePage('page_file', { message: fileMessage('\u202Egnp.exe', 'R-501') });
  const filePage = phone.modulePage('page_file');
  await expect(filePage.getByText('gnp.exe', { exact: true })).toBeVisible();
  expect(await filePage.textContent()).not.toMatch(CONTROLS);
  await phone.frameBoxShot(`${SHOTS}/file-name-override.png`);
  await phone.button('back').click();

  // A name of zero-width characters only gives way to the file's id.
  await phone.openModulePage('page_file', { message: fileMessage('\u200B\u200D\u2060', 'R-502') });
  await expect(phone.modulePage('page_file').getByText('R-502', { exact: true })).toBeVisible();
  await phone.button('back').click();

  // A chat whose name draws nothing is titled by the peer's login name; one with an isolate shows it without.
  const blank = await phone.pushChat('nobody-here-01', 1, '\u200B\u202E');
  await expect(blank.getByRole('heading', { name: 'nobody-here-01' })).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/chat-title-blank.png`);
  const isolated = await phone.pushChat('nobody-here-02', 1, '\u2067李四\u2069的群');
  await expect(isolated.getByRole('heading', { name: '李四的群', exact: true })).toBeVisible();
});

test('blanks of every kind give way to the id, and a tile starts at the name\'s first visible character', async ({ page }) => {
  const phone = await PhoneDriver.open(page, '?phones=1');
  await phone.field('user').selectOption(String(USER));
  await phone.button('imConfig').click();
  await expect(phone.log).toContainText('融云状态: 连接成功');

  // Braille blanks and tag characters draw nothing: the title is the login name, the file bubble the file's id.
  const braille = await phone.pushChat('nobody-here-03', 1, '\u2800\u2800\u2800');
  await expect(braille.getByRole('heading', { name: 'nobody-here-03' })).toBeVisible();
  await phone.button('back').click();
  await phone.openModulePage('page_file', { message: fileMessage('\u{E0041}\u{E0042}\uFFF9\u{1D173}', 'R-503') });
  await expect(phone.modulePage('page_file').getByText('R-503', { exact: true })).toBeVisible();
  await phone.button('back').click();

  // A right-to-left mark before the name: the tile shows the name's initials, not a blank.
  await phone.openModulePage('page_chatSetting', { targetId: 'nobody-here-04', conversationType: 1, name: '\u200F张三丰', avatar: '' });
  const tile = phone.modulePage('page_chatSetting').locator('[data-avatar="name"]').first();
  await expect(tile).toHaveText('三丰');
  await phone.frameBoxShot(`${SHOTS}/tile-leading-mark.png`);
  await phone.button('back').click();

  // A name that draws nothing: the tile follows the label, the login name's initial, never a blank.
  await phone.openModulePage('page_chatSetting', { targetId: 'nobody-here-05', conversationType: 1, name: '\u200B\u2060', avatar: '' });
  const setting = phone.modulePage('page_chatSetting');
  await expect(setting.getByText('nobody-here-05', { exact: true })).toBeVisible();
  await expect(setting.locator('[data-avatar="name"]').first()).toHaveText('n');
  await phone.frameBoxShot(`${SHOTS}/tile-blank-name.png`);
});
