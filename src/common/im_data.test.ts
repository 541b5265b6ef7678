/*
 * Checks the process-wide login configuration: its starting shape, which maps `setImConfig` takes
 * or refuses, and that stored values are detached from the caller's objects. The singleton is
 * dropped before each test, so the first `ImData.instance` builds the configuration again from the
 * deployment placeholders. A map goes through `checkConfig` as a whole before anything is stored,
 * and the storing tests read `config` afterwards to see what was kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IM_CONFIG_KEYS, ImConfigError, ImData } from './im_data';

beforeEach(() => ImData.resetForTest());

describe('ImData', () => {
  it('holds exactly the twelve keys, in order, with placeholders before the host configures it', () => {
    const c = ImData.instance.config;
    expect(Object.keys(c)).toEqual([...IM_CONFIG_KEYS]);
    expect(c.myAvatar).toBe('');
    expect(c.myPids).toBe('');
    expect(c.accounts).toBe('');
    expect(c.myPermission).toEqual([]);
    expect(ImData.instance.accounts).toBeNull();
  });

  it('ignores keys it does not have, so the set of keys never changes', () => {
    ImData.instance.setImConfig({ imToken: 't', surprise: 1, __proto__: { polluted: true } });
    expect(ImData.instance.config.imToken).toBe('t');
    expect(Object.keys(ImData.instance.config)).toEqual([...IM_CONFIG_KEYS]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('rejects a null value without storing any key of the map', () => {
    expect(() => ImData.instance.setImConfig({ imToken: 'a', naviServer: 'b', fileServer: 'c', appKey: null, pelToken: 'd' })).toThrow(ImConfigError);
    const c = ImData.instance.config;
    // appKey comes fourth in key order, so the three keys before it have already passed when it
    // throws; storing while checking would leave 'a' in imToken.
    expect([c.imToken, c.naviServer, c.fileServer, c.pelToken]).not.toContain('a');
    expect(c.pelToken).not.toBe('d');
  });

  // An array and a Date are also typeof 'object', so it is the plain-object check that has to
  // refuse them.
  it.each([
    ['accounts', null],
    ['accounts', 'x'],
    ['accounts', []],
    ['accounts', new Date(0)],
    ['myPermission', null],
    ['myPermission', ['a', 1]],
    ['myId', 7],
  ])('refuses %s = %j', (key, value) => {
    expect(() => ImData.checkConfig({ [key]: value })).toThrow(ImConfigError);
  });

  it('stores copies of lists and maps, so a caller changing its map changes nothing here', () => {
    const permission = ['chat:viewFile'];
    const accounts = { gzh: 'g', gzh_hide_time: 1, hyh: 'h', tzzx: 't' };
    ImData.instance.setImConfig({ myPermission: permission, accounts });
    permission.push('contact:ShowOrgScope');
    accounts.gzh = 'changed';
    expect(ImData.instance.config.myPermission).toEqual(['chat:viewFile']);
    expect(ImData.instance.accounts?.gzh).toBe('g');
    expect(ImData.instance.isSpecialAccount('h')).toBe(true);
    expect(ImData.instance.isSpecialAccount('someone')).toBe(false);
  });
});
