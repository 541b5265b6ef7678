import type { SandboxContext } from './sandbox';

export interface DemoLogin {
  loginName: string;
  name: string;
  /** The "imConfig" data the host hands the module for this user. */
  imConfig: Record<string, string>;
}

/**
 * What the host page needs to log a demo user in. Until the backend has its seed, one
 * development login with placeholder tokens.
 */
export async function registerDemoApi(ctx: SandboxContext): Promise<void> {
  ctx.app.get('/sandbox/demo-logins', async () => {
    const origin = ctx.origin();
    const logins: DemoLogin[] = [
      {
        loginName: 'demo',
        name: '演示用户',
        imConfig: {
          imToken: 'demo-im-token',
          naviServer: `${origin}/im`,
          fileServer: `${origin}/im/files`,
          appKey: 'sandbox',
          pelAddress: `${origin}/admin`,
          pelToken: 'demo-pel-token',
        },
      },
    ];
    return { logins };
  });
}
