/**
 * The chat message model the screens show. Plain immutable records: build them with the
 * factories, change them with `copyWith`, serialise them with `toJson`/`fromJson`.
 */

export type ChatMessageStatus = 'sending' | 'sent' | 'error';
export type ChatMessageKind = 'text' | 'image' | 'file' | 'custom' | 'system';

export interface ChatUser {
  readonly id: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly imageUrl?: string;
  readonly metadata?: Readonly<Record<string, unknown>>;
}

interface ChatMessageBase {
  readonly type: ChatMessageKind;
  readonly author: ChatUser;
  readonly createdAt?: number;
  readonly id: string;
  readonly remoteId?: string;
  readonly status?: ChatMessageStatus;
  readonly showStatus?: boolean;
  readonly metadata?: Readonly<Record<string, unknown>>;
}

export interface ChatTextMessage extends ChatMessageBase {
  readonly type: 'text';
  readonly text: string;
}
export interface ChatImageMessage extends ChatMessageBase {
  readonly type: 'image';
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly width?: number;
  readonly height?: number;
}
export interface ChatFileMessage extends ChatMessageBase {
  readonly type: 'file';
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly mimeType?: string;
}
export interface ChatCustomMessage extends ChatMessageBase {
  readonly type: 'custom';
}
export interface ChatSystemMessage extends ChatMessageBase {
  readonly type: 'system';
  readonly text: string;
}

export type ChatMessage = ChatTextMessage | ChatImageMessage | ChatFileMessage | ChatCustomMessage | ChatSystemMessage;
