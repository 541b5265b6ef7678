/**
 * Group solitaire lists: started by a member of a group, extended by its members, read by them.
 * Every line is stamped with the token's user, whatever login name the client wrote into it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';
import { createSolitaireTables } from './feature_tables';
import { groupById, groupMember } from './schema';
import { isJsonMap } from '../../../src/platform/values';

/**
 * MAX_TEXT applies to content, example and ps separately, MAX_LINE to one line's text, and
 * MAX_LINES to the lines of one request.
 */
const MAX_TEXT = 2000;
const MAX_LINE = 500;
const MAX_LINES = 500;

/**
 * Stored as a JSON array in the lines column, so a renamed key would no longer match lists already
 * saved.
 */
export interface SolitaireLine {
  order: number;
  data: string;
  userId: string;
}

const NOT_FOUND = fail(404, '群接龙不存在');
const NOT_MEMBER = fail(403, '您不在此群中');
const BAD = (what: string) => fail(400, `参数错误: ${what}`);

/**
 * A missing text becomes an empty string; null is kept for a wrong type or too long a text, so
 * callers must test for null and not for falsiness.
 */
const textOf = (v: unknown): string | null => (v === undefined || v === null ? '' : typeof v === 'string' && v.length <= MAX_TEXT ? v : null);

/** The lines a client sent, each with its number and text; null when malformed. */
function linesOf(v: unknown): Array<{ order: number; data: string }> | null {
  if (!Array.isArray(v) || v.length > MAX_LINES) return null;
  const out: Array<{ order: number; data: string }> = [];
  for (const e of v) {
    if (!isJsonMap(e) || typeof e.data !== 'string' || e.data.length > MAX_LINE) return null;
    // A missing, zero, negative or fractional number is not an error: the line takes its place in
    // the request, so the third entry gets 3.
    const order = typeof e.order === 'number' && Number.isInteger(e.order) && e.order > 0 ? e.order : out.length + 1;
    out.push({ order, data: e.data });
  }
  return out;
}

/**
 * The list after a member's own lines are replaced: the others keep their order, the member's
 * new lines go in at the numbers they were sent with, and the whole list is numbered 1 to n.
 */
export function mergeOwnLines(current: readonly SolitaireLine[], user: string, own: ReadonlyArray<{ order: number; data: string }>): SolitaireLine[] {
  // filter makes a new array, so sorting and splicing leave the caller's list alone.
  const list: SolitaireLine[] = current.filter((l) => l.userId !== user).sort((a, b) => a.order - b.order);
  for (const line of [...own].sort((a, b) => a.order - b.order)) {
    // Own lines go in by ascending number, so a later one cannot push an earlier one off its
    // place. With A and C left and own lines x at 2 and y at 3, the list becomes A, x, y, C. A
    // number past the end appends. Order 0 is a placeholder until the renumbering.
    list.splice(Math.min(line.order - 1, list.length), 0, { order: 0, data: line.data, userId: user });
  }
  // Blank lines are dropped only now, so they still hold a position while the others are placed.
  return list.filter((l) => l.data !== '').map((l, i) => ({ ...l, order: i + 1 }));
}

export function registerSolitaireRoutes(app: FastifyInstance, db: SandboxDb): void {
  createSolitaireTables(db);
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; any other text
  // is answered as not found without a query.
  const byId = (id: string) =>
    /^[0-9]{1,15}$/.test(id)
      ? ((db.prepare(`SELECT * FROM solitaires WHERE id = ?`).get(Number(id)) as
          | { id: number; group_id: string; initiator: string; content: string; example: string; ps: string; lines: string }
          | undefined) ?? null)
      : null;

  app.get('/admin/im/api/solitaire/info/:id', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const user = requestUser(req).login_name;
    const s = byId(req.params.id);
    if (!s) return NOT_FOUND;
    if (!groupMember(db, s.group_id, user)) return NOT_MEMBER;
    return ok({ id: String(s.id), groupId: s.group_id, initiator: s.initiator, content: s.content, example: s.example, ps: s.ps, solitaireDataList: JSON.parse(s.lines) as SolitaireLine[] });
  });

  app.post('/admin/im/api/solitaire/start', async (req: FastifyRequest<{ Body: unknown }>) => {
    const user = requestUser(req).login_name;
    const b = req.body;
    if (!isJsonMap(b) || typeof b.groupId !== 'string') return BAD('groupId');
    const content = textOf(b.content);
    const example = textOf(b.example);
    const ps = textOf(b.ps);
    if (content === null || example === null || ps === null) return BAD('content, example or ps');
    const lines = linesOf(b.solitaireData);
    // Starting needs at least one entry, while joining accepts an empty array, which takes the
    // user's own lines out.
    if (!lines || lines.length === 0) return BAD('solitaireData');
    if (!groupById(db, b.groupId)) return fail(404, '此群已解散');
    if (!groupMember(db, b.groupId, user)) return NOT_MEMBER;
    // Merging into an empty list stamps and renumbers: lines sent as 5 and 9 are stored as 1 and
    // 2.
    const stamped = mergeOwnLines([], user, lines);
    const info = db
      .prepare(`INSERT INTO solitaires (group_id, initiator, content, example, ps, lines, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(b.groupId, user, content, example, ps, JSON.stringify(stamped), Date.now());
    return ok(String(info.lastInsertRowid));
  });

  app.post('/admin/im/api/solitaire/join', async (req: FastifyRequest<{ Body: unknown }>) => {
    const user = requestUser(req).login_name;
    const b = req.body;
    if (!isJsonMap(b) || (typeof b.solitaireId !== 'string' && typeof b.solitaireId !== 'number')) return BAD('solitaireId');
    const lines = linesOf(b.solitaireDataList);
    if (!lines) return BAD('solitaireDataList');
    // The list is read, merged and written back whole, so both steps share one transaction.
    // better-sqlite3 transactions are synchronous: an await must not be put inside. The early
    // returns commit with nothing written.
    const result = db.transaction(() => {
      const s = byId(String(b.solitaireId));
      if (!s) return NOT_FOUND;
      if (!groupMember(db, s.group_id, user) || !groupById(db, s.group_id)) return NOT_MEMBER;
      const merged = mergeOwnLines(JSON.parse(s.lines) as SolitaireLine[], user, lines);
      db.prepare(`UPDATE solitaires SET lines = ? WHERE id = ?`).run(JSON.stringify(merged), s.id);
      return ok(null);
    })();
    return result;
  });
}
