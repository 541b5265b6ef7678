/*
 * Pins how backend records become table rows: which fields may be missing, what they default to,
 * and which ones fail the conversion. apiUser and apiMember build complete, valid records, and a
 * case overrides just the fields it is about. Rejections are matched on a word of the error text,
 * mostly the field's name, so the messages are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { GroupInfo } from './group_info';
import { GroupMember } from './group_member';
import { Users } from './users';

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined leaves
 * the key in place, but the field readers treat it like a missing one.
 */
function apiUser(overrides: Record<string, unknown> = {}, org: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    loginName: 'zhangsan',
    name: '张三',
    photoPath: 'iVBORw0KGgo=',
    isDel: 0,
    priority: 3,
    organization: { id: 'o7', pids: '0,1,', name: '研发部', ...org },
    ...overrides,
  };
}

function apiMember(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: 'g1-zhangsan',
    alias: '',
    createTime: '2024-12-20 10:00:00',
    groupMemberOrder: 1,
    muteStatus: 0,
    portrait: 'p',
    quitTime: '',
    remark: '',
    role: 1,
    showInfo: '',
    userLoginName: 'zhangsan',
    staffState: 0,
    userName: '张三',
    version: '5',
    ...overrides,
  };
}

describe('Users.fromApi', () => {
  it('builds the row: pids is the organisation path followed by its id', () => {
    // The path '0,1,' and the id 'o7' join to '0,1,o7', and the number 3 is stored as the text
    // '3'.
    expect(Users.fromApi(apiUser()).toJson()).toEqual({
      loginName: 'zhangsan',
      avatar: 'iVBORw0KGgo=',
      isDel: 0,
      name: '张三',
      orgId: 'o7',
      pids: '0,1,o7',
      priority: '3',
      orgName: '研发部',
    });
  });

  // A missing priority becomes the four-letter text 'null', not a null value: the column is TEXT
  // NOT NULL.
  it.each([
    ['photoPath absent', { photoPath: undefined }, { avatar: '' }],
    ['photoPath null', { photoPath: null }, { avatar: '' }],
    ['isDel absent', { isDel: undefined }, { isDel: 0 }],
    ['priority absent', { priority: undefined }, { priority: 'null' }],
    ['priority text', { priority: '12' }, { priority: '12' }],
    ['priority boolean', { priority: true }, { priority: 'true' }],
  ])('%s', (_name, overrides, expected) => {
    // Compares only the columns named in the case; the full row is checked above.
    expect(Users.fromApi(apiUser(overrides))).toMatchObject(expected);
  });

  it('takes an empty organisation name when it is null', () => {
    expect(Users.fromApi(apiUser({}, { name: null })).orgName).toBe('');
  });

  // isDel may be absent, but a present value must be a number, so the text '1' fails.
  it.each([
    ['no loginName', apiUser({ loginName: undefined }), /"loginName"/],
    ['no name', apiUser({ name: null }), /"name"/],
    ['no organization', apiUser({ organization: undefined }), /"organization"/],
    ['organisation without id', apiUser({}, { id: undefined }), /"id"/],
    ['isDel not an integer', apiUser({ isDel: '1' }), /"isDel"/],
    ['not a map', 'zhangsan', /map/],
  ])('fails on %s', (_name, record, message) => {
    expect(() => Users.fromApi(record)).toThrow(message);
  });
});

describe('GroupInfo.fromJson', () => {
  const summary = {
    id: 'g1',
    groupCall: '',
    groupMaster: { loginName: 'zhangsan' },
    groupMemberCount: 3,
    groupName: '项目组',
    groupType: 0,
    portraitURL: 'https://x/p.png',
    portraits: ['a', 'b'],
    version: 2,
  };

  it('stores groupMaster and portraits as their JSON text', () => {
    expect(GroupInfo.fromJson(summary).toJson()).toMatchObject({ groupMaster: '{"loginName":"zhangsan"}', portraits: '["a","b"]' });
  });

  it.each(['id', 'groupMaster', 'groupMemberCount', 'version'])('fails without "%s"', (key) => {
    // A string given to toThrow matches as a substring, so the message has to contain the field's
    // name.
    expect(() => GroupInfo.fromJson({ ...summary, [key]: undefined })).toThrow(key);
  });
});

describe('GroupMember.fromApi', () => {
  it('keeps every column', () => {
    // Record and row have the same keys and types here, so the input doubles as the expected
    // output.
    expect(GroupMember.fromApi(apiMember()).toJson()).toEqual(apiMember());
  });

  it.each([undefined, null])('takes an empty portrait for %s', (portrait) => {
    expect(GroupMember.fromApi(apiMember({ portrait })).portrait).toBe('');
  });

  // Being required does not mean being filled: the default record has an empty alias and converts.
  it.each(['alias', 'role', 'userLoginName', 'version'])('fails without "%s"', (key) => {
    expect(() => GroupMember.fromApi(apiMember({ [key]: undefined }))).toThrow(key);
  });
});
