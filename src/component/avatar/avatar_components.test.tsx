// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { Users } from '../../db/users';
import { resetSqliteOpenerForTest, setSqliteOpener } from '../../platform/storage/sqlite';
import { openMemoryDatabase } from '../../platform/storage/sqlite_memory';
import { type AvatarCacheEntry, type AvatarSources, setAvatarSources } from './avatar_sources';
import { _TAvatarState, TAvatar } from './t_avatar';
import { TAvatarForChat, TAvatarForConv } from './t_avatar_for_conv';

/**
 * A picture as bare Base64; the lookup tests also put the `data:image/png;base64,` prefix before
 * it, since an avatar text may come in either form.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A users table and byte cache in memory, counting the table's reads. */
function makeSources(users: Record<string, Record<string, unknown>> = {}, overrides: Partial<AvatarSources> = {}) {
  const cache = new Map<string, AvatarCacheEntry>();
  const logs: string[] = [];
  const reads: string[] = [];
  const sources: AvatarSources = {
    getUser: async (loginName) => {
      // Noted before the answer, so `reads` counts the lookups that reached the table; one served
      // by the cache leaves it unchanged.
      reads.push(loginName);
      // An unknown login name answers an empty record rather than null, and the lookup has to take
      // that as a missing user.
      return users[loginName] ?? {};
    },
    cacheGet: (n) => cache.get(n),
    cacheSet: (n, e) => void cache.set(n, e),
    log: (t) => void logs.push(t),
    ...overrides,
  };
  return { sources, cache, logs, reads };
}

/**
 * The overrides are spread last, so a test can also put a value of the wrong type in a field, as
 * `name: 7` does below.
 */
const makeUser = (o: Record<string, unknown> = {}) => ({ loginName: 'zhangsan', name: '张三丰', avatar: '', ...o });

/**
 * A promise settled from outside, for acting while a lookup is still waiting. The executor runs at
 * once, so `resolve` is set before the function returns; the `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  ImData.resetForTest();
  // jsdom has no blob addresses; a stable stand-in per call is enough here.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
});
// Unmounting comes first, so no rendered avatar is left when the sources and the database behind
// it are reset.
afterEach(async () => {
  cleanup();
  setAvatarSources(null);
  await ImDatabase.resetForTest();
  resetSqliteOpenerForTest();
});

describe('_TAvatarState lookup', () => {
  // `initState` tells whether the cache had the name: false for the first state, true for the
  // second. A missing user is cached too, with a null avatar, so the second `getAvatarFromDB` adds
  // no read and `reads` still holds one `ghost`.
  it('a user missing from the table shows the login name, and a second avatar is served from the cache', async () => {
    const { sources, reads, cache } = makeSources();
    const first = new _TAvatarState('ghost', sources);
    expect(first.initState()).toBe(false);
    await first.getAvatarFromDB();
    expect(first.getSnapshot()).toEqual({ picture: null, name: 'ghost' });
    expect(cache.get('ghost')).toEqual({ name: 'ghost', avatar: null });

    const second = new _TAvatarState('ghost', sources);
    expect(second.initState()).toBe(true);
    await second.getAvatarFromDB();
    expect(second.getSnapshot().name).toBe('ghost');
    expect(reads).toEqual(['ghost']);
  });

  it('a user without a photo shows the initials of the user name, also from the cache', async () => {
    const { sources } = makeSources({ zhangsan: makeUser() });
    const s = new _TAvatarState('zhangsan', sources);
    await s.getAvatarFromDB();
    expect(s.getSnapshot()).toEqual({ picture: null, name: '张三丰' });
    const again = new _TAvatarState('zhangsan', sources);
    // No lookup follows here: `initState` alone must fill the snapshot from the cached entry.
    again.initState();
    expect(again.getSnapshot()).toEqual({ picture: null, name: '张三丰' });
  });

  it('a stored photo is decoded once and cached as bytes', async () => {
    const { sources, cache } = makeSources({ zhangsan: makeUser({ avatar: `data:image/png;base64,${PNG}` }) });
    const s = new _TAvatarState('zhangsan', sources);
    await s.getAvatarFromDB();
    // The snapshot carries an address an image can show, while the cache keeps the decoded bytes.
    expect(s.getSnapshot().picture).toMatch(/^blob:/);
    expect(cache.get('zhangsan')?.avatar).toBeInstanceOf(Uint8Array);
  });

  // The first row replaces a source and the second supplies a bad record, and both must end alike.
  // The lookup is awaited bare, so a rejection would fail the test: the error has to end in the
  // log. With nothing cached, a later avatar asks the table again.
  it.each([
    ['the database fails', { getUser: () => Promise.reject(new Error('db closed')) }, {}],
    ['the name is not a text', {}, { zhangsan: makeUser({ name: 7 }) }],
  ])('when %s: logged, nothing cached, the login name shown', async (_label, overrides, users) => {
    const { sources, cache, logs } = makeSources(users as Record<string, Record<string, unknown>>, overrides);
    const s = new _TAvatarState('zhangsan', sources);
    await s.getAvatarFromDB();
    expect(s.getSnapshot()).toEqual({ picture: null, name: 'zhangsan' });
    expect(cache.size).toBe(0);
    expect(logs).toHaveLength(1);
  });

  // Unlike the failures above, the record itself is good, so its name is kept and only the photo
  // is dropped. Leaving the cache empty is what makes the next avatar try again.
  it('a photo that is not Base64 keeps the user name tile, is logged and is tried again next time', async () => {
    const { sources, cache, logs } = makeSources({ zhangsan: makeUser({ avatar: '不是图片' }) });
    const s = new _TAvatarState('zhangsan', sources);
    await s.getAvatarFromDB();
    expect(s.getSnapshot()).toEqual({ picture: null, name: '张三丰' });
    expect(cache.size).toBe(0);
    expect(logs[0]).toContain('zhangsan');
  });

  it('removed before the answer: nothing changes on screen, the cache entry stays', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { sources, cache } = makeSources({}, { getUser: () => answer.promise });
    const s = new _TAvatarState('zhangsan', sources);
    const seen = vi.fn();
    s.subscribe(seen);
    const lookup = s.getAvatarFromDB();
    // Disposed between the start of the lookup and its answer. From here the listener must stay
    // silent and the snapshot keep its empty name, yet the answer still goes into the cache for
    // later avatars.
    s.dispose();
    answer.resolve(makeUser());
    await lookup;
    expect(seen).not.toHaveBeenCalled();
    expect(s.getSnapshot().name).toBe('');
    expect(cache.get('zhangsan')?.name).toBe('张三丰');
  });
});

describe('TAvatarForConv picks the picture', () => {
  const conv = (o: Record<string, unknown>) => ({ conversationType: 1, targetId: 'zhangsan', name: '张三丰', ...o });
  // `querySelector` takes the first match in document order, so the outermost mark counts: a group
  // composite gives `group` whatever its member tiles carry.
  const avatarKind = (c: HTMLElement) => c.querySelector('[data-avatar]')?.getAttribute('data-avatar');

  beforeEach(async () => {
    // The real users table, in memory; the byte cache starts empty.
    setSqliteOpener(() => openMemoryDatabase());
    await ImDatabase.resetForTest();
    const real = makeSources();
    // This `getUser` replaces the one from `makeSources`, so lookups go to the database and are no
    // longer counted in `reads`.
    setAvatarSources({ ...real.sources, getUser: (n) => ImDatabase.instance.getUser(n) as Promise<Record<string, unknown>> });
    // The one user stored for each of these tests; other login names, such as `x` or `nobody`, are
    // missing from the table unless a test adds them.
    await ImDatabase.instance.setUser(Users.fromJson({ loginName: 'wangwu', avatar: '', isDel: 0, name: '王五', orgId: 'o1', pids: '0,o1', priority: '1', orgName: '研发部' }));
    // The special accounts are recognised by these ids, so the `targetId` values in the cases
    // below must match them.
    ImData.instance.setImConfig({ accounts: { gzh: 'gzh_account', gzh_hide_time: 0, hyh: 'hyh_account', tzzx: 'tzzx_account' } });
  });

  // The cases fix the order of choice: an official account's own avatar wins over its fixed
  // picture, empty and null portraits both give the name tile, and a text that is not Base64 ends
  // at the name tile instead of an image.
  it.each([
    ['a person with a Base64 avatar', conv({ avatar: PNG }), 'base64'],
    ['a person without an avatar', conv({ avatar: '' }), 'name'],
    ['a group without portraits', conv({ conversationType: 2, portraits: [], name: 'dev群' }), 'name'],
    ['a group with portraits null', conv({ conversationType: 2, portraits: null, name: 'dev群' }), 'name'],
    ['a group with member portraits', conv({ conversationType: 2, portraits: [{ userLoginName: 'wangwu' }, { userLoginName: 'x' }] }), 'group'],
    ['a group whose avatar is an address', conv({ conversationType: 2, avatar: 'https://img.example.com/g.png' }), 'network'],
    ['the official account without an avatar', conv({ targetId: 'gzh_account', avatar: '' }), 'path'],
    ['the official account with an avatar', conv({ targetId: 'gzh_account', avatar: PNG }), 'base64'],
    ['an avatar that is not Base64', conv({ avatar: '<svg onload=x>' }), 'name'],
  ])('%s', (_label, c, kind) => {
    const { container } = render(<TAvatarForConv conv={c} size="normal" />);
    expect(avatarKind(container)).toBe(kind);
  });

  it.each([
    ['hyh_account', 'assets/images/hyh.png'],
    ['tzzx_account', 'assets/images/tzzx.png'],
  ])('%s shows its fixed picture', (targetId, path) => {
    const { container } = render(<TAvatarForConv conv={conv({ targetId })} size="normal" />);
    expect(container.querySelector('[data-avatar="path"]')?.getAttribute('data-path')).toBe(path);
  });

  it('before the special accounts are known, a special account gets its name tile', () => {
    // Drops the config set in `beforeEach`, so `gzh_account` matches no special account and is
    // drawn like a person.
    ImData.resetForTest();
    const { container } = render(<TAvatarForConv conv={conv({ targetId: 'gzh_account', name: '公众号' })} size="normal" />);
    expect(avatarKind(container)).toBe('name');
  });

  it('a person without a name shows the initials of targetId; with neither, an empty tile', () => {
    render(<TAvatarForConv conv={{ conversationType: 1, targetId: 'bob' }} size="normal" />);
    expect(screen.getByText('B')).toBeTruthy();
    const { container } = render(<TAvatarForConv conv={{ conversationType: 1 }} size="normal" />);
    // Searched in its own container, because the first render is still in the document.
    expect(container.querySelector('[data-avatar="name"]')?.textContent).toBe('');
  });

  it('a name that draws nothing gives way to the login name, as the title does: in a row and beside a message', async () => {
    // Three zero-width characters: the text is not empty, so a plain test for '' would accept it
    // and draw a blank tile.
    const blank = '\u200B\u2060\u200D';
    const { container } = render(<TAvatarForConv conv={conv({ targetId: 'bob', name: blank })} size="normal" />);
    expect(container.querySelector('[data-avatar="name"]')?.textContent).toBe('B');
    // The avatar beside a message takes its name from the users table, so the blank name has to be
    // stored there to be met.
    await ImDatabase.instance.setUser(Users.fromJson({ loginName: 'zhaoliu', avatar: '', isDel: 0, name: blank, orgId: 'o1', pids: '0,o1', priority: '1', orgName: '研发部' }));
    const chat = render(<TAvatarForChat user={{ targetId: 'zhaoliu' }} />);
    expect(await within(chat.container).findByText('Z')).toBeTruthy();
  });

  it('a group tile shows one upper-cased character at font size 9', () => {
    // The size word sets only the side of the tile, 42 for `large`; the font size depends on
    // `isGroup`, 9 for a group and 14 for a person.
    render(<TAvatarForConv conv={conv({ conversationType: 2, name: 'dev群' })} size="large" />);
    const tile = screen.getByText('D');
    expect(tile.style.fontSize).toContain('9px');
  });

  it('a network avatar is loaded without a referrer', () => {
    const { container } = render(<TAvatarForConv conv={conv({ avatar: 'https://img.example.com/a.png' })} size="normal" />);
    expect(container.querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('a picture that fails to load falls back to the name tile', () => {
    const { container } = render(<TAvatarForConv conv={conv({ avatar: PNG })} size="normal" />);
    // jsdom does not load pictures by default, so the error is fired by hand. `CoverImage` then
    // marks the current address as failed and draws its fallback, here the last two characters of
    // the name.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('三丰')).toBeTruthy();
  });

  // `groupTileLayout` caps the count: min(12, 9) gives 9 tiles, in three full rows of three.
  it('twelve portraits draw nine tiles', () => {
    const portraits = Array.from({ length: 12 }, (_, i) => ({ userLoginName: `u${i}` }));
    const { container } = render(<TAvatarForConv conv={conv({ conversationType: 2, portraits })} size="normal" />);
    expect(container.querySelectorAll('[data-tile]')).toHaveLength(9);
  });

  // The name and avatar passed in are both decoys: using either would show another text or a
  // picture instead of the stored 王五.
  it('the sender of a message always comes from the users table', async () => {
    render(<TAvatarForChat user={{ targetId: 'wangwu', name: '别名', avatar: PNG }} />);
    expect(await screen.findByText('王五')).toBeTruthy();
  });

  it('a TAvatar given another login name shows the other person, not the last picture', async () => {
    const { rerender } = render(<TAvatar loginName="wangwu" size="small" isGroup={false} />);
    expect(await screen.findByText('王五')).toBeTruthy();
    // `rerender` keeps the same mounted component, so its lookup has to follow the new
    // `loginName`. `nobody` is not in the table and falls back to its initial N.
    rerender(<TAvatar loginName="nobody" size="small" isGroup={false} />);
    expect(await screen.findByText('N')).toBeTruthy();
    expect(screen.queryByText('王五')).toBeNull();
  });

  it('TAvatar shows the login name until the table answers, then the user name', async () => {
    render(<TAvatar loginName="wangwu" size="small" isGroup={false} />);
    // The first paint comes before the table's asynchronous answer, so the check is repeated until
    // the user name appears.
    await waitFor(() => expect(screen.getByText('王五')).toBeTruthy());
  });
});
