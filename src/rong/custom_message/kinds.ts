/**
 * Object names read apart from their classes, and which generic custom messages are messages.
 * Kept apart from the registry, so converters and pages need none of the message classes.
 */
import { SdkMessageType, type SdkMessage } from '../../platform/sdk/records';

export const MERGE_MESSAGE_NAME = 'TAVIX:MergeMsg';
export const GROUP_NOTE_MESSAGE_NAME = 'TAVIX:GroupNoteMsg';
/** The IM service's group notification, known without a class of its own. */
export const GROUP_NOTIFICATION_OBJECT_NAME = 'RC:GrpNtf';

const MESSAGE_IDENTIFIERS: ReadonlySet<unknown> = new Set([GROUP_NOTE_MESSAGE_NAME, MERGE_MESSAGE_NAME]);

/**
 * Whether the user sees a message as one. Of the generic custom messages only solitaire lists and
 * merged records are; the other identifiers are this module's commands between the user's devices.
 */
export function countsAsMessage(message: SdkMessage): boolean {
  return message.messageType !== SdkMessageType.custom || MESSAGE_IDENTIFIERS.has(message.identifier);
}
