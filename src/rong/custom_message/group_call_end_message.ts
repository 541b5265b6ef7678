/*
 * Ties one object name to a payload of open shape, leaving the envelope and its decoding to the
 * base class.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface GroupCallEndPayload {
  [key: string]: unknown;
}

/** A group call ended. */
export class RCIMDGrpEndCallNtf extends RongUserCustomMessage {
  static readonly objectName = 'TAvix:GrpEndCallNtf';

  messageObjectName(): string {
    return RCIMDGrpEndCallNtf.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDGrpEndCallNtf {
    // Calls the inherited instance method on a blank message; it shares the name of this static
    // one but is not a recursion.
    return new RCIMDGrpEndCallNtf().fromSdkJson(json);
  }

  payload(): GroupCallEndPayload | null {
    return this.payloadObject() as GroupCallEndPayload | null;
  }

  static withPayload(payload: GroupCallEndPayload, base?: Partial<SdkMessageBase>): RCIMDGrpEndCallNtf {
    return new RCIMDGrpEndCallNtf(base, JSON.stringify(payload));
  }
}
