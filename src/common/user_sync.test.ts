/*
 * Checks that `getUserList` lets a timer queued while the asset's body was being read run before
 * the asset is parsed. A wrapped `fetch` queues that timer and a spy on `JSON.parse` notes the
 * parse; both push to one `order` array, whose sequence is the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '../net/http_util';
import { startTestSandbox, type TestSandbox } from '../net/test_sandbox';
import { setDeploymentSettingsForTest } from '../platform/deployment_settings';
import { freshModule } from '../testing/module_fixture';
import { ImData } from './im_data';
import { getUserList } from './user_sync';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});
beforeEach(() => {
  freshModule();
  setDeploymentSettingsForTest({ nonce: '0123456789abcdef0123456789abcdef', sign: 'c2lnbi1vZi10aGUtZGVwbG95bWVudA==' });
});
afterEach(() => {
  setDeploymentSettingsForTest(null);
  vi.restoreAllMocks();
});

describe('the directory asset on a first login', () => {
  it('is parsed after the work the page had queued when it arrived', async () => {
    const order: string[] = [];
    // The page's own answer, arriving with the asset: its handling is queued as the asset's body is read.
    const withPageWork = (res: Response): Response => {
      // Taken before `res.text` is replaced, and bound because `text` needs its own Response as
      // `this`.
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        // Queued before the body is handed back, so a parse that followed the read without
        // yielding would come first in `order`.
        setTimeout(() => order.push('page'), 0);
        return body;
      };
      return res;
    };
    HttpUtil.resetForTest({
      configSettled: () => true,
      fetch: async (input, init) => {
        const res = await globalThis.fetch(input, init);
        return String(input).endsWith('/assets/iu1.json') ? withPageWork(res) : res;
      },
    });
    const { pelAddress, pelToken } = sb.login('lina01').imConfig;
    ImData.instance.setImConfig({ pelAddress, pelToken });
    // The mock calls this saved original; calling `JSON.parse` there would enter the mock again
    // without end.
    const parse = JSON.parse;
    vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      if (text.includes('"userList"')) order.push('asset parsed');
      return parse(text, reviver);
    });

    const { userData } = await getUserList();

    expect(userData.some((u) => u.loginName === 'lina01')).toBe(true);
    expect(order).toEqual(['page', 'asset parsed']);
  });
});
