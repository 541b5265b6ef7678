/*
 * Holds a service status payload directly as the message's JSON text, so a reader decodes the
 * envelope and then the payload, with no inner layer.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface ServiceStatusPayload {
  /**
   * Typed unknown because the payload is parsed without checking its fields; narrow it before use.
   */
  status?: unknown;
  [key: string]: unknown;
}

/** A status change of the user's service account. */
export class RCIMDStatusMessage extends RongUserCustomMessage {
  static readonly objectName = 'NORVA:ServiceUserStatusChange';

  messageObjectName(): string {
    return RCIMDStatusMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDStatusMessage {
    return new RCIMDStatusMessage().fromSdkJson(json);
  }

  payload(): ServiceStatusPayload | null {
    // Null when the payload text is absent or is not a JSON object.
    return this.payloadObject() as ServiceStatusPayload | null;
  }

  static withPayload(payload: ServiceStatusPayload, base?: Partial<SdkMessageBase>): RCIMDStatusMessage {
    return new RCIMDStatusMessage(base, JSON.stringify(payload));
  }
}
