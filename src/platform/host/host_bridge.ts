import { deploymentSettings } from '../deployment_settings';
import { type IncomingMessage, type JsonMap, type OutgoingMessage, parseIncoming } from './protocol';
import { consoleTransport, detectTransport, type HostTransport } from './transport';

export type HostPlatform = 'android' | 'ios' | 'web';

export class HostMethodError extends Error {}

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The module's side of the host bridge: named event channels from the host, method calls to
 * the host with a time-out, one-way events, and host pages opened by name.
 */
export class HostBridge {
  private static _instance: HostBridge | null = null;

  static get instance(): HostBridge {
    if (!HostBridge._instance) {
      const win = typeof window === 'undefined' ? null : window;
      const transport = win ? detectTransport(win, deploymentSettings().hostOrigins) : consoleTransport();
      HostBridge._instance = new HostBridge(transport);
    }
    return HostBridge._instance;
  }

  /** Tests and embedders choose the transport; the previous bridge stops listening. */
  static install(transport: HostTransport): HostBridge {
    HostBridge._instance?.stop();
    HostBridge._instance = new HostBridge(transport);
    return HostBridge._instance;
  }

  static resetForTest(): void {
    HostBridge._instance?.stop();
    HostBridge._instance = null;
  }

  private readonly channelListeners = new Map<string, Set<(data: string) => void>>();
  private readonly invokes = new Map<string, Pending<unknown>>();
  private readonly hostPages = new Map<string, Pending<JsonMap | null>>();
  private readonly backListeners = new Set<() => void>();
  private readonly platformListeners = new Set<(p: HostPlatform) => void>();
  private readonly pushListeners = new Set<(name: string, args: JsonMap | null) => void>();
  private nextId = 1;
  private stopListening: () => void;
  private _platform: HostPlatform = 'web';

  private constructor(readonly transport: HostTransport) {
    this.stopListening = transport.listen((raw) => this.receive(raw));
    transport.send({ tavix: 1, type: 'ready' });
  }

  get platform(): HostPlatform {
    return this._platform;
  }

  get hasHost(): boolean {
    return this.transport.kind !== 'none';
  }

  stop(): void {
    this.stopListening();
    this.stopListening = () => undefined;
  }

  /** Subscribes to a named event channel of the host; every payload is the host's text. */
  onChannel(channel: string, listener: (data: string) => void): () => void {
    let set = this.channelListeners.get(channel);
    if (!set) this.channelListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** The host opens a module page by name, in a new container. */
  onPush(listener: (name: string, args: JsonMap | null) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  onPlatform(listener: (platform: HostPlatform) => void): () => void {
    this.platformListeners.add(listener);
    return () => this.platformListeners.delete(listener);
  }

  sendEvent(name: string, data: JsonMap): void {
    this.send({ tavix: 1, type: 'event', name, data });
  }

  /** Calls a method on a host channel; rejects on the host's error, without a host, or on time-out. */
  invokeMethod(channel: string, method: string, args: unknown, timeoutMs = deploymentSettings().hostMethodTimeoutMs): Promise<unknown> {
    if (!this.hasHost) return Promise.reject(new HostMethodError('no host'));
    const id = `m${this.nextId++}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.invokes.delete(id);
        reject(new HostMethodError(`host did not answer ${method}`));
      }, timeoutMs);
      this.invokes.set(id, { resolve, reject, timer });
      this.send({ tavix: 1, type: 'invoke', id, channel, method, arguments: args });
    });
  }

  /** Asks the host to open one of its pages; completes with the page's result when the host closes it. */
  openHostPage(name: string, args: JsonMap | null, newContainer: boolean): Promise<JsonMap | null> {
    const id = `p${this.nextId++}`;
    if (!this.hasHost) {
      this.send({ tavix: 1, type: 'openPage', id, name, arguments: args, newContainer });
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      this.hostPages.set(id, { resolve, reject });
      this.send({ tavix: 1, type: 'openPage', id, name, arguments: args, newContainer });
    });
  }

  notifyContainer(action: 'open' | 'close', containerId: string): void {
    this.send({ tavix: 1, type: 'container', action, containerId });
  }

  /** Entry point of every raw message; exposed for transports that push text directly. */
  receive(raw: unknown): void {
    const message = parseIncoming(raw);
    if (!message) {
      console.warn('host bridge: ignored a message that does not follow the protocol');
      return;
    }
    this.dispatch(message);
  }

  private dispatch(message: IncomingMessage): void {
    switch (message.type) {
      case 'hello':
        this._platform = message.platform;
        for (const l of [...this.platformListeners]) l(message.platform);
        break;
      case 'channel':
        for (const l of [...(this.channelListeners.get(message.channel) ?? [])]) {
          try {
            l(message.data);
          } catch (e) {
            // A failing handler must not stop the channel: report it and carry on.
            reportUncaught(e);
          }
        }
        break;
      case 'reply': {
        const pending = this.invokes.get(message.id);
        if (!pending) return;
        this.invokes.delete(message.id);
        clearTimeout(pending.timer);
        if (message.error !== undefined) pending.reject(new HostMethodError(message.error));
        else pending.resolve(message.result);
        break;
      }
      case 'pageResult': {
        const pending = this.hostPages.get(message.id);
        if (!pending) return;
        this.hostPages.delete(message.id);
        pending.resolve(message.result);
        break;
      }
      case 'back':
        for (const l of [...this.backListeners]) l();
        break;
      case 'push':
        for (const l of [...this.pushListeners]) l(message.name, message.arguments);
        break;
    }
  }

  private send(message: OutgoingMessage): void {
    try {
      this.transport.send(message);
    } catch (e) {
      console.warn('host bridge: could not send', message.type, e);
    }
  }
}

/** Hands an error to the event loop's uncaught-error report without stopping the caller. */
export function reportUncaught(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(error);
  else console.error('uncaught', error);
}
