import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { UNAUTHORIZED } from './backend/auth';
import { userByPelToken } from './backend/schema';
import type { SandboxDb } from './db';
import type { SandboxContext } from './context';

/** Where the module fetches the questionnaire share key, under the backend's base address. */
export const QUESTIONNAIRE_KEY_ROUTE = '/admin/im/api/dev/questionnaireKey';

export interface KeyPair {
  privateKeyPem: string;
  publicKeyPem: string;
}

/**
 * The development key pair of the questionnaire share links, made at first start and kept in the
 * data folder (never in the repository, never in the module's bundle).
 */
export function questionnaireKeys(dataDir: string): KeyPair {
  const dir = path.join(dataDir, 'keys');
  const privateFile = path.join(dir, 'questionnaire.pem');
  const publicFile = path.join(dir, 'questionnaire.pub.pem');
  if (!existsSync(privateFile) || !existsSync(publicFile)) {
    mkdirSync(dir, { recursive: true });
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    writeFileSync(privateFile, pair.privateKey, { mode: 0o600 });
    chmodSync(privateFile, 0o600);
    writeFileSync(publicFile, pair.publicKey);
  }
  return { privateKeyPem: readFileSync(privateFile, 'utf8'), publicKeyPem: readFileSync(publicFile, 'utf8') };
}

/** Finds who a backend token belongs to; null for an unknown token or a user who left. */
export type TokenUser = (token: string) => string | null;

export function tokenUserFromDb(db: SandboxDb): TokenUser {
  return (token) => {
    const user = userByPelToken(db, token);
    return user && user.is_del === 0 ? user.login_name : null;
  };
}

/** Serves the private half to logged-in users only; everyone else gets the backend's refusal. */
export async function registerDevKeys(ctx: SandboxContext, tokenUser: TokenUser = tokenUserFromDb(ctx.db)): Promise<void> {
  const keys = questionnaireKeys(ctx.options.dataDir);
  ctx.app.get(QUESTIONNAIRE_KEY_ROUTE, async (req, reply) => {
    const token = req.headers.peltoken;
    const user = typeof token === 'string' ? tokenUser(token) : null;
    reply.header('cache-control', 'no-store');
    if (!user) return reply.code(401).send(UNAUTHORIZED);
    return { code: 0, data: { privateKey: keys.privateKeyPem }, message: 'success' };
  });
}
