/*
 * Wraps a notice article in two layers of JSON text for sending and unwraps it again through
 * `inner()`, with the envelope itself left to the base class.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface SpecialNoticeInner {
  title?: string;
  intro?: string;
  placard?: string;
  contentId?: string;
  [key: string]: unknown;
}

/** An article of the notification centre. */
export class RCDSpecialNoticeMessage extends RongUserCustomMessage {
  static readonly objectName = 'Tavix:SpecialNotice';

  messageObjectName(): string {
    return RCDSpecialNoticeMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCDSpecialNoticeMessage {
    return new RCDSpecialNoticeMessage().fromSdkJson(json);
  }

  /** The inner object (the payload's own "content", decoded), or null. */
  inner(): SpecialNoticeInner | null {
    // The cast checks nothing at run time: a field such as `title` may be absent or hold another
    // type, so callers must test what they read.
    return this.innerObject() as SpecialNoticeInner | null;
  }

  static withInner(inner: SpecialNoticeInner, base?: Partial<SdkMessageBase>): RCDSpecialNoticeMessage {
    return new RCDSpecialNoticeMessage(base, JSON.stringify({ content: JSON.stringify(inner) }));
  }
}
