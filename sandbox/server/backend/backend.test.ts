/*
 * Sends HTTP requests to one running sandbox, started once for the whole run and shared by all
 * tests, and checks both who is let in and what the backend answers. The first two suites expect
 * the same refusal for bad tokens and for odd spellings of a path. The last suite passes valid
 * tokens and compares records, settings, the directory asset and the changed users. Requests go
 * through one helper that adds the token header, and the times they carry are written in the form
 * the server parses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../src/net/test_sandbox';
import { encodeAssetText, parseTimeText } from './records';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * Method, path and optional body. The last path has no route behind it: it has to be refused with
 * 401 like the others, so a caller without a token can't tell existing paths from missing ones.
 */
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/admin/api/v2/auth/whoIam'],
  ['GET', '/admin/dict/getDictName/SYSSETTING/send_name'],
  ['GET', '/admin/assets/iu1.json'],
  ['POST', '/admin/api/v2/associated/getUpdateUser', { updateTime: '2020/01/01 00:00:00', needPhoto: 1 }],
  ['GET', '/admin/im/api/userRelation/getMyAllRemark'],
  ['POST', '/admin/api/v2/im/getUserInfoByLoginName', { userIds: ['lina01'], needPhoto: 1 }],
  ['GET', '/admin/im/api/groupReceiver/receivers'],
  ['GET', '/admin/no/such/route'],
];

/**
 * An undefined token leaves the header out, while an empty string still sends it, so the two are
 * separate cases. The answer is parsed as JSON whatever its status, so a refusal with another kind
 * of body fails the test.
 */
async function call(method: string, path: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.peltoken = token;
  const res = await fetch(`${sb.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

const tokenOf = (loginName: string) => sb.login(loginName).imConfig.pelToken;

describe('the backend checks "peltoken" on every request', () => {
  // A function, because the describe body runs before beforeAll has set the sandbox; reading the
  // database here directly would fail.
  const leaver = () => sb.sandbox.db.prepare(`SELECT pel_token FROM users WHERE is_del = 1 LIMIT 1`).get() as { pel_token: string };
  it.each(ROUTES)('%s %s: a missing, wrong or left person\'s token gets the error answer only', async (method, path, body) => {
    // No header, an empty one, an unknown token, and one that does find a user row but with is_del
    // = 1. The last case shows that a match in the table alone isn't enough.
    for (const token of [undefined, '', 'not-a-token', leaver().pel_token]) {
      expect(await call(method, path, body, token)).toEqual({ status: 401, json: { code: 401, data: null, message: 'token invalid' } });
    }
  });
});

describe('the token check cannot be stepped around by spelling the path another way', () => {
  // The router decodes the path before it matches it: "%61" is "a".
  it.each<[string, string, unknown?]>([
    ['GET', '/%61dmin/dict/getDictName/SYSSETTING/send_name'],
    ['GET', '/admin%2Fdict/getDictName/SYSSETTING/send_name'],
    ['POST', '/%61dmin/api/v2/im/getUserInfoByLoginName', { userIds: ['lina01'], needPhoto: 1 }],
    ['GET', '/%61dmin/assets/iu1.json'],
  ])('%s %s without a token gets the error answer only', async (method, path, body) => {
    // The raw "/admin%2Fdict/..." doesn't start with "/admin/", so the gate recognises it only
    // after decoding, or by the route it matched.
    expect(await call(method, path, body)).toEqual({ status: 401, json: { code: 401, data: null, message: 'token invalid' } });
  });
});

describe('backend answers', () => {
  it('whoIam is the token user record itself, with roles', async () => {
    const { json } = await call('GET', '/admin/api/v2/auth/whoIam', undefined, tokenOf('lina01'));
    // The pids text lists the ancestors and ends with a comma, so appending the id gives the full
    // path: "0,1,12," and "121" make "0,1,12,121".
    expect(json).toMatchObject({ loginId: 'lina01', name: '李娜', organization: { id: '121', pids: '0,1,12,' } });
    expect((json as { role: { permission: string }[] }).role.map((r) => r.permission)).toContain('contact:ShowOrgScope');
  });

  it('a dictionary setting carries its value in "message"; an unknown one an empty message', async () => {
    const t = tokenOf('lina01');
    expect((await call('GET', '/admin/dict/getDictName/SYSSETTING/special_send_name', undefined, t)).json).toEqual({
      code: 0,
      data: null,
      message: 'tongzhizhongxin',
    });
    // Only the message is compared here, so the code for an unknown setting isn't pinned down.
    expect((await call('GET', '/admin/dict/getDictName/SYSSETTING/nothing', undefined, t)).json).toMatchObject({ message: '' });
  });

  it('the directory asset holds the people of its export, with the three texts encoded', async () => {
    const { json } = await call('GET', '/admin/assets/iu1.json', undefined, tokenOf('lina01'));
    const asset = json as { createTime: number; userList: Record<string, unknown>[] };
    // The asset holds login names in encoded form only, so the search text has to be encoded the
    // same way.
    const lina = asset.userList.find((u) => u.ln === encodeAssetText('lina01'))!;
    expect(lina).toMatchObject({ un: encodeAssetText('李娜'), organization: { id: '121', pids: '0,1,12,', on: encodeAssetText('前端开发部') } });
    // Undoes the encoding from the outside in: base64 to text, then percent-decoding to the
    // original characters.
    expect(decodeURIComponent(Buffer.from(String(lina.un), 'base64').toString('utf8'))).toBe('李娜');
    expect(lina).not.toHaveProperty('name');
    // Unlike the three texts, master_loginname stays readable.
    expect(asset.userList.some((u) => u.master_loginname === 'zhangwei01')).toBe(true);
    // Hired after the export: only the changed-users request brings them.
    const changed = (await call('POST', '/admin/api/v2/associated/getUpdateUser', { updateTime: formatLocal(asset.createTime), needPhoto: 1 }, tokenOf('zhangwei01')))
      .json as { code: number; data: { rows: Record<string, unknown>[] } };
    expect(changed.code).toBe(0);
    const inAsset = new Set(asset.userList.map((u) => u.ln));
    // Changed rows carry plain login names and the asset encoded ones. Compared without encoding,
    // every row would look newly hired.
    const hired = changed.data.rows.filter((r) => !inAsset.has(encodeAssetText(String(r.loginName))));
    expect(hired).toHaveLength(3);
    // Changed records carry the asking user's remark name.
    expect(changed.data.rows.every((r) => 'alias' in r && 'photoPath' in r)).toBe(true);
  });

  // Seconds missing, dashes for slashes, a day that doesn't exist (Date would roll 30 February
  // over to 1 March), and a number instead of text.
  it.each([['2024/12/20 22:00'], ['2024-12-20 22:00:00'], ['2024/02/30 10:00:00'], [12]])('refuses the update time %j', async (updateTime) => {
    const { json } = await call('POST', '/admin/api/v2/associated/getUpdateUser', { updateTime, needPhoto: 1 }, tokenOf('lina01'));
    expect(json).toMatchObject({ code: 400 });
  });

  it('parses the time text as local time', () => {
    // Date counts months from zero, so 11 is December.
    expect(parseTimeText('2024/12/20 22:00:00')).toBe(new Date(2024, 11, 20, 22, 0, 0).getTime());
  });
});

/**
 * Writes a timestamp in local time, zero-padded, as in "2024/03/05 07:08:09". Milliseconds are
 * dropped, so the result is at or just before the given moment.
 */
function formatLocal(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
