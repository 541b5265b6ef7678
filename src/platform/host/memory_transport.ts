import type { OutgoingMessage } from './protocol';
import type { HostTransport } from './transport';

/** An in-process host, for tests: records what the module sends and feeds it messages. */
export class MemoryHostTransport implements HostTransport {
  readonly kind = 'native' as const;
  readonly sent: OutgoingMessage[] = [];
  private listener: ((raw: unknown) => void) | null = null;

  send(message: OutgoingMessage): void {
    this.sent.push(message);
  }

  listen(onMessage: (raw: unknown) => void): () => void {
    this.listener = onMessage;
    return () => {
      this.listener = null;
    };
  }

  /** Delivers a message as the host would. */
  deliver(message: unknown): void {
    this.listener?.(message);
  }

  /** The host events sent so far, as [name, data]. */
  events(name?: string): Array<[string, Record<string, unknown>]> {
    return this.sent
      .filter((m): m is Extract<OutgoingMessage, { type: 'event' }> => m.type === 'event')
      .filter((m) => name === undefined || m.name === name)
      .map((m) => [m.name, m.data]);
  }
}
