/*
 * Carries a count of group applications as a custom message, turning the payload into JSON text on
 * the way out and reading it back through the base class.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface GroupApplyPayload {
  count?: number;
  [key: string]: unknown;
}

/** The number of pending group join applications. */
export class RCIMDGroupApplyMessage extends RongUserCustomMessage {
  static readonly objectName = 'NORVA:GrpApplyNft';

  messageObjectName(): string {
    return RCIMDGroupApplyMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDGroupApplyMessage {
    return new RCIMDGroupApplyMessage().fromSdkJson(json);
  }

  payload(): GroupApplyPayload | null {
    // The cast checks nothing at run time, so count may be missing or not a number.
    return this.payloadObject() as GroupApplyPayload | null;
  }

  static withPayload(payload: GroupApplyPayload, base?: Partial<SdkMessageBase>): RCIMDGroupApplyMessage {
    return new RCIMDGroupApplyMessage(base, JSON.stringify(payload));
  }
}
