/**
 * Reading the payload of a message map of one of the module's kinds, whatever form it came in:
 * kind userCustom ("content" → {"content": payload text} → payload), the generic form (its "fields"
 * map is the payload), or kind unknown for a name nobody registered ("rawData" nested like "content").
 */
import { SdkMessageType } from '../../platform/sdk/records';
import { isJsonMap, tryParseJsonMap } from '../../common/safe_json';

/** The object name of a message map: "objectName", or the generic form's "identifier". */
export function objectNameOf(message: Record<string, unknown>): string | null {
  if (message.messageType === SdkMessageType.custom) return typeof message.identifier === 'string' ? message.identifier : null;
  return typeof message.objectName === 'string' ? message.objectName : null;
}

/** The payload object, or null when the message is not one of these forms or its content is malformed. */
export function readCustomPayload(message: Record<string, unknown>): Record<string, unknown> | null {
  switch (message.messageType) {
    case SdkMessageType.custom:
      return isJsonMap(message.fields) ? message.fields : null;
    case SdkMessageType.userCustom:
      return readEnvelope(message.content);
    case SdkMessageType.unknown:
      return readEnvelope(message.rawData);
    default:
      return null;
  }
}

/** For news, notices and meeting notices: the inner object under the payload's "content". */
export function readInnerPayload(message: Record<string, unknown>): Record<string, unknown> | null {
  return tryParseJsonMap(readCustomPayload(message)?.content) ?? null;
}

/** {"content": payload text} → the payload object. */
export function readEnvelope(text: unknown): Record<string, unknown> | null {
  const envelope = tryParseJsonMap(text);
  return envelope ? (tryParseJsonMap(envelope.content) ?? null) : null;
}
