/*
 * Guards two moments in the pickers when acting too early would do harm: a word still being
 * composed, and a department still being loaded. The first test runs a table of search pages
 * through one shared sequence and records the group searches that leave the page. The second holds
 * back a backend answer, tries to confirm meanwhile, then releases it and inspects the invitation.
 * Both register their request listeners before opening a picker, so no early request goes
 * unrecorded.
 */
import { expect, test, type CDPSession, type Locator } from '@playwright/test';
import { backendAs } from './support/backend';
import { PhoneDriver } from './support/host_page';
import { loginAs, SHOTS, topPage } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers('liuhua01', 'hanguiying01', 'wangzihan02', 'mazhiqiang01', 'xuyan01', 'zhuxue01', 'songhua01', 'xieyong02', 'gaoxiaodong01', 'liuxue01');

/** An input method on the focused field composing a word: each composing text in turn (compositionstart, then updates). */
async function compose(cdp: CDPSession, composing: string[]): Promise<void> {
  // Each call replaces the composing text instead of adding to it, so "z", "zh", "zhang" leaves
  // "zhang" in the field. Both selection ends equal the length, which keeps the caret after the
  // last letter.
  for (const text of composing) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
}

/** The input method commits its word (compositionend). */
async function commit(cdp: CDPSession, committed: string): Promise<void> {
  await cdp.send('Input.insertText', { text: committed });
}

/**
 * One row of the table that the first test loops over. Every entry gets the same arguments and
 * takes what it needs: the contact picker uses neither group value, the recent chats use the name,
 * the mention picker uses both.
 */
interface SearchPage {
  name: string;
  /** Opens the page; gives its search field and the rows that a composing word must leave alone. */
  open(phone: PhoneDriver, groupId: string, groupName: string): Promise<{ field: Locator; rows: Locator }>;
  /**
   * The last item is also the value the field must show before the commit, so the list can't be
   * empty.
   */
  composing: string[];
  committed: string;
  /** What the committed text shows. */
  after(phone: PhoneDriver, rows: Locator): Promise<void>;
}

/** This journey's users: the owner of a group with two members. */
const IME_USER = 'songhua01';
const IME_MEMBERS = ['xieyong02', 'gaoxiaodong01'];

/**
 * Entries run in order on the same phone, each starting after "back" has left the previous one.
 * Three words are committed, but only the contact picker's reaches the group search request, so
 * the test expects one keyword in total.
 */
const SEARCH_PAGES: SearchPage[] = [
  {
    name: 'contact picker',
    // The rows returned here are the search results, which are not checked while the word is being
    // composed. For this page the loop checks instead that no "no results" notice appears.
    open: async (phone) => {
      await phone.openModulePage('page_userSelect', {});
      const picker = topPage(phone, 'page_userSelect');
      await expect(picker.getByRole('button', { name: '研发中心' })).toBeVisible();
      const field = picker.getByRole('searchbox', { name: '搜索' });
      await field.click();
      return { field, rows: picker.getByTestId('home-search') };
    },
    composing: ['z', 'zh', 'zhang'],
    committed: '张',
    after: async (phone) => {
      await expect(topPage(phone, 'page_userSelect').getByTestId('home-search')).toContainText('联系人');
    },
  },
  {
    name: 'recent chats',
    // The row is the group created for this run. Its name starts with the committed word "羽毛", so
    // the row has to be there before the search and after it.
    open: async (phone, _id, groupName) => {
      await phone.openModulePage('page_recentChat', { msgs: [] });
      const page = topPage(phone, 'page_recentChat');
      const rows = page.getByRole('button', { name: groupName });
      await expect(rows).toBeVisible();
      const field = page.getByRole('searchbox', { name: '搜索' });
      await field.click();
      return { field, rows };
    },
    composing: ['y', 'yu', 'yumao'],
    committed: '羽毛',
    after: async (_phone, rows) => {
      await expect(rows).toBeVisible();
    },
  },
  {
    name: 'mention picker',
    // The row watched here is the member the committed word does not match: visible while "xie" is
    // being composed, gone once "谢" filters the list down to the other one.
    open: async (phone, groupId, groupName) => {
      const chat = await phone.pushChat(groupId, 2, groupName);
      const input = chat.getByLabel('输入消息');
      await input.click();
      await input.pressSequentially('@');
      const sheet = phone.module.getByRole('dialog', { name: '选择提醒的人' });
      const rows = sheet.getByRole('button', { name: '高晓东' });
      await expect(rows).toBeVisible();
      const field = sheet.getByRole('searchbox', { name: '搜索' });
      await field.click();
      return { field, rows };
    },
    composing: ['x', 'xie'],
    committed: '谢',
    after: async (phone, rows) => {
      const sheet = phone.module.getByRole('dialog', { name: '选择提醒的人' });
      await expect(sheet.getByRole('button', { name: '谢勇' })).toBeVisible();
      await expect(rows).toHaveCount(0);
    },
  },
];

test('the pickers search on the committed word, not on each composing keystroke', async ({ page }) => {
  // The changing suffix sets this run's group apart. With a second group of the same name, the row
  // locator would match two elements and Playwright's strict mode would fail the check.
  const groupName = `羽毛球约场${Date.now() % 100000}`;
  const groupId = (await backendAs(IME_USER, '/im/api/group/createGroup', { groupName, groupMembers: IME_MEMBERS })).data as string;
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, IME_USER);
  const searched: string[] = [];
  page.on('request', (r) => {
    // A request without a keyword is recorded as an empty string, so it too would break the final
    // comparison.
    if (r.url().includes('/im/api/group/search')) searched.push(new URL(r.url()).searchParams.get('keyword') ?? '');
  });
  for (const p of SEARCH_PAGES) {
    await test.step(p.name, async () => {
      const { field, rows } = await p.open(phone, groupId, groupName);
      await expect(field).toBeFocused();
      // The input commands go to whatever has focus, not to a locator, which is why focus is
      // checked first.
      const cdp = await page.context().newCDPSession(page);
      await compose(cdp, p.composing);
      await expect(field).toHaveValue(p.composing[p.composing.length - 1]!);
      // Mid-word, what the page shows has not moved.
      if (p.name === 'contact picker') await expect(topPage(phone, 'page_userSelect').getByText('搜索无结果')).toHaveCount(0);
      else await expect(rows).toBeVisible();
      await phone.frameBoxShot(`${SHOTS}/ime-${p.composing.length}-${p.committed}.png`);
      await commit(cdp, p.committed);
      await cdp.detach();
      await expect(field).toHaveValue(p.committed);
      await p.after(phone, rows);
      await phone.frameBoxShot(`${SHOTS}/ime-committed-${p.committed}.png`);
      await phone.button('back').click();
    });
  }
  // The backend's group search heard the committed word only.
  expect(searched).toEqual(['张']);
});

/** This journey's users: the owner of a group of three, who invites a whole office. */
const INVITER = 'mazhiqiang01';
const INVITER_MEMBERS = ['xuyan01', 'zhuxue01'];

test('while a whole department is being added nothing can be sent; then the invitation carries all of it', async ({ page }) => {
  const groupId = (await backendAs(INVITER, '/im/api/group/createGroup', { groupName: '行政值班群', groupMembers: INVITER_MEMBERS })).data as string;
  const phone = await PhoneDriver.open(page);
  await loginAs(phone, INVITER);
  const invites: Array<{ invitees: string[] }> = [];
  page.on('request', (r) => {
    if (r.url().includes('/im/api/group/invite')) invites.push(r.postDataJSON() as { invitees: string[] });
  });
  // The office's people are held back until released.
  let release!: () => void;
  // The promise constructor runs its callback at once, so "release" is set before the route
  // handler can wait on the promise.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v2/associated/getUser', async (route) => {
    const body = route.request().postDataJSON() as { orgId?: string; isShowChildUser?: boolean };
    // Only the request for this department with its sub-departments is held. Other calls to the
    // same address go straight on, so the picker can still be browsed down to the region while the
    // gate is shut.
    if (body.orgId === '1512' && body.isShowChildUser === true) await released;
    await route.continue();
  });

  await phone.openModulePage('page_userSelect', { pageFor: 'addGroupMembers', groupId, isMultipleSelect: true });
  const root = topPage(phone, 'page_userSelect');
  await root.getByRole('button', { name: '行政部' }).click();
  const admin = topPage(phone, 'page_userSelect');
  // One person is picked in a different department first. That makes the confirm button read 1
  // before the bulk choice, and shows that a selection survives moving between departments: 1 + 14
  // gives the 15 expected later.
  await admin.getByRole('checkbox', { name: '刘雪' }).click();
  await admin.getByRole('button', { name: '返回' }).click();
  await root.getByRole('button', { name: '销售中心' }).click();
  await topPage(phone, 'page_userSelect').getByRole('button', { name: '华东大区' }).click();
  const region = topPage(phone, 'page_userSelect');
  // The pattern accepts any number, so the same locator still finds the button when its count goes
  // from 1 to 15.
  const confirm = region.getByRole('button', { name: /^确定\/\d+$/ });
  await expect(confirm).toHaveText('确定/1');
  await region.getByRole('checkbox', { name: '选择杭州办事处' }).click();
  await expect(region.getByTestId('im-loading')).toBeVisible();
  await phone.frameBoxShot(`${SHOTS}/picker-dept-loading.png`);
  // The overlay covers the field and the bar too: a finger on them reaches nothing.
  const overlay = (await region.getByTestId('im-loading').boundingBox())!;
  for (const target of [confirm, region.getByRole('searchbox', { name: '搜索' })]) {
    const box = (await target.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(overlay.y);
    expect(box.y + box.height).toBeLessThanOrEqual(overlay.y + overlay.height + 0.5);
  }
  const bar = (await confirm.boundingBox())!;
  // A locator's click would wait until the button itself could receive it, and under the overlay
  // that would end in a timeout. The raw mouse click lands on whatever is on top; the forced click
  // below skips the same wait.
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await region.getByRole('searchbox', { name: '搜索' }).click({ force: true });
  release();
  await expect(region.getByTestId('im-loading')).toHaveCount(0);
  await expect(confirm).toHaveText('确定/15');
  // Checked after loading has finished but before the real confirm, so an invitation caused by the
  // click under the overlay would show up here.
  expect(invites).toEqual([]);
  await confirm.click();
  await expect.poll(() => invites.length).toBe(1);
  expect(invites[0]!.invitees).toHaveLength(15);
  // This list is only a sample: the length above fixes the total, and these names show that both
  // the single pick and the department's people are in it.
  expect(invites[0]!.invitees).toEqual(expect.arrayContaining(['liuxue01', 'wangzihan02', 'liuhua01', 'hanguiying01']));
  await expect(topPage(phone, 'page_userSelect')).toHaveCount(0);
});
