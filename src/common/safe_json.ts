/**
 * The one reader of JSON that comes from outside (message contents and payloads, the engine's
 * records, the backend's records, sync commands): never throws, and refuses texts that are too long
 * or nested too deeply for the readers after it. One set of limits for every reader, so a message
 * never decodes in one place and not in another; they hold anything the IM service lets through
 * (a frame is at most 1 MiB, a field nests at most 32 levels inside a content's own map).
 */
import { isJsonMap } from '../platform/values';

export { isJsonMap };

export const MAX_JSON_LENGTH = 4 * 1024 * 1024;
export const MAX_JSON_DEPTH = 64;

/** The nesting depth of a JSON text, counting brackets outside strings; stops early past `limit`. */
function depthOf(text: string, limit: number): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) {
        max = depth;
        if (max > limit) return max;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/** The decoded value, or `undefined` when the text is not JSON (or not a text, or too big). */
export function tryParseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_JSON_LENGTH) return undefined;
  if (text.length > 2 * MAX_JSON_DEPTH && depthOf(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}


/** The decoded JSON object of a text, or `undefined` when it is not one. */
export function tryParseJsonMap(text: unknown): Record<string, unknown> | undefined {
  const value = tryParseJson(text);
  return isJsonMap(value) ? value : undefined;
}

/** An own member of a map (never one inherited from its prototype). */
export function own(map: Record<string, unknown> | null | undefined, key: string): unknown {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}
