import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ImService } from './im_service';

/**
 * Test API switches of the IM service, for end-to-end tests of a device's own store: hold a user's
 * history answers until released, and make the service unreachable for a user's devices (their
 * connections dropped, new ones cut before they are answered, as a lost network would).
 */
export class ImTestSwitches {
  private readonly held = new Map<string, Array<() => void>>();
  private readonly unreachable = new Set<string>();

  holdHistory(userId: string, hold: boolean): void {
    if (hold) {
      if (!this.held.has(userId)) this.held.set(userId, []);
      return;
    }
    const waiting = this.held.get(userId) ?? [];
    this.held.delete(userId);
    for (const answer of waiting) answer();
  }

  /** Answers now, or when the user's history answers are released. */
  history(userId: string, answer: () => void): void {
    const waiting = this.held.get(userId);
    if (waiting) waiting.push(answer);
    else answer();
  }

  setUnreachable(userId: string, unreachable: boolean): void {
    if (unreachable) this.unreachable.add(userId);
    else this.unreachable.delete(userId);
  }

  refuses(userId: string): boolean {
    return this.unreachable.has(userId);
  }
}

const switches = new WeakMap<ImService, ImTestSwitches>();

/** The switches of a service; none unless the sandbox runs with its test API. */
export function testSwitchesOf(service: ImService): ImTestSwitches | undefined {
  return switches.get(service);
}

type SwitchRequest = FastifyRequest<{ Params: { loginName: string }; Body: Record<string, unknown> | undefined }>;

export function registerImTestSwitches(app: FastifyInstance, service: ImService): void {
  const s = new ImTestSwitches();
  switches.set(service, s);
  app.post('/sandbox/test/im/hold-history/:loginName', async (req: SwitchRequest) => {
    s.holdHistory(req.params.loginName, req.body?.hold === true);
    return { code: 0, data: null, message: 'success' };
  });
  app.post('/sandbox/test/im/unreachable/:loginName', async (req: SwitchRequest) => {
    const on = req.body?.unreachable === true;
    s.setUnreachable(req.params.loginName, on);
    const dropped = on ? service.dropConnections(req.params.loginName) : 0;
    return { code: 0, data: { dropped }, message: 'success' };
  });
}
