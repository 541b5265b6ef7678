/*
 * Defines a custom message kind whose payload may name the member who acted, with encoding and
 * decoding inherited from the base class.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface GroupCompleteBacklogPayload {
  /**
   * Both levels are optional, so read the name as operator?.userName and be ready for undefined;
   * other keys pass through untyped.
   */
  operator?: { userName?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** A member completed the group to-do. */
export class RCDGrpCompleteBacklogNtf extends RongUserCustomMessage {
  static readonly objectName = 'TAvix:GrpCompleteBacklogNtf';

  messageObjectName(): string {
    return RCDGrpCompleteBacklogNtf.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCDGrpCompleteBacklogNtf {
    return new RCDGrpCompleteBacklogNtf().fromSdkJson(json);
  }

  payload(): GroupCompleteBacklogPayload | null {
    return this.payloadObject() as GroupCompleteBacklogPayload | null;
  }

  static withPayload(payload: GroupCompleteBacklogPayload, base?: Partial<SdkMessageBase>): RCDGrpCompleteBacklogNtf {
    return new RCDGrpCompleteBacklogNtf(base, JSON.stringify(payload));
  }
}
