/**
 * Reading the payloads of the module's own message kinds. A registered kind carries, under
 * "content", the JSON text {"content": payload JSON text}; news, notices and meeting notices nest
 * once more: their payload's "content" is the JSON text of the inner object.
 */
import { isJsonMap, own, tryParseJson } from './safe_json';

/** A record that has no chat message (the callers leave it out). */
export class ConversionError extends Error {}

/** The payload object of a registered kind's "content" text (also the form of a kind-0 `rawData`). */
export function readPayload(contentText: unknown): Record<string, unknown> {
  const envelope = tryParseJson(contentText);
  if (!isJsonMap(envelope)) throw new ConversionError('content is not a JSON object');
  const payloadText = own(envelope, 'content');
  if (typeof payloadText !== 'string') throw new ConversionError('content has no nested content text');
  const payload = tryParseJson(payloadText);
  if (!isJsonMap(payload)) throw new ConversionError('nested content is not a JSON object');
  return payload;
}

/** The inner object of a news item, notice or meeting notice payload. */
export function readInnerPayload(payload: Record<string, unknown>): Record<string, unknown> {
  const inner = tryParseJson(own(payload, 'content'));
  if (!isJsonMap(inner)) throw new ConversionError('payload has no inner JSON object');
  return inner;
}

/** The " 完成了群公告" sentence of a completed to-do: the member's name is required. */
export function completedBacklogText(payload: Record<string, unknown>): string {
  const operator = own(payload, 'operator');
  const userName = isJsonMap(operator) ? own(operator, 'userName') : undefined;
  if (typeof userName !== 'string') throw new ConversionError('to-do notice has no operator name');
  return `${userName} 完成了群公告`;
}

/** Object names of the group to-do notices, as text. */
export const BACKLOG_TEXTS: Readonly<Record<string, string>> = {
  'TAvix:GrpSetBacklogNtf': '群公告已设为群待办',
  'TAvix:GrpCancelBacklogNtf': '群公告已取消群待办',
};

export const CALL_ENDED_TEXT = '语音通话已经结束';
