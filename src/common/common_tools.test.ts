/*
 * Checks the helpers of `CommonTools` and its neighbours, and the log filter `orginLog`, mostly
 * through tables that pair an input with its exact result. The clock and the login configuration
 * are shared by the whole process, so tests that need them set them first and the hook after each
 * test puts them back. File names are tried against an in-memory store, and log lines are read
 * from the events a fake host has recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/storage/file_store';
import { freshModule } from '../testing/module_fixture';
import { CommonTools, copyWithList, getFileSize, getNameList } from './common_tools';
import { orginLog } from './orgin_log';
import { ImData } from './im_data';

afterEach(() => {
  // Restores the real clock and drops the login, or the fixed time and ids of one test would leak
  // into the next.
  CommonTools.resetForTest();
  ImData.resetForTest();
});

describe('person and group initials', () => {
  // A name of Latin letters alone gives an upper-case initial, but with a blank or digit in it the
  // letter keeps its case: 'bob' gives 'B', 'bob smith' gives 'b'.
  it.each([
    ['张三丰', '三丰'],
    ['张三', '张三'],
    ['李', '李'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['bob smith', 'b'],
    ['r2d2', 'r'],
    ['张a', '张'],
    ['', ''],
  ])('getNamePrefix(%j) = %j', (name, prefix) => {
    expect(CommonTools.getNamePrefix(name)).toBe(prefix);
  });

  it.each([
    ['abc群', 'A'],
    ['9号群', '9'],
    ['研发群', '研'],
    ['', ''],
  ])('getNamePrefix4Group(%j) = %j', (name, prefix) => {
    expect(CommonTools.getNamePrefix4Group(name)).toBe(prefix);
  });
});

describe('file icons and sizes', () => {
  // Only the text after the last dot counts, so 'archive.tar.gz' is looked up as 'gz', which has
  // no icon. Without a dot the whole name is looked up, which is why plain 'pdf' finds one.
  it.each([
    ['报告.DOCX', 'word'],
    ['a.docm', 'word'],
    ['b.xlsm', 'excel'],
    ['c.pdf', 'pdf'],
    ['d.pptx', 'ppt'],
    ['e.7z', 'rar'],
    ['f.JPEG', 'picture'],
    ['g.svg', 'picture'],
    ['h.exe', 'exe'],
    ['i.m4a', 'mp3'],
    ['j.mov', 'mp4'],
    ['k.txt', 'txt'],
    ['README', 'unknown'],
    ['archive.tar.gz', 'unknown'],
    ['pdf', 'pdf'],
  ])('getFileIconfile(%j) = %j', (name, icon) => {
    expect(CommonTools.getFileIconfile(name)).toBe(icon);
  });

  // The unit is chosen before rounding: 1,048,575 bytes is one short of a MiB, so it stays in K
  // and rounds to '1024.0K'. A numeric text such as '1024' is not converted.
  it.each([
    [500, '0.5K'],
    [0, '0.0K'],
    [1_048_575, '1024.0K'],
    [1_048_576, '1.0M'],
    [5_347_737, '5.1M'],
    [Number.NaN, ''],
    ['1024', ''],
    [null, ''],
  ])('getFileSize(%j) = %j', (bytes, label) => {
    expect(getFileSize(bytes)).toBe(label);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('showUnreadCount(%j) = %j', (n, text) => {
    expect(CommonTools.showUnreadCount(n)).toBe(text);
  });

  it.each([
    [12.345, '12.35'],
    [100, '100.00'],
    [0.5, '0.50'],
  ])('showProgressText(%j) = %j', (n, text) => {
    expect(CommonTools.showProgressText(n)).toBe(text);
  });
});

// The inputs are built in UTC while the label uses local midnight and local hours, so these
// expectations hold only when the process runs in UTC.
describe('timestampToConvDate (TZ=UTC)', () => {
  const now = Date.UTC(2024, 2, 8, 15, 30); // 2024-03-08 15:30
  const midnight = Date.UTC(2024, 2, 8);
  const minute = 60_000;

  // Both ends of the "昨天" range are exclusive: midnight itself and the instant 24 hours earlier
  // fall through to month/day. A time 30 hours after midnight is still "after midnight" and shows
  // only its hour, 06:00.
  it.each([
    ['one minute after midnight', midnight + minute, '00:01'],
    ['later than now, still today', now + 2 * 60 * minute, '17:30'],
    ['tomorrow counts as after midnight', midnight + 30 * 60 * minute, '06:00'],
    ['one minute before midnight', midnight - minute, '昨天'],
    ['exactly midnight', midnight, '3/8'],
    ['exactly one day before midnight', midnight - 86_400_000, '3/7'],
    ['25 hours before midnight', midnight - 25 * 60 * minute, '3/6'],
    ['another year', Date.UTC(2023, 11, 25, 9, 5), '12/25'],
  ])('%s', (_label, at, text) => {
    expect(CommonTools.timestampToConvDate(at, now)).toBe(text);
  });

  it('reads the injected clock when no now is given', () => {
    CommonTools.now = () => now;
    expect(CommonTools.timestampToConvDate(midnight + 9 * 60 * minute + 5 * minute)).toBe('09:05');
  });
});

describe('getNameList', () => {
  // A match at the very start adds no empty part before it, but a match at the end leaves an empty
  // last part. 'Hello hello' is cut at 0, then at 1 of the remaining ' hello', and ends with ''.
  it.each([
    ['Hello hello', 'hello', ['Hello', ' ', 'hello', '']],
    ['Li Lei and li', 'LI', ['Li', ' Lei and ', 'li', '']],
    ['张三丰', '三', ['张', '三', '丰']],
    ['abc', 'x', ['abc']],
    ['abc', '', ['abc']],
    ['aaa', 'a', ['a', 'a', 'a', '']],
    ['', 'a', ['']],
  ])('getNameList(%j, %j)', (text, keyword, parts) => {
    expect(getNameList(text, keyword)).toEqual(parts);
  });

  it('keeps positions when lower-casing would change a length', () => {
    // Plain lower-casing turns 'İ' into two code units, which would move the match from 9 to 10
    // and cut the text one letter late.
    expect(getNameList('İstanbul ist', 'ist')).toEqual(['İstanbul ', 'ist', '']);
  });
});

describe('copyWithList', () => {
  it('copies maps one level deep and lists all the way, keeps other items', () => {
    const inner = { deep: 1 };
    const map = { a: 1, inner };
    const source = [map, [map, 'x'], 3, null];
    const copy = copyWithList(source) as [Record<string, unknown>, unknown[], number, null];
    expect(copy).toEqual(source);
    expect(copy[0]).not.toBe(map);
    // The nested map is shared with the source, so a change inside it shows in both lists.
    expect(copy[0].inner).toBe(inner);
    expect(copy[1]).not.toBe(source[1]);
    expect(copy[1][0]).not.toBe(map);
    expect(copy[2]).toBe(3);
  });
});

describe('formatJson, randomString, base64ToUint8List', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [{ a: [1] }, '{\n    "a": [\n        1\n    ]\n}'],
    ['x', '"x"'],
  ])('formatJson(%j)', (value, text) => {
    expect(CommonTools.formatJson(value)).toBe(text);
  });

  // 16 bytes are 128 bits, which need 22 Base64 characters and two fill characters. The 200 rounds
  // yield 3,200 bytes, enough that a 255 let through would almost surely turn up.
  it('randomString gives 24 URL-safe characters with two fill characters, never repeating', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const s = CommonTools.randomString();
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      const bytes = CommonTools.base64ToUint8List(s);
      expect(bytes).toHaveLength(16);
      expect([...bytes].every((b) => b <= 254)).toBe(true);
      seen.add(s);
    }
    expect(seen.size).toBe(200);
  });

  // For '-_8' the letters become '+/8' and one fill character is added, giving the two bytes 0xfb
  // and 0xff.
  it.each([
    ['a data address decodes only its Base64 part', 'data:image/png;base64,iVBORw0K', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['line breaks and blanks are ignored', 'aGVs\nbG8g\r\nd29y bGQ=', [...new TextEncoder().encode('hello world')]],
    ['URL-safe text decodes', '-_8', [0xfb, 0xff]],
    ['a comma part that is not Base64 falls back to the whole text', 'aGk=', [0x68, 0x69]],
  ])('%s', (_label, text, bytes) => {
    expect([...CommonTools.base64ToUint8List(text)]).toEqual(bytes);
  });

  // 'a,b!c' fails twice, first as the part after the comma and then as a whole. 'abcde' has valid
  // letters only, but five leave a single one over, too few bits for a byte.
  it.each(['not base64!', 'a,b!c', 'abcde'])('%j fails', (text) => {
    expect(() => CommonTools.base64ToUint8List(text)).toThrow();
  });
});

describe('getFileNewName', () => {
  async function folderWith(names: string[], subFolders: string[] = []): Promise<MemoryFileStore> {
    const store = new MemoryFileStore();
    await store.ensureFolder('d');
    for (const n of names) await store.reserve(`d/${n}`);
    for (const f of subFolders) await store.ensureFolder(`d/${f}`);
    return store;
  }

  // Counting starts at 1 and takes the first gap, so a taken 'a(2).pdf' does not push the result
  // to 3.
  it.each([
    [['a.pdf'], 'a(1).pdf'],
    [['a.pdf', 'a(1).pdf'], 'a(2).pdf'],
    [['a.pdf', 'a(2).pdf'], 'a(1).pdf'],
  ])('in a folder holding %j gives %j', async (names, expected) => {
    expect(await CommonTools.getFileNewName('d', 'a', '.pdf', await folderWith(names))).toBe(expected);
  });

  it('ignores sub-folders of the same name and names without an extension work', async () => {
    const store = await folderWith(['notes'], ['notes(1)']);
    expect(await CommonTools.getFileNewName('d', 'notes', '', store)).toBe('notes(1)');
  });

  it('fails when the folder cannot be listed', async () => {
    await expect(CommonTools.getFileNewName('missing', 'a', '.pdf', new MemoryFileStore())).rejects.toThrow();
  });
});

describe('myId', () => {
  it('follows the login configuration at each use', () => {
    ImData.instance.setImConfig({ myId: 'alice' });
    expect(CommonTools.myId).toBe('alice');
    // The second login is set without a reset between, so an id cached at the first read would
    // still give 'alice' here.
    ImData.instance.setImConfig({ myId: 'bob' });
    expect(CommonTools.myId).toBe('bob');
  });
});

describe('avatar rows of a selection', () => {
  const selection = new Map<string, Record<string, unknown> | null>([
    ['u1', { targetId: 'u1', name: '张三', conversationType: 1 }],
    ['gone', null],
    ['u2', { targetId: 'u2', alias: '老李', name: '李四', conversationType: 1 }],
    ['u3', { targetId: 'u3', conversationType: 1 }],
  ]);

  it('draws avatar and label for every entry, skipping empty ones', () => {
    const row = CommonTools.showSelectiFirstUserAvatarName(selection as never);
    // Three of the four entries are drawn, each as an avatar followed by its label, so labels sit
    // at the odd positions. The label is the alias, else the name, else the target id.
    expect(row).toHaveLength(6);
    const labels = row.filter((_, i) => i % 2 === 1).map((e) => (e as { props: { children: unknown } }).props.children);
    expect(labels).toEqual(['张三', '老李', 'u3']);
  });

  it.each([
    [2, 2],
    [10, 3],
    [0, 0],
  ])('showSelectChat with at most %i avatars draws %i', (max, count) => {
    expect(CommonTools.showSelectChat(selection as never, max)).toHaveLength(count);
  });
});

describe('orginLog', () => {
  const LOGIN = { imToken: 'im-token-of-li-0001', pelToken: 'pel-token-of-li-0001', appKey: 'appkeyli00001' };

  // [what is logged, the lines the host receives]
  it.each([
    ['null', null, []],
    ['undefined', undefined, []],
    ['the empty text', '', ['']],
    ['a plain line', '融云状态: 连接成功', ['融云状态: 连接成功']],
    ['a line holding the IM token', `connect with ${LOGIN.imToken}`, []],
    ['a line holding the backend token', `peltoken=${LOGIN.pelToken};`, []],
    ['a line holding the app key', `key ${LOGIN.appKey}`, []],
    ['a line holding part of a token only', 'im-token-of-li', ['im-token-of-li']],
  ] as Array<[string, string | null | undefined, string[]]>)('%s', (_label, text, expected) => {
    const m = freshModule();
    ImData.instance.setImConfig(LOGIN);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    orginLog(text);
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toEqual(expected);
    // A text held back because it contains a credential warns once; null and undefined are dropped
    // without a warning.
    expect(warn).toHaveBeenCalledTimes(typeof text === 'string' && expected.length === 0 ? 1 : 0);
    warn.mockRestore();
  });

  it('a token too short to be told from ordinary text does not silence the log', () => {
    const m = freshModule();
    ImData.instance.setImConfig({ imToken: 'ab', pelToken: '', appKey: 'x' });
    // The line contains both 'ab' and 'x', yet must reach the host, since matching such short
    // values would suppress ordinary lines.
    orginLog('ab x');
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toEqual(['ab x']);
  });
});
