import type { SandboxContext } from './sandbox';

/** File downloads served with ranges, as attachments. */
export async function registerFiles(_ctx: SandboxContext): Promise<void> {}
