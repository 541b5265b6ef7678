/*
 * Pins down the rules for messages as plain calls, without a service or socket. An outgoing
 * message is checked for its shape, its object name and the size and depth of its fields, and
 * either comes back split into address and body or is refused with a code. Further tables cover
 * what is stored, queued and counted for each kind, who counts as mentioned, and which key a
 * conversation gets. The cases share small builders that start from an acceptable message and
 * change one thing.
 */
import { describe, expect, it } from 'vitest';
import { checkOutgoing, convKey, ImCode, isReservedObjectName, keepingOf, mentions, MESSAGE_LIMITS } from './im_rules';

/**
 * The overrides are spread last, so they replace the defaults: text({ text: 3 }) differs from a
 * good message in that one key.
 */
const text = (over: Record<string, unknown> = {}) => ({ conversationType: 1, targetId: 'bob', messageType: 2, text: 'hi', ...over });
const custom = (identifier: string, policy = 1) => ({ conversationType: 1, targetId: 'bob', messageType: 1, identifier, policy, fields: {} });

describe('reserved object names', () => {
  // Case doesn't matter for the reserved names. The prefix alone doesn't decide, though:
  // GroupNoteMsg, MergeMsg and the two SyncHandle names share one with reserved names and stay
  // open to clients.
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
  // A client can't pass itself off as another sender or choose the id and time: those keys vanish
  // without an error, as does the unknown one, while text and extra stay in the body.
  it('keeps the kind keys and drops what the service stamps', () => {
    const r = checkOutgoing(text({ senderUserId: 'mallory', messageUId: 'X', sentTime: 5, extra: '{}', bogus: 1 }));
    expect(r).toEqual({
      ok: true,
      value: { conversationType: 1, targetId: 'bob', messageType: 2, body: { text: 'hi', extra: '{}' }, objectName: null, policy: null },
    });
  });

  // Reserved names have a code of their own, whether they come as the identifier of type 1 or the
  // objectName of type 13; the other rows are plain bad requests.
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

describe('field limits', () => {
  /** A value of `levels` nested maps (levels 0: a plain text). */
  const nested = (levels: number): unknown => {
    // Built from the inside out in a loop, so 5000 levels need no recursion here. Maps and lists
    // alternate: nested(2) is a list holding { k: 'x' }, and nested(3) a map around that list.
    let v: unknown = 'x';
    for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { k: v };
    return v;
  };
  // One plain ASCII letter repeated, so the length is the same counted in characters or in UTF-8
  // bytes.
  const long = (n: number) => 'a'.repeat(n);
  const reference = { conversationType: 1, targetId: 'bob', messageType: 9, text: 'hi' };
  const userCustom = { conversationType: 1, targetId: 'bob', messageType: 13, objectName: 'A:B', content: '' };
  // Read from the rules rather than written out, so the cases at and one past a limit move along
  // when it changes.
  const { depth, field } = MESSAGE_LIMITS;

  // The map around a value counts as well: fields holding a list of nested(depth) is one level too
  // deep, and a value of exactly the field limit is too long once inside fields. The case of 5000
  // levels must come back as a refusal, not as a stack overflow.
  it.each([
    ['text at its limit', () => text({ text: long(MESSAGE_LIMITS.text) }), true],
    ['text one over', () => text({ text: long(MESSAGE_LIMITS.text + 1) }), false],
    ['expansion at the depth limit', () => text({ expansion: nested(depth) }), true],
    ['expansion one level deeper', () => text({ expansion: nested(depth + 1) }), false],
    ['pushOptions thousands of levels deep', () => text({ pushOptions: nested(5000) }), false],
    ['referenceMessage too deep', () => ({ ...reference, referenceMessage: nested(depth + 1) }), false],
    ['fields too deep', () => ({ ...custom('A:B'), fields: { list: nested(depth) } }), false],
    ['fields longer than a field', () => ({ ...custom('A:B'), fields: { a: long(field) } }), false],
    ['content at the field limit', () => ({ ...userCustom, content: long(field) }), true],
    ['content one over', () => ({ ...userCustom, content: long(field + 1) }), false],
    ['extra one over', () => text({ extra: long(field + 1) }), false],
    ['a file name one over', () => ({ conversationType: 1, targetId: 'bob', messageType: 5, remote: 'u', name: long(field + 1) }), false],
  ])('%s: accepted %s', (_name, make, accepted) => {
    // Built inside the test: the runner prints the arguments of a case, and these nest deep.
    const r = checkOutgoing(make());
    expect(r.ok).toBe(accepted);
    // Only a refusal has a code; here it must be the one for size, so a message refused for
    // another reason doesn't pass.
    if (!r.ok) expect(r.code).toBe(ImCode.fieldTooLarge);
  });
});

describe('keepingOf', () => {
  // For type 1 the policy decides: 0 is queued for absent devices but not stored, 2 is neither, 1
  // is both and counts as unread. Type 13 has no policy, so the name decides, and a group notice
  // is stored and queued without raising the unread count.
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
  // Type 0 reaches everyone even with an empty list, and so does the entry 'all' under type 1;
  // otherwise the user must be listed.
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
    // The order of the two names must not matter, or each peer would have a history of their own.
    // In a group the sender stays out of the key, and the conversation type is part of it, so
    // types 1 and 4 between the same names stay apart.
    expect(convKey(1, 'alice', 'bob')).toBe(convKey(1, 'bob', 'alice'));
    expect(convKey(2, 'alice', 'g1')).toBe(convKey(2, 'bob', 'g1'));
    expect(convKey(1, 'a', 'b')).not.toBe(convKey(4, 'a', 'b'));
  });
});
