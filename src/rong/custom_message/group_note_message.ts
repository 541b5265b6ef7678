import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';
import { GROUP_NOTE_MESSAGE_NAME } from './kinds';

export interface GroupNotePayload {
  /** The solitaire's title. */
  content?: string;
  ps?: string;
  example?: string;
  /** The initiator's login name. */
  initiator?: string;
  /** JSON text of the rows [{order, data, userId}]. */
  solitaireData?: string;
  /** The solitaire's id on the backend. */
  id?: string;
  [key: string]: unknown;
}

/** A group solitaire list (also sent and accepted in the generic form, whose fields are this payload). */
export class RCDGroupNoteMessage extends RongUserCustomMessage {
  static readonly objectName = GROUP_NOTE_MESSAGE_NAME;

  messageObjectName(): string {
    return RCDGroupNoteMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCDGroupNoteMessage {
    return new RCDGroupNoteMessage().fromSdkJson(json);
  }

  payload(): GroupNotePayload | null {
    return this.payloadObject() as GroupNotePayload | null;
  }

  static withPayload(payload: GroupNotePayload, base?: Partial<SdkMessageBase>): RCDGroupNoteMessage {
    return new RCDGroupNoteMessage(base, JSON.stringify(payload));
  }
}
