/**
 * What the IM service needs to know of users and groups. The backend owns that data; the service
 * reads it through this seam only, and group changes go through `changeGroup*` so that both stay
 * in one place.
 */
export interface ImUser {
  loginName: string;
  name: string;
  /** The user's picture (Base64 text or an address), '' when none. */
  avatar?: string;
}

export interface ImGroup {
  groupId: string;
  name: string;
  owner: string;
  /** Mute of all: members other than the owner may not send. */
  allMute: boolean;
  /** Join verification: invitations by members other than the owner need the owner's approval. */
  needAudit: boolean;
}

export interface ImDirectory {
  userByImToken(token: string): ImUser | null;
  userByPelToken(token: string): ImUser | null;
  user(loginName: string): ImUser | null;
  /** The group while it exists (not dissolved). */
  group(groupId: string): ImGroup | null;
  /** Current members' login names, in join order; empty for an unknown group. */
  members(groupId: string): string[];
  isMember(groupId: string, loginName: string): boolean;
  isMuted(groupId: string, loginName: string): boolean;
}

/** Group changes the group routes make; each is one transaction on the backend's tables. */
export interface ImGroupWriter {
  createGroup(groupId: string, name: string, owner: string, members: string[]): void;
  addMembers(groupId: string, members: string[]): void;
  removeMembers(groupId: string, members: string[]): void;
  rename(groupId: string, name: string): void;
  transfer(groupId: string, newOwner: string): void;
  dissolve(groupId: string): void;
  setAllMute(groupId: string, on: boolean): void;
  setMemberMute(groupId: string, loginName: string, muted: boolean): void;
}
