/**
 * Messages between the module and its host. Every message is a JSON object with `tavix: 1` and a
 * `type`; docs/host-bridge.md describes them for host developers.
 */

export type JsonMap = Record<string, unknown>;

/** Module to host. */
export type OutgoingMessage =
  | { tavix: 1; type: 'ready' }
  | { tavix: 1; type: 'event'; name: string; data: JsonMap }
  | { tavix: 1; type: 'invoke'; id: string; channel: string; method: string; arguments: unknown }
  | { tavix: 1; type: 'openPage'; id: string; name: string; arguments: JsonMap | null; newContainer: boolean }
  | { tavix: 1; type: 'container'; action: 'open' | 'close'; containerId: string };

/** Host to module. */
export type IncomingMessage =
  | { tavix: 1; type: 'hello'; platform: 'android' | 'ios' | 'web' }
  | { tavix: 1; type: 'channel'; channel: string; data: string }
  | { tavix: 1; type: 'reply'; id: string; result?: unknown; error?: string }
  | { tavix: 1; type: 'pageResult'; id: string; result: JsonMap | null }
  | { tavix: 1; type: 'back' }
  | { tavix: 1; type: 'push'; name: string; arguments: JsonMap | null };

/**
 * A map as JSON or an object literal makes it: its prototype is `Object.prototype` or none. Stricter
 * than `isJsonMap`: what crosses the host bridge may be a class instance or an exotic object.
 */
export function isLiteralMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Counted in UTF-16 code units, not bytes. It limits both the raw JSON text and a channel's data,
 * and exactly 1,000,000 still passes.
 */
const MAX_TEXT = 1_000_000;

/** Checks a raw message from the host against the protocol; anything else gives null. */
export function parseIncoming(raw: unknown): IncomingMessage | null {
  let value = raw;
  if (typeof raw === 'string') {
    if (raw.length > MAX_TEXT) return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isLiteralMap(value) || value.tavix !== 1 || typeof value.type !== 'string') return null;
  switch (value.type) {
    case 'hello':
      return value.platform === 'android' || value.platform === 'ios' || value.platform === 'web'
        ? { tavix: 1, type: 'hello', platform: value.platform }
        : null;
    case 'channel':
      return typeof value.channel === 'string' && typeof value.data === 'string' && value.data.length <= MAX_TEXT
        ? { tavix: 1, type: 'channel', channel: value.channel, data: value.data }
        : null;
    case 'reply':
      if (typeof value.id !== 'string') return null;
      if (value.error !== undefined && typeof value.error !== 'string') return null;
      return { tavix: 1, type: 'reply', id: value.id, result: value.result, error: value.error as string | undefined };
    case 'pageResult':
      if (typeof value.id !== 'string') return null;
      if (value.result !== null && value.result !== undefined && !isLiteralMap(value.result)) return null;
      return { tavix: 1, type: 'pageResult', id: value.id, result: (value.result as JsonMap | undefined) ?? null };
    case 'back':
      return { tavix: 1, type: 'back' };
    case 'push':
      if (typeof value.name !== 'string' || value.name.length === 0 || value.name.length > 200) return null;
      if (value.arguments !== null && value.arguments !== undefined && !isLiteralMap(value.arguments)) return null;
      return { tavix: 1, type: 'push', name: value.name, arguments: (value.arguments as JsonMap | undefined) ?? null };
    default:
      return null;
  }
}
