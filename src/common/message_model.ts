/** One import for `CommonTools`: the message conversion, archive and preview operations. */
export { convertMessage, convertMessages, type ConvertOptions } from './message_converter';
export { convertNorvaMessage, convertNorvaMessages, getRefContent, getRongMsgFromHistory } from './history_converter';
export { getPreviewFromJson, getPreviewMsg, getPreviewStringForConv } from './preview_texts';
export { replaceYou, showGroupNotification, showNorvaGroupNotification } from './group_notification_texts';
export type { ChatMessage } from '../platform/chat_types';
