import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { registerAuthGate } from './auth';
import { registerArchiveRoutes } from './archive_routes';
import { registerBacklogRoutes } from './backlog_routes';
import { registerChatRoutes } from './chat_routes';
import { registerContactRoutes } from './contact_routes';
import { registerConversationRoutes } from './conversation_routes';
import { DirectoryRequestCounter, registerDirectoryRoutes } from './directory_routes';
import { registerGroupReadRoutes } from './group_read_routes';
import { acceptEmptyJsonBody } from './empty_json_body';
import { registerGroupSettingRoutes } from './group_setting_routes';
import { registerReportRoutes } from './report_routes';
import { createBackendTables } from './schema';
import { registerSolitaireRoutes } from './solitaire_routes';
import { createImTables } from '../im/im_schema';

/**
 * The product's backend API, under /admin; every request is authorised by its "peltoken". The demo
 * data is seeded once the sandbox listens (its links name the sandbox's own address).
 */
export async function registerBackend(ctx: SandboxContext): Promise<void> {
  createBackendTables(ctx.db);
  createImTables(ctx.db);
  const counter = new DirectoryRequestCounter();
  registerAuthGate(ctx.app, ctx.db);
  acceptEmptyJsonBody(ctx.app);
  registerDirectoryRoutes(ctx.app, ctx.db, counter);
  await registerContactRoutes(ctx.app, ctx.db);
  registerConversationRoutes(ctx.app, ctx.db);
  // Last: the group reads another route file serves are left to it.
  registerGroupSettingRoutes(ctx.app, ctx.db, (app) => registerGroupReadRoutes(app, ctx.db));
  registerArchiveRoutes(ctx.app, ctx.db);
  registerSolitaireRoutes(ctx.app, ctx.db);
  registerReportRoutes(ctx.app, ctx.db);
  registerChatRoutes(ctx.app, ctx.db, ctx.options.testApi === true);
  registerBacklogRoutes(ctx.app, ctx.db);
  if (ctx.options.testApi) {
    // How often a user's devices read the directory (asset and changes) since the sandbox started.
    ctx.app.get('/sandbox/test/backend/directory-requests/:loginName', async (req: FastifyRequest<{ Params: { loginName: string } }>) =>
      counter.of(req.params.loginName),
    );
  }
}
