import type { SandboxContext } from './sandbox';
import type { UserRow } from './backend/schema';

export interface DemoLogin {
  loginName: string;
  name: string;
  /** The "imConfig" data the host hands the module for this user. */
  imConfig: Record<string, string>;
}

/**
 * What the host page needs to log a demo user in: each person of the seed with the user's real
 * tokens, the ten group owners first, then the rest in directory order. Service accounts, secondary accounts and people who left are not offered.
 */
export async function registerDemoApi(ctx: SandboxContext): Promise<void> {
  ctx.app.get('/sandbox/demo-logins', async (_req, reply) => {
    const origin = ctx.origin();
    const people = ctx.db
      .prepare(
        `SELECT * FROM users
         WHERE is_del = 0 AND (master_loginname IS NULL OR master_loginname = '') AND org_id <> '19'
         ORDER BY priority, login_name`,
      )
      .all() as UserRow[];
    const logins: DemoLogin[] = people.map((u) => ({
      loginName: u.login_name,
      name: u.name,
      imConfig: {
        imToken: u.im_token,
        naviServer: `${origin}/im`,
        fileServer: `${origin}/im/files`,
        appKey: 'sandbox',
        pelAddress: `${origin}/admin`,
        pelToken: u.pel_token,
      },
    }));
    reply.header('cache-control', 'no-store');
    return { logins };
  });
}
