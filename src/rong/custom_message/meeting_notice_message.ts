/*
 * Carries a meeting notice as JSON text nested inside the payload's own "content". A received map
 * passes through the static `fromSdkJson`, and `inner()` decodes the notice when asked. With the
 * envelope that `encode()` adds, a reader decodes three times.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface MeetingNoticeInner {
  /** 1 or 4: invitation, 2: cancellation, 3: change. */
  type?: number;
  fkUserName?: string;
  description?: string;
  participants?: string;
  rooms?: string;
  startTime?: number;
  url?: string;
  [key: string]: unknown;
}

/** A meeting invitation, cancellation or change. */
export class RCDMeetingNoticeMessage extends RongUserCustomMessage {
  static readonly objectName = 'Tavix:MeetingNotice';

  messageObjectName(): string {
    return RCDMeetingNoticeMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCDMeetingNoticeMessage {
    return new RCDMeetingNoticeMessage().fromSdkJson(json);
  }

  /** The inner object (the payload's own "content", decoded), or null. */
  inner(): MeetingNoticeInner | null {
    return this.innerObject() as MeetingNoticeInner | null;
  }

  static withInner(inner: MeetingNoticeInner, base?: Partial<SdkMessageBase>): RCDMeetingNoticeMessage {
    // Two layers are built here and `encode()` adds the third. For `{type: 2}` the message's
    // `content` becomes `{"content":"{\"type\":2}"}`.
    return new RCDMeetingNoticeMessage(base, JSON.stringify({ content: JSON.stringify(inner) }));
  }
}
