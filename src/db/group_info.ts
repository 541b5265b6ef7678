/** One row of the group_info table: the group summary the chat and list screens show. */
import { readField, requireInt, requireText } from './row_checks';
import { isJsonMap } from '../platform/values';

/**
 * Checks a backend group summary, holds it as a typed row and gives it back as a plain object. The
 * conversion runs one way: fromJson turns groupMaster and portraits into JSON text, and toJson
 * returns that text as it is, so passing toJson's result to fromJson would encode both a second
 * time. A new column has to be added to this list by hand, as the compiler checks the class
 * against the interface but not against these names.
 */
export const GroupInfoFields = {
  values: ['id', 'groupCall', 'groupMaster', 'groupMemberCount', 'groupName', 'groupType', 'portraitURL', 'portraits', 'version'] as const,
};

export interface GroupInfoJson {
  id: string;
  groupCall: string;
  groupMaster: string;
  groupMemberCount: number;
  groupName: string;
  groupType: number;
  portraitURL: string;
  portraits: string;
  version: number;
}

export class GroupInfo implements GroupInfoJson {
  constructor(
    public id: string,
    public groupCall: string,
    /** JSON text. */
    public groupMaster: string,
    public groupMemberCount: number,
    public groupName: string,
    public groupType: number,
    public portraitURL: string,
    /** JSON text. */
    public portraits: string,
    public version: number,
  ) {}

  /** From the backend's group summary; every key is required. */
  static fromJson(map: unknown): GroupInfo {
    const owner = 'GroupInfo.fromJson';
    if (!isJsonMap(map)) throw new TypeError(`${owner}: the summary must be a map`);
    // The arguments are positional and several neighbours share a type, so swapping two of them,
    // such as id and groupCall, would still compile.
    return new GroupInfo(
      requireText(map, 'id', owner),
      requireText(map, 'groupCall', owner),
      jsonText(map, 'groupMaster', owner),
      requireInt(map, 'groupMemberCount', owner),
      requireText(map, 'groupName', owner),
      requireInt(map, 'groupType', owner),
      requireText(map, 'portraitURL', owner),
      jsonText(map, 'portraits', owner),
      requireInt(map, 'version', owner),
    );
  }

  toJson(): GroupInfoJson {
    return {
      id: this.id,
      groupCall: this.groupCall,
      groupMaster: this.groupMaster,
      groupMemberCount: this.groupMemberCount,
      groupName: this.groupName,
      groupType: this.groupType,
      portraitURL: this.portraitURL,
      portraits: this.portraits,
      version: this.version,
    };
  }
}

/**
 * Encodes whatever value the field holds: a list ["a"] becomes the text ["a"], and a plain string
 * u1 becomes "u1" with its quotes. Undefined alone counts as missing; a null from readField is
 * stored as the text null.
 */
function jsonText(map: Record<string, unknown>, key: string, owner: string): string {
  const value = readField(map, key);
  if (value === undefined) throw new TypeError(`${owner}: "${key}" is missing`);
  return JSON.stringify(value);
}
