/**
 * For the settings pages' state tests: the real sandbox backend on loopback, a scriptable engine per
 * test, and logins as the seed's demo users. `sb` and `f` are live bindings, set by the hooks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { HttpUtil } from '../../net/http_util';
import { startTestSandbox, type TestSandbox } from '../../net/test_sandbox';
import { rongFixture, type RongFixture } from '../../rong/rong_fixture';
import { backendRequest } from './setting_api';

export const OWNER = 'zhangwei01';
export const MEMBER = 'lina01';

export let sb: TestSandbox;
export let f: RongFixture;

/** Registers the hooks; call once at the top of a test file. */
export function useSettingSandbox(): void {
  beforeAll(async () => {
    sb = await startTestSandbox();
  });
  afterAll(async () => {
    await sb.close();
  });
  beforeEach(() => {
    f = rongFixture();
    HttpUtil.resetForTest({ configSettled: () => true });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
}

export function loginAs(loginName: string): void {
  ImData.instance.setImConfig({ ...(sb.login(loginName).imConfig as unknown as Record<string, unknown>), myId: loginName });
}

/** The owner's token makes a group; the others are its members. */
export async function newGroup(members: string[], name: string): Promise<string> {
  loginAs(OWNER);
  const a = await backendRequest('/im/api/group/createGroup', { method: 'post', data: { groupName: name, groupMembers: members } });
  expect(a.code).toBe(0);
  return a.data as string;
}
