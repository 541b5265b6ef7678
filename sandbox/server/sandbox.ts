/*
 * Builds and runs one sandbox: a database file in the data directory and a Fastify server that
 * shares it with the plugins through one context object. Static builds and plugins are registered
 * before the server listens, because Fastify takes no new routes afterwards. The origin is known
 * only once the port is bound, so seeding the database comes last. The returned handle owns both
 * server and database, and its close ends them together.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { followOrigin } from '../data/custom_kinds_seed';
import { seedIfEmpty } from '../data/seed';
import { openSandboxDb, type SandboxDb } from './db';
import type { SandboxContext, SandboxOptions } from './context';
import { registerSandboxPlugins } from './plugins';

export type { SandboxContext, SandboxOptions } from './context';

export interface Sandbox {
  url: string;
  app: FastifyInstance;
  db: SandboxDb;
  close(): Promise<void>;
}


const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openSandboxDb(path.join(options.dataDir, 'sandbox.db'));
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  // Assigned after listen. The context carries a function, not the string, so a handler calling it
  // per request reads the final address, while a call during registration would come too early.
  let origin = '';
  const ctx: SandboxContext = { app, db, options, origin: () => origin };
  // A failure answers in the backend's shape without its message: paths and stacks stay in the log.
  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    // Only 4xx codes pass through with their message: 404 stays 404, while 503 or an error without
    // a code becomes 500 and is logged, minus the query string.
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error(`${req.method} ${req.url.split('?')[0]} failed`, err);
    return reply.code(status).send({ code: status, data: null, message: status === 500 ? 'internal error' : err.message });
  });

  const dist = options.distDir ?? path.join(repoRoot, 'dist');
  const moduleDir = path.join(dist, 'module');
  const hostDir = path.join(dist, 'host');

  // The module's deployment settings: the host page is its only allowed parent.
  app.get('/module/settings.js', async (_req, reply) => {
    // The host page drives the module's IM client through the test handles until the chat screen exists.
    const settings = { hostOrigins: [origin], testHooks: true };
    reply.type('text/javascript').header('cache-control', 'no-store');
    return `window.__TAVIX_IM_SETTINGS__ = ${JSON.stringify(settings)};\n`;
  });

  if (existsSync(moduleDir)) {
    await app.register(fastifyStatic, { root: moduleDir, prefix: '/module/', decorateReply: false });
  }
  // The component gallery: a development aid, outside the module's page table.
  const galleryDir = path.join(dist, 'gallery');
  if (existsSync(galleryDir)) {
    await app.register(fastifyStatic, { root: galleryDir, prefix: '/gallery/', decorateReply: false, index: ['index.html'] });
  }
  if (existsSync(hostDir)) {
    await app.register(fastifyStatic, { root: hostDir, prefix: '/', decorateReply: false, index: ['index.html'] });
  }

  await registerSandboxPlugins(ctx);

  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is read back.
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `http://${options.host ?? '127.0.0.1'}:${port}`;
  try {
    if (!seedIfEmpty(db, origin)) followOrigin(db, origin);
  } catch (e) {
    await app.close();
    db.close();
    throw e;
  }
  return {
    url: origin,
    app,
    db,
    async close() {
      // The server goes first: its onClose hooks still write queued messages to the database.
      await app.close();
      db.close();
    },
  };
}
