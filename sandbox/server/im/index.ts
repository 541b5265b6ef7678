import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { SandboxContext } from '../context';
import { registerGroupRoutes } from './group_routes';
import { backendDirectory, backendGroupWriter } from './im_backend_directory';
import { registerImBackendRoutes, registerImDropRoute, registerImTestApi } from './im_backend_routes';
import type { ImDirectory, ImGroupWriter } from './im_directory';
import { startCheckpointer } from './im_checkpointer';
import { ImFiles } from './im_files';
import { ImService, type ImServiceOptions } from './im_service';
import { ImStore } from './im_store';
import { registerImTestSwitches } from './im_test_switches';
import { registerImSocket } from './im_ws';

const services = new WeakMap<FastifyInstance, ImService>();

/** The running service of a sandbox (tests move its clock). */
export function imServiceOf(app: FastifyInstance): ImService {
  const s = services.get(app);
  if (!s) throw new Error('no IM service on this app');
  return s;
}

const mediaOf = new WeakMap<FastifyInstance, ImFiles>();

/** The media part of a sandbox's IM service (tests look at its tickets). */
export function imFilesOf(app: FastifyInstance): ImFiles {
  const f = mediaOf.get(app);
  if (!f) throw new Error('no IM service on this app');
  return f;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Origins whose pages may open the IM socket: the module's, which in the sandbox is its own; on a
 * loopback address also the other loopback names of the same port.
 */
export function moduleOrigins(own: string): string[] {
  const url = new URL(own);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  return LOOPBACK_NAMES.map((name) => `${url.protocol}//${name}${url.port ? `:${url.port}` : ''}`);
}

/** The IM service: WebSocket connections, delivery, conversations, media, group notices. */
export async function registerImService(
  ctx: SandboxContext,
  directory: ImDirectory = backendDirectory(ctx.db),
  writer: ImGroupWriter = backendGroupWriter(ctx.db),
  options: ImServiceOptions = {},
): Promise<void> {
  // WAL with NORMAL sync: a commit survives a crash of the process; the fsync is left to checkpoints.
  ctx.db.pragma('synchronous = NORMAL');
  const service = new ImService(new ImStore(ctx.db), directory, options);
  services.set(ctx.app, service);
  const files = new ImFiles(service, path.join(ctx.options.dataDir, 'im-files'), ctx.origin);
  mediaOf.set(ctx.app, files);

  await ctx.app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  registerImSocket(ctx.app, service, files, (origin) => moduleOrigins(ctx.origin()).includes(origin));
  await files.register(ctx.app);
  registerGroupRoutes({ app: ctx.app, service, directory, writer: service.changingGroups(writer) });
  registerImBackendRoutes(ctx.app, service, directory);
  if (ctx.options.testApi) {
    registerImTestApi(ctx.app, service, directory);
    registerImDropRoute(ctx.app, service);
    registerImTestSwitches(ctx.app, service);
  }
  const checkpointer = startCheckpointer(ctx.db);
  // Sends queued in the last turn are committed before the database closes.
  ctx.app.addHook('onClose', async () => {
    service.flush();
    await checkpointer?.stop();
  });
}
