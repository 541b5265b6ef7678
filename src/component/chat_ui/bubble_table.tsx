/**
 * Which component draws a message: one table for the bubble contents inside a row and one for
 * the cards the list draws without a row. A kind whose component is not built yet shows a plain
 * preview line; a kind no component handles shows an empty bubble.
 */
import { getPreviewMsg } from '../../common/preview_texts';
import type { ChatMessage } from '../../platform/chat_types';
import type { BubbleRenderer, CardRenderer } from './bubble_props';
import { CallMessage } from './call_message';
import { FileMessage } from './file_message';
import { GroupNoteMessage } from './group_note_message';
import { ImageMessage } from './image_message';
import { MeetingNoticeMessage } from './meeting_notice_message';
import { MergeMessage } from './merge_message';
import { NewsMessage } from './news_message';
import { ReferenceMessage } from './reference_message';
import { SystemMessage, TextMessage } from './text_message';
import './chat_ui.css';

/** The table key of a message: its kind, and for custom messages the metadata "type" too. */
export function bubbleKey(message: ChatMessage): string {
  if (message.type !== 'custom') return message.type;
  const type = message.metadata?.type;
  return `custom:${typeof type === 'string' ? type : ''}`;
}

/** Stands in for a component still to come: the message's preview text on one line. */
export function PlainFallback({ message }: { message: ChatMessage }) {
  let text = '';
  try {
    text = getPreviewMsg(message);
  } catch {
    text = '';
  }
  return (
    <div data-fallback={bubbleKey(message)} className="im-fallback">
      {text}
    </div>
  );
}

const empty: BubbleRenderer = () => null;

/** Bubble contents by table key. */
export const BUBBLES: Readonly<Record<string, BubbleRenderer>> = {
  text: ({ message, isMultipleChoose }) => (message.type === 'text' ? <TextMessage message={message} isMultipleChoose={isMultipleChoose} /> : null),
  image: ({ message }) => (message.type === 'image' ? <ImageMessage message={message} /> : null),
  file: FileMessage,
  'custom:referenceMessage': ReferenceMessage,
  'custom:CallMessage': CallMessage,
  'custom:groupNoteMessage': GroupNoteMessage,
  'custom:mergeMessage': MergeMessage,
};

export function bubbleFor(message: ChatMessage): BubbleRenderer {
  const key = bubbleKey(message);
  return Object.hasOwn(BUBBLES, key) ? BUBBLES[key]! : empty;
}

/** Messages the list draws without a row: system notices and the news and meeting cards. */
export const CARDS: Readonly<Record<string, CardRenderer>> = {
  system: ({ message }) => (message.type === 'system' ? <SystemMessage text={message.text} /> : null),
  'custom:newsMessage': NewsMessage,
  'custom:MeetingNoticeMessage': MeetingNoticeMessage,
};

/** The card of a message drawn without a row, or null when the message has a row. */
export function cardFor(message: ChatMessage): CardRenderer | null {
  const key = bubbleKey(message);
  return Object.hasOwn(CARDS, key) ? CARDS[key]! : null;
}
