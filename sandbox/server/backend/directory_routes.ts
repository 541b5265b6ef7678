/*
 * Answers who the token's user is, dictionary settings, the directory as one asset or as changes
 * since a time, remark names, and lookups by login name. A client can take the asset and then ask
 * getUpdateUser for later changes; both reads are tallied per user in the counter passed in.
 * Records for the changes and the lookup come from userRecordFor, which is given the asking user
 * as well as the person described.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';
import { presenceOf } from './chat_routes';
import { directoryAssetFile, parseTimeText, userRecordFor } from './records';
import { dictValue, remarksOf, rolesOf, usersUpdatedSince, userWithOrg } from './schema';

/** Directory reads per user, so tests can see whether a device fetched the directory again. */
export class DirectoryRequestCounter {
  private readonly counts = new Map<string, { asset: number; updates: number }>();
  count(loginName: string, kind: 'asset' | 'updates'): void {
    const entry = this.counts.get(loginName) ?? { asset: 0, updates: 0 };
    entry[kind] += 1;
    this.counts.set(loginName, entry);
  }
  /**
   * Hands out a copy, so a caller holding the result neither sees later counts nor can alter the
   * stored ones. A user without reads gets zeros.
   */
  of(loginName: string): { asset: number; updates: number } {
    return { ...(this.counts.get(loginName) ?? { asset: 0, updates: 0 }) };
  }
}

const MAX_USER_IDS = 500;
const DICT_NAME = /^[A-Za-z0-9_]{1,64}$/;

type Body = FastifyRequest<{ Body: unknown }>;

function bodyMap(req: Body): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/** Identity, dictionary settings, the directory (asset and changes), remark names, users by login name. */
export function registerDirectoryRoutes(app: FastifyInstance, db: SandboxDb, counter: DirectoryRequestCounter): void {
  app.get('/admin/api/v2/auth/whoIam', async (req) => {
    const me = requestUser(req);
    const u = userWithOrg(db, me.login_name)!;
    return {
      loginId: u.login_name,
      name: u.name,
      photoPath: u.photo_path,
      isDel: u.is_del,
      priority: u.priority,
      organization: { id: u.org_id, name: u.org_name, pids: u.org_pids },
      role: rolesOf(db, u.login_name).map((r) => ({ roleName: r.role_name, permission: r.permission })),
    };
  });

  // A dictionary setting carries its value in "message"; an unknown one has none.
  app.get('/admin/dict/getDictName/:type/:name', async (req: FastifyRequest<{ Params: { type: string; name: string } }>, reply) => {
    requestUser(req);
    const { type, name } = req.params;
    // A malformed type or name skips the query and ends in the same 404 as an unknown setting. An
    // empty string is a value and is returned with code 0.
    const value = DICT_NAME.test(type) && DICT_NAME.test(name) ? dictValue(db, type, name) : null;
    if (value === null) {
      reply.code(404);
      return fail(404, '');
    }
    return { code: 0, data: null, message: value };
  });

  app.get('/admin/assets/iu1.json', async (req, reply) => {
    counter.count(requestUser(req).login_name, 'asset');
    reply.header('cache-control', 'private, no-store');
    reply.type('application/json; charset=utf-8');
    return directoryAssetFile(db);
  });

  app.post('/admin/api/v2/associated/getUpdateUser', async (req: Body) => {
    const me = requestUser(req);
    const body = bodyMap(req);
    const since = parseTimeText(body?.updateTime);
    // Refused before counting, so the updates tally holds only requests with a usable time.
    if (since === null) return fail(400, 'updateTime 格式错误');
    counter.count(me.login_name, 'updates');
    // Only the number 1 asks for photos; true or "1" does not.
    const withPhoto = body?.needPhoto === 1;
    const rows = usersUpdatedSince(db, since).map((u) => userRecordFor(db, me.login_name, u, withPhoto));
    return ok({ rows, total: rows.length });
  });

  // A bare list, as the product's backend answers it.
  app.get('/admin/im/api/userRelation/getMyAllRemark', async (req) => {
    const me = requestUser(req);
    return remarksOf(db, me.login_name).map((r) => ({ dstLoginName: r.target, urValue: r.value }));
  });

  app.post('/admin/api/v2/im/getUserInfoByLoginName', async (req: Body) => {
    const me = requestUser(req);
    const body = bodyMap(req);
    const ids = body?.userIds;
    // The limit applies to the list as sent, duplicates included: 500 ids pass, 501 are refused.
    // One non-string entry refuses the whole request.
    if (!Array.isArray(ids) || ids.length > MAX_USER_IDS || !ids.every((id) => typeof id === 'string')) {
      return fail(400, 'userIds 参数错误');
    }
    const withPhoto = body?.needPhoto === 1;
    // The Set keeps first occurrences, so ["b", "a", "b"] yields b, then a. Unknown ids are left
    // out, so the answer can be shorter than the question and must be matched by id, not position.
    const found = [...new Set(ids as string[])].flatMap((id) => {
      const u = userWithOrg(db, id);
      // Spread order matters: id and the presence fields come last and override fields of the same
      // name in the record.
      return u ? [{ ...userRecordFor(db, me.login_name, u, withPhoto), id: u.login_name, ...presenceOf(app, u.login_name) }] : [];
    });
    return ok(found);
  });
}
