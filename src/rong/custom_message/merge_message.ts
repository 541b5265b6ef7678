import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';
import { MERGE_MESSAGE_NAME } from './kinds';

export interface MergePayload {
  /** Preview lines of the first 3 messages joined by "[!seperator!]". */
  content?: string;
  contentShow?: string;
  convText?: string;
  extra?: string;
  /** The remote ids of all forwarded messages. */
  msgIds?: string[];
  [key: string]: unknown;
}

/** A merged forward of several messages (sent and accepted in the generic form too). */
export class RCDMergeMessage extends RongUserCustomMessage {
  static readonly objectName = MERGE_MESSAGE_NAME;

  messageObjectName(): string {
    return RCDMergeMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCDMergeMessage {
    return new RCDMergeMessage().fromSdkJson(json);
  }

  payload(): MergePayload | null {
    return this.payloadObject() as MergePayload | null;
  }

  static withPayload(payload: MergePayload, base?: Partial<SdkMessageBase>): RCDMergeMessage {
    return new RCDMergeMessage(base, JSON.stringify(payload));
  }
}
