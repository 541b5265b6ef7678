import { describe, expect, it } from 'vitest';
import { checkOutgoing, convKey, ImCode, isReservedObjectName, keepingOf, mentions } from './im_rules';

const text = (over: Record<string, unknown> = {}) => ({ conversationType: 1, targetId: 'bob', messageType: 2, text: 'hi', ...over });
const custom = (identifier: string, policy = 1) => ({ conversationType: 1, targetId: 'bob', messageType: 1, identifier, policy, fields: {} });

describe('reserved object names', () => {
  it.each([
    ['RC:GrpNtf', true],
    ['rc:TxtMsg', true],
    ['NORVA:GrpApplyNft', true],
    ['norva:ServiceUserStatusChange', true],
    ['TAVIX:CallMsg', true],
    ['TAvix:NewsMsg', true],
    ['tavix:newsmsg', true],
    ['Tavix:MeetingNotice', true],
    ['TAvix:GrpClearNotice', true],
    ['TAVIX:GroupNoteMsg', false],
    ['TAVIX:MergeMsg', false],
    ['TAVIX:SyncHandleConv', false],
    ['TAVIX:SyncHandleMessage', false],
  ])('%s reserved: %s', (name, reserved) => {
    expect(isReservedObjectName(name)).toBe(reserved);
  });
});

describe('checkOutgoing', () => {
  it('keeps the kind keys and drops what the service stamps', () => {
    const r = checkOutgoing(text({ senderUserId: 'mallory', messageUId: 'X', sentTime: 5, extra: '{}', bogus: 1 }));
    expect(r).toEqual({
      ok: true,
      value: { conversationType: 1, targetId: 'bob', messageType: 2, body: { text: 'hi', extra: '{}' }, objectName: null, policy: null },
    });
  });

  it.each([
    ['not an object', 'x', ImCode.badRequest],
    ['a system conversation', text({ conversationType: 4 }), ImCode.badRequest],
    ['an empty target', text({ targetId: '' }), ImCode.badRequest],
    ['a recall notice', text({ messageType: 8 }), ImCode.badRequest],
    ['an unknown kind', text({ messageType: 0 }), ImCode.badRequest],
    ['a text without text', text({ text: 3 }), ImCode.badRequest],
    ['a custom without fields', { ...custom('A:B'), fields: [] }, ImCode.badRequest],
    ['a custom with a policy out of range', custom('A:B', 9), ImCode.badRequest],
    ['a reserved generic identifier', custom('RC:GrpNtf'), ImCode.reservedObjectName],
    ['a reserved user-custom name', { conversationType: 2, targetId: 'g', messageType: 13, objectName: 'TAVIX:CallMsg', content: '{}' }, ImCode.reservedObjectName],
    ['a malformed mention', text({ mentionedInfo: { type: 1, userIdList: [1] } }), ImCode.badRequest],
  ])('refuses %s', (_name, raw, code) => {
    expect(checkOutgoing(raw)).toMatchObject({ ok: false, code });
  });
});

describe('keepingOf', () => {
  it.each([
    ['a text', 2, null, null, { persisted: true, offline: true, counted: true }],
    ['a sync command (generic, command)', 1, 0, 'TAVIX:SyncHandleConv', { persisted: false, offline: true, counted: false }],
    ['a leave-group command (generic, status)', 1, 2, 'TAVIX:SyncHandleConv', { persisted: false, offline: false, counted: false }],
    ['a solitaire list (generic, normal)', 1, 1, 'TAVIX:GroupNoteMsg', { persisted: true, offline: true, counted: true }],
    ['a sync command (user-custom)', 13, null, 'TAVIX:SyncHandleMessage', { persisted: false, offline: true, counted: false }],
    ['a group notice', 13, null, 'RC:GrpNtf', { persisted: true, offline: true, counted: false }],
    ['a news item', 13, null, 'TAvix:NewsMsg', { persisted: true, offline: true, counted: true }],
  ])('%s', (_name, type, policy, name, keeping) => {
    expect(keepingOf(type, policy, name)).toEqual(keeping);
  });
});

describe('mentions and conversation keys', () => {
  it.each([
    [{ mentionedInfo: { type: 0, userIdList: [] } }, true],
    [{ mentionedInfo: { type: 1, userIdList: ['bob'] } }, true],
    [{ mentionedInfo: { type: 1, userIdList: ['all'] } }, true],
    [{ mentionedInfo: { type: 1, userIdList: ['carol'] } }, false],
    [{}, false],
  ])('%j mentions bob: %s', (body, expected) => {
    expect(mentions(body, 'bob')).toBe(expected);
  });

  it('gives both peers of a private chat the same key, and groups their own', () => {
    expect(convKey(1, 'alice', 'bob')).toBe(convKey(1, 'bob', 'alice'));
    expect(convKey(2, 'alice', 'g1')).toBe(convKey(2, 'bob', 'g1'));
    expect(convKey(1, 'a', 'b')).not.toBe(convKey(4, 'a', 'b'));
  });
});
