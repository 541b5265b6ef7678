/** What the bubble and card components of the chat's rows are given (the tables are in `bubble_table.tsx`). */
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../platform/chat_types';

export interface BubbleProps {
  message: ChatMessage;
  isMultipleChoose: boolean;
  /** A tap on a quoted image: the row's message and the quoted message's map. */
  onReferImagePressed?: (message: ChatMessage, quoted: Record<string, unknown>) => void;
}

export interface CardProps {
  message: ChatMessage;
  onMessageTap?: (message: ChatMessage) => void;
}

export type BubbleRenderer = (props: BubbleProps) => ReactNode;
export type CardRenderer = (props: CardProps) => ReactNode;
