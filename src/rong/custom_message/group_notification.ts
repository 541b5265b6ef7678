/**
 * The group notification ("RC:GrpNtf") as every reader takes it: a message of the engine's unknown
 * kind whose `rawData` is the JSON text {operation, operatorUserId, data}, `data` itself a JSON
 * text of an object. The receive path, the list, the chat, its settings and the sentence all read
 * it here, so a notice never acts in one place and not in another.
 */
import { tryParseJsonMap } from '../../common/safe_json';
import { SdkConversationType, SdkMessageType } from '../../platform/sdk/records';
import { GROUP_NOTIFICATION_OBJECT_NAME } from './kinds';

type Map_ = Record<string, unknown>;

export interface GroupNotification {
  /** The decoded `rawData`. */
  readonly record: Readonly<Map_>;
  /** Its operation; the empty text when it has none. */
  readonly operation: string;
  /** Its decoded `data`; empty when `data` is not the JSON text of an object. */
  readonly data: Readonly<Map_>;
}

/** The record of a notification's `rawData` and its `data` decoded in turn (null when not a JSON object); null when `rawData` is not one. */
export function decodeGroupNotification(rawData: unknown): { record: Map_; data: Map_ | null } | null {
  const record = tryParseJsonMap(rawData);
  return record ? { record, data: tryParseJsonMap(record.data) ?? null } : null;
}

/**
 * The group notification a message (an engine record or its JSON form) carries. Null when it is
 * not one, when its `rawData` is not a JSON object, or outside a group conversation: a notice
 * changes only its own group's state.
 */
export function readGroupNotification(message: object): GroupNotification | null {
  const m = message as { messageType?: unknown; objectName?: unknown; conversationType?: unknown; rawData?: unknown };
  if (m.messageType !== SdkMessageType.unknown || m.objectName !== GROUP_NOTIFICATION_OBJECT_NAME) return null;
  if (m.conversationType !== SdkConversationType.group) return null;
  const decoded = decodeGroupNotification(m.rawData);
  if (!decoded) return null;
  const operation = decoded.record.operation;
  return { record: decoded.record, operation: typeof operation === 'string' ? operation : '', data: decoded.data ?? {} };
}

/** The login names in the notification's `data.targetUserIds` (a list; what is not a text is left out). */
export function targetUserIds(notification: GroupNotification): string[] {
  const ids = notification.data.targetUserIds;
  return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === 'string') : [];
}
