import type { ChatTextMessage } from '../../platform/chat_types';
import { TParsedText } from './t_parsed_text';
import { withoutBidiControls } from '../../common/display_name';
import './chat_ui.css';

/** Whether a text message carries a bulletin (the conversion stores false for an empty extra). */
export function hasBulletinTitle(metadata: Readonly<Record<string, unknown>> | undefined): boolean {
  const extra = metadata?.extra;
  // Only false, undefined and null mean no bulletin. An empty string, 0 or an empty object still
  // counts as one, so a plain truthiness test would change the result.
  return extra !== false && extra !== undefined && extra !== null;
}

export function TextMessageText({ text, metadata, isMultipleChoose }: { text: string; metadata?: Readonly<Record<string, unknown>>; isMultipleChoose: boolean }) {
  return (
    <div className="im-text-body">
      {hasBulletinTitle(metadata) && <div className="im-bulletin-title">群公告</div>}
      <TParsedText text={text} metadata={metadata} isMultipleChoose={isMultipleChoose} />
    </div>
  );
}

/** The content of a text bubble. */
export function TextMessage({ message, isMultipleChoose }: { message: ChatTextMessage; isMultipleChoose: boolean }) {
  return (
    <div className="im-text">
      <TextMessageText text={message.text} metadata={message.metadata} isMultipleChoose={isMultipleChoose} />
    </div>
  );
}

/** One system notice line, centred across the list. */
export function SystemMessage({ text }: { text: string }) {
  return (
    <div role="note" className="im-system">
      <span>{withoutBidiControls(text)}</span>
    </div>
  );
}
