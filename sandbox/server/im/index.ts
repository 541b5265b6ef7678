import type { SandboxContext } from '../sandbox';

/** The IM service: WebSocket connections, delivery, conversations. */
export async function registerImService(_ctx: SandboxContext): Promise<void> {}
