import type { SandboxContext } from '../sandbox';

/** The product's backend API, under /admin. */
export async function registerBackend(_ctx: SandboxContext): Promise<void> {}
