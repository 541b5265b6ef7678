/*
 * Defines a custom message kind by its object name and an open payload, on top of the shared base
 * class.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface GroupCallQuitPayload {
  [key: string]: unknown;
}

/** A member left a group call. */
export class RCIMDGrpQuitCallNtf extends RongUserCustomMessage {
  static readonly objectName = 'TAvix:GrpQuitCallNtf';

  /**
   * Lets base class code reach the name through an instance, since the static field belongs to
   * this class alone.
   */
  messageObjectName(): string {
    return RCIMDGrpQuitCallNtf.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDGrpQuitCallNtf {
    return new RCIMDGrpQuitCallNtf().fromSdkJson(json);
  }

  payload(): GroupCallQuitPayload | null {
    return this.payloadObject() as GroupCallQuitPayload | null;
  }

  static withPayload(payload: GroupCallQuitPayload, base?: Partial<SdkMessageBase>): RCIMDGrpQuitCallNtf {
    return new RCIMDGrpQuitCallNtf(base, JSON.stringify(payload));
  }
}
