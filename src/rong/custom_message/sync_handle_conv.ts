/*
 * Carries a conversation command as payload text; `readSyncCommand` matches messages by this
 * class's object name and reads the payload from the message map, without building an instance.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface SyncHandleConvPayload {
  type?: string;
  value?: unknown;
  [key: string]: unknown;
}

/** A conversation command from the user's other device. */
export class RCIMDSyncHandleConv extends RongUserCustomMessage {
  /**
   * Compared exactly, case included, and also used as the identifier of the sent conversation
   * commands, so changing it affects both directions.
   */
  static readonly objectName = 'TAVIX:SyncHandleConv';

  messageObjectName(): string {
    return RCIMDSyncHandleConv.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDSyncHandleConv {
    return new RCIMDSyncHandleConv().fromSdkJson(json);
  }

  payload(): SyncHandleConvPayload | null {
    return this.payloadObject() as SyncHandleConvPayload | null;
  }

  static withPayload(payload: SyncHandleConvPayload, base?: Partial<SdkMessageBase>): RCIMDSyncHandleConv {
    return new RCIMDSyncHandleConv(base, JSON.stringify(payload));
  }
}
