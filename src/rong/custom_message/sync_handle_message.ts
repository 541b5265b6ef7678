/*
 * Carries a message command as payload text under the object name that the delete command is sent
 * with and recognised by on receipt.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface SyncHandleMessagePayload {
  type?: string;
  /**
   * For `deleteRemoteMessages` the reader accepts an array here or its JSON text, and takes the
   * non-empty string `messageUId` of its entries.
   */
  value?: unknown;
  [key: string]: unknown;
}

/** A message command from the user's other device. */
export class RCIMDSyncHandleMessage extends RongUserCustomMessage {
  static readonly objectName = 'TAVIX:SyncHandleMessage';

  messageObjectName(): string {
    return RCIMDSyncHandleMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCIMDSyncHandleMessage {
    return new RCIMDSyncHandleMessage().fromSdkJson(json);
  }

  payload(): SyncHandleMessagePayload | null {
    return this.payloadObject() as SyncHandleMessagePayload | null;
  }

  static withPayload(payload: SyncHandleMessagePayload, base?: Partial<SdkMessageBase>): RCIMDSyncHandleMessage {
    return new RCIMDSyncHandleMessage(base, JSON.stringify(payload));
  }
}
