/*
 * Defines a custom message kind whose payload has no fixed keys; the base class does the wrapping
 * and parsing.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface GroupCallJoinPayload {
  [key: string]: unknown;
}

/** A member joined a group call. */
export class RCIMDGrpJoinCallNtf extends RongUserCustomMessage {
  static readonly objectName = 'TAvix:GrpJoinCallNtf';

  messageObjectName(): string {
    return RCIMDGrpJoinCallNtf.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDGrpJoinCallNtf {
    return new RCIMDGrpJoinCallNtf().fromSdkJson(json);
  }

  payload(): GroupCallJoinPayload | null {
    return this.payloadObject() as GroupCallJoinPayload | null;
  }

  static withPayload(payload: GroupCallJoinPayload, base?: Partial<SdkMessageBase>): RCIMDGrpJoinCallNtf {
    // The payload becomes text here, so changing the object afterwards does not change the
    // message.
    return new RCIMDGrpJoinCallNtf(base, JSON.stringify(payload));
  }
}
