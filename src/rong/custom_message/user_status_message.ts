/*
 * Gives the user status kind its object name and typed access to a free-form payload, leaving
 * envelope and base fields to the parent class.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface UserStatusPayload {
  [key: string]: unknown;
}

/** A user status change (registered; nothing reads it). */
export class RCIMDUserStatusMessage extends RongUserCustomMessage {
  static readonly objectName = 'TAVIX:UserStatusChangeMsg';

  messageObjectName(): string {
    return RCIMDUserStatusMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDUserStatusMessage {
    // Starts from the default base, then copies over the known base keys present in the map; other
    // keys are dropped.
    return new RCIMDUserStatusMessage().fromSdkJson(json);
  }

  payload(): UserStatusPayload | null {
    return this.payloadObject() as UserStatusPayload | null;
  }

  static withPayload(payload: UserStatusPayload, base?: Partial<SdkMessageBase>): RCIMDUserStatusMessage {
    return new RCIMDUserStatusMessage(base, JSON.stringify(payload));
  }
}
