/**
 * The envelope of the module's own message kinds: an SDK user-custom message whose one field,
 * `content`, is the payload as JSON text. On the wire (and under "content" of the message map) it is
 * the JSON text of {"content": <payload text>}, so a reader decodes twice.
 */
import { SDK_SERVICE_SET_KEYS, SdkMessageType, type SdkMessageBase, type SdkUserCustomMessage } from '../../platform/sdk/records';
import { tryParseJsonMap } from '../../common/safe_json';

const BASE_KEYS = ['conversationType', 'targetId', ...SDK_SERVICE_SET_KEYS, 'mentionedInfo', 'pushOptions', 'extra', 'expansion'] as const;

export class CustomMessageFormatError extends Error {}

export abstract class RongUserCustomMessage {
  /** The base part of the message map, as the SDK gave it. */
  base: Omit<SdkMessageBase, 'messageType'>;
  /** The payload as JSON text, or absent. */
  content: string | undefined;

  constructor(base?: Partial<SdkMessageBase>, content?: string) {
    this.base = emptyBase();
    if (base) this.fillBase(base as Record<string, unknown>);
    this.content = content;
  }

  abstract messageObjectName(): string;

  toJson(): SdkUserCustomMessage {
    return { ...this.base, messageType: SdkMessageType.userCustom, objectName: this.messageObjectName(), content: this.encode() };
  }

  encode(): string {
    return JSON.stringify({ content: this.content ?? null });
  }

  /** Reads the envelope text; a text that is not a JSON object throws. */
  decode(text: string): void {
    const envelope = tryParseJsonMap(text);
    if (!envelope) throw new CustomMessageFormatError('custom message content is not a JSON object');
    const c = envelope.content;
    this.content = typeof c === 'string' ? c : undefined;
  }

  /** The payload object, or null when `content` is absent or not a JSON object. */
  payloadObject(): Record<string, unknown> | null {
    return tryParseJsonMap(this.content) ?? null;
  }

  /** For kinds nested once more: the payload's own "content" text, decoded. */
  innerObject(): Record<string, unknown> | null {
    return tryParseJsonMap(this.payloadObject()?.content) ?? null;
  }

  /** Fills this message from the SDK's map of a received message (the registered decoder's work). */
  fromSdkJson(json: Record<string, unknown>): this {
    this.fillBase(json);
    const text = json.content;
    if (typeof text !== 'string') throw new CustomMessageFormatError('custom message has no content text');
    this.decode(text);
    return this;
  }

  private fillBase(json: Record<string, unknown>): void {
    const target = this.base as unknown as Record<string, unknown>;
    for (const key of BASE_KEYS) if (Object.hasOwn(json, key)) target[key] = json[key];
  }
}

function emptyBase(): Omit<SdkMessageBase, 'messageType'> {
  return {
    conversationType: 1,
    targetId: '',
    messageId: 0,
    receivedTime: 0,
    sentTime: 0,
    receivedStatus: 0,
    sentStatus: 0,
    senderUserId: '',
    direction: 0,
  };
}
