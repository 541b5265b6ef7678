import { registerBackend } from './backend/index';
import { registerDemoApi } from './demo_api';
import { registerFiles } from './files';
import { registerImService } from './im/index';
import type { SandboxContext } from './context';
import { registerWebPages } from './web_pages';

/** Every part of the outside world the sandbox plays, registered in order. */
export async function registerSandboxPlugins(ctx: SandboxContext): Promise<void> {
  await registerBackend(ctx);
  await registerFiles(ctx);
  await registerImService(ctx, undefined, undefined, ctx.options.imService);
  await registerDemoApi(ctx);
  await registerWebPages(ctx);
}
