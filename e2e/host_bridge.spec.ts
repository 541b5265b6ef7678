/*
 * Drives the chat module inside a hand-written WebView host and checks what the module does with
 * each operation, judged by its page stack, its log lines, the host's events and uncaught page
 * errors. Each test opens its own host, sends operations such as "imConfig", "pushChat" or
 * "disconnect", and waits for a log line or a page before it goes on. The logins come from the
 * demo users, and handing over an "imConfig" is what starts the bootstrap and then the IM
 * connection. Order matters throughout: listeners and socket routes are set before the operation
 * whose effects they must catch.
 */
import { expect, test } from '@playwright/test';
import { demoLogins, WebViewHost } from './support/webview_host';
import { claimUsers } from './support/demo_users';

claimUsers(0, 64, 224, 225, 226);

test.describe('a WebView host written from the bridge protocol', () => {
  test('the home page it opened stays under every chat it pushes, and backing out of a chat shows it again', async ({ page }) => {
    const host = await WebViewHost.open(page);
    await host.push('home');
    await expect(host.modulePage('home')).toBeVisible();

    await host.operation('pushChat', { targetId: 'lisi', conversationType: 1, name: '李四' });
    await expect(host.modulePage('page_chat')).toBeVisible();
    await host.push('page_chatSetting', { targetId: 'lisi' });
    await expect(host.modulePage('page_chatSetting')).toBeVisible();

    await host.operation('pushChat', { targetId: 'wangfang', conversationType: 1, name: '王芳' });
    await expect(host.modulePage('page_chat')).toContainText('王芳');
    // The second chat takes the place of everything above home: default, home, page_chat,
    // page_chatSetting becomes default, home, page_chat. A single step back therefore lands on
    // home, not on the old setting page.
    expect(await host.pageNames()).toEqual(['default', 'home', 'page_chat']);

    await host.back();
    await expect(host.modulePage('home')).toBeVisible();
    expect(await host.pageNames()).toEqual(['default', 'home']);
    expect(host.pageErrors).toEqual([]);
  });
});

test.describe('what the host hands over', () => {
  test('a token without the backend address goes nowhere, and the log names what is missing', async ({ page }) => {
    const login = (await demoLogins())[224]!;
    const host = await WebViewHost.open(page);
    const withToken: string[] = [];
    // Listening starts before the first "imConfig", so no early request escapes the list.
    // Playwright reports header names in lower case, hence 'peltoken'.
    page.on('request', (r) => {
      if (r.headers()['peltoken']) withToken.push(r.url());
    });

    await host.operation('imConfig', { pelToken: login.imConfig.pelToken });
    await host.waitForLog('imConfig 缺少 pelAddress: 不启动登录后的初始化和融云连接');
    await host.operation('imConfig', { imToken: login.imConfig.imToken });
    await host.operation('imConfig', {});
    // One line for each of the three calls above: keys sent without the address start nothing,
    // whichever token they carry.
    expect(await host.countLog('imConfig 缺少 pelAddress')).toBe(3);

    // The rest of the keys arrive: the bootstrap and the connection start, against the host's addresses only.
    await host.operation('imConfig', login.imConfig);
    await host.waitForLog('send AllSettingsReadyEvent @ ');
    await host.waitForLog('融云状态: 连接成功');
    // Guards the next check, which an empty list would pass without proving anything.
    expect(withToken.length).toBeGreaterThan(0);
    // The trailing slash ends the host and port: without it, an address ending in :80 would also
    // match one ending in :8080.
    expect(withToken.filter((u) => !u.startsWith(login.imConfig.pelAddress + '/'))).toEqual([]);
    expect((await host.logLines()).join('\n')).not.toContain(login.imConfig.pelToken);
  });

  test('an "imConfig" that empties a token while the login is live is refused for that key: the login goes on with its token', async ({ page, request }) => {
    // A member of the seeded 项目周会群, read from the backend; this journey writes nothing.
    const logins = await demoLogins();
    const members = (await (await request.get(`${logins[0]!.imConfig.pelAddress}/im/api/group/getMembers/1006`, { headers: { peltoken: logins[0]!.imConfig.pelToken } })).json()) as { data: Array<{ userLoginName: string }> };
    const memberNames = members.data.map((m) => m.userLoginName);
    // The last matching login is taken, so that the group is sure to be in this user's list; if no
    // demo user were a member, this would be undefined and the next use would throw.
    const login = logins.filter((l) => memberNames.includes(l.loginName)).at(-1)!;
    const host = await WebViewHost.open(page);
    await host.operation('imConfig', login.imConfig);
    // The engine connects once the bootstrap is done: the login is live then.
    await host.waitForLog('融云状态: 连接成功');
    const lines = await host.logLines();
    expect(lines.findIndex((l) => l.startsWith('send AllSettingsReadyEvent @ '))).toBeLessThan(lines.indexOf('RongLoader engine_fun initClient'));
    // findIndex gives -1 for a line that is absent, and -1 is less than any found index, so the
    // order check above would pass without the event. This rules that out.
    expect(lines.findIndex((l) => l.startsWith('send AllSettingsReadyEvent @ '))).toBeGreaterThanOrEqual(0);
    await host.push('home');
    const list = host.modulePage('home').getByTestId('conv-list');
    await expect(list.getByText('项目周会群', { exact: true })).toBeVisible();

    // Only the token is emptied here, the other keys repeat their live values; the next call sends
    // a single blank, which must count as empty too.
    await host.operation('imConfig', { ...login.imConfig, pelToken: '' });
    await host.operation('imConfig', { imToken: ' ' });
    await host.waitForLog('imConfig 拒绝空的 pelToken: 保留当前登录的值');
    await host.waitForLog('imConfig 拒绝空的 imToken: 保留当前登录的值');
    // The bootstrap they start again (the newer run replacing the older) succeeds, with the live token.
    await expect.poll(() => host.countLog('send AllSettingsReadyEvent @ ')).toBeGreaterThan(1);

    // A pull-down reloads the list: its groups are named by the backend still, not shown by id.
    const pages = await host.countLog('conv length');
    const box = (await list.boundingBox())!;
    // The pull is done by hand in steps, 200 px from 40 to 240 below the list's top, because the
    // release hint has to be read while the button is still down.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 10 });
    await expect(list.getByText('释放刷新')).toBeVisible();
    await page.mouse.up();
    await expect.poll(() => host.countLog('conv length')).toBeGreaterThan(pages);
    // Waits for the refresh to end, so that the names checked next are those of the reloaded list.
    await expect(list.getByTestId('refresh-header')).toHaveCount(0);
    await expect(list.getByText('项目周会群', { exact: true })).toBeVisible();
    await expect(list.getByText('1006', { exact: true })).toHaveCount(0);
    expect(await host.countLog('认证失败')).toBe(0);
    const log = (await host.logLines()).join('\n');
    expect(log).not.toContain(login.imConfig.pelToken);
    expect(log).not.toContain(login.imConfig.imToken);
    expect(host.pageErrors).toEqual([]);
  });

  test('malformed operations are refused quietly: no uncaught error, a log line each, the channel keeps working', async ({ page }) => {
    const host = await WebViewHost.open(page);
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    // The first four are not an operation object at all: broken JSON, null, an array, a bare
    // string. The others parse, but carry a field of the wrong type or value, or lack one.
    const texts = [
      '{operation',
      'null',
      '[1,2]',
      '"imConfig"',
      JSON.stringify({ operation: 7, data: {} }),
      JSON.stringify({ operation: 'imConfig', data: 'x' }),
      JSON.stringify({ operation: 'imConfig', data: { pelAddress: 'http://pel.example/admin' } }),
      JSON.stringify({ operation: 'imConfig', data: { appKey: null } }),
      JSON.stringify({ operation: 'appState', data: { state: 1 } }),
      JSON.stringify({ operation: 'httpStatusChange', data: { status: 'up' } }),
      JSON.stringify({ operation: 'pushChat', data: { targetId: '', conversationType: 1 } }),
      JSON.stringify({ operation: 'pushChat', data: { targetId: { x: 1 }, conversationType: 1 } }),
      JSON.stringify({ operation: 'pushChat', data: { targetId: 'lisi', conversationType: 3 } }),
      JSON.stringify({ operation: 'pushChat', data: { targetId: 'lisi' } }),
    ];
    for (let round = 0; round < 20; round++) {
      // Sent as a raw channel event, since the text has to arrive exactly as written, even where
      // it is not JSON.
      for (const text of texts) await host.send({ type: 'channel', channel: 'im.tavixChannel.from.mobile', data: text });
    }
    // 14 texts times 20 rounds make 280 refusals, one log line for each; the console must show as
    // many warnings.
    await expect.poll(() => host.countLog('被拒绝')).toBe(texts.length * 20);
    expect(warnings.filter((w) => w.startsWith('host event refused')).length).toBe(texts.length * 20);
    // The refused "pushChat" texts have opened no page.
    expect(await host.pageNames()).toEqual(['default']);
    expect(host.pageErrors).toEqual([]);

    await host.operation('pushChat', { targetId: 'lisi', conversationType: 1, name: '李四' });
    await expect(host.modulePage('page_chat')).toBeVisible();
    expect(host.pageErrors).toEqual([]);
  });

  test('"disconnect" during a pending connect ends it at once; the next user connects and the old login is gone', async ({ page }) => {
    const logins = await demoLogins();
    const [first, second] = [logins[225]!, logins[226]!];
    // The first connection reaches the real IM service, but its answers are held back: the connect stays pending.
    let held: { closed: boolean; frames: number } | null = null;
    // Set before the host opens, because Playwright routes only sockets created after this call.
    await page.routeWebSocket(/\/im\/ws/, (ws) => {
      const server = ws.connectToServer();
      // Only the first socket is held back. Later ones return here without handlers, so Playwright
      // passes their messages both ways and the second user can connect.
      if (held) return;
      const state: { closed: boolean; frames: number } = { closed: false, frames: 0 };
      held = state;
      // A handler switches off the automatic forwarding, so this empty one drops every answer of
      // the service.
      server.onMessage(() => undefined);
      ws.onMessage((m) => {
        state.frames += 1;
        server.send(m);
      });
      // With a close handler set, Playwright no longer closes the other side itself, so the
      // server's end is closed here.
      ws.onClose(() => {
        state.closed = true;
        void server.close();
      });
    });
    const host = await WebViewHost.open(page);

    await host.operation('imConfig', first.imConfig);
    // A frame sent by the page shows that the connect is under way, so the "disconnect" below
    // meets a pending one.
    await expect.poll(() => held?.frames ?? 0).toBeGreaterThan(0);
    await host.operation('disconnect', {});
    await expect.poll(() => held?.closed).toBe(true);

    await host.operation('imConfig', second.imConfig);
    await host.waitForLog('融云状态: 连接成功');
    // Exactly one success, the second user's: the first login did not connect late.
    expect(await host.countLog('融云状态: 连接成功')).toBe(1);
    expect(host.pageErrors).toEqual([]);
  });

  test('after a kick by another device of the same user, a later "imConfig" connects again', async ({ page, context }) => {
    const login = (await demoLogins())[64]!;
    const host = await WebViewHost.open(page);
    await host.operation('imConfig', login.imConfig);
    await host.waitForLog('融云状态: 连接成功');

    // The same user on the same device again (a second window of this browser): the first is kicked.
    const other = await WebViewHost.open(await context.newPage());
    await other.operation('imConfig', login.imConfig);
    await other.waitForLog('融云状态: 连接成功');
    await expect.poll(() => host.events('kickedOfflineByOtherClient').then((e) => e.length)).toBe(1);

    await host.operation('imConfig', login.imConfig);
    // The first host's log keeps its earlier success, so 2 means that it connected again.
    await expect.poll(() => host.countLog('融云状态: 连接成功')).toBe(2);
    // The kick now goes the other way: the window that took over loses its connection in turn.
    await expect.poll(() => other.events('kickedOfflineByOtherClient').then((e) => e.length)).toBe(1);
  });
});
