/**
 * Between the IM service's wire records and the SDK records the module reads. The service sends
 * every object-named message as {objectName, content}; here a registered name goes through its
 * decoder (kind userCustom) and any other name becomes kind unknown with "rawData".
 */
import { SDK_SERVICE_SET_KEYS, SdkMessageType, type SdkConversation, type SdkMessage } from './records';
import type { SdkCustomMessageDecoder } from './sdk_engine';

export type Decoders = ReadonlyMap<string, SdkCustomMessageDecoder>;
type Map_ = Record<string, unknown>;

/** A received message as the module gets it; null when its decoder refuses it. */
export function messageFromWire(wire: unknown, decoders: Decoders): SdkMessage | null {
  if (typeof wire !== 'object' || wire === null) return null;
  // The map is the engine's own (just parsed from a frame): handed on as it is.
  const map = wire as Map_;
  if (map.messageType === SdkMessageType.userCustom && typeof map.objectName === 'string') {
    const decoder = decoders.get(map.objectName);
    if (decoder) {
      try {
        return decoder(map);
      } catch {
        return null;
      }
    }
    const { content, ...rest } = map;
    return { ...rest, messageType: SdkMessageType.unknown, rawData: typeof content === 'string' ? content : '' } as unknown as SdkMessage;
  }
  return map as unknown as SdkMessage;
}

export function messagesFromWire(list: unknown, decoders: Decoders): SdkMessage[] {
  if (!Array.isArray(list)) return [];
  return list.map((m) => messageFromWire(m, decoders)).filter((m): m is SdkMessage => m !== null);
}

export function conversationFromWire(wire: unknown, decoders: Decoders): SdkConversation | null {
  if (typeof wire !== 'object' || wire === null) return null;
  const map = wire as Map_;
  return { ...(map as unknown as SdkConversation), lastMessage: map.lastMessage ? messageFromWire(map.lastMessage, decoders) : null };
}

/**
 * Where a record carries the id of its send: a failed message's, kept on the device, and the
 * sender's own copy in the service's history pages.
 */
export const SEND_ID_KEY = 'sendId';

/** Keys the service sets itself, and the send id (it travels beside the message): not sent. */
const ENVELOPE: ReadonlySet<string> = new Set([...SDK_SERVICE_SET_KEYS, 'local', SEND_ID_KEY]);

/** A message as sent: the kind's keys, without what the service stamps (the sender above all). */
export function messageToWire(message: SdkMessage): Map_ {
  // The module's own classes give their map form (with the {"content": ...} envelope) by toJson.
  const withJson = message as unknown as { toJson?: () => Map_ };
  const source: Map_ = typeof withJson.toJson === 'function' ? withJson.toJson() : (message as unknown as Map_);
  const out: Map_ = {};
  for (const k of Object.keys(source)) {
    const v = source[k];
    if (v !== undefined && !ENVELOPE.has(k)) out[k] = v;
  }
  return out;
}
