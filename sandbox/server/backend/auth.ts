import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxDb } from '../db';
import { userByPelToken, type UserRow } from './schema';

export type Answer = { code: number; data: unknown; message: string };
export const ok = (data: unknown = null, message = 'success'): Answer => ({ code: 0, data, message });
export const fail = (code: number, message: string, data: unknown = null): Answer => ({ code, data, message });

/** The backend's answer to a request without a valid token: nothing else is revealed. */
export const UNAUTHORIZED: Answer = { code: 401, data: null, message: 'token invalid' };

const users = new WeakMap<FastifyRequest, UserRow>();

function isBackendPath(url: string): boolean {
  return url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');
}

/**
 * Whether a request is for the backend. The router matches the decoded path, so "/%61dmin/..."
 * reaches an /admin route: the route it matched decides, and the decoded path for unmatched ones.
 * A path that does not decode is treated as the backend's (refused rather than let through).
 */
function isBackendRequest(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  if (typeof route === 'string' && isBackendPath(route)) return true;
  const rawPath = req.url.split(/[?#]/)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  return isBackendPath(rawPath) || isBackendPath(path);
}

/**
 * Every request under /admin carries a "peltoken" of a known user, or gets the error answer and
 * nothing else (also for paths that do not exist, so the routes cannot be probed without a token).
 */
export function registerAuthGate(app: FastifyInstance, db: SandboxDb): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isBackendRequest(req)) return;
    const header = req.headers.peltoken;
    const found = typeof header === 'string' ? userByPelToken(db, header) : null;
    // People who left keep their row in the directory, not their access.
    const user = found && found.is_del === 0 ? found : null;
    if (!user) {
      await reply.code(401).header('cache-control', 'no-store').send(UNAUTHORIZED);
      return reply;
    }
    users.set(req, user);
  });
}

/** The token's user of a request under /admin (the gate has admitted it). */
export function requestUser(req: FastifyRequest): UserRow {
  const user = users.get(req);
  if (!user) throw new Error('request passed the backend without its user');
  return user;
}
