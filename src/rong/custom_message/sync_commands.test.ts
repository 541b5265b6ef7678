/*
 * Pins both directions of the sync commands: the exact fields that the builders produce, and what
 * `readSyncCommand` makes of messages in the user-custom and generic forms. Small factories build
 * the received messages, and some generic cases feed a builder's output back into the reader,
 * which ties the two halves together.
 */
import { describe, expect, it } from 'vitest';
import { SdkMessageType, SdkNotificationLevel, type SdkMessage } from '../../platform/sdk/records';
import {
  deleteMessagesCommand,
  leaveGroupCommand,
  notificationLevelCommand,
  readSyncCommand,
  topStatusCommand,
} from './sync_commands';

/**
 * Overrides are spread last, so they win over the defaults; the cast lets a test set fields that a
 * text message lacks.
 */
function makeText(overrides: Partial<Record<string, unknown>> = {}): SdkMessage {
  return {
    conversationType: 1,
    messageType: SdkMessageType.text,
    targetId: 'bob',
    messageId: 1,
    messageUId: 'U1',
    receivedTime: 0,
    sentTime: 5,
    receivedStatus: 0,
    sentStatus: 2,
    senderUserId: 'alice',
    direction: 0,
    text: 'hi',
    ...overrides,
  } as SdkMessage;
}

/**
 * Stringifies twice because the reader decodes twice: first the envelope, then the payload text
 * under its "content".
 */
function userCustom(objectName: string, payload: unknown): SdkMessage {
  return { ...makeText(), messageType: SdkMessageType.userCustom, objectName, content: JSON.stringify({ content: JSON.stringify(payload) }) } as SdkMessage;
}

/**
 * Here the payload stays a plain object in `fields`, with no JSON text around it.
 */
function generic(identifier: string, fields: Record<string, unknown>): SdkMessage {
  return { ...makeText(), messageType: SdkMessageType.custom, identifier, policy: 0, fields } as SdkMessage;
}

describe('sync commands as sent', () => {
  it.each([
    ['pin', topStatusCommand(true), 'TAVIX:SyncHandleConv', 0, '{"type":"changeConversationTopStatus","top":true}'],
    ['mute', notificationLevelCommand(SdkNotificationLevel.mention), 'TAVIX:SyncHandleConv', 0, '{"type":"changeConversationNotificationLevel","isBlocked":true}'],
    ['unmute', notificationLevelCommand(SdkNotificationLevel.none), 'TAVIX:SyncHandleConv', 0, '{"type":"changeConversationNotificationLevel","isBlocked":false}'],
    ['leave', leaveGroupCommand('g1', 'alice'), 'TAVIX:SyncHandleConv', 2, '{"type":"leaveGroup","value":"{\\"targetId\\":\\"g1\\",\\"myId\\":\\"alice\\"}"}'],
  ])('%s', (_n, command, identifier, policy, fields) => {
    expect(command.identifier).toBe(identifier);
    expect(command.policy).toBe(policy);
    // Compared as text, so a change in key order fails too, which `toEqual` would let pass.
    expect(JSON.stringify(command.fields)).toBe(fields);
  });

  it('puts every deleted message map into one command', () => {
    const c = deleteMessagesCommand([makeText(), makeText({ messageId: 2, messageUId: 'U2' })]);
    expect(c.identifier).toBe('TAVIX:SyncHandleMessage');
    expect(c.policy).toBe(0);
    expect(c.fields.type).toBe('deleteMessages');
    // The `messages` field is itself JSON text, not an array, hence the extra parse.
    const list = JSON.parse(c.fields.messages as string) as Array<{ messageUId: string }>;
    expect(list.map((m) => m.messageUId)).toEqual(['U1', 'U2']);
  });
});

// The two forms use different fields and type names. A user-custom `value` of 1 is a mute flag,
// not a level: it reads as level 2, while 0 reads as level 1. The delete type is
// `deleteRemoteMessages` in user-custom form but `deleteMessages` in generic form, so the sent
// name on a user-custom message gives `other`. List entries without a `messageUId` are skipped.
describe('sync commands as received', () => {
  it.each([
    ['top true', userCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: true }), { kind: 'top', top: true }],
    ['top non-bool', userCustom('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', value: 'yes' }), { kind: 'top', top: false }],
    ['level 1 mutes', userCustom('TAVIX:SyncHandleConv', { type: 'changeConversationNotificationLevel', value: 1 }), { kind: 'notificationLevel', level: 2 }],
    ['level 0 unmutes', userCustom('TAVIX:SyncHandleConv', { type: 'changeConversationNotificationLevel', value: 0 }), { kind: 'notificationLevel', level: 1 }],
    ['leave', userCustom('TAVIX:SyncHandleConv', { type: 'leaveGroup', value: '{"targetId":"g1"}' }), { kind: 'leaveGroup', targetId: 'g1' }],
    ['delete', userCustom('TAVIX:SyncHandleMessage', { type: 'deleteRemoteMessages', value: [{ messageUId: 'U1' }, { messageUId: 'U2' }, {}] }), { kind: 'deleteMessages', messageUIds: ['U1', 'U2'] }],
    ['sent-form type on user-custom', userCustom('TAVIX:SyncHandleMessage', { type: 'deleteMessages', value: [] }), { kind: 'other' }],
    ['generic pin', generic('TAVIX:SyncHandleConv', { type: 'changeConversationTopStatus', top: true }), { kind: 'top', top: true }],
    ['generic mute', generic('TAVIX:SyncHandleConv', { type: 'changeConversationNotificationLevel', isBlocked: true }), { kind: 'notificationLevel', level: 2 }],
    ['generic leave', generic('TAVIX:SyncHandleConv', leaveGroupCommand('g9', 'alice').fields), { kind: 'leaveGroup', targetId: 'g9' }],
    ['generic delete', generic('TAVIX:SyncHandleMessage', deleteMessagesCommand([makeText()]).fields), { kind: 'deleteMessages', messageUIds: ['U1'] }],
  ])('%s', (_n, message, expected) => {
    expect(readSyncCommand(message)).toEqual(expected);
  });

  it.each([
    ['not a command', makeText()],
    ['content not JSON', { ...userCustom('TAVIX:SyncHandleConv', {}), content: 'x' } as SdkMessage],
    ['no type', userCustom('TAVIX:SyncHandleConv', { value: true })],
    ['delete without a list', userCustom('TAVIX:SyncHandleMessage', { type: 'deleteRemoteMessages', value: 3 })],
  ])('nothing for %s', (_n, message) => {
    // Null differs from `other`: a readable command of an unhandled type gives `other`, while a
    // missing type or an unusable delete list gives null.
    expect(readSyncCommand(message)).toBeNull();
  });
});
