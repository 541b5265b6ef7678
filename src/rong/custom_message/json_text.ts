/** JSON from outside (the service, other devices): never throws, bounded in size and depth. */

const MAX_TEXT = 1_000_000;
const MAX_DEPTH = 32;

function depthOf(value: unknown, depth = 0): number {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return depth;
  let max = depth;
  for (const v of Object.values(value)) {
    max = Math.max(max, depthOf(v, depth + 1));
    if (max > MAX_DEPTH) break;
  }
  return max;
}

export function tryParseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return depthOf(value) > MAX_DEPTH ? undefined : value;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The object a text decodes to, or null when it is not a JSON object. */
export function parseJsonObject(text: unknown): Record<string, unknown> | null {
  const value = tryParseJson(text);
  return isJsonObject(value) ? value : null;
}
