import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface CallPayload {
  /** "audio" for a voice call; anything else is a video call. */
  type?: string;
  /** One entry per user id: the text that user sees; "all": the text for everyone else. */
  [userId: string]: unknown;
}

/** A voice or video call record. */
export class RCIMDCallMessage extends RongUserCustomMessage {
  static readonly objectName = 'TAVIX:CallMsg';

  messageObjectName(): string {
    return RCIMDCallMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDCallMessage {
    return new RCIMDCallMessage().fromSdkJson(json);
  }

  payload(): CallPayload | null {
    return this.payloadObject() as CallPayload | null;
  }

  static withPayload(payload: CallPayload, base?: Partial<SdkMessageBase>): RCIMDCallMessage {
    return new RCIMDCallMessage(base, JSON.stringify(payload));
  }
}

/** The text a user sees of a call record: the entry of their own id, else the "all" entry. */
export function callTextFor(payload: CallPayload, userId: string): string {
  const own = Object.hasOwn(payload, userId) && userId !== 'type' ? payload[userId] : undefined;
  const text = typeof own === 'string' ? own : payload.all;
  return typeof text === 'string' ? text : '';
}

/** Whether a call record was a voice call (anything else is a video call). */
export function isAudioCall(payload: CallPayload): boolean {
  return payload.type === 'audio';
}
