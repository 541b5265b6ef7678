/*
 * Checks over HTTP that the directory asset equals one freshly built from the database, both when
 * nothing has changed and after changes to the tables behind it. One sandbox serves the whole
 * file, so edits made by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../src/net/test_sandbox';
import { directoryAsset, encodeAssetText } from './records';
import { META_DIRECTORY_EXPORT_TIME } from './schema';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.close();
});

/**
 * Text is returned unparsed so that comparisons cover the exact serialization, not just equal
 * data.
 */
async function asset(): Promise<{ type: string | null; cache: string | null; text: string }> {
  const res = await fetch(`${sb.url}/admin/assets/iu1.json`, { headers: { peltoken: sb.login('lina01').imConfig.pelToken } });
  return { type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), text: await res.text() };
}

// What the route answered when it built the asset on each request: the record serialized as is.
const builtNow = () => JSON.stringify(directoryAsset(sb.sandbox.db));

describe('the directory asset is kept built', () => {
  it('holds the same bytes and headers as an asset built for the request', async () => {
    const first = await asset();
    expect(first).toEqual({ type: 'application/json; charset=utf-8', cache: 'private, no-store', text: builtNow() });
    expect(await asset()).toEqual(first);
  });

  // These are functions because the case table is built while tests are collected, before
  // beforeAll has assigned sb.
  const db = () => sb.sandbox.db;
  const exportTime = () => Number((db().prepare(`SELECT value FROM meta WHERE key = ?`).get(META_DIRECTORY_EXPORT_TIME) as { value: string }).value);
  // Order matters: the removal case deletes the person whom the earlier case inserted, and without
  // that row the asset would not change.
  it.each<[string, () => void, string]>([
    ['a renamed person', () => db().prepare(`UPDATE users SET name = '李娜娜' WHERE login_name = 'lina01'`).run(), encodeAssetText('李娜娜')],
    ['a renamed organisation', () => db().prepare(`UPDATE orgs SET name = '前端一部' WHERE id = '121'`).run(), encodeAssetText('前端一部')],
    [
      'a person added before the export',
      () =>
        db()
          .prepare(
            `INSERT INTO users (login_name, name, org_id, photo_path, is_del, priority, master_loginname, pel_token, im_token, created_at, updated_at)
             VALUES ('newcomer01', '新人', '121', '', 0, 99, NULL, 'pel-newcomer01', 'im-newcomer01', ?, ?)`,
          )
          .run(exportTime() - 1, exportTime() - 1),
      encodeAssetText('newcomer01'),
    ],
    ['a person removed', () => db().prepare(`DELETE FROM users WHERE login_name = 'newcomer01'`).run(), ''],
    ['a later export', () => db().prepare(`UPDATE meta SET value = ? WHERE key = ?`).run(String(Date.now() + 86_400_000), META_DIRECTORY_EXPORT_TIME), ''],
  ])('%s shows in the next asset', async (_name, change, shown) => {
    // Fetching first makes sure an asset was already served from the old data, so a stale copy
    // would fail the comparisons below.
    const before = (await asset()).text;
    change();
    const after = (await asset()).text;
    expect(after).not.toBe(before);
    expect(after).toBe(builtNow());
    // The quotes require the encoded text to be a complete JSON string, not part of a longer one.
    // Cases with an empty text rely on the comparisons alone.
    if (shown) expect(after).toContain(`"${shown}"`);
  });
});
