import { expect, test, type Frame } from '@playwright/test';
import { connectedClient, demoUsers, type DemoUser } from '../src/platform/sdk/local_engine_test_support';
import { BACKGROUND_LIMIT } from '../src/rong/load_lanes';
import { PhoneDriver, sandboxUrl } from './support/host_page';
import { claimUsers } from './support/demo_users';

claimUsers(137, 138, 139, 140, 141, 142, 143, 144, 145);

/** Sends texts as `from`, from a device of its own outside the browser. */
async function sendTexts(from: DemoUser, deviceId: string, texts: Array<[to: string, text: string]>): Promise<void> {
  const { engine } = await connectedClient(sandboxUrl(), from, deviceId);
  try {
    for (const [to, text] of texts) expect(await engine.sendMessage((await engine.createTextMessage(1, to, null, text))!)).toBe(0);
  } finally {
    await engine.destroy();
  }
}

/** Records, in order, the conversations whose newest page reached the module's IM client. */
async function recordPages(frame: Frame): Promise<() => Promise<string[]>> {
  await expect.poll(() => frame.evaluate(() => '__tavixTestHooks' in window)).toBe(true);
  await frame.evaluate(() => {
    const w = window as any;
    w.newestPages = [];
    w.__tavixTestHooks.Bus.eventBus.on(w.__tavixTestHooks.events.RongIMOnMessagesLoadedEvent, (e: { targetId: string; sentTime: number }) => {
      if (e.sentTime === 0) w.newestPages.push(e.targetId);
    });
  });
  return () => frame.evaluate(() => (window as any).newestPages as string[]);
}

test("a chat opened during a first login gets its page before the history bootstrap's queued loads, and every listed conversation still loads", async ({ page }) => {
  const users = await demoUsers(sandboxUrl());
  // People no other journey uses (claimed above).
  const meIndex = 145;
  const me = users[meIndex]!;
  const reader = users[meIndex - 1]!;
  const others = users.slice(meIndex - 8, meIndex - 1);
  const run = Math.random().toString(36).slice(2, 6);
  // This user's other device wrote to seven people: a new device's first login lists them all.
  await sendTexts(me, `first-login-other-${run}`, others.map((o) => [o.loginName, `你好 ${o.name} ${run}`]));

  const hold = (on: boolean) =>
    fetch(`${sandboxUrl()}/sandbox/test/im/hold-history/${me.loginName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ hold: on }),
    });
  await hold(true);
  try {
    const phone = await PhoneDriver.open(page, '?phones=1');
    const frame = page.frames().find((f) => f.url().includes('/module/'))!;
    const pages = await recordPages(frame);
    await phone.field('user').selectOption(String(meIndex));
    await phone.button('imConfig').click();
    const list = phone.modulePage('home');
    await expect(list.getByText(others[0]!.name).first()).toBeVisible();

    // A colleague writes while the bootstrap's loads wait on the service; the user opens that chat.
    const said = `下午的评审改到四点了 ${run}`;
    await sendTexts(reader, `first-login-reader-${run}`, [[me.loginName, said]]);
    await expect(list.getByText(said)).toBeVisible();
    await phone.frameBoxShot('/tmp/wt26-first-login-list.png');
    const chat = await phone.pushChat(reader.loginName, 1, reader.name);
    await expect(chat).toBeVisible();
    // The chat is waiting for its first page, as the user sees.
    await expect(chat.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await hold(false);

    const row = chat.locator('.im-message-row', { hasText: said });
    await expect(row).toBeInViewport();
    await phone.frameBoxShot('/tmp/wt26-first-login-chat.png');
    // Only the loads already at the service when the chat asked came before its page.
    const answered = await pages();
    expect(answered.slice(0, answered.indexOf(reader.loginName)).length).toBeLessThanOrEqual(BACKGROUND_LIMIT);

    // Nothing of the bootstrap is lost: every listed conversation gets its page.
    await expect
      .poll(async () => {
        const now = await pages();
        return others.map((o) => o.loginName).filter((id) => !now.includes(id));
      })
      .toEqual([]);
  } finally {
    await hold(false);
  }
});
