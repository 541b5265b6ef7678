/**
 * Sending: every kind is created by the engine, completed, and handed to one send step that adds the
 * expansion and push options, picks the plain or media send and writes the trace record. The
 * outcome comes through the sent callbacks as bus events.
 */
import { CommonTools } from '../common/common_tools';
import { orginLog } from '../common/orgin_log';
import {
  isMediaMessage,
  SdkConversationType,
  SdkMentionedType,
  SdkMessageType,
  type SdkCustomMessagePolicy,
  type SdkMentionedInfo,
  type SdkMessage,
  type SdkMessagePushOptions,
} from '../platform/sdk/records';
import { _onImageButtonPressed, type ImagePickSource } from './image_pick';
import type { RongIMClient } from './rong_im_client';
import { describeMessage, traceCall } from './trace';

/** What the chat input hands over with a text: who is mentioned. */
export interface MentionMap {
  /** 0: everyone; 1: the listed users. */
  type: number;
  users: string[];
  text: string;
}

/** A picked image: its local name and, on the web, its bytes. */
export interface PickedImage {
  path: string;
  data?: Blob | null;
}

export const PUSH_CONTENT = '您收到一条消息';
/** Stands for the documents folder path a quoted file without a local file is given. */
export const QUOTED_FILE_PLACEHOLDER = '/is_top.png';

export function mentionedInfoOf(mention: MentionMap): SdkMentionedInfo {
  const users = [...mention.users];
  if (users.length === 0) users.push('all');
  return {
    type: mention.type === 0 ? SdkMentionedType.all : SdkMentionedType.part,
    userIdList: users,
    mentionedContent: mention.text,
  };
}

export function pushOptions(): SdkMessagePushOptions {
  return {
    disableNotification: false,
    disablePushTitle: false,
    pushContent: PUSH_CONTENT,
    iOSPushOptions: { threadId: 'tavix.im', apnsCollapseId: CommonTools.randomString(), richMediaUri: 'richMediaUri' },
    androidPushOptions: {},
  };
}

function withSendOptions(message: SdkMessage): SdkMessage {
  const t = message.conversationType;
  const plain = t === SdkConversationType.chatroom || t === SdkConversationType.system;
  const next = { ...message, pushOptions: pushOptions() } as SdkMessage;
  if (plain) delete next.expansion;
  else next.expansion = {};
  return next;
}

export async function _sendMessage(client: RongIMClient, message: SdkMessage | null | undefined): Promise<void> {
  if (!message) {
    orginLog('要发送的 message 为空');
    console.debug('message 不合法');
    return;
  }
  const ready = withSendOptions(message);
  const media = isMediaMessage(ready);
  const engine = client.engine;
  let code: number | null = null;
  if (engine) code = media ? await engine.sendMediaMessage(ready) : await engine.sendMessage(ready);
  traceCall(media ? 'sendMediaMessage' : 'sendMessage', code, !engine);
}

export async function sendTextMessage(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  text: string,
  mention?: MentionMap | null,
): Promise<void> {
  const message = (await client.engine?.createTextMessage(type, targetId, null, text)) ?? null;
  if (!message) {
    console.debug('消息创建失败');
    return;
  }
  if (mention) message.mentionedInfo = mentionedInfoOf(mention);
  message.userInfo = null;
  await _sendMessage(client, message);
}

/** Picks one image from the source (asking for the camera first) and sends it. */
export async function sendImageMessage(client: RongIMClient, type: SdkConversationType, targetId: string, source: ImagePickSource): Promise<void> {
  const image = await _onImageButtonPressed(source);
  if (image) await sendPickedImage(client, type, targetId, image);
}

export async function sendPickedImage(client: RongIMClient, type: SdkConversationType, targetId: string, image: PickedImage): Promise<void> {
  const message = (await client.engine?.createImageMessage(type, targetId, null, image.path, image.data ?? null)) ?? null;
  if (message) message.original = false;
  await _sendMessage(client, message);
}

/** The message a quote is made of: a quoted quote is quoted by its own text only. */
export function quotedForm(quoted: SdkMessage): SdkMessage {
  if (quoted.messageType === SdkMessageType.file) {
    return quoted.local ? quoted : { ...quoted, local: QUOTED_FILE_PLACEHOLDER };
  }
  if (quoted.messageType === SdkMessageType.reference) {
    const { referenceMessage: _inner, ...rest } = quoted;
    return { ...rest, messageType: SdkMessageType.text, text: quoted.text } as SdkMessage;
  }
  return quoted;
}

export async function sendReferenceMessage(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  quoted: SdkMessage,
  text: string,
  mention?: MentionMap | null,
): Promise<void> {
  try {
    const message = (await client.engine?.createReferenceMessage(type, targetId, null, quotedForm(quoted), text)) ?? null;
    orginLog(`referenceMsg:${describeMessage(message)}`);
    if (!message) {
      orginLog('创建引用消息失败');
      return;
    }
    orginLog(`创建引用消息:${describeMessage(message)}`);
    if (mention) message.mentionedInfo = mentionedInfoOf(mention);
    await _sendMessage(client, message);
  } catch (e) {
    orginLog(`创建引用消息失败：${(e as Error).message}`);
  }
}

export async function sendCustomMessage(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  policy: SdkCustomMessagePolicy,
  identifier: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const message = (await client.engine?.createCustomMessage(type, targetId, null, policy, identifier, fields)) ?? null;
  await _sendMessage(client, message);
}

export async function resendMessage(client: RongIMClient, message: SdkMessage): Promise<void> {
  await _sendMessage(client, message);
}
