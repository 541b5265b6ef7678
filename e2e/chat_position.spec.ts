/**
 * Where the reader is: arrivals drawn on screen at the newest message, also while older rows come
 * in front; a jumped-to message kept in view; the view kept where it is when the oldest loaded
 * message goes; an own recall notice at the newest end, below later messages. Rows are checked by their box on screen.
 */
import { expect, type Frame, type Locator, test } from '@playwright/test';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { openMessageMenu } from './support/gestures';
import { logIn, logins, pushChat, row, rows, sendFrom, shot } from './support/chat_steps';
import { claimUsers } from './support/demo_users';

claimUsers(0, 2, 46, 47, 48, 49, 122, 123, 218, 219, 220, 221);

// A phone's touch screen: long presses are a finger's, as a phone's browser gives them.
test.use({ hasTouch: true });

/** Demo users of these journeys alone: each pair has its own long chat. */
const ARRIVALS = [46, 47] as const;
const REMOVAL = [48, 49] as const;
const JUMP = [218, 219] as const;
const CHIP = [220, 221] as const;
const FRONT = [122, 123] as const;

/**
 * Two phones; the second (the peer) sends a long chat to the first, by default before the first logs
 * in, so that the first's older pages come from the service when it scrolls up.
 */
async function longChat(page: import('@playwright/test').Page, [me, peer]: readonly [number, number], count: number, stamp: string, { live = false } = {}) {
  const all = await logins();
  const first = await PhoneDriver.open(page, '?phones=2');
  const second = new PhoneDriver(page, 'Phone 2');
  if (live) await logIn(first, me);
  await logIn(second, peer);
  await second.module.locator('body').evaluate(
    async (_b, a) => {
      const client = (window as any).__tavixTestHooks.RongIMClient.instance;
      for (let i = 1; i <= a.count; i++) await client.sendTextMessage(1, a.to, `${a.stamp} 第${i}条：今天的进度我整理好了，请大家看一下`, null);
    },
    { to: all[me]!.loginName, count, stamp },
  );
  if (!live) await logIn(first, me);
  const chat = await pushChat(first, all[peer]!.loginName, 1);
  await expect(rows(chat).last()).toContainText(`${stamp} 第${count}条`, { timeout: 30_000 });
  return { phone: first, peerPhone: second, me: all[me]!, peer: all[peer]!, chat };
}

async function moduleFrame(phone: PhoneDriver): Promise<Frame> {
  return (await (await phone.section.locator('iframe').elementHandle())!.contentFrame())!;
}

const scrollerOf = (chat: Locator) => chat.locator('[data-virtuoso-scroller="true"]');

/** Whether the row's whole box is inside the list's box on screen. */
async function onScreen(chat: Locator, target: Locator): Promise<boolean> {
  // A row the list has not drawn has no box (boundingBox would wait for one).
  if ((await target.count()) === 0) return false;
  const view = (await scrollerOf(chat).boundingBox())!;
  const box = await target.boundingBox({ timeout: 1000 }).catch(() => null);
  return box !== null && box.height > 0 && box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
}

/** The row's top below the list's top (the host page may scroll, the list's area does not move). */
async function topInList(chat: Locator, target: Locator): Promise<number> {
  return (await target.boundingBox())!.y - (await scrollerOf(chat).boundingBox())!.y;
}

const atNewestEnd = (chat: Locator) => scrollerOf(chat).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 2);

async function holdHistory(loginName: string, hold: boolean) {
  const res = await fetch(`${sandboxUrl()}/sandbox/test/im/hold-history/${loginName}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hold }) });
  expect(res.ok).toBe(true);
}

/** The wheel up until the list's top is reached, or the older page it asks for is loading. */
async function wheelToTop(page: import('@playwright/test').Page, chat: Locator) {
  await scrollerOf(chat).hover();
  await expect
    .poll(async () => {
      if ((await chat.getByTestId('im-loading').count()) > 0) return true;
      await page.mouse.wheel(0, -20_000);
      return scrollerOf(chat).evaluate((el) => el.scrollTop === 0);
    })
    .toBe(true);
}

const firstIndex = async (chat: Locator) => Number(await chat.locator('.im-chat-list').getAttribute('data-first-index'));

/** Up to the top of the history: older pages until one comes back short, then the list's top. */
async function toHistoryTop(page: import('@playwright/test').Page, phone: PhoneDriver, chat: Locator, peerId: string) {
  const frame = await moduleFrame(phone);
  await frame.evaluate((peer) => {
    const h = (window as any).__tavixTestHooks;
    h.Bus.eventBus.on(h.events.RongIMOnMessagesLoadedEvent, (e: any) => {
      if (e.targetId === peer && e.sentTime !== 0 && (e.messages?.length ?? 0) < 20) (window as any).__historyEnd = true;
    });
  }, peerId);
  const historyEnd = () => frame.evaluate(() => (window as any).__historyEnd === true);
  for (let pages = 0; !(await historyEnd()); pages++) {
    expect(pages).toBeLessThan(12);
    await expect(chat.getByTestId('im-loading')).toHaveCount(0);
    const before = await firstIndex(chat);
    await wheelToTop(page, chat);
    await expect.poll(async () => (await firstIndex(chat)) < before || (await historyEnd())).toBe(true);
  }
  await expect(chat.getByTestId('im-loading')).toHaveCount(0);
  await wheelToTop(page, chat);
}

/** The ids of the rows from the top of the view down, oldest first. */
const idsFromTop = (chat: Locator, count: number) =>
  scrollerOf(chat).evaluate((el, n) => {
    const top = el.getBoundingClientRect().top;
    return [...el.querySelectorAll<HTMLElement>('.im-message-row')].filter((r) => r.getBoundingClientRect().top >= top - 1).slice(0, n).map((r) => r.dataset.messageId!);
  }, count);

test('a reader at the newest message sees each arrival drawn on screen, also while a late page puts older rows in front', async ({ page }) => {
  const stamp = `A${Date.now() % 100_000}`;
  const { phone, peerPhone, me, chat } = await longChat(page, ARRIVALS, 70, stamp);
  const frame = await moduleFrame(phone);
  // The list is taller than its area and sits at its newest end.
  await expect.poll(() => scrollerOf(chat).evaluate((el) => el.scrollHeight > el.clientHeight * 1.5)).toBe(true);
  await expect.poll(() => atNewestEnd(chat)).toBe(true);

  let sent = 0;
  const arrive = async () => {
    const text = `${stamp} 新到的消息 ${++sent}`;
    await sendFrom(peerPhone, 1, me.loginName, text);
    return row(chat, text);
  };
  const arrival = await arrive();
  await expect.poll(() => onScreen(chat, arrival), { message: 'a plain arrival' }).toBe(true);

  for (let n = 1; n <= 3; n++) {
    // The reader goes up to the oldest row; the older page is asked for and kept back by the service.
    await holdHistory(me.loginName, true);
    const before = await firstIndex(chat);
    await wheelToTop(page, chat);
    await expect.poll(async () => (await chat.getByTestId('im-loading').count()) > 0 || (await firstIndex(chat)) < before).toBe(true);
    // Back at the newest message by the keyboard (the loading layer takes the pointer).
    await scrollerOf(chat).press('End');
    await expect.poll(() => atNewestEnd(chat)).toBe(true);
    // The page comes late; a message arrives while its rows are put in front.
    await holdHistory(me.loginName, false);
    await frame.waitForFunction((b) => Number(document.querySelector('.im-page[data-page="page_chat"] .im-chat-list')?.getAttribute('data-first-index')) < b, before, { polling: 'raf' });
    const late = await arrive();
    await expect.poll(() => onScreen(chat, late), { message: `arrival during page ${n}` }).toBe(true);
    await expect(chat.getByTestId('im-loading')).toHaveCount(0);
    expect(await onScreen(chat, late)).toBe(true);
  }
  await shot(phone, 'arrival-after-late-page');
});

test('a jumped-to message stays in view while older rows come in front, and arrivals at the newest end are drawn', async ({ page }) => {
  const stamp = `J${Date.now() % 100_000}`;
  const { phone, peerPhone, me, peer, chat } = await longChat(page, JUMP, 60, stamp);
  // An archived record near the newest: its window reaches the newest message.
  const target = await recordBack(me, peer.loginName, 4);
  await holdHistory(me.loginName, true);
  await jumpTo(phone, target, peer.loginName);
  const found = chat.locator(`[data-message-id="${target.msgUID}"]`);
  await expect(found).toHaveAttribute('data-highlighted', '');
  await expect.poll(() => onScreen(chat, found)).toBe(true);
  const before = await firstIndex(chat);
  // The reader moves up a little to the oldest rows of the window: the older page is asked for.
  await wheelToTop(page, chat);
  // Asked for (and kept back by the service), or already answered from the device's own store.
  await expect.poll(async () => (await chat.getByTestId('im-loading').count()) > 0 || (await firstIndex(chat)) < before).toBe(true);
  await scrollerOf(chat).press('End');
  await expect.poll(() => atNewestEnd(chat)).toBe(true);
  await expect.poll(() => onScreen(chat, found)).toBe(true);
  await holdHistory(me.loginName, false);
  await expect.poll(() => firstIndex(chat)).toBeLessThan(before);
  const text = `${stamp} 跳转后新到的消息`;
  await sendFrom(peerPhone, 1, me.loginName, text);
  await expect.poll(() => onScreen(chat, row(chat, text))).toBe(true);
  expect(await onScreen(chat, found)).toBe(true);
  await shot(phone, 'jump-then-arrival');
});

/** The archived record that many messages back from the newest, as the history page hands it over. */
async function recordBack(me: { imConfig: Record<string, string> }, peerId: string, back: number): Promise<{ msgUID: string }> {
  const answer = await (
    await fetch(`${sandboxUrl()}/admin/im/api/message/context`, {
      method: 'POST',
      headers: { peltoken: me.imConfig.pelToken!, 'content-type': 'application/json' },
      body: JSON.stringify({ targetId: peerId, msgTime: Date.now(), channelType: 'PERSON', size: back }),
    })
  ).json();
  return answer.data.up[0];
}

async function jumpTo(phone: PhoneDriver, record: { msgUID: string }, peerId: string) {
  await phone.module.locator('body').evaluate(
    (_b, a) => {
      const h = (window as any).__tavixTestHooks;
      h.Bus.eventBus.fire(new h.events.OnShowUpDownHistory(a.record, a.peer));
    },
    { record, peer: peerId },
  );
}

test('after a jump, the "N条新消息" chip goes once paging newer has shown the messages it counts', async ({ page }) => {
  const stamp = `C${Date.now() % 100_000}`;
  const { phone, peerPhone, me, peer, chat } = await longChat(page, CHIP, 40, stamp);
  // Fifteen back: the window ends four messages before the newest.
  const target = await recordBack(me, peer.loginName, 15);
  await jumpTo(phone, target, peer.loginName);
  const found = chat.locator(`[data-message-id="${target.msgUID}"]`);
  await expect.poll(() => onScreen(chat, found)).toBe(true);
  await expect(chat.getByRole('button', { name: '回到最新消息' })).toBeVisible();
  const text = `${stamp} 窗口外新到的消息`;
  await sendFrom(peerPhone, 1, me.loginName, text);
  const chip = chat.getByRole('button', { name: '1条新消息' });
  await expect(chip).toBeVisible();
  // Nothing newer is paged in before the reader goes down there: the blink ends, the chip stays.
  await expect(found).not.toHaveAttribute('data-highlighted');
  await expect(chip).toBeVisible();
  await expect(row(chat, `${stamp} 第37条：`)).toHaveCount(0);
  await shot(phone, 'jump-new-messages-chip');
  // Down to the window's newest end: the newer page brings the rest and the arrival.
  await scrollerOf(chat).hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 20_000);
      return onScreen(chat, row(chat, text));
    })
    .toBe(true);
  await expect(chat.getByRole('button', { name: /条新消息|回到最新消息/ })).toHaveCount(0);
  await expect(row(chat, text)).toHaveCount(1);
  await expect(row(chat, `${stamp} 第40条：`)).toHaveCount(1);
  await shot(phone, 'jump-paged-to-newest');
});

test('deleting the oldest message at the top of the history keeps the view there; an own recall notice goes to the newest end, below later messages', async ({ page }) => {
  const stamp = `D${Date.now() % 100_000}`;
  const { phone, peerPhone, me, peer, chat } = await longChat(page, REMOVAL, 45, stamp, { live: true });
  await toHistoryTop(page, phone, chat, peer.loginName);
  const topIds = await idsFromTop(chat, 3);
  const [oldest, second, third] = topIds.map((id) => chat.locator(`.im-message-row[data-message-id="${id}"]`)) as [Locator, Locator, Locator];
  expect(await onScreen(chat, oldest)).toBe(true);
  const generation = await chat.locator('.im-chat-list').getAttribute('data-list-generation');
  const thirdBefore = await topInList(chat, third);
  const menu = await openMessageMenu(page, phone.module, oldest.locator('.im-bubble'));
  await menu.getByRole('menuitem', { name: '删除' }).click();
  await expect(oldest).toHaveCount(0);
  // The same list: the rows below close up, the newest stays out of view.
  await expect.poll(() => onScreen(chat, second)).toBe(true);
  expect(await chat.locator('.im-chat-list').getAttribute('data-list-generation')).toBe(generation);
  await expect.poll(() => topInList(chat, third)).toBeLessThan(thirdBefore);
  expect(await onScreen(chat, third)).toBe(true);
  expect(await onScreen(chat, row(chat, `${stamp} 第45条：`))).toBe(false);
  await shot(phone, 'oldest-deleted-at-top');

  // An own text recalled after the peer answered: the text leaves, the notice goes below the answer, in view.
  await scrollerOf(chat).press('End');
  const slip = `${stamp} 发错了`;
  await chat.getByLabel('输入消息').fill(slip);
  await chat.getByLabel('输入消息').press('Enter');
  await expect(row(chat, slip)).toHaveAttribute('data-message-id', /\d+/);
  const reply = `${stamp} 收到`;
  await sendFrom(peerPhone, 1, me.loginName, reply);
  await expect(row(chat, reply)).toBeVisible();
  await openMessageMenu(page, phone.module, row(chat, slip).locator('.im-bubble'));
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  await expect(row(chat, slip)).toHaveCount(0);
  const notice = chat.getByText('我 撤回了一条消息').last();
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await topInList(chat, notice)) > (await topInList(chat, row(chat, reply)))).toBe(true);
  await expect.poll(() => onScreen(chat, notice)).toBe(true);
  await shot(phone, 'own-recall-at-newest-end');
});

test('rows taken from the front of the list while the reader is further down leave the rows on screen where they are', async ({ page }) => {
  const stamp = `F${Date.now() % 100_000}`;
  const { phone, peer, chat } = await longChat(page, FRONT, 45, stamp);
  await toHistoryTop(page, phone, chat, peer.loginName);
  const gone = await idsFromTop(chat, 3);
  // Down past the top rows: they are out of view, above the rows the reader looks at.
  await scrollerOf(chat).hover();
  await page.mouse.wheel(0, 1200);
  await expect.poll(async () => onScreen(chat, chat.locator(`.im-message-row[data-message-id="${gone[2]}"]`))).toBe(false);
  await expect(chat.getByTestId('im-loading')).toHaveCount(0);
  const [watched] = await scrollerOf(chat).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    return [...el.querySelectorAll<HTMLElement>('.im-message-row')].filter((r) => r.getBoundingClientRect().top >= middle).map((r) => r.dataset.messageId!);
  });
  const target = chat.locator(`.im-message-row[data-message-id="${watched}"]`);
  const topBefore = await topInList(chat, target);
  const first = await firstIndex(chat);
  const generation = await chat.locator('.im-chat-list').getAttribute('data-list-generation');
  // The oldest three go, as a delete from the user's other device takes them off this one.
  await phone.module.locator('body').evaluate(
    async (_b, a) => {
      const client = (window as any).__tavixTestHooks.RongIMClient.instance;
      const found = await Promise.all(a.ids.map((id: string) => client.getMessageById(Number(id))));
      await client.deleteMessages(1, a.peer, found, false);
    },
    { ids: gone, peer: peer.loginName },
  );
  // The same list, its first index moved on by the three rows removed; the watched row has not moved.
  await expect.poll(() => firstIndex(chat)).toBe(first + 3);
  expect(await chat.locator('.im-chat-list').getAttribute('data-list-generation')).toBe(generation);
  await expect.poll(async () => Math.abs((await topInList(chat, target)) - topBefore)).toBeLessThanOrEqual(1);
  expect(await onScreen(chat, target)).toBe(true);
  await shot(phone, 'front-rows-removed-view-kept');
});

test('a chat opens with its first screen of rows drawn in its first frame, the newest at the bottom', async ({ page }) => {
  const all = await logins();
  const phone = await PhoneDriver.open(page, '?phones=1');
  await logIn(phone, 0);
  const frame = await moduleFrame(phone);
  // The first frame in which the chat has any row, as the user would see it.
  const first = await frame.evaluate(async (peer) => {
    const h = (window as any).__tavixTestHooks;
    h.PageNavigator.pushNativePage('page_chat', { targetId: peer, conversationType: 1, name: peer });
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const chat = [...document.querySelectorAll('.im-page[data-page="page_chat"]')].at(-1);
      const drawn = [...(chat?.querySelectorAll<HTMLElement>('.im-message-row') ?? [])];
      const scroller = chat?.querySelector('[data-virtuoso-scroller="true"]');
      if (!scroller || drawn.length === 0) continue;
      const view = scroller.getBoundingClientRect();
      const newest = drawn.at(-1)!;
      return {
        text: newest.textContent ?? '',
        shown: newest.checkVisibility({ visibilityProperty: true }),
        belowBottom: newest.getBoundingClientRect().bottom - view.bottom,
        aboveTop: drawn[0]!.getBoundingClientRect().top - view.top,
      };
    }
  }, all[2]!.loginName);
  expect(first.text).toContain('（320）');
  expect(first.shown).toBe(true);
  // The newest row ends at the bottom of the view, and rows fill it up to its top.
  expect(first.belowBottom).toBeLessThanOrEqual(1);
  expect(first.belowBottom).toBeGreaterThan(-60);
  expect(first.aboveTop).toBeLessThanOrEqual(0);
  await shot(phone, 'chat-first-frame');
});
