/*
 * Walks one phone through nine views of the module in a single journey and lets axe-core scan the
 * phone's frame on each, checking some accessible names on the way. The data comes first: the
 * colleague makes a group through the backend, then writes from a second phone. Each entry of the
 * page list opens its view and returns the locator that has to be visible before the scan. The
 * entries run in list order and build on what earlier ones left behind, such as the chat or an
 * open dialog, so they cannot be reordered or run alone.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logins, phones, pushChat, sendFrom, type DemoLogin } from './support/chat_steps';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { sendText } from './support/picker_steps';
import { claimUsers } from './support/demo_users';

claimUsers(195, 196, 198);

// Demo users of this journey only: the reader, a colleague who writes to them, a third group member.
const ME = 195;
const PEER = 196;
const THIRD = 198;

/**
 * Axe's lower impacts, minor and moderate, do not fail the journey.
 */
const SERIOUS = new Set(['serious', 'critical']);

/** What axe-core finds serious or critical in the module's frame of that phone, one line per element. */
async function seriousFindings(page: Page, phone: PhoneDriver): Promise<string[]> {
  // The iframe's title limits the scan to this phone, so the host page around it and the second
  // phone's frame add no findings.
  const results = await new AxeBuilder({ page }).include(`iframe[title="${phone.label} module"]`).analyze();
  // A violation is one rule with its failing elements as nodes, so a rule broken by two elements
  // gives two lines. A missing impact becomes an empty string, which is not in the set, and is
  // dropped.
  return results.violations
    .filter((v) => SERIOUS.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' >>> ')}: ${n.failureSummary ?? ''}`));
}

/**
 * Posts with the user's own token, so the backend acts as that user. The query is appended as it
 * stands: the caller brings the question mark and the encoding. The HTTP status is not looked at,
 * so callers check `code` before they use `data`.
 */
async function backend(who: DemoLogin, path: string, body: unknown, query = ''): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${sandboxUrl()}/admin${path}${query}`, { method: 'POST', headers: { peltoken: who.imConfig.pelToken!, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; data: unknown };
}

test('a screen reader meets no serious or critical finding on the main pages, and rows are named by what they show', async ({ page }) => {
  // Two logins and nine scans share this one limit.
  test.setTimeout(120_000);
  const all = await logins();
  const [me, peer, third] = [all[ME]!, all[PEER]!, all[THIRD]!];
  // A group in which the colleague goes by a group alias of their own.
  const made = await backend(peer, '/im/api/group/createGroup', { groupName: '读屏小组', groupMembers: [me.loginName, third.loginName] });
  expect(made.code).toBe(0);
  const groupId = made.data as string;
  // The request names no user: the token alone says whose alias in the group is set.
  expect((await backend(peer, '/im/api/group/addAliasInGroup', {}, `?groupId=${groupId}&alias=${encodeURIComponent('超哥')}`)).code).toBe(0);

  const [phone, other] = await phones(page, [ME, PEER]);
  // The reader's phone is still on its home page, so both texts stay unread: the badge shows 2 and
  // the second text becomes the preview.
  await sendFrom(other!, 1, me.loginName, '明天的评审提前到九点');
  await sendFrom(other!, 1, me.loginName, '记得带上样机');
  const home = phone!.modulePage('home');
  // Matched on the exact title, so a row that merely mentions the colleague in its preview or in a
  // longer title does not count.
  const peerRow = home.getByTestId('conv-list').locator('[data-item-index]').filter({ has: phone!.module.getByTestId('conv-title').getByText(peer.name, { exact: true }) });
  await expect(peerRow.getByTestId('unread-badge')).toHaveText('2');

  // The row is named by its title, preview, time and unread count, not by its title alone.
  const time = (await peerRow.getByTestId('conv-time').textContent())!;
  await expect(peerRow.getByRole('button').last()).toHaveAccessibleName(`${peer.name} 记得带上样机 ${time} 2条未读`);

  // Set by the 'a chat' entry; the mention and emoji entries after it use it with `!` and would
  // fail on null without it.
  let chat: Locator | null = null;
  const pages: Array<[string, () => Promise<Locator>]> = [
    ['home', async () => home],
    [
      'the search results of home',
      async () => {
        await home.getByRole('searchbox', { name: '搜索' }).fill(peer.name);
        const found = home.getByTestId('home-search').getByRole('button').filter({ hasText: peer.name }).first();
        await expect(found).toBeVisible();
        // The name and the department under it.
        await expect(found).toHaveAccessibleName(new RegExp(`^${peer.name} \\S`));
        return home;
      },
    ],
    [
      'a chat',
      async () => {
        chat = await pushChat(phone!, groupId, 2, '读屏小组');
        // Written once the chat knows its members (their count is in the title), so it comes with the alias.
        await expect(chat.getByRole('heading', { name: '读屏小组 (3)' })).toBeVisible();
        await sendFrom(other!, 2, groupId, '大家好，我是谢超');
        const row = chat.locator('.im-message-row', { hasText: '大家好，我是谢超' });
        await expect(row).toBeVisible();
        // The sender's avatar says whose tile it is: the colleague's own name, under their group alias.
        await expect(row.locator('.im-sender-name')).toHaveText('超哥');
        await expect(row.locator('.im-sender-avatar')).toHaveAccessibleName(`${peer.name}的头像`);
        return chat;
      },
    ],
    [
      'the mention picker',
      async () => {
        await chat!.getByLabel('输入消息').pressSequentially('@');
        const picker = phone!.module.getByRole('dialog', { name: '选择提醒的人' });
        // Waiting for a member's button means the scan sees the filled list, not an empty dialog.
        await expect(picker.getByRole('button', { name: third.name })).toBeVisible();
        return picker;
      },
    ],
    [
      'the chat with the emoji panel open',
      async () => {
        // The mention picker is still open from the entry before and has to go before the chat's
        // own buttons are used.
        await phone!.module.getByRole('dialog', { name: '选择提醒的人' }).getByRole('button', { name: '关闭' }).click();
        await chat!.getByRole('button', { name: '表情' }).click();
        await expect(chat!.locator('.im-emoji-view')).toBeVisible();
        return chat!;
      },
    ],
    [
      'the settings page',
      async () => {
        await phone!.openModulePage('page_chatSetting', { conversationType: 2, targetId: groupId, name: '读屏小组' });
        const settings = phone!.modulePage('page_chatSetting');
        // The loading mark gone and a member's name shown: only then is there a complete page to
        // scan.
        await expect(settings.getByTestId('im-loading')).toHaveCount(0);
        await expect(settings.getByRole('list', { name: '群成员' })).toContainText(third.name);
        return settings;
      },
    ],
    [
      'the history page',
      async () => {
        await phone!.openModulePage('page_chatHistorySearch', { targetId: groupId, type: 'GROUP', conversationType: 2, groupId });
        return phone!.modulePage('page_chatHistorySearch');
      },
    ],
    [
      'the contact picker',
      async () => {
        await phone!.button('通讯录').click();
        const picker = phone!.modulePage('page_userSelect');
        await expect(picker.getByRole('button').filter({ hasText: '我的群组' }).first()).toBeVisible();
        return picker;
      },
    ],
    [
      'the forward picker',
      async () => {
        // The forward page is handed whole messages, so a real one is sent first and passed on as
        // it came back.
        const message = await sendText(phone!, 1, peer.loginName, '转给谁呢');
        await phone!.openModulePage('page_recentChat', { msgs: [message], isMerge: false });
        const recent = phone!.modulePage('page_recentChat');
        await expect(recent.getByRole('button', { name: peer.name })).toBeVisible();
        return recent;
      },
    ],
  ];
  for (const [name, open] of pages) {
    await test.step(name, async () => {
      const shown = await open();
      await expect(shown).toBeVisible();
      // Taken before the check, so a page with findings still leaves its picture; 'a chat' is
      // saved as axe-a-chat.png.
      await phone!.frameBoxShot(test.info().outputPath(`axe-${name.replaceAll(' ', '-')}.png`));
      // Compared with an empty list rather than by length, so a failure prints the findings
      // themselves. It also ends the journey there, and later pages are not scanned.
      expect(await seriousFindings(page, phone!), name).toEqual([]);
    });
  }
});
