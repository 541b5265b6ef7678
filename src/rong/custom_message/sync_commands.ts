/**
 * Multi-device sync commands. Sent ones are the SDK's generic custom message (policy command, or
 * status for leaving a group); received ones come either as kind userCustom with {type, value} (the
 * product's servers) or, from another device running this module, in the generic form as sent.
 * The two formats differ on purpose and are kept byte for byte.
 */
import {
  SdkCustomMessagePolicy,
  SdkMessageType,
  SdkNotificationLevel,
  toJsonMap,
  type SdkMessage,
} from '../../platform/sdk/records';
import { isJsonMap, tryParseJson } from '../../common/safe_json';
import { readCustomPayload } from './payload';
import { RCIMDSyncHandleConv } from './sync_handle_conv';
import { RCIMDSyncHandleMessage } from './sync_handle_message';

export const SYNC_HANDLE_CONV = RCIMDSyncHandleConv.objectName;
export const SYNC_HANDLE_MESSAGE = RCIMDSyncHandleMessage.objectName;

export interface OutgoingSyncCommand {
  identifier: string;
  policy: SdkCustomMessagePolicy;
  fields: Record<string, unknown>;
}

export function topStatusCommand(top: boolean): OutgoingSyncCommand {
  return { identifier: SYNC_HANDLE_CONV, policy: SdkCustomMessagePolicy.command, fields: { type: 'changeConversationTopStatus', top } };
}

export function notificationLevelCommand(level: SdkNotificationLevel): OutgoingSyncCommand {
  return {
    identifier: SYNC_HANDLE_CONV,
    policy: SdkCustomMessagePolicy.command,
    fields: { type: 'changeConversationNotificationLevel', isBlocked: level === SdkNotificationLevel.mention },
  };
}

export function deleteMessagesCommand(messages: SdkMessage[]): OutgoingSyncCommand {
  return {
    identifier: SYNC_HANDLE_MESSAGE,
    policy: SdkCustomMessagePolicy.command,
    fields: { type: 'deleteMessages', messages: JSON.stringify(messages.map((m) => toJsonMap(m))) },
  };
}

/** Sent into the private conversation whose target is the user's own id. */
export function leaveGroupCommand(groupId: string, myId: string): OutgoingSyncCommand {
  return {
    identifier: SYNC_HANDLE_CONV,
    policy: SdkCustomMessagePolicy.status,
    fields: { type: 'leaveGroup', value: JSON.stringify({ targetId: groupId, myId }) },
  };
}

export type SyncCommand =
  | { kind: 'top'; top: boolean }
  | { kind: 'notificationLevel'; level: SdkNotificationLevel }
  | { kind: 'leaveGroup'; targetId: string | null }
  | { kind: 'deleteMessages'; messageUIds: string[] }
  /** A well-formed command of a type this module does not act on. */
  | { kind: 'other' };

export function isSyncCommandName(name: string | null | undefined): boolean {
  return name === SYNC_HANDLE_CONV || name === SYNC_HANDLE_MESSAGE;
}

function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  const parsed = tryParseJson(value);
  return Array.isArray(parsed) ? parsed : null;
}

function uidsOf(list: unknown[]): string[] {
  const ids: string[] = [];
  for (const item of list) {
    const id = isJsonMap(item) ? item.messageUId : undefined;
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

function leaveTarget(value: unknown): string | null {
  const v = isJsonMap(value) ? value : tryParseJson(value);
  return isJsonMap(v) && typeof v.targetId === 'string' ? v.targetId : null;
}

/**
 * Reads a received sync command, in either form. Null when the message is not a command or its
 * content is malformed (the receive path then ends for it).
 */
export function readSyncCommand(message: SdkMessage): SyncCommand | null {
  const generic = message.messageType === SdkMessageType.custom;
  const name = generic ? message.identifier : message.messageType === SdkMessageType.userCustom ? message.objectName : null;
  if (!isSyncCommandName(name)) return null;
  const payload = readCustomPayload(message as unknown as Record<string, unknown>);
  if (!payload || typeof payload.type !== 'string') return null;
  const type = payload.type;
  if (name === SYNC_HANDLE_CONV) {
    if (type === 'changeConversationTopStatus') return { kind: 'top', top: (generic ? payload.top : payload.value) === true };
    if (type === 'changeConversationNotificationLevel') {
      const mute = generic ? payload.isBlocked === true : payload.value === 1;
      return { kind: 'notificationLevel', level: mute ? SdkNotificationLevel.mention : SdkNotificationLevel.none };
    }
    if (type === 'leaveGroup') return { kind: 'leaveGroup', targetId: leaveTarget(payload.value) };
    return { kind: 'other' };
  }
  if (type === (generic ? 'deleteMessages' : 'deleteRemoteMessages')) {
    const list = listOf(generic ? payload.messages : payload.value);
    return list ? { kind: 'deleteMessages', messageUIds: uidsOf(list) } : null;
  }
  return { kind: 'other' };
}
