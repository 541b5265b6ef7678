/*
 * Carries a news article as JSON text under the payload's "content", one layer deeper than kinds
 * that hold their payload directly.
 */
import type { SdkMessageBase } from '../../platform/sdk/records';
import { RongUserCustomMessage } from './user_custom_message';

export interface NewsInner {
  title?: string;
  intro?: string;
  placard?: string;
  contentId?: string;
  [key: string]: unknown;
}

/** An article of the official account. */
export class RCDNewsMessage extends RongUserCustomMessage {
  static readonly objectName = 'TAvix:NewsMsg';

  messageObjectName(): string {
    return RCDNewsMessage.objectName;
  }

  static fromSdkJson(json: Record<string, unknown>): RCDNewsMessage {
    // Throws `CustomMessageFormatError` when the envelope is missing or not a JSON object. A bad
    // payload inside a good envelope does not throw; `inner()` then returns null.
    return new RCDNewsMessage().fromSdkJson(json);
  }

  /** The inner object (the payload's own "content", decoded), or null. */
  inner(): NewsInner | null {
    return this.innerObject() as NewsInner | null;
  }

  static withInner(inner: NewsInner, base?: Partial<SdkMessageBase>): RCDNewsMessage {
    return new RCDNewsMessage(base, JSON.stringify({ content: JSON.stringify(inner) }));
  }
}
