/**
 * The chat message model the screens show. Plain immutable records: build them with the
 * factories, change them with `copyWith`, serialise them with `toJson`/`fromJson` (the JSON map
 * form of a Flutter chat-types library: author, createdAt, id, metadata, remoteId, showStatus,
 * status, type and the kind's own keys; absent values are left out).
 *
 * Factories freeze the record, its author and the metadata map they are given (they take
 * ownership of that map; maps nested inside it stay the caller's).
 */
import { isJsonMap } from './values';

export type ChatMessageStatus = 'sending' | 'sent' | 'error';
export type ChatMessageKind = 'text' | 'image' | 'file' | 'custom' | 'system';
/**
 * Readonly at the top level only; values nested in the map can still be changed through their own
 * references.
 */
export type ChatMetadata = Readonly<Record<string, unknown>>;

export interface ChatUser {
  readonly id: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly imageUrl?: string;
  readonly metadata?: ChatMetadata;
}

/**
 * The fields every kind shares. `type` is narrowed to one literal in each kind below, which lets a
 * switch on it find the kind's own fields.
 */
interface ChatMessageBase {
  readonly type: ChatMessageKind;
  readonly author: ChatUser;
  readonly createdAt?: number;
  readonly id: string;
  readonly remoteId?: string;
  readonly status?: ChatMessageStatus;
  readonly showStatus?: boolean;
  readonly metadata?: ChatMetadata;
}

export interface ChatTextMessage extends ChatMessageBase {
  readonly type: 'text';
  readonly text: string;
}
export interface ChatImageMessage extends ChatMessageBase {
  readonly type: 'image';
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly width?: number;
  readonly height?: number;
}
export interface ChatFileMessage extends ChatMessageBase {
  readonly type: 'file';
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly mimeType?: string;
  readonly isLoading?: boolean;
}
/**
 * Has no keys of its own, so whatever is particular to a custom message has to travel in
 * `metadata`.
 */
export interface ChatCustomMessage extends ChatMessageBase {
  readonly type: 'custom';
}
export interface ChatSystemMessage extends ChatMessageBase {
  readonly type: 'system';
  readonly text: string;
}

/**
 * A new kind needs a member here, a factory with its entry in `FACTORIES`, and a case in both
 * `messageToJson` and `messageFromJson`.
 */
export type ChatMessage = ChatTextMessage | ChatImageMessage | ChatFileMessage | ChatCustomMessage | ChatSystemMessage;

/**
 * Drops `readonly` and removes `type`, so callers of a factory cannot choose the kind: the factory
 * writes it itself.
 */
type Fields<T> = { -readonly [K in keyof T as K extends 'type' ? never : K]: T[K] };
export type ChatTextFields = Fields<ChatTextMessage>;
export type ChatImageFields = Fields<ChatImageMessage>;
export type ChatFileFields = Fields<ChatFileMessage>;
export type ChatCustomFields = Fields<ChatCustomMessage>;
export type ChatSystemFields = Fields<ChatSystemMessage>;

/** Changes for `copyWith`: a key given as `undefined` removes that field. */
export type ChatMessageChanges<M extends ChatMessage> = Partial<Fields<M>>;

/** A malformed JSON form of a message or user. */
export class ChatJsonError extends Error {}

// ---------------------------------------------------------------- users

function chatUser(fields: Fields<ChatUser>): ChatUser {
  // Keys are added one by one so that an undefined field leaves no key at all: `{ id: 'a',
  // firstName: undefined }` becomes `{ id: 'a' }`.
  const r: Record<string, unknown> = { id: fields.id };
  if (fields.firstName !== undefined) r.firstName = fields.firstName;
  if (fields.lastName !== undefined) r.lastName = fields.lastName;
  if (fields.imageUrl !== undefined) r.imageUrl = fields.imageUrl;
  if (fields.metadata !== undefined) {
    // The map is kept, not copied. One that is already frozen, as when a copy shares the metadata
    // of its source record, is taken as it is.
    if (!Object.isFrozen(fields.metadata)) Object.freeze(fields.metadata);
    r.metadata = fields.metadata;
  }
  return Object.freeze(r) as unknown as ChatUser;
}

function userToJson(user: ChatUser): Record<string, unknown> {
  // Keys are written in alphabetical order, and `JSON.stringify` keeps that order, so equal users
  // give the same text as long as their metadata keys are in the same order too.
  const json: Record<string, unknown> = {};
  if (user.firstName !== undefined) json.firstName = user.firstName;
  json.id = user.id;
  if (user.imageUrl !== undefined) json.imageUrl = user.imageUrl;
  if (user.lastName !== undefined) json.lastName = user.lastName;
  // A fresh top-level map, because the record's own is frozen; nested maps are still shared with
  // the record.
  if (user.metadata !== undefined) json.metadata = { ...user.metadata };
  return json;
}


function optionalText(json: Record<string, unknown>, key: string, what: string): string | undefined {
  const value = json[key];
  // Null counts as absent, the same as a missing key; a value of the wrong type is an error and is
  // not dropped.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ChatJsonError(`${what}: ${key} is not a text`);
  return value;
}

function requiredText(json: Record<string, unknown>, key: string, what: string): string {
  const value = optionalText(json, key, what);
  // Only a missing or null value fails here; an empty text is accepted.
  if (value === undefined) throw new ChatJsonError(`${what}: ${key} is missing`);
  return value;
}

function optionalNumber(json: Record<string, unknown>, key: string, what: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // NaN and the infinities are refused as well, since `typeof` alone would let them through. Zero,
  // negative numbers and fractions pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ChatJsonError(`${what}: ${key} is not a number`);
  return value;
}

function optionalBool(json: Record<string, unknown>, key: string, what: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ChatJsonError(`${what}: ${key} is not a boolean`);
  return value;
}

function optionalMetadata(json: Record<string, unknown>, what: string): Record<string, unknown> | undefined {
  const value = json.metadata;
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new ChatJsonError(`${what}: metadata is not a map`);
  // The factory freezes the map it receives, so it gets a copy; otherwise parsing would freeze
  // part of the caller's JSON.
  return { ...value };
}

function userFromJson(json: unknown): ChatUser {
  if (!isJsonMap(json)) throw new ChatJsonError('user: not a map');
  return chatUser({
    id: requiredText(json, 'id', 'user'),
    firstName: optionalText(json, 'firstName', 'user'),
    lastName: optionalText(json, 'lastName', 'user'),
    imageUrl: optionalText(json, 'imageUrl', 'user'),
    metadata: optionalMetadata(json, 'user'),
  });
}

/**
 * Shares its name with the interface: one import gives both the type and these functions.
 */
export const ChatUser = {
  create: chatUser,
  toJson: userToJson,
  fromJson: userFromJson,
  copyWith(user: ChatUser, changes: Partial<Fields<ChatUser>>): ChatUser {
    // Spreading keeps a key given as undefined, which overrides the old value, and `chatUser` then
    // leaves it out. With `firstName: undefined`, a user `{ id: 'a', firstName: 'B' }` becomes `{
    // id: 'a' }`. New metadata replaces the old map whole; the two are not merged.
    return chatUser({ ...user, ...changes });
  },
};

/** The author of every system message: only the id "system". */
export const SYSTEM_AUTHOR: ChatUser = chatUser({ id: 'system' });

// ---------------------------------------------------------------- messages

// Records are built field by field: object spread is several times slower here, and conversion
// builds a record per message.
function baseRecord(type: ChatMessageKind, f: Fields<ChatMessageBase>): Record<string, unknown> {
  const r: Record<string, unknown> = { type, author: f.author, id: f.id };
  if (f.createdAt !== undefined) r.createdAt = f.createdAt;
  if (f.remoteId !== undefined) r.remoteId = f.remoteId;
  if (f.status !== undefined) r.status = f.status;
  if (f.showStatus !== undefined) r.showStatus = f.showStatus;
  if (f.metadata !== undefined) {
    if (!Object.isFrozen(f.metadata)) Object.freeze(f.metadata);
    r.metadata = f.metadata;
  }
  // Returned unfrozen, because the factory of the kind still has to add its own keys; each factory
  // freezes the record as its last step.
  return r;
}

function textMessage(fields: ChatTextFields): ChatTextMessage {
  const r = baseRecord('text', fields);
  // Required fields are copied without a run-time check. The types guard direct callers, and
  // `messageFromJson` checks values that come from JSON.
  r.text = fields.text;
  return Object.freeze(r) as unknown as ChatTextMessage;
}
function imageMessage(fields: ChatImageFields): ChatImageMessage {
  const r = baseRecord('image', fields);
  r.name = fields.name;
  r.size = fields.size;
  r.uri = fields.uri;
  // Width and height are independent: a record may carry one without the other.
  if (fields.width !== undefined) r.width = fields.width;
  if (fields.height !== undefined) r.height = fields.height;
  return Object.freeze(r) as unknown as ChatImageMessage;
}
function fileMessage(fields: ChatFileFields): ChatFileMessage {
  const r = baseRecord('file', fields);
  r.name = fields.name;
  r.size = fields.size;
  r.uri = fields.uri;
  if (fields.mimeType !== undefined) r.mimeType = fields.mimeType;
  if (fields.isLoading !== undefined) r.isLoading = fields.isLoading;
  return Object.freeze(r) as unknown as ChatFileMessage;
}
function customMessage(fields: ChatCustomFields): ChatCustomMessage {
  return Object.freeze(baseRecord('custom', fields)) as unknown as ChatCustomMessage;
}
function systemMessage(fields: ChatSystemFields): ChatSystemMessage {
  const r = baseRecord('system', fields);
  r.text = fields.text;
  return Object.freeze(r) as unknown as ChatSystemMessage;
}

/**
 * Has to list the same values as `ChatMessageStatus`. The element type is plain string so that any
 * text can be looked up, which also means the compiler does not compare the two lists.
 */
const STATUSES: ReadonlySet<string> = new Set(['sending', 'sent', 'error']);

function messageToJson(message: ChatMessage): Record<string, unknown> {
  // The shared keys are written alphabetically up to `type`, then the kind's own keys follow,
  // alphabetical among themselves.
  const json: Record<string, unknown> = { author: userToJson(message.author) };
  if (message.createdAt !== undefined) json.createdAt = message.createdAt;
  json.id = message.id;
  // Copied for the same reason as a user's metadata: the caller may add to the result without
  // meeting the frozen map.
  if (message.metadata !== undefined) json.metadata = { ...message.metadata };
  if (message.remoteId !== undefined) json.remoteId = message.remoteId;
  if (message.showStatus !== undefined) json.showStatus = message.showStatus;
  if (message.status !== undefined) json.status = message.status;
  json.type = message.type;
  switch (message.type) {
    case 'text':
    case 'system':
      json.text = message.text;
      break;
    case 'image':
      if (message.height !== undefined) json.height = message.height;
      json.name = message.name;
      json.size = message.size;
      json.uri = message.uri;
      if (message.width !== undefined) json.width = message.width;
      break;
    case 'file':
      if (message.isLoading !== undefined) json.isLoading = message.isLoading;
      if (message.mimeType !== undefined) json.mimeType = message.mimeType;
      json.name = message.name;
      json.size = message.size;
      json.uri = message.uri;
      break;
    case 'custom':
      break;
  }
  return json;
}

function messageFromJson(json: unknown): ChatMessage {
  if (!isJsonMap(json)) throw new ChatJsonError('message: not a map');
  const what = 'message';
  const status = optionalText(json, 'status', what);
  // This check is what makes the cast of `status` to `ChatMessageStatus` below valid.
  if (status !== undefined && !STATUSES.has(status)) throw new ChatJsonError(`message: unknown status ${status}`);
  const base = {
    author: userFromJson(json.author),
    createdAt: optionalNumber(json, 'createdAt', what),
    id: requiredText(json, 'id', what),
    metadata: optionalMetadata(json, what),
    remoteId: optionalText(json, 'remoteId', what),
    showStatus: optionalBool(json, 'showStatus', what),
    status: status as ChatMessageStatus | undefined,
  };
  // The shared fields have been read by now, so a message with both a bad author and an unknown
  // type reports the author.
  const type = json.type;
  switch (type) {
    case 'text':
      return textMessage({ ...base, text: requiredText(json, 'text', what) });
    case 'system':
      return systemMessage({ ...base, text: requiredText(json, 'text', what) });
    case 'custom':
      return customMessage(base);
    case 'image':
    case 'file': {
      const size = optionalNumber(json, 'size', what);
      // Compared with undefined, not tested for truth, so a file of size 0 is accepted.
      if (size === undefined) throw new ChatJsonError('message: size is missing');
      const media = { ...base, name: requiredText(json, 'name', what), size, uri: requiredText(json, 'uri', what) };
      if (type === 'image') {
        return imageMessage({ ...media, width: optionalNumber(json, 'width', what), height: optionalNumber(json, 'height', what) });
      }
      return fileMessage({ ...media, mimeType: optionalText(json, 'mimeType', what), isLoading: optionalBool(json, 'isLoading', what) });
    }
    default:
      // A text type is cut to 40 characters to keep the error short. Anything else is named by its
      // JavaScript type: a missing key reads "undefined", null reads "object".
      throw new ChatJsonError(`message: unknown type ${typeof type === 'string' ? type.slice(0, 40) : typeof type}`);
  }
}

/**
 * Keyed by the value of `type`, so `copyWith` can find the factory that rebuilds a given kind.
 */
const FACTORIES = { text: textMessage, image: imageMessage, file: fileMessage, custom: customMessage, system: systemMessage } as const;

function copyWith<M extends ChatMessage>(message: M, changes: ChatMessageChanges<M>): M {
  // The spread carries the old `type` along, but the factory ignores it and writes its own, so a
  // copy keeps its kind. Passing `{ status: 'sent', remoteId: undefined }` sets the status and
  // drops the remote id. An author or metadata map that is not changed is shared with the
  // original, not cloned.
  const merged = { ...message, ...changes } as Record<string, unknown>;
  return (FACTORIES[message.type] as (f: Record<string, unknown>) => ChatMessage)(merged) as M;
}

/**
 * The value side of the `ChatMessage` type, under the same name. Code that builds messages through
 * it gets frozen records with no undefined optional keys.
 */
export const ChatMessage = {
  text: textMessage,
  image: imageMessage,
  file: fileMessage,
  custom: customMessage,
  system: systemMessage,
  toJson: messageToJson,
  fromJson: messageFromJson,
  copyWith,
};
