import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';
import { acceptEmptyJsonBody } from './empty_json_body';
import { groupMembers, type GroupRow } from './schema';

/** Members whose pictures make a group's nine-tile avatar. */
const PORTRAIT_MEMBERS = 9;
const MAX_KEYWORD = 100;

function portraitsOf(db: SandboxDb, groupId: string): { userLoginName: string; userName: string }[] {
  const rows = db
    .prepare(
      `SELECT m.login_name AS login, u.name AS name FROM group_members m JOIN users u ON u.login_name = m.login_name
       WHERE m.group_id = ? ORDER BY m.member_order, m.login_name LIMIT ?`,
    )
    .all(groupId, PORTRAIT_MEMBERS) as { login: string; name: string }[];
  return rows.map((r) => ({ userLoginName: r.login, userName: r.name }));
}

/** LIKE pattern of a text matched as it is: "%" and "_" in it are not wildcards. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The groups of the asking user whose names contain a keyword (the search of the conversation list). */
export function registerConversationRoutes(root: FastifyInstance, db: SandboxDb): void {
  // The module posts the search with its keyword in the query and no body.
  void root.register(async (app) => {
    acceptEmptyJsonBody(app);
    searchRoute(app, db);
  });
}

function searchRoute(app: FastifyInstance, db: SandboxDb): void {
  app.post('/admin/im/api/group/search', async (req: FastifyRequest<{ Querystring: { keyword?: unknown } }>) => {
    const me = requestUser(req);
    const keyword = req.query.keyword;
    if (typeof keyword !== 'string' || keyword === '' || keyword.length > MAX_KEYWORD) return fail(400, 'keyword 参数错误');
    const groups = db
      .prepare(
        `SELECT g.* FROM groups g JOIN group_members m ON m.group_id = g.id AND m.login_name = ?
         WHERE g.dissolved = 0 AND g.name LIKE ? ESCAPE '\\' ORDER BY g.created_at, g.id`,
      )
      .all(me.login_name, containsPattern(keyword)) as GroupRow[];
    return ok(
      groups.map((g) => ({
        id: g.id,
        groupName: g.name,
        groupMemberCount: groupMembers(db, g.id).length,
        loginNames: portraitsOf(db, g.id)
          .map((p) => p.userLoginName)
          .join(','),
      })),
    );
  });
}
