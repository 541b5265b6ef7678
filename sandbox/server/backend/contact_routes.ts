/*
 * Serves department browsing, people lists, star contacts and saved groups out of the SQLite
 * tables. The department handlers load the departments and the present people, then select in
 * memory by comparing paths, while the star and saved-group handlers select in SQL by the token's
 * user. No result is kept between requests, so a changed row shows in the next answer. Handlers
 * get their user from requestUser, which throws unless the auth hook has stored one, so that hook
 * has to run first. A refusal is an ordinary body with a non-zero code; the HTTP status stays 200.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';
import { acceptEmptyJsonBody } from './empty_json_body';
import { createContactTables } from './feature_tables';
import { groupById, groupMember, groupMembers, type OrgRow, userByLoginName, type UserWithOrg } from './schema';

const ID = /^[A-Za-z0-9_.@-]{1,64}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);
/**
 * Both the page size when the request names none and the ceiling when it asks for more.
 */
const MAX_ROWS = 20000;

type Body = FastifyRequest<{ Body: unknown }>;

/**
 * Null for a missing body, an array or a bare value, so callers read fields with "?." and treat a
 * bad body like absent fields.
 */
function bodyMap(req: Body): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/** The organisation path of a department: its ancestors' ids and its own, comma-separated. */
const pathOf = (o: Pick<OrgRow, 'pids' | 'id'>) => `${o.pids}${o.id}`;

/** Whether a department lies in (or is) the department `root`, by whole path segments. */
function inSubtree(org: OrgRow, root: OrgRow): boolean {
  // The commas on both sides keep ids whole. With root at pids "1," and id "12", the search is for
  // ",1,12,": a department with pids "1,12," matches, one with pids "1,121," does not. The root's
  // own pids lack its id, hence the separate equality test.
  return org.id === root.id || `,${org.pids}`.includes(`,${pathOf(root)},`);
}

/** People of the directory: present (not left) accounts, in directory order. */
function directoryPeople(db: SandboxDb): UserWithOrg[] {
  // The inner join drops accounts whose department has no row, which is why callers may look up
  // org_id among the departments without a null check.
  return db
    .prepare(
      `SELECT u.*, o.name AS org_name, o.pids AS org_pids FROM users u JOIN orgs o ON o.id = u.org_id
       WHERE u.is_del = 0 ORDER BY o.pids || o.id, u.priority, u.login_name`,
    )
    .all() as UserWithOrg[];
}

function directoryRow(u: UserWithOrg): Record<string, unknown> {
  return {
    loginName: u.login_name,
    name: u.name,
    priority: u.priority,
    master_loginname: u.master_loginname ?? '',
    organization: { id: u.org_id, pids: u.org_pids, orgname: u.org_name },
  };
}

/**
 * The organisation directory the contact picker browses, star contacts and saved groups. Every
 * answer is for the token's user.
 */
export async function registerContactRoutes(root: FastifyInstance, db: SandboxDb): Promise<void> {
  createContactTables(db);
  await root.register(async (app) => {
    // The star changes are POSTs with their parameters in the query and no body.
    acceptEmptyJsonBody(app);
    routes(app, db);
  });
}

function routes(app: FastifyInstance, db: SandboxDb): void {
  const orgs = () => db.prepare(`SELECT * FROM orgs ORDER BY priority, id`).all() as OrgRow[];

  app.get('/admin/api/v2/associated/getRootOrg', async (req) => {
    // Called for its check alone: it throws when no user was stored for the request.
    requestUser(req);
    const root = orgs().find((o) => o.parent_id === null);
    return root ? ok({ id: root.id, orgname: root.name, pids: root.pids }) : fail(404, '没有根节点');
  });

  app.post('/admin/api/v2/associated/getOrganization', async (req: Body) => {
    requestUser(req);
    const nodeId = bodyMap(req)?.nodeId;
    const all = orgs();
    const node = isId(nodeId) ? all.find((o) => o.id === nodeId) : undefined;
    if (!node) return fail(400, 'nodeId 参数错误');
    const people = directoryPeople(db);
    const byId = new Map(all.map((o) => [o.id, o]));
    const children = all.filter((o) => o.parent_id === node.id);
    return ok(
      children.map((c) => {
        // Secondary accounts count as their main account: one person, one entry in a selection.
        const keys = new Set(people.filter((u) => inSubtree(byId.get(u.org_id)!, c)).map((u) => u.master_loginname || u.login_name));
        // Counts distinct keys, not accounts: "a" and a secondary account whose master is "a" give
        // 1 when both sit below this department. A secondary account there counts even if its main
        // account is elsewhere.
        return { id: c.id, name: c.name, pids: c.pids, userCount: keys.size };
      }),
    );
  });

  app.post('/admin/api/v2/associated/getUser', async (req: Body) => {
    requestUser(req);
    const body = bodyMap(req);
    const orgId = body?.orgId;
    const all = orgs();
    const node = isId(orgId) ? all.find((o) => o.id === orgId) : undefined;
    if (!node) return fail(400, 'orgId 参数错误');
    const withChildren = body?.isShowChildUser === true;
    // A size of 50000 becomes 20000, 2.7 becomes 2, and a missing or negative one gives the full
    // 20000.
    const rows = Math.min(typeof body?.rows === 'number' && body.rows > 0 ? Math.floor(body.rows) : MAX_ROWS, MAX_ROWS);
    const page = typeof body?.page === 'number' && body.page >= 1 ? Math.floor(body.page) : 1;
    const byId = new Map(all.map((o) => [o.id, o]));
    const found = directoryPeople(db).filter((u) => (withChildren ? inSubtree(byId.get(u.org_id)!, node) : u.org_id === node.id));
    // Pages start at 1: with 50 rows, page 2 is entries 50 to 99. The total is taken before
    // slicing, so the client can tell how many pages there are, and a page past the end is an
    // empty list.
    return ok({ rows: found.slice((page - 1) * rows, page * rows).map(directoryRow), total: found.length });
  });

  // Stars: the token's user's own list only, whatever srcLoginName says.
  const ownOnly = (req: FastifyRequest, src: unknown) => {
    // Null means the request named somebody else; callers turn it into a 403.
    const me = requestUser(req);
    return src === undefined || src === me.login_name ? me : null;
  };

  app.post('/admin/im/api/userRelation/starList', async (req: Body) => {
    const me = ownOnly(req, bodyMap(req)?.srcLoginName);
    if (!me) return fail(403, '无权查询');
    const list = db
      .prepare(
        `SELECT u.*, o.name AS org_name, o.pids AS org_pids FROM stars s
         JOIN users u ON u.login_name = s.target JOIN orgs o ON o.id = u.org_id
         WHERE s.owner = ? AND u.is_del = 0 ORDER BY s.created_at, s.target`,
      )
      .all(me.login_name) as UserWithOrg[];
    return ok(
      list.map((u) => ({
        id: u.login_name,
        loginName: u.login_name,
        userName: u.name,
        organization: { id: u.org_id, pids: u.org_pids, orgname: u.org_name },
      })),
    );
  });

  const starChange = (on: boolean) => async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
    const me = ownOnly(req, req.query.srcLoginName);
    if (!me) return fail(403, '无权操作');
    const dst = req.query.dstLoginName;
    // Starring oneself or an unknown account is refused before anything is written.
    if (!isId(dst) || dst === me.login_name || !userByLoginName(db, dst)) return fail(400, 'dstLoginName 参数错误');
    // Removing a star that is not there deletes nothing and still answers success, so a repeated
    // cancel is harmless.
    if (on) db.prepare(`INSERT OR IGNORE INTO stars (owner, target, created_at) VALUES (?, ?, ?)`).run(me.login_name, dst, Date.now());
    else db.prepare(`DELETE FROM stars WHERE owner = ? AND target = ?`).run(me.login_name, dst);
    return ok();
  };
  app.post('/admin/im/api/userRelation/addStar', starChange(true));
  app.post('/admin/im/api/userRelation/cancelStar', starChange(false));

  app.get('/admin/im/api/favGroup/getAllFavGroup', async (req) => {
    const me = requestUser(req);
    const ids = db.prepare(`SELECT group_id FROM fav_groups WHERE owner = ? ORDER BY created_at, group_id`).all(me.login_name) as { group_id: string }[];
    // Returning an empty array from flatMap leaves the group out of the answer; its fav_groups row
    // stays, so it shows again if the user rejoins.
    const list = ids.flatMap(({ group_id }) => {
      const g = groupById(db, group_id);
      // A group the user has left or that was dissolved is no longer theirs to open.
      if (!g || !groupMember(db, g.id, me.login_name)) return [];
      // The full member list is needed for the count; the portraits take only its first nine.
      const members = groupMembers(db, g.id);
      return [{ id: g.id, groupName: g.name, groupMemberCount: members.length, portraits: members.slice(0, 9).map((m) => ({ userLoginName: m.login_name })) }];
    });
    return ok(list);
  });

}
