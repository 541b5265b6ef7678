/*
 * Keeps users and groups in two maps and serves both the reading and the changing side of the
 * directory from them, so a change shows in the next lookup. A group's members and muted names
 * live inside its own record, so dissolving the group drops them with it. Unknown names and ids
 * give null, false or an empty list, and changes to a group that doesn't exist do nothing, apart
 * from creating it. Nothing is kept beyond the process.
 */
import type { ImDirectory, ImGroup, ImGroupWriter, ImUser } from './im_directory';

/** An in-memory directory: the service alone, without the backend (the delivery benchmark). */
export class MemoryDirectory implements ImDirectory, ImGroupWriter {
  users = new Map<string, ImUser & { imToken: string; pelToken: string }>();
  groups = new Map<string, ImGroup & { members: string[]; muted: Set<string> }>();

  /**
   * Tokens follow from the login name, so a caller can work them out: bob gets im-bob and pel-bob.
   * Returns the directory for chaining.
   */
  addUser(loginName: string, name = loginName): this {
    this.users.set(loginName, { loginName, name, imToken: `im-${loginName}`, pelToken: `pel-${loginName}` });
    return this;
  }
  userByImToken(token: string) {
    return [...this.users.values()].find((u) => u.imToken === token) ?? null;
  }
  userByPelToken(token: string) {
    return [...this.users.values()].find((u) => u.pelToken === token) ?? null;
  }
  user(loginName: string) {
    return this.users.get(loginName) ?? null;
  }
  group(groupId: string) {
    return this.groups.get(groupId) ?? null;
  }
  members(groupId: string) {
    // A copy, so a caller may loop over it while members come and go.
    return [...(this.groups.get(groupId)?.members ?? [])];
  }
  isMember(groupId: string, loginName: string) {
    return this.groups.get(groupId)?.members.includes(loginName) ?? false;
  }
  isMuted(groupId: string, loginName: string) {
    return this.groups.get(groupId)?.muted.has(loginName) ?? false;
  }
  createGroup(groupId: string, name: string, owner: string, members: string[]) {
    // Starts with all mutes off; an id already in use gets a fresh record in place of the old one.
    this.groups.set(groupId, { groupId, name, owner, allMute: false, needAudit: false, members: [...members], muted: new Set() });
  }
  addMembers(groupId: string, members: string[]) {
    this.groups.get(groupId)?.members.push(...members);
  }
  removeMembers(groupId: string, members: string[]) {
    const g = this.groups.get(groupId);
    if (g) g.members = g.members.filter((m) => !members.includes(m));
  }
  rename(groupId: string, name: string) {
    const g = this.groups.get(groupId);
    if (g) g.name = name;
  }
  transfer(groupId: string, newOwner: string) {
    const g = this.groups.get(groupId);
    if (g) g.owner = newOwner;
  }
  dissolve(groupId: string) {
    this.groups.delete(groupId);
  }
  setAllMute(groupId: string, on: boolean) {
    const g = this.groups.get(groupId);
    if (g) g.allMute = on;
  }
  setMemberMute(groupId: string, loginName: string, muted: boolean) {
    const g = this.groups.get(groupId);
    if (g) (muted ? g.muted.add(loginName) : g.muted.delete(loginName));
  }
}
