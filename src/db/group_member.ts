/** One row of the group_member table; its key is the group id, "-" and the member's login name. */
import { optionalText, requireInt, requireText } from './row_checks';
import { isJsonMap } from '../platform/values';

/**
 * Turns a backend member map into a typed row and back into a plain object with the same fields.
 * The key is read from the map like any other field, not composed here, so whoever calls fromApi
 * must have put it there first. Fields are copied without conversion between text and numbers; the
 * times and the version stay text, unlike the group's version, which is an integer. This name list
 * is not checked against the interface, so a new column must be added to both.
 */
export const GroupMemberFields = {
  values: [
    'key',
    'alias',
    'createTime',
    'groupMemberOrder',
    'muteStatus',
    'portrait',
    'quitTime',
    'remark',
    'role',
    'showInfo',
    'userLoginName',
    'staffState',
    'userName',
    'version',
  ] as const,
};

export interface GroupMemberJson {
  key: string;
  alias: string;
  createTime: string;
  groupMemberOrder: number;
  muteStatus: number;
  portrait: string;
  quitTime: string;
  remark: string;
  role: number;
  showInfo: string;
  userLoginName: string;
  staffState: number;
  userName: string;
  version: string;
}

export class GroupMember implements GroupMemberJson {
  constructor(
    public key: string,
    public alias: string,
    public createTime: string,
    public groupMemberOrder: number,
    public muteStatus: number,
    public portrait: string,
    public quitTime: string,
    public remark: string,
    public role: number,
    public showInfo: string,
    public userLoginName: string,
    public staffState: number,
    public userName: string,
    public version: string,
  ) {}

  /** From a backend member map; all keys required except "portrait" ("" when absent or null). */
  static fromApi(map: unknown): GroupMember {
    const owner = 'GroupMember.fromApi';
    // Checked before any field is read, so a wrong input is reported as such and not as a missing
    // key.
    if (!isJsonMap(map)) throw new TypeError(`${owner}: the member must be a map`);
    // The order must follow the constructor exactly. Neighbours such as quitTime and remark, or
    // groupMemberOrder and muteStatus, have the same type, so the compiler would not notice a
    // swap.
    return new GroupMember(
      requireText(map, 'key', owner),
      requireText(map, 'alias', owner),
      requireText(map, 'createTime', owner),
      requireInt(map, 'groupMemberOrder', owner),
      requireInt(map, 'muteStatus', owner),
      optionalText(map, 'portrait', owner, ''),
      requireText(map, 'quitTime', owner),
      requireText(map, 'remark', owner),
      requireInt(map, 'role', owner),
      requireText(map, 'showInfo', owner),
      requireText(map, 'userLoginName', owner),
      requireInt(map, 'staffState', owner),
      requireText(map, 'userName', owner),
      requireText(map, 'version', owner),
    );
  }

  /**
   * Returns a new object, so changing the result leaves this member as it was. The declared return
   * type makes the compiler reject the method if a field of the interface is left out.
   */
  toJson(): GroupMemberJson {
    const { key, alias, createTime, groupMemberOrder, muteStatus, portrait, quitTime, remark, role, showInfo, userLoginName, staffState, userName, version } =
      this;
    return { key, alias, createTime, groupMemberOrder, muteStatus, portrait, quitTime, remark, role, showInfo, userLoginName, staffState, userName, version };
  }
}
