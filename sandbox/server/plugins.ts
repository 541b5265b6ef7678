import type { SandboxContext } from './sandbox';

/** Every part of the outside world the sandbox plays, registered in order. */
export async function registerSandboxPlugins(ctx: SandboxContext): Promise<void> {
  const { registerDemoApi } = await import('./demo_api');
  await registerDemoApi(ctx);
}
