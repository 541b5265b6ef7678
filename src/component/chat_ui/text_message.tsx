/*
 * Draws the padded content of a text bubble and the centred system notice line. Message text goes
 * through TextMessageText, which puts a bulletin heading above the parsed paragraph when the
 * metadata carries an extra. The notice skips that path: it is plain text, with no links or
 * mentions.
 */
import type { ChatTextMessage } from '../../platform/chat_types';
import { r, sp } from '../../platform/ui/screen_util';
import { TParsedText } from './t_parsed_text';
import { withoutBidiControls } from '../../common/display_name';

/** Whether a text message carries a bulletin (the conversion stores false for an empty extra). */
export function hasBulletinTitle(metadata: Readonly<Record<string, unknown>> | undefined): boolean {
  const extra = metadata?.extra;
  // Only false, undefined and null mean no bulletin. An empty string, 0 or an empty object still
  // counts as one, so a plain truthiness test would change the result.
  return extra !== false && extra !== undefined && extra !== null;
}

/**
 * Takes text and metadata rather than a message, so it can be used without the bubble's padding.
 */
export function TextMessageText({ text, metadata, isMultipleChoose }: { text: string; metadata?: Readonly<Record<string, unknown>>; isMultipleChoose: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {hasBulletinTitle(metadata) && <div style={{ fontSize: sp(15), marginBottom: r(10) }}>群公告</div>}
      <TParsedText text={text} metadata={metadata} isMultipleChoose={isMultipleChoose} />
    </div>
  );
}

/** The content of a text bubble. */
export function TextMessage({ message, isMultipleChoose }: { message: ChatTextMessage; isMultipleChoose: boolean }) {
  return (
    <div style={{ padding: r(10) }}>
      <TextMessageText text={message.text} metadata={message.metadata} isMultipleChoose={isMultipleChoose} />
    </div>
  );
}

/** One system notice line, centred across the list. */
export function SystemMessage({ text }: { text: string }) {
  // Direction control characters are taken out first, as they could change the order in which the
  // notice is displayed.
  return (
    <div role="note" style={{ display: 'flex', justifyContent: 'center', padding: '8px 8px 24px', textAlign: 'center' }}>
      <span style={{ fontSize: sp(12), color: '#8C8F98', fontWeight: 400 }}>{withoutBidiControls(text)}</span>
    </div>
  );
}
