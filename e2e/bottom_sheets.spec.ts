import { expect, test, type Locator } from '@playwright/test';
import { touchDrag } from './support/gestures';
import { backendAs } from './support/backend';
import { PhoneDriver } from './support/host_page';
import { loginAs, SHOTS, topPage } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('xieyuxuan01', 'lintao01', 'zhujianguo02');

// A phone's touch screen: the sheets are dragged with raw touch.
test.use({ hasTouch: true });

/** The users of this journey: the owner of a group of three. */
const OWNER = 'xieyuxuan01';
const MEMBERS = ['lintao01', 'zhujianguo02'];

/** The sheet spans the phone's width and stands on its bottom edge. */
async function spansThePhone(phone: PhoneDriver, sheet: Locator): Promise<void> {
  const screen = (await phone.section.locator('iframe').boundingBox())!;
  await expect(async () => {
    const box = (await sheet.boundingBox())!;
    expect(Math.abs(box.x - screen.x)).toBeLessThan(1);
    expect(Math.abs(box.width - screen.width)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height - (screen.y + screen.height))).toBeLessThan(1);
  }).toPass({ timeout: 5000 });
}

/**
 * A finger drags the sheet down by that share of its height, from `from` (its header by default),
 * slowly (no flick) unless `stepMs` says otherwise.
 */
async function dragDown(phone: PhoneDriver, sheet: Locator, share: number, opts: { from?: Locator; stepMs?: number; whileHeld?: () => Promise<void> } = {}): Promise<void> {
  const box = (await sheet.boundingBox())!;
  const grip = opts.from ? (await opts.from.boundingBox())! : { x: box.x, y: box.y, width: box.width, height: 40 };
  const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
  await touchDrag(phone.page, from, { x: from.x, y: from.y + box.height * share }, { steps: 12, stepMs: opts.stepMs ?? 60, whileHeld: opts.whileHeld });
}

/** How far the sheet's frame stands below its place, in px. */
async function sheetOffset(sheet: Locator): Promise<number> {
  return sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).m42);
}

test('every bottom sheet spans the phone, and a drag down closes it with no result', async ({ page }) => {
  const groupName = `羽毛球小组${Date.now() % 100000}`;
  const made = await backendAs(OWNER, '/im/api/group/createGroup', { groupName, groupMembers: MEMBERS });
  const groupId = made.data as string;
  expect((await backendAs(OWNER, '/im/api/groupNotice/sendGroupBulletin', { groupId, content: '周六上午九点场馆见', backlog: false })).code).toBe(0);
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, OWNER);

  // The bulletin's publisher offers it as a to-do: the sheet, dragged away, sets nothing.
  const chat = await phone.pushChat(groupId, 2, groupName);
  await expect(chat).toBeVisible();
  await chat.getByRole('button', { name: '设为群待办' }).click();
  const todoSheet = phone.module.locator('[data-modal="groupTodo"] .im-sheet > *');
  await expect(todoSheet).toContainText('设为群待办后，将会通知所有群成员');
  await spansThePhone(phone, todoSheet);
  await phone.frameBoxShot(`${SHOTS}/sheet-group-todo.png`);
  await dragDown(phone, todoSheet, 0.8);
  await expect(todoSheet).toHaveCount(0);
  await expect(chat.getByRole('button', { name: '设为群待办' })).toBeVisible();
  await expect(chat.getByRole('button', { name: '已设为群待办' })).toHaveCount(0);

  // The mention sheet, dragged away from its header, leaves the text as it was.
  const field = chat.getByLabel('输入消息');
  await field.click();
  await field.pressSequentially('球拍带上 @');
  const mention = phone.module.getByRole('dialog', { name: '选择提醒的人' });
  await expect(mention).toBeVisible();
  await expect(mention.getByRole('button', { name: '所有人' })).toBeVisible();
  await spansThePhone(phone, mention);
  await phone.frameBoxShot(`${SHOTS}/sheet-mention.png`);
  await dragDown(phone, mention, 0.5, { from: mention.getByText('选择提醒的人', { exact: true }) });
  await expect(mention).toHaveCount(0);
  await expect(field).toHaveValue('球拍带上 @');

  // The owner's member actions.
  await phone.openModulePage('page_member', { isLeader: true, groupId, members: [] });
  await topPage(phone, 'page_member').getByRole('button', { name: '更多' }).click();
  const actions = phone.module.locator('[data-modal="memberActions"] .im-sheet > *');
  await expect(actions.getByRole('button', { name: '移出成员' })).toBeVisible();
  await spansThePhone(phone, actions);
  await phone.frameBoxShot(`${SHOTS}/sheet-member-actions.png`);
  // A quick flick closes it however short it is; remove mode stays off.
  await dragDown(phone, actions, 0.15, { stepMs: 2 });
  await expect(actions).toHaveCount(0);
  await expect(topPage(phone, 'page_member').getByRole('button', { name: '更多' })).toBeVisible();
});

test('the chosen-entries sheet: a short drag keeps it, a long one closes it; a drag in its scrolled list scrolls the list', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, OWNER);
  const msg = { type: 'text', id: 'm1', author: { id: OWNER }, remoteId: 'r1', text: '周末的场地已经订好了' };
  await phone.openModulePage('page_userSelect', { isMultipleSelect: true, msgs: [msg] });
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '销售中心' }).click();
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '华北大区' }).click();
  const dept = topPage(phone, 'page_userSelect');
  for (const name of ['徐秀英', '王秀英', '宋婷']) await dept.getByRole('checkbox', { name }).click();
  const bar = dept.getByRole('button', { name: '确定/3' });
  await expect(bar).toBeVisible();

  await dept.getByRole('button', { name: '已选择' }).click();
  const sheet = phone.module.getByRole('dialog', { name: '已选择' });
  await expect(sheet).toContainText('已选择(3)');
  await spansThePhone(phone, sheet);
  await phone.frameBoxShot(`${SHOTS}/sheet-chosen.png`);

  // A short drag: the sheet follows the finger, then springs back.
  await dragDown(phone, sheet, 0.15, { whileHeld: async () => expect.poll(() => sheetOffset(sheet)).toBeGreaterThan(30) });
  await expect.poll(() => sheetOffset(sheet)).toBe(0);
  await expect(sheet).toContainText('已选择(3)');
  // Past a third of its height it closes, and nothing changes.
  await dragDown(phone, sheet, 0.5);
  await expect(sheet).toHaveCount(0);
  await expect(bar).toBeVisible();

  // With the whole region chosen the list scrolls: a finger up scrolls it, a finger down scrolls it back.
  await dept.getByRole('button', { name: '返回' }).click();
  const region = topPage(phone, 'page_userSelect');
  await expect(region.getByRole('button', { name: '确定/3' })).toBeVisible();
  await region.getByRole('checkbox', { name: '选择华北大区' }).click();
  await expect(region.getByRole('button', { name: '确定/22' })).toBeVisible();
  await region.getByRole('button', { name: '已选择' }).click();
  await expect(sheet).toContainText('已选择(22)');
  const list = sheet.locator('[data-virtuoso-scroller]');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  const box = (await list.boundingBox())!;
  const mid = box.x + box.width / 3;
  await touchDrag(page, { x: mid, y: box.y + box.height - 40 }, { x: mid, y: box.y + 60 }, { stepMs: 30 });
  await expect.poll(scrollTop).toBeGreaterThan(100);
  const scrolled = await scrollTop();
  await touchDrag(page, { x: mid, y: box.y + 60 }, { x: mid, y: box.y + 160 }, { stepMs: 30 });
  await expect.poll(scrollTop).toBeLessThan(scrolled);
  expect(await sheetOffset(sheet)).toBe(0);
  await expect(sheet).toContainText('已选择(22)');
  await phone.frameBoxShot(`${SHOTS}/sheet-chosen-scrolled.png`);
});
