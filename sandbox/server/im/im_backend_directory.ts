/*
 * Implements the IM service's view of users and groups on the backend's tables. The directory half
 * looks rows up at each call and converts them to the service's own types, keeping no cache, so a
 * change by the writer half shows in the next lookup. The writer half raises a version number on
 * the group row with changes to the group or its member list, and uses transactions where one
 * change takes several statements.
 */
import {
  groupById,
  groupMember,
  groupMembers,
  userByImToken,
  userByLoginName,
  userByPelToken,
  type GroupRow,
  type UserRow,
} from '../backend/schema';
import type { SandboxDb } from '../db';
import type { ImDirectory, ImGroup, ImGroupWriter, ImUser } from './im_directory';

/**
 * A user marked as deleted is treated as absent, so that user's tokens stop resolving too.
 */
const asUser = (u: UserRow | null): ImUser | null =>
  u && u.is_del === 0 ? { loginName: u.login_name, name: u.name, avatar: u.photo_path ?? '' } : null;
const asGroup = (g: GroupRow | null): ImGroup | null =>
  g ? { groupId: g.id, name: g.name, owner: g.owner, allMute: g.all_mute === 1, needAudit: g.need_audit === 1 } : null;

/** The directory over the backend's tables (users, groups, members), read through its accessors. */
export function backendDirectory(db: SandboxDb): ImDirectory {
  return {
    userByImToken: (token) => asUser(userByImToken(db, token)),
    userByPelToken: (token) => asUser(userByPelToken(db, token)),
    user: (loginName) => asUser(userByLoginName(db, loginName)),
    group: (groupId) => asGroup(groupById(db, groupId)),
    // Asks for the group first, so an unknown group gives an empty list whatever member rows
    // exist.
    members: (groupId) => (groupById(db, groupId) ? groupMembers(db, groupId).map((m) => m.login_name) : []),
    isMember: (groupId, loginName) => groupById(db, groupId) !== null && groupMember(db, groupId, loginName) !== null,
    // The personal mute alone; all-mute is a field of the group. Someone without a member row
    // counts as not muted.
    isMuted: (groupId, loginName) => groupMember(db, groupId, loginName)?.muted === 1,
  };
}

/** Group changes on the backend's tables; each bumps the group's version. */
export function backendGroupWriter(db: SandboxDb): ImGroupWriter {
  const now = () => Date.now();
  // Prepared at first use: the backend creates its tables when it registers.
  const bump = { run: (groupId: string) => db.prepare(`UPDATE groups SET version = version + 1 WHERE id = ?`).run(groupId) };
  // A plain function, so createGroup can call it inside its own transaction; the exported version
  // is wrapped in one.
  const addMembers = (groupId: string, members: string[]) => {
    // A new member is placed after the highest order in the group: 1 in an empty group, 3 after 1
    // and 2. OR IGNORE leaves an existing member's row, mute included, as it was.
    const insertMember = db.prepare(
      `INSERT OR IGNORE INTO group_members (group_id, login_name, member_order, muted, remark, created_at)
       VALUES (?, ?, (SELECT COALESCE(MAX(member_order), 0) + 1 FROM group_members WHERE group_id = ?), 0, '', ?)`,
    );
    for (const m of members) insertMember.run(groupId, m, groupId, now());
    // Once per call, however many members were added.
    bump.run(groupId);
  };
  return {
    createGroup: db.transaction((groupId: string, name: string, owner: string, members: string[]) => {
      db.prepare(`INSERT INTO groups (id, name, owner, created_at) VALUES (?, ?, ?, ?)`).run(groupId, name, owner, now());
      addMembers(groupId, members);
    }),
    addMembers: db.transaction(addMembers),
    removeMembers: db.transaction((groupId: string, members: string[]) => {
      const del = db.prepare(`DELETE FROM group_members WHERE group_id = ? AND login_name = ?`);
      for (const m of members) del.run(groupId, m);
      bump.run(groupId);
    }),
    rename: (groupId, name) => void db.prepare(`UPDATE groups SET name = ?, version = version + 1 WHERE id = ?`).run(name, groupId),
    transfer: (groupId, newOwner) => void db.prepare(`UPDATE groups SET owner = ?, version = version + 1 WHERE id = ?`).run(newOwner, groupId),
    // Sets a flag and keeps the group's row and its member rows.
    dissolve: (groupId) => void db.prepare(`UPDATE groups SET dissolved = 1, version = version + 1 WHERE id = ?`).run(groupId),
    setAllMute: (groupId, on) => void db.prepare(`UPDATE groups SET all_mute = ?, version = version + 1 WHERE id = ?`).run(on ? 1 : 0, groupId),
    setMemberMute: (groupId, loginName, muted) =>
      void db.prepare(`UPDATE group_members SET muted = ? WHERE group_id = ? AND login_name = ?`).run(muted ? 1 : 0, groupId, loginName),
  };
}
