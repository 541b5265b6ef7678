/**
 * Pure rules of the IM service: which messages a client may send, how each kind is kept and
 * counted, and the shape checks of incoming message maps.
 */

import {
  SDK_SERVICE_SET_KEYS,
  SdkConversationType as ConvType,
  SdkCustomMessagePolicy as Policy,
  SdkMessageType as MsgType,
} from '../../../src/platform/sdk/records';
import { isJsonMap } from '../../../src/platform/values';

// The service speaks the SDK's own enumerations.
export { ConvType, MsgType, Policy };

/** Result codes of the service (0 = success). Documented in docs/im-service-protocol.md. */
export const ImCode = {
  ok: 0,
  badFrame: 20604,
  badRequest: 20605,
  unknownOp: 20606,
  notConnected: 30001,
  tokenIncorrect: 31004,
  rejectedByBlacklist: 405,
  notInGroup: 22406,
  forbiddenInGroup: 22408,
  reservedObjectName: 20607,
  noSuchTarget: 20608,
  notFound: 20609,
  recallNotAllowed: 25101,
  recallTooLate: 25102,
  uploadFailed: 20610,
  fieldTooLarge: 20611,
  sendingTooFast: 20612,
  storeFailed: 20613,
} as const;

/** Three minutes: the recall window, counted from the message's sent time. */
export const RECALL_WINDOW_MS = 3 * 60 * 1000;

/**
 * Object names only the service (or the product's servers) emit. Clients sending them are refused,
 * so that group notices and service kinds can be trusted by what they are, not by their content.
 * Compared without case: the product spells the same prefix several ways.
 */
const RESERVED_EXACT = new Set(
  [
    'TAVIX:CallMsg',
    'TAvix:GrpEndCallNtf',
    'TAvix:GrpJoinCallNtf',
    'TAvix:GrpQuitCallNtf',
    'TAvix:GrpCompleteBacklogNtf',
    'TAvix:GrpSetBacklogNtf',
    'TAvix:GrpCancelBacklogNtf',
    'TAvix:GrpClearNotice',
    'TAvix:GrpNtf',
    'TAvix:NewsMsg',
    'Tavix:SpecialNotice',
    'Tavix:MeetingNotice',
    'TAVIX:UserStatusChangeMsg',
  ].map((n) => n.toLowerCase()),
);
const RESERVED_PREFIXES = ['rc:', 'norva:'];

export function isReservedObjectName(name: string): boolean {
  const lower = name.toLowerCase();
  return RESERVED_EXACT.has(lower) || RESERVED_PREFIXES.some((p) => lower.startsWith(p));
}

const SYNC_COMMAND_NAMES = new Set(['TAVIX:SyncHandleConv', 'TAVIX:SyncHandleMessage']);

/** The commands between one user's devices, in either form (object name or custom identifier). */
export function isSyncCommand(objectName: string | null): boolean {
  return objectName !== null && SYNC_COMMAND_NAMES.has(objectName);
}

/** How the service keeps a message: in history or only for delivery; counted as unread or not. */
export interface Keeping {
  /** In history loads and conversations. */
  persisted: boolean;
  /** Queued for devices that are offline (false: pushed only to connected devices). */
  offline: boolean;
  /** Raises the recipient's unread count. */
  counted: boolean;
}

export function keepingOf(messageType: number, policy: number | null, objectName: string | null): Keeping {
  if (messageType === MsgType.custom) {
    switch (policy) {
      case Policy.command:
        return { persisted: false, offline: true, counted: false };
      case Policy.status:
        return { persisted: false, offline: false, counted: false };
      case Policy.storage:
        return { persisted: true, offline: true, counted: false };
      default:
        return { persisted: true, offline: true, counted: true };
    }
  }
  if (messageType === MsgType.command || messageType === MsgType.commandNotification) {
    return { persisted: false, offline: true, counted: false };
  }
  if (objectName !== null) {
    if (SYNC_COMMAND_NAMES.has(objectName)) return { persisted: false, offline: true, counted: false };
    if (objectName === 'RC:GrpNtf') return { persisted: true, offline: true, counted: false };
    if (objectName.toLowerCase().startsWith('norva:')) return { persisted: false, offline: true, counted: false };
  }
  return { persisted: true, offline: true, counted: true };
}

/** Keys of the record every kind shares: the service sets them, a client's values are ignored. */
const ENVELOPE_KEYS: ReadonlySet<string> = new Set(['conversationType', 'messageType', 'targetId', ...SDK_SERVICE_SET_KEYS]);

/** Kind-specific keys a client may set, per kind. Anything else is dropped. */
const KIND_KEYS: Record<number, string[]> = {
  [MsgType.text]: ['text'],
  [MsgType.image]: ['remote', 'thumbnailBase64String', 'original'],
  [MsgType.file]: ['remote', 'name', 'fileType', 'size'],
  [MsgType.voice]: ['remote', 'duration'],
  [MsgType.sight]: ['remote', 'duration', 'size', 'name'],
  [MsgType.gif]: ['remote', 'dataSize', 'width', 'height'],
  [MsgType.reference]: ['text', 'referenceMessage'],
  [MsgType.command]: ['name', 'data'],
  [MsgType.commandNotification]: ['name', 'data'],
  [MsgType.location]: ['longitude', 'latitude', 'poiName', 'thumbnailPath'],
  [MsgType.custom]: ['identifier', 'policy', 'fields'],
  [MsgType.userCustom]: ['objectName', 'content'],
};
const COMMON_KEYS = ['mentionedInfo', 'pushOptions', 'extra', 'expansion'];
/** Every key a client may set, per kind, listed once. */
const KEYS_OF: Record<number, string[]> = Object.fromEntries(
  Object.entries(KIND_KEYS).map(([kind, keys]) => [kind, [...keys, ...COMMON_KEYS].filter((k) => !ENVELOPE_KEYS.has(k))]),
);

export interface OutgoingMessage {
  conversationType: number;
  targetId: string;
  messageType: number;
  /** The kind's own keys plus the common optional keys, as the client gave them. */
  body: Record<string, unknown>;
  objectName: string | null;
  policy: number | null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; code: number; error: string };

/** Limits of what a client's message may carry; the protocol document lists them. */
export const MESSAGE_LIMITS = {
  /** Characters of `text`. */
  text: 20_000,
  /** Characters of any other field: a text's length, or the JSON text of a map or list. */
  field: 64 * 1024,
  /** Levels of maps and lists inside one field (a field that is a map is level 1). */
  depth: 32,
} as const;

/**
 * Whether a value nests deeper than `max` levels of maps and lists. Stops at the first level too
 * many, so a hostile value costs no more than the limit to look at.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (max <= 0) return true;
  for (const v of Array.isArray(value) ? value : Object.values(value)) {
    if (nestsDeeperThan(v, max - 1)) return true;
  }
  return false;
}

/** The reason a field is refused, or null: too deep, or longer than its limit. */
function fieldProblem(key: string, value: unknown): string | null {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return null;
  const limit = key === 'text' ? MESSAGE_LIMITS.text : MESSAGE_LIMITS.field;
  if (typeof value === 'string') return value.length > limit ? `${key} is longer than ${limit} characters` : null;
  if (nestsDeeperThan(value, MESSAGE_LIMITS.depth)) return `${key} nests deeper than ${MESSAGE_LIMITS.depth} levels`;
  return JSON.stringify(value).length > limit ? `${key} is longer than ${limit} characters` : null;
}


/** The shape check of a message a client sends. The sender is never read from it. */
export function checkOutgoing(raw: unknown): Checked<OutgoingMessage> {
  const bad = (error: string, code: number = ImCode.badRequest): Checked<OutgoingMessage> => ({ ok: false, code, error });
  if (!isJsonMap(raw)) return bad('message must be an object');
  const { conversationType, targetId, messageType } = raw;
  if (conversationType !== ConvType.private && conversationType !== ConvType.group) return bad('conversationType must be 1 or 2');
  if (typeof targetId !== 'string' || targetId === '' || targetId.length > 128) return bad('targetId must be a non-empty text');
  if (typeof messageType !== 'number' || !(messageType in KIND_KEYS)) return bad('messageType cannot be sent');
  const body: Record<string, unknown> = {};
  for (const key of KEYS_OF[messageType]) {
    if (Object.hasOwn(raw, key) && raw[key] !== undefined) {
      // Bounded here, on the way in: a stored value is serialised again for every delivery.
      const problem = fieldProblem(key, raw[key]);
      if (problem) return bad(problem, ImCode.fieldTooLarge);
      body[key] = raw[key];
    }
  }
  let objectName: string | null = null;
  let policy: number | null = null;
  if (messageType === MsgType.text || messageType === MsgType.reference) {
    if (typeof body.text !== 'string') return bad('text must be a text');
  }
  if (messageType === MsgType.custom) {
    if (typeof body.identifier !== 'string' || body.identifier === '') return bad('identifier must be a non-empty text');
    if (typeof body.policy !== 'number' || ![0, 1, 2, 3].includes(body.policy)) return bad('policy must be 0..3');
    if (!isJsonMap(body.fields)) return bad('fields must be a map');
    objectName = body.identifier;
    policy = body.policy;
  }
  if (messageType === MsgType.userCustom) {
    if (typeof body.objectName !== 'string' || body.objectName === '') return bad('objectName must be a non-empty text');
    if (typeof body.content !== 'string') return bad('content must be a text');
    objectName = body.objectName;
  }
  if (objectName !== null && isReservedObjectName(objectName)) {
    return bad(`object name ${objectName} is reserved for the service`, ImCode.reservedObjectName);
  }
  if (body.mentionedInfo !== undefined && body.mentionedInfo !== null) {
    const m = body.mentionedInfo;
    if (!isJsonMap(m) || (m.type !== 0 && m.type !== 1) || !Array.isArray(m.userIdList) || !m.userIdList.every((u) => typeof u === 'string')) {
      return bad('mentionedInfo is malformed');
    }
  }
  if (body.extra !== undefined && body.extra !== null && typeof body.extra !== 'string') return bad('extra must be a text');
  return { ok: true, value: { conversationType, targetId, messageType, body, objectName, policy } };
}

/** Whether a stored message mentions this user (group messages only). */
export function mentions(body: Record<string, unknown>, userId: string): boolean {
  const m = body.mentionedInfo;
  if (!isJsonMap(m)) return false;
  if (m.type === 0) return true;
  return Array.isArray(m.userIdList) && (m.userIdList.includes(userId) || m.userIdList.includes('all'));
}

/** The key of one conversation as stored: the same for both peers of a private chat. */
export function convKey(type: number, a: string, b: string): string {
  if (type === ConvType.group) return `g:${b}`;
  const [x, y] = a <= b ? [a, b] : [b, a];
  return `${type === ConvType.system ? 's' : 'p'}:${x}\u0000${y}`;
}
