import type { OutgoingMessage } from './protocol';

/** How messages cross to the host: a native-injected object, the parent frame, or nowhere. */
export interface HostTransport {
  readonly kind: 'native' | 'frame' | 'none';
  send(message: OutgoingMessage): void;
  /** Starts delivering raw incoming messages; returns a stop function. */
  listen(onMessage: (raw: unknown) => void): () => void;
}

/** The object a WebView host injects: `window.TavixNativeBridge.postMessage(jsonText)`. */
interface NativeBridgeObject {
  postMessage(text: string): void;
}

/** Name of the function a WebView host calls with each message's JSON text. */
export const NATIVE_RECEIVE_FUNCTION = '__tavixReceiveFromHost';

export function nativeTransport(bridge: NativeBridgeObject, win: Window): HostTransport {
  return {
    kind: 'native',
    send: (message) => bridge.postMessage(JSON.stringify(message)),
    listen(onMessage) {
      const w = win as unknown as Record<string, unknown>;
      w[NATIVE_RECEIVE_FUNCTION] = (text: unknown) => onMessage(text);
      return () => {
        delete w[NATIVE_RECEIVE_FUNCTION];
      };
    },
  };
}

/**
 * The parent frame: messages are accepted only from `win.parent` and only from an allowed
 * origin; messages are sent to the parent's origin only, never to "*".
 */
export function frameTransport(win: Window, allowedOrigins: readonly string[]): HostTransport {
  const allowed = new Set(allowedOrigins);
  const target = allowedOrigins[0];
  return {
    kind: 'frame',
    send(message) {
      if (target) win.parent.postMessage(message, target);
    },
    listen(onMessage) {
      const handler = (e: MessageEvent) => {
        if (e.source !== win.parent || !allowed.has(e.origin)) return;
        onMessage(e.data);
      };
      win.addEventListener('message', handler);
      return () => win.removeEventListener('message', handler);
    },
  };
}

/** No host (a bare page): what would go to the host goes to the console. */
export function consoleTransport(): HostTransport {
  return {
    kind: 'none',
    send(message) {
      if (message.type === 'event') console.info('[host event]', message.name, message.data);
      else console.info('[host]', message.type);
    },
    listen() {
      return () => undefined;
    },
  };
}

/** Chooses the transport of this window: native bridge first, then a parent frame, else none. */
export function detectTransport(win: Window, allowedOrigins: readonly string[]): HostTransport {
  const native = (win as unknown as { TavixNativeBridge?: NativeBridgeObject }).TavixNativeBridge;
  if (native && typeof native.postMessage === 'function') return nativeTransport(native, win);
  if (win.parent && win.parent !== win && allowedOrigins.length > 0) return frameTransport(win, allowedOrigins);
  return consoleTransport();
}
