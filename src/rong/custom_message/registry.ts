/**
 * The 15 kinds of the module, in the order `initClient` registers them with the engine, each with
 * the decoder the engine runs on a received message of that object name.
 */
import type { SdkCustomMessageDecoder } from '../../platform/sdk/sdk_engine';
import { RCIMDCallMessage } from './call_message';
import { RCIMDGroupApplyMessage } from './group_apply_message';
import { RCIMDGrpEndCallNtf } from './group_call_end_message';
import { RCIMDGrpJoinCallNtf } from './group_call_join_message';
import { RCIMDGrpQuitCallNtf } from './group_call_quit_message';
import { RCDGrpCompleteBacklogNtf } from './group_complete_backlog_message';
import { RCDGroupNoteMessage } from './group_note_message';
import { RCDMeetingNoticeMessage } from './meeting_notice_message';
import { RCDMergeMessage } from './merge_message';
import { RCDNewsMessage } from './news_message';
import { RCDSpecialNoticeMessage } from './special_notice_message';
import { RCIMDStatusMessage } from './status_message';
import { RCIMDSyncHandleConv } from './sync_handle_conv';
import { RCIMDSyncHandleMessage } from './sync_handle_message';
import type { RongUserCustomMessage } from './user_custom_message';
import { RCIMDUserStatusMessage } from './user_status_message';

interface CustomMessageClass {
  readonly objectName: string;
  fromSdkJson(json: Record<string, unknown>): RongUserCustomMessage;
}

export const CUSTOM_MESSAGE_CLASSES: readonly CustomMessageClass[] = [
  RCIMDStatusMessage,
  RCIMDGroupApplyMessage,
  RCIMDUserStatusMessage,
  RCIMDSyncHandleMessage,
  RCIMDSyncHandleConv,
  RCIMDCallMessage,
  RCIMDGrpEndCallNtf,
  RCIMDGrpJoinCallNtf,
  RCIMDGrpQuitCallNtf,
  RCDGrpCompleteBacklogNtf,
  RCDGroupNoteMessage,
  RCDMergeMessage,
  RCDNewsMessage,
  RCDMeetingNoticeMessage,
  RCDSpecialNoticeMessage,
];

export interface CustomMessageRegistration {
  objectName: string;
  decoder: SdkCustomMessageDecoder;
}

/** (object name, decoder) pairs in registration order; a decoder throws on a malformed content. */
export function customMessageRegistrations(): CustomMessageRegistration[] {
  return CUSTOM_MESSAGE_CLASSES.map((cls) => ({ objectName: cls.objectName, decoder: (json) => cls.fromSdkJson(json).toJson() }));
}

/** Object names known without a class of their own (and "RC:GrpNtf", in `kinds.ts`). */
export const SET_BACKLOG_OBJECT_NAME = 'TAvix:GrpSetBacklogNtf';
export const CANCEL_BACKLOG_OBJECT_NAME = 'TAvix:GrpCancelBacklogNtf';
export const CLEAR_NOTICE_OBJECT_NAME = 'TAvix:GrpClearNotice';
