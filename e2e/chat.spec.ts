/*
 * Drives the chat page with one or more logged-in phones side by side in one browser page. The
 * shared steps log phones in by their index in the demo list, open a chat from the host and find
 * message rows by text; the tests then compare what one phone does with what another shows. Where
 * the screen cannot tell enough, they ask the sandbox over HTTP or reach into the module's frame
 * through its test hooks. Stamps from Date.now() keep the texts sent here apart from those of
 * earlier runs.
 */
import { expect, test } from '@playwright/test';
import { sandboxUrl } from './support/host_page';
import { logIn, logins, phones, pushChat, row, rows, sendFrom, shot } from './support/chat_steps';
import { claimUsers } from './support/demo_users';

// Indexes into the demo login list, the same ones the tests pass to phones() or read from
// logins(). Index 2 is listed although it never logs in here: it is the peer whose history is
// read.
claimUsers(0, 1, 2, 14, 15, 16, 36, 37);

test('a chat opened by "pushChat" shows the newest messages, receives live and marks the conversation read', async ({ page }) => {
  // Two people no other journey writes between.
  const all = await logins();
  const [a, b] = [all[14]!, all[15]!];
  const [phoneA, phoneB] = await phones(page, [14, 15]);
  const chat = await pushChat(phoneA, b.loginName, 1, b.name);
  await expect(chat.getByRole('heading', { name: b.name })).toBeVisible();
  // The peer is connected: the status row says so, and follows the peer's notices.
  await expect(chat.getByLabel('在线状态')).toHaveText('在线');
  const told = await (
    await fetch(`${sandboxUrl()}/sandbox/test/chat/presence`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: b.loginName, status: 2, onlineStatus: 3 }) })
  ).json();
  // Checked before the screen, so a notice that never went out to this user fails here and not as
  // a wrong label below.
  expect(told.data.told).toContain(a.loginName);
  await expect(chat.getByLabel('在线状态')).toHaveText('登出');

  const text = `你好，${a.name}，下午开会 ${Date.now()}`;
  // The target is the other side as the sender sees it: phone B writes to A, and the text lands in
  // the chat A has open with B.
  await sendFrom(phoneB, 1, a.loginName, text);
  await expect(row(chat, text)).toBeVisible();
  // The function runs inside the module's frame and cannot see this test's variables, so the
  // peer's name goes in as an argument. Polled because the row can be visible before the unread
  // count is back at 0.
  await expect
    .poll(() => phoneA.module.locator('body').evaluate((_b, peer) => (window as any).__tavixTestHooks.RongIMClient.instance.getUnreadCount(1, peer), b.loginName))
    .toBe(0);

  // The user's own sends go through the gate and show once the service took them.
  const mine = `收到 ${Date.now()}`;
  await chat.getByLabel('输入消息').fill(mine);
  await chat.getByLabel('输入消息').press('Enter');
  await expect(row(chat, mine)).toHaveAttribute('data-message-id', /\d+/);
  await shot(phoneA, 'private-live');
});

test("an open chat follows the peer's connections: 离线 once the peer's last phone logs out, 在线 when one logs in again", async ({ page }) => {
  // Two people no other journey uses; the peer on two phones.
  const all = await logins();
  const peer = all[37]!;
  // Index 37 appears twice: two phones logged in as the same person, so one can leave while the
  // other stays connected.
  const [phoneA, peer1, peer2] = await phones(page, [36, 37, 37]);
  const chat = await pushChat(phoneA, peer.loginName, 1, peer.name);
  const status = chat.getByLabel('在线状态');
  await expect(status).toHaveText('在线');
  await peer1.button('disconnect').click();
  await expect(peer1.log).toContainText('disconnect');
  // The other phone is still connected: a text from it still arrives, and the peer stays online.
  const still = `还在线 ${Date.now()}`;
  await sendFrom(peer2, 1, all[36]!.loginName, still);
  await expect(row(chat, still)).toBeVisible();
  await expect(status).toHaveText('在线');
  await peer2.button('disconnect').click();
  await expect(status).toHaveText('离线');
  await shot(phoneA, 'presence-offline');
  // A chat opened while the peer is away learns of the login too.
  await phoneA.button('back').click();
  // Read from the newly opened chat, which must show 离线 without having seen the logout happen.
  const reopened = (await pushChat(phoneA, peer.loginName, 1, peer.name)).getByLabel('在线状态');
  await expect(reopened).toHaveText('离线');
  await logIn(peer1, 37);
  await expect(reopened).toHaveText('在线');
});

test('scrolling up pages through the archived history without moving the rows on screen', async ({ page }) => {
  const all = await logins();
  const [phoneA] = await phones(page, [0]);
  const peer = all[2]!;
  const chat = await pushChat(phoneA, peer.loginName, 1);
  await expect(chat.getByRole('heading', { name: peer.name })).toBeVisible();
  // The text of the newest archived message; seeing it last means the list stands at its newest
  // end.
  await expect(rows(chat).last()).toContainText('（320）');
  await shot(phoneA, 'private-history');
  const scroller = chat.locator('[data-virtuoso-scroller="true"]');
  const list = chat.locator('.im-chat-list');
  // The list has settled at its newest end before the user starts scrolling.
  let last = -1;
  // Settled means two polls in a row read the same position above zero. Reading 0, 5200, 5200
  // gives false, false, true; the check against zero keeps a list that has not scrolled yet from
  // counting as settled.
  await expect.poll(async () => {
    const now = await scroller.evaluate((el) => el.scrollTop);
    const stable = now === last && now > 0;
    last = now;
    return stable;
  }).toBe(true);
  for (let n = 1; n <= 3; n++) {
    // This index falls when older messages are put in front, so a smaller value later shows that a
    // page arrived.
    const first = Number(await list.getAttribute('data-first-index'));
    // The user scrolls to the top with the wheel; the message seen there is where the eye stays.
    await scroller.hover();
    await expect
      .poll(async () => {
        // Turned again on each try, so a scroll that stopped short of the top is pushed on until
        // scrollTop reads 0.
        await page.mouse.wheel(0, -20_000);
        return scroller.evaluate((el) => el.scrollTop);
      })
      .toBe(0);
    // Picks the first row whose lower edge is below the top of the list, so a row cut by that edge
    // counts too. Its id and height on screen are kept for the comparison after the page arrives.
    const seen = await scroller.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const row = [...el.querySelectorAll<HTMLElement>('.im-message-row')].find((r) => r.getBoundingClientRect().bottom > top)!;
      return { id: row.dataset.messageId!, y: row.getBoundingClientRect().top };
    });
    // An older page arrives above it.
    await expect.poll(async () => Number(await list.getAttribute('data-first-index'))).toBeLessThan(first);
    await expect(chat.getByTestId('im-loading')).toHaveCount(0);
    // Found by message id, since the row's place among the rendered rows changes when older ones
    // come in above. The name hides the imported row helper within this loop.
    const row = chat.locator(`[data-message-id="${seen.id}"]`);
    const y = () => row.evaluate((el) => el.getBoundingClientRect().top);
    // Two pixels of drift are allowed: a row seen at 112 may end at 113.5 but not at 140. The
    // short timeout makes a lasting jump fail quickly.
    await expect.poll(async () => Math.abs((await y()) - seen.y), { message: `page ${n}, row ${seen.id} seen at ${seen.y}`, timeout: 2000 }).toBeLessThanOrEqual(2);
  }
  await shot(phoneA, 'private-history-paged');
});

test('a found message opens in its context and blinks', async ({ page }) => {
  const all = await logins();
  const [phoneA] = await phones(page, [0]);
  const peer = all[2]!;
  const chat = await pushChat(phoneA, peer.loginName, 1);
  await expect(rows(chat).last()).toContainText('（320）');
  // An archived record far above the newest page, as the history page would hand it over.
  const answer = await (
    await fetch(`${sandboxUrl()}/admin/im/api/message/context`, {
      method: 'POST',
      headers: { peltoken: all[0]!.imConfig.pelToken!, 'content-type': 'application/json' },
      body: JSON.stringify({ targetId: peer.loginName, msgTime: Date.now(), channelType: 'PERSON', size: 50 }),
    })
  ).json();
  const target = answer.data.up[0] as { msgUID: string; content: { content: string } };
  await phoneA.module.locator('body').evaluate(
    (_b, a) => {
      // Fires the module's own event from inside its frame, so the jump is tested without going
      // through the history page.
      const h = (window as any).__tavixTestHooks;
      h.Bus.eventBus.fire(new h.events.OnShowUpDownHistory(a.record, a.peer));
    },
    { record: target, peer: peer.loginName },
  );
  const found = chat.locator(`[data-message-id="${target.msgUID}"]`);
  await expect(found).toContainText(target.content.content);
  await expect(found).toBeInViewport();
  // The highlight is temporary, so this check has to run before it ends; slow steps added above it
  // could miss it. The check after the screenshot then waits for it to go.
  await expect(found).toHaveAttribute('data-highlighted', '');
  await shot(phoneA, 'private-jump');
  await expect(found).not.toHaveAttribute('data-highlighted');
  // A window of older history: the way back to the newest messages is offered.
  await expect(chat.getByText('（320）')).toHaveCount(0);
  await chat.getByRole('button', { name: '回到最新消息' }).click();
  await expect(rows(chat).last()).toContainText('（320）');
});

test('the muted member and the dissolved group are refused with their texts', async ({ page }) => {
  const [phoneA, phoneB] = await phones(page, [0, 1]);
  const muted = await pushChat(phoneB, '1007', 2, '新品发布筹备组');
  await expect(muted.getByRole('heading', { name: '新品发布筹备组 (4)' })).toBeVisible();
  await muted.getByLabel('输入消息').fill('我想说两句');
  await muted.getByLabel('输入消息').press('Enter');
  await expect(phoneB.module.getByText('您在此群已被禁言')).toBeVisible();
  // A refused text stays in the field, so the user does not lose it.
  await expect(muted.getByLabel('输入消息')).toHaveValue('我想说两句');

  const gone = await pushChat(phoneA, '1008', 2, '旧项目交接群');
  await expect(gone.getByRole('button', { name: '聊天设置' })).toBeVisible();
  await gone.getByLabel('输入消息').fill('还有人吗');
  await gone.getByLabel('输入消息').press('Enter');
  await expect(phoneA.module.getByText('此群已解散')).toBeVisible();
});

test('a group chat shows its bulletin, links and mentions; markup in a text stays text', async ({ page }) => {
  const a = (await logins())[0]!;
  const [phoneA, phoneB] = await phones(page, [0, 1]);
  const chat = await pushChat(phoneA, '1006', 2, '项目周会群');
  await expect(chat.getByRole('status', { name: '群公告' })).toContainText('本周五下午三点在三楼会议室开周会，请各位准时参加。 会前');
  const stamp = Date.now();
  const linkText = `@${a.name} 请看 https://docs.example.com/plan?id=${stamp} 里的排期`;
  await sendFrom(phoneB, 2, '1006', linkText, { type: 1, users: [a.loginName], text: linkText });
  // Narrowed by the stamp because rows from earlier runs can contain 请看 as well.
  const linked = row(chat, `请看`).filter({ hasText: String(stamp) });
  await expect(linked.getByRole('link', { name: `https://docs.example.com/plan?id=${stamp}` })).toBeVisible();
  // toHaveText compares the whole text, so the marked part must end with the name and not run on
  // into the sentence.
  await expect(linked.locator('[data-mention]')).toHaveText(`@${a.name}`);

  // If this were parsed as HTML, the image's error handler would set the flag to 1. The row is
  // then looked up by its literal tags, which match only when they are shown as text.
  const markup = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><b>粗体</b> ${stamp}`;
  await sendFrom(phoneB, 2, '1006', markup);
  const plain = row(chat, `<b>粗体</b> ${stamp}`);
  await expect(plain).toContainText(markup);
  await expect(plain.locator('img, script, b')).toHaveCount(0);
  // An unset flag is undefined, which toBeNull would reject, hence the fallback to null.
  expect(await phoneA.module.locator('body').evaluate(() => (window as any).__xss ?? null)).toBeNull();
  await shot(phoneA, 'group-chat');
});

test("a service account's chat is read-only: no input, settings button or status row", async ({ page }) => {
  const [phone] = await phones(page, [16]);
  await expect(phone.log).toContainText('send AllSettingsReadyEvent');
  const chat = await pushChat(phone, 'tongzhizhongxin', 1, '通知中心');
  await expect(chat.getByRole('heading', { name: '通知中心' })).toBeVisible();
  // Waits until the empty chat is drawn. The counts of zero below would pass at once on a page
  // that has not rendered yet.
  await expect(chat.getByText('暂无内容')).toBeVisible();
  await expect(chat.getByLabel('输入消息')).toHaveCount(0);
  await expect(chat.getByRole('button', { name: '聊天设置' })).toHaveCount(0);
  await expect(chat.getByLabel('在线状态')).toHaveCount(0);
  await shot(phone, 'service-account');
});
