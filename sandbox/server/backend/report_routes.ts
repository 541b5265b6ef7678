/** Reports a user writes about a conversation: kept with the reporter, for the operators to read. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { fail, ok, requestUser } from './auth';

/**
 * Counted with String.length, so in UTF-16 units; a report of exactly 5000 passes and one of 5001
 * is refused.
 */
const MAX_REPORT = 5000;

export function registerReportRoutes(app: FastifyInstance, db: SandboxDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter TEXT NOT NULL,
      report TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  app.post('/admin/api/v2/associated/report', async (req: FastifyRequest<{ Body: unknown }>) => {
    const user = requestUser(req).login_name;
    const b = req.body;
    // A missing body, an array or a bare value gives undefined here, so it gets the 400 below
    // instead of throwing on the property read.
    const report = b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>).report : undefined;
    if (typeof report !== 'string' || report === '') return fail(400, '举报内容不能为空');
    if (report.length > MAX_REPORT) return fail(400, '举报内容过长');
    // The reporter comes from the token, so a name sent in the body has no effect.
    db.prepare(`INSERT INTO reports (reporter, report, created_at) VALUES (?, ?, ?)`).run(user, report, Date.now());
    return ok(null);
  });
}
