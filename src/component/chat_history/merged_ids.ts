/** The ids a merged record names, read from its `msgIds`: the chat's tap and the record's page read them alike. */
import { tryParseJson } from '../../common/safe_json';

/** A merged record names at most this many messages. */
export const MAX_MERGED_IDS = 30;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The ids of `msgIds`: a list of texts, or its text form "[a, b]" (also a JSON array). Empty
 * pieces and anything that is not an id are dropped; at most 30 are kept.
 */
export function parseMsgIds(value: unknown): string[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else if (typeof value === 'string') {
    const parsed = tryParseJson(value);
    if (Array.isArray(parsed)) list = parsed;
    else {
      const t = value.trim();
      const inner = t.startsWith('[') && t.endsWith(']') ? t.slice(1, -1) : t;
      list = inner.split(',');
    }
  }
  return list
    .filter((id): id is string => typeof id === 'string')
    .map((id) => id.trim())
    .filter((id) => ID_PATTERN.test(id))
    .slice(0, MAX_MERGED_IDS);
}
