import { expect, test, type FrameLocator } from '@playwright/test';
import { PhoneDriver } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(11);

/** The demo user with the seeded conversations and own groups (the host page's twelfth login). */
const LIST_USER = 11;
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/wt14-shots';

async function shot(phone: PhoneDriver, name: string): Promise<void> {
  await phone.section.locator('iframe').screenshot({ path: `${SHOTS}/${name}.png` });
}

async function topPage(module: FrameLocator): Promise<{ pageName: string; arguments: Record<string, unknown> | null }> {
  return module.locator('body').evaluate(() => (window as any).__tavixTestHooks.pageRouter().topPage());
}

test('the search field finds contacts and groups, its "more" pages list them all, and a result opens its chat', async ({ page }) => {
  const phone = await PhoneDriver.open(page);
  await phone.field('user').selectOption(String(LIST_USER));
  await phone.button('imConfig').click();
  const home = phone.modulePage('home');
  await expect(home.getByTestId('conv-list').locator('[data-item-index]').first()).toBeVisible();
  // The directory is in the cache once the bootstrap has run.
  await expect(phone.log).toContainText('send AllSettingsReadyEvent');

  const field = home.getByRole('searchbox', { name: '搜索' });
  await field.click();
  // Focused and empty: the panel replaces the list and shows nothing yet.
  await expect(home.getByTestId('home-search')).toBeVisible();
  await expect(home.getByTestId('conv-list')).toHaveCount(0);

  await field.fill('欣怡');
  const panel = home.getByTestId('home-search');
  await expect(panel.getByText(/^联系人\(\d+\)$/)).toBeVisible();
  const contacts = Number((await panel.getByText(/^联系人\(\d+\)$/).textContent())!.match(/\d+/)![0]);
  expect(contacts).toBeGreaterThan(3);
  await expect(panel.getByText('群聊(0)')).toBeVisible();
  await expect(panel.getByRole('button', { name: /^\S*欣怡( |$)/ })).toHaveCount(3);
  await expect(panel.locator('[data-match="true"]').first()).toHaveText('欣怡');
  await shot(phone, 'search-contacts');

  await panel.getByText('更多联系人').click();
  const users = phone.modulePage('page_search_users');
  await expect(users.getByText(`联系人(${contacts})`)).toBeVisible();
  await expect(users.getByRole('searchbox', { name: '搜索' })).toHaveValue('欣怡');
  await expect(users.getByRole('button', { name: /^\S*欣怡( |$)/ })).toHaveCount(contacts);
  await shot(phone, 'search-more-users');
  // The user's own entry cannot be chosen; another contact opens the chat and the page stays.
  await users.getByRole('button', { name: /^周欣怡( |$)/ }).click();
  await expect(phone.module.getByText('不能选择自己')).toBeVisible();
  await users.getByRole('button', { name: /^徐欣怡( |$)/ }).click();
  await expect(phone.modulePage('page_chat')).toBeVisible();
  expect(await topPage(phone.module)).toMatchObject({ pageName: 'page_chat', arguments: { conversationType: 1, targetId: 'xuxinyi01', name: '徐欣怡' } });
  await phone.button('back').click();
  await expect(users).toBeVisible();
  // Back with an empty result: the home field keeps its text.
  await users.getByRole('button', { name: '返回' }).click();
  await expect(users).toHaveCount(0);
  await expect(field).toHaveValue('欣怡');

  await field.fill('群');
  await expect(panel.getByText('群聊(5)')).toBeVisible();
  await expect(panel.getByText('联系人(0)')).toBeVisible();
  await expect(panel.getByRole('button', { name: /群\(\d+\)$/ })).toHaveCount(3);
  await expect(panel.getByText('更多联系人')).toHaveCount(0);
  await shot(phone, 'search-groups');
  await panel.getByText('更多群聊').click();
  const groups = phone.modulePage('page_search_groups');
  await expect(groups.getByText('群聊(5)')).toBeVisible();
  // The member count follows the name; the keyword is highlighted.
  const reading = groups.getByRole('button', { name: '读书分享群(13)', exact: true });
  await expect(reading).toContainText('读书分享群(13)');
  await expect(reading.locator('[data-match="true"]')).toHaveText('群');
  await shot(phone, 'search-more-groups');
  await reading.click();
  await expect(phone.modulePage('page_chat')).toBeVisible();
  expect(await topPage(phone.module)).toMatchObject({ pageName: 'page_chat', arguments: { conversationType: 2, targetId: '2002', name: '读书分享群' } });
  await phone.button('back').click();

  // "返回" on the more page keeps the home search as it was.
  await groups.getByRole('button', { name: '返回' }).click();
  await expect(groups).toHaveCount(0);
  await expect(field).toHaveValue('群');

  // The more page's delete icon closes it and empties the home field too.
  await field.fill('欣怡');
  await panel.getByText('更多联系人').click();
  await users.getByRole('button', { name: '清除' }).click();
  await expect(users).toHaveCount(0);
  await expect(field).toHaveValue('');

  await field.click();
  await field.fill('没有这个人');
  await expect(panel.getByText('搜索无结果')).toBeVisible();
  await home.getByRole('button', { name: '取消' }).click();
  await expect(home.getByTestId('conv-list')).toBeVisible();

  // "取消" on the more page (shown while its field has the focus) closes it and the home search together.
  // Last: the home field lets its focus go half a second later, whatever was done with it meanwhile.
  await field.fill('群');
  await panel.getByText('更多群聊').click();
  await groups.getByRole('searchbox', { name: '搜索' }).click();
  await groups.getByRole('button', { name: '取消' }).click();
  await expect(groups).toHaveCount(0);
  await expect(field).toHaveValue('');
  await expect(home.getByTestId('conv-list')).toBeVisible();
});
