/*
 * Exercises the backend client in two settings: against a sandbox server on loopback that records
 * what it receives, and against a scripted fetch where time-outs and cancellation must be driven
 * by hand. One sandbox serves all the tests here, while the module fixture, the deployment
 * settings, the HttpUtil instance and the request record are renewed before each of them. A test
 * puts an address and a token into ImData, calls HttpUtil, then compares the outcome with the
 * requests recorded in sb.seen and the lines on the host's log channel. An empty record is the
 * proof that a refusal came before any traffic.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventConector, HOST_EVENT_CHANNEL } from '../common/event_conector';
import { ImData } from '../common/im_data';
import { setDeploymentSettingsForTest } from '../platform/deployment_settings';
import { RongLoader } from '../rong/rong_loader';
import { freshModule, type ModuleFixture } from '../testing/module_fixture';
import { apiPath, backendUrl, HttpError, HttpUtil, RECEIVE_TIMEOUT_MS } from './http_util';
import { startTestSandbox, type TestSandbox } from './test_sandbox';

let sb: TestSandbox;
let m: ModuleFixture;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * Reads through m at the time of the call, so it looks at the host of the running test's fixture
 * and not at one captured earlier.
 */
function logs(): string[] {
  return m.host.events('iMLog').map(([, d]) => String(d.data));
}

/**
 * The overrides are spread last and win over the sandbox's own values: with a pelToken override
 * the address stays the sandbox's, so the request still arrives there and is judged by the server.
 * An unknown loginName throws in sb.login.
 */
function loginAs(loginName: string, overrides: Record<string, string> = {}): void {
  const { pelAddress, pelToken } = sb.login(loginName).imConfig;
  ImData.instance.setImConfig({ pelAddress, pelToken, ...overrides });
}

beforeEach(() => {
  m = freshModule();
  setDeploymentSettingsForTest({ nonce: '0123456789abcdef0123456789abcdef', sign: 'c2lnbi1vZi10aGUtZGVwbG95bWVudA==' });
  // Only the settled check is replaced; fetch and the timers stay the real ones. The default check
  // would ask EventConector.
  HttpUtil.resetForTest({ configSettled: () => true });
  // Emptied in place because the server's listener pushes into this very array. A new array would
  // never receive a request.
  sb.seen.length = 0;
});
afterEach(() => {
  setDeploymentSettingsForTest(null);
  // Done here and not at the end of the test that fakes the timers, so a failed expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('HttpUtil against the sandbox backend', () => {
  it('sends the common headers on every request, the token read anew each time', async () => {
    loginAs('zhangwei01');
    const first = (await HttpUtil.instance.requestMap('/api/v2/auth/whoIam')) as { loginId: string };
    // The client is not reset between the two logins: the same HttpUtil has to pick up the second
    // token from ImData when it builds the request.
    loginAs('wangfang01');
    const second = (await HttpUtil.instance.requestMap('/api/v2/auth/whoIam')) as { loginId: string };

    expect([first.loginId, second.loginId]).toEqual(['zhangwei01', 'wangfang01']);
    expect(sb.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/admin/api/v2/auth/whoIam'],
      ['GET', '/admin/api/v2/auth/whoIam'],
    ]);
    for (const [i, who] of (['zhangwei01', 'wangfang01'] as const).entries()) {
      // Node lower-cases the names of received headers, so the client's "Content-Type" is looked
      // up as "content-type".
      expect(sb.seen[i]!.headers).toMatchObject({
        peltoken: sb.login(who).imConfig.pelToken,
        'content-type': 'application/json;charset=UTF-8',
        nonce: '0123456789abcdef0123456789abcdef',
        sign: 'c2lnbi1vZi10aGUtZGVwbG95bWVudA==',
      });
    }
  });

  it('sends params as a query string and data as a JSON body', async () => {
    loginAs('zhangwei01');
    // Only the recorded URL matters here, so a failing answer is swallowed and cannot end the
    // test.
    await HttpUtil.instance.request('/dict/getDictName/SYSSETTING/send_name?x=1', { params: { a: '张 伟&b', n: 2 } }).catch(() => undefined);
    const answer = (await HttpUtil.instance.requestMap('/api/v2/im/getUserInfoByLoginName', {
      method: 'post',
      data: { userIds: ['lina01'], needPhoto: 1 },
    })) as { code: number; data: Array<{ loginName: string }> };

    // The query the path brought along stays in front and params are appended. URLSearchParams
    // writes the space as "+" and the "&" inside the value as "%26", so it cannot start another
    // parameter.
    expect(sb.seen[0]!.url).toBe('/admin/dict/getDictName/SYSSETTING/send_name?x=1&a=%E5%BC%A0+%E4%BC%9F%26b&n=2');
    expect(sb.seen[1]!.method).toBe('POST');
    expect(answer.code).toBe(0);
    expect(answer.data.map((u) => u.loginName)).toEqual(['lina01']);
  });

  it('logs a non-2xx answer by its path and passes it on, without token or body', async () => {
    loginAs('zhangwei01', { pelToken: 'not-a-token-of-anyone' });
    const error = await HttpUtil.instance.request('/api/v2/auth/whoIam?q=secret-search').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'status', status: 401 });
    // The log line is cut at the "?", which keeps the search text out of it. Comparing the whole
    // list also proves that the failure is logged once.
    expect(logs()).toEqual(['请求失败 [/api/v2/auth/whoIam] status 401']);
  });

  it('logs a transport failure and passes it on', async () => {
    loginAs('zhangwei01');
    // A port that was open a moment ago and is closed now: nobody listens there.
    const closed = await startTestSandbox();
    const deadAddress = `${closed.url}/admin`;
    await closed.close();
    // Only the address is replaced. The token from loginAs must remain in force, otherwise the
    // client would refuse with kind "refused" and never try the network.
    ImData.instance.setImConfig({ pelAddress: deadAddress });

    const error = await HttpUtil.instance.request('/api/v2/auth/whoIam').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'network' });
    expect(logs()).toEqual(['请求失败 [/api/v2/auth/whoIam] network error']);
  });

  it('fails clearly, without a log line, when a 2xx answer is not JSON', async () => {
    // The sandbox serves the module's settings script under /module: a 200 that is not JSON.
    loginAs('zhangwei01', { pelAddress: `${sb.url}/module` });
    const error = await HttpUtil.instance.request('/settings.js').catch((e: unknown) => e);

    // Format errors are thrown directly and not through the client's logging helper, hence the
    // empty log expected below.
    expect(error).toMatchObject({ kind: 'format', message: 'answer of [/settings.js] is not JSON' });
    expect(logs()).toEqual([]);
  });

  it('refuses an answer that is not the map the caller asked for', async () => {
    loginAs('zhangwei01');
    // The request itself succeeds with valid JSON; it is requestMap that turns down null, plain
    // values and lists.
    const error = await HttpUtil.instance.requestMap('/im/api/userRelation/getMyAllRemark').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'format', message: 'answer of [/im/api/userRelation/getMyAllRemark] is not a map' });
  });
});

describe('HttpUtil refuses before sending', () => {
  it('waits for the configuration to be settled: nothing reaches any host', async () => {
    loginAs('zhangwei01');
    // The login data is already complete, which leaves the unsettled configuration as the only
    // reason for the refusal.
    HttpUtil.resetForTest({ configSettled: () => false });
    await expect(HttpUtil.instance.request('/api/v2/auth/whoIam')).rejects.toMatchObject({ kind: 'refused' });
    expect(sb.seen).toEqual([]);
  });

  // The deployment's placeholder address is the sandbox here, so a request sent there would be seen.
  it.each([
    ['only the token', ['pelToken']],
    ['only the address', ['pelAddress']],
    ['the address, and a token emptied since', ['pelAddress', 'pelToken', 'emptyToken']],
  ])('sends nothing while the host has given %s', async (_case, given) => {
    setDeploymentSettingsForTest({ configPlaceholders: { pelAddress: `${sb.url}/admin` } as never });
    ImData.resetForTest();
    const { pelAddress, pelToken } = sb.login('zhangwei01').imConfig;
    // Each key is given in a call of its own. The third case gives a token and then overwrites it,
    // so a key that was once present must not go on counting as given.
    if (given.includes('pelAddress')) ImData.instance.setImConfig({ pelAddress });
    if (given.includes('pelToken')) ImData.instance.setImConfig({ pelToken });
    if (given.includes('emptyToken')) ImData.instance.setImConfig({ pelToken: '' });
    await expect(HttpUtil.instance.request('/api/v2/auth/whoIam')).rejects.toMatchObject({ kind: 'refused' });
    expect(sb.seen).toEqual([]);
  });

  // The encoded cases pass the textual check for dot segments, which looks for literal dots only.
  // The URL parser then resolves "/admin/%2e%2e/module/settings.js" to "/module/settings.js",
  // which is outside "/admin/" and is refused there.
  it.each([
    ['an absolute address', 'https://elsewhere.example/x'],
    ['a host-relative address', '//elsewhere.example/x'],
    ['a path without its slash', 'api/v2/auth/whoIam'],
    ['a way out of the base path', '/../module/settings.js'],
    ['an encoded way out of the base path', '/%2e%2e/module/settings.js'],
    ['an encoded way out in mixed case', '/.%2E/module/settings.js'],
    ['a backslash', '/\\elsewhere.example'],
  ])('rejects %s', async (_case, path) => {
    loginAs('zhangwei01');
    await expect(HttpUtil.instance.request(path)).rejects.toMatchObject({ kind: 'refused' });
    expect(sb.seen).toEqual([]);
  });

  it.each([
    ['plain http to another host', 'http://backend.example/admin', false],
    ['https', 'https://backend.example/admin', true],
    ['http on loopback (the sandbox)', 'http://127.0.0.1:5180/admin', true],
    ['http on localhost', 'http://localhost:5180/admin', true],
    ['not an address', 'backend/admin', false],
  ])('base address: %s', (_case, base, allowed) => {
    // Wrapped in a function so that the refusal can be caught by toThrow. Nothing is sent in these
    // cases; only the URL is built.
    const build = () => backendUrl(base, '/api/v2/auth/whoIam');
    if (allowed) expect(build().pathname).toBe('/admin/api/v2/auth/whoIam');
    else expect(build).toThrow(HttpError);
  });

  it('encodes ids put into paths as one segment', () => {
    // The "/" and "?" inside the id become "%2F" and "%3F", so an id can neither open a further
    // segment nor start a query.
    expect(apiPath`/im/api/group/${'a/b?c'}/members/${12}`).toBe('/im/api/group/a%2Fb%3Fc/members/12');
  });
});

describe('HttpUtil where AbortSignal.any is missing (Chrome before 116, iOS before 17.4)', () => {
  let any: PropertyDescriptor | undefined;
  beforeEach(() => {
    // The whole descriptor is kept so that afterEach restores the property with its original
    // attributes. If the runtime has no AbortSignal.any, there is nothing to restore.
    any = Object.getOwnPropertyDescriptor(AbortSignal, 'any');
    delete (AbortSignal as { any?: unknown }).any;
  });
  afterEach(() => {
    if (any) Object.defineProperty(AbortSignal, 'any', any);
  });

  it('still answers, and a logout still cancels', async () => {
    loginAs('zhangwei01');
    await expect(HttpUtil.instance.requestMap('/api/v2/auth/whoIam')).resolves.toMatchObject({ loginId: 'zhangwei01' });
    // The request runs synchronously up to its fetch call, so it already listens to the login's
    // signal when cancelAll follows. The catch is attached at once to give the rejection a
    // handler.
    const pending = HttpUtil.instance.request('/api/v2/auth/whoIam').catch((e: unknown) => e);
    HttpUtil.instance.cancelAll();
    expect(await pending).toMatchObject({ kind: 'cancelled' });
  });
});

describe('HttpUtil time-out and cancellation (scripted transport)', () => {
  /** A transport that answers only when aborted. */
  const hangingFetch = () =>
    vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The client does not inspect this error. It looks at its own signal and its time-out
          // flag to tell a time-out, a cancellation and a network failure apart.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );

  it('lets a slow answer take more than six seconds and aborts it at ten minutes', async () => {
    // Must precede the request: the client looks up globalThis.setTimeout when it starts its
    // timer, and it has to find the fake one.
    vi.useFakeTimers();
    const fetch = hangingFetch();
    HttpUtil.resetForTest({ fetch: fetch as unknown as typeof globalThis.fetch, configSettled: () => true });
    ImData.instance.setImConfig({ pelAddress: 'https://backend.example/admin', pelToken: 'pel-token-1' });
    let outcome: unknown = 'pending';
    HttpUtil.instance.request('/api/v2/auth/whoIam').catch((e: unknown) => (outcome = e));

    await vi.advanceTimersByTimeAsync(6_001);
    expect(outcome).toBe('pending');
    // 6,001 ms have already passed, so advancing by 600,000 - 6,001 = 593,999 ms lands exactly on
    // the limit.
    await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 6_001);
    expect(outcome).toMatchObject({ kind: 'timeout' });
    expect(logs()).toEqual(['请求失败 [/api/v2/auth/whoIam] timeout']);
  });

  it('aborts the requests of a login on "disconnect"; later requests get a fresh signal', async () => {
    const fetch = hangingFetch();
    HttpUtil.resetForTest({ fetch: fetch as unknown as typeof globalThis.fetch, configSettled: () => true });
    // Replaced by a no-op so that the test does not run the loader's own disconnect.
    vi.spyOn(RongLoader.instance, 'disconnect').mockImplementation(() => undefined);
    ImData.instance.setImConfig({ pelAddress: 'https://backend.example/admin', pelToken: 'pel-token-1' });
    EventConector.instance.configSettled = true;
    const pending = HttpUtil.instance.request('/api/v2/auth/whoIam').catch((e: unknown) => e);

    // The payload is a JSON string inside the message. The request is still hanging at this point,
    // so only the disconnect can end it.
    m.host.deliver({ tavix: 1, type: 'channel', channel: HOST_EVENT_CHANNEL, data: JSON.stringify({ operation: 'disconnect', data: {} }) });

    expect(await pending).toMatchObject({ kind: 'cancelled' });
    // cancelAll installs a new controller before it aborts the old one, so the signal read
    // afterwards is an unused one.
    expect(HttpUtil.instance.cancelToken.aborted).toBe(false);
  });
});
