import type { SandboxContext } from './context';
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
const isLoopback = (hostname: string) => hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);

export async function registerDemoApi(ctx: SandboxContext): Promise<void> {
  ctx.app.get('/sandbox/demo-logins', async (req, reply) => {
    const origin = ctx.origin();
    // Tokens go only to a page of the sandbox's own address: a page of another name that resolves
    // here (DNS rebinding) sends its own Host and is refused.
    if (req.headers.host !== new URL(origin).host || !isLoopback(new URL(origin).hostname)) {
      reply.code(403);
      return { code: 403, data: null, message: 'demo logins are served on the sandbox\'s loopback address only' };
    }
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
