/** One row of the users table. */
import { type ApiMap, optionalInt, optionalText, readField, requireMap, requireText } from './row_checks';
import { isJsonMap } from '../platform/values';

/**
 * The order matters: schema.ts builds the column lists and placeholders from it, and PUT_USERS
 * reads each row array by index, so position 2 must hold isDel. Values bound to these statements
 * must follow the same order.
 */
export const UsersFields = {
  values: ['loginName', 'avatar', 'isDel', 'name', 'orgId', 'pids', 'priority', 'orgName'] as const,
};

export interface UsersJson {
  loginName: string;
  avatar: string;
  isDel: number;
  name: string;
  orgId: string;
  pids: string;
  priority: string;
  orgName: string;
}

export class Users implements UsersJson {
  constructor(
    public loginName: string,
    public avatar: string,
    public isDel: number,
    public name: string,
    public orgId: string,
    public pids: string,
    public priority: string,
    public orgName: string,
  ) {}

  /** From a backend user record; throws when a required field is missing or of the wrong type. */
  static fromApi(record: unknown): Users {
    const owner = 'Users.fromApi';
    if (!isJsonMap(record)) throw new TypeError(`${owner}: the record must be a map`);
    // The organization map is required along with its id and pids; only its name may be absent,
    // which leaves orgName empty.
    const org = requireMap(record, 'organization', owner);
    const orgId = requireText(org, 'id', `${owner} organization`);
    // Read without a type check because any type is accepted: 3 is stored as "3" and {"a":1} as
    // its JSON text.
    const priority = readField(record, 'priority');
    // The organization's own id is appended to its pids with no separator added: pids "1,2," and
    // id "7" give "1,2,7".
    return new Users(
      requireText(record, 'loginName', owner),
      optionalText(record, 'photoPath', owner, ''),
      optionalInt(record, 'isDel', owner, 0),
      requireText(record, 'name', owner),
      orgId,
      requireText(org, 'pids', `${owner} organization`) + orgId,
      // The stored text form of whatever the backend sends, "null" when it sends nothing.
      priority === undefined || priority === null ? 'null' : typeof priority === 'object' ? JSON.stringify(priority) : String(priority),
      optionalText(org, 'name', `${owner} organization`, ''),
    );
  }

  /**
   * Copies the columns unchecked, unlike fromApi, so the row must already have the declared types.
   * Here pids already ends with orgId and is not extended again.
   */
  static fromJson(row: UsersJson): Users {
    return new Users(row.loginName, row.avatar, row.isDel, row.name, row.orgId, row.pids, row.priority, row.orgName);
  }

  toJson(): UsersJson {
    return {
      loginName: this.loginName,
      avatar: this.avatar,
      isDel: this.isDel,
      name: this.name,
      orgId: this.orgId,
      pids: this.pids,
      priority: this.priority,
      orgName: this.orgName,
    };
  }
}

export type { ApiMap };
