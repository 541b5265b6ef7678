/*
 * Pins down which message shapes are read as a group notification and what comes out of them. A
 * well-formed notice is the base, each table row overrides part of it, and the operation and
 * target ids read back are compared, with null for a refused message. The last case runs the
 * sentence builder on the same record, because it is stricter about `data` than the reader.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../common/message_payload';
import { showGroupNotification } from '../../common/group_notification_texts';
import { SdkConversationType, SdkMessageType } from '../../platform/sdk/records';
import { readGroupNotification, targetUserIds } from './group_notification';

/**
 * `data` is encoded here and the whole record once more in `notice`, so a reader decodes twice.
 * Rows that spread `kick` swap one field before that outer encoding.
 */
const kick = { operation: 'kickGroupMember', operatorUserId: 'owner', data: JSON.stringify({ operatorNickname: '群主', targetUserIds: ['me'], targetUserDisplayNames: ['我'] }) };
/**
 * `over` is spread last, so a row's value wins, even an explicit `undefined`, which blanks the
 * default `rawData`.
 */
const notice = (over: Record<string, unknown>) => ({
  messageType: SdkMessageType.unknown,
  objectName: 'RC:GrpNtf',
  conversationType: SdkConversationType.group,
  targetId: 'g1',
  rawData: JSON.stringify(kick),
  ...over,
});

describe('the group notification every reader takes', () => {
  // Each row is a form some copy used to read: the receive path and the list took `data` as a map
  // too, the receive path `targetUserIds` as a JSON text, the settings page a map `rawData` and
  // `content.content`, and the list, the chat and the settings page a notice outside a group.
  it.each<[string, Record<string, unknown>, { operation: string; ids: string[] } | null]>([
    ['rawData and its data as JSON texts', {}, { operation: 'kickGroupMember', ids: ['me'] }],
    ['data as a map, not its JSON text', { rawData: JSON.stringify({ ...kick, data: { targetUserIds: ['me'] } }) }, { operation: 'kickGroupMember', ids: [] }],
    ['targetUserIds as a JSON text', { rawData: JSON.stringify({ ...kick, data: JSON.stringify({ targetUserIds: '["me"]' }) }) }, { operation: 'kickGroupMember', ids: [] }],
    ['rawData as a map, not its JSON text', { rawData: kick }, null],
    ['the record in content.content', { rawData: undefined, content: { content: JSON.stringify(kick) } }, null],
    ['in a private conversation', { conversationType: SdkConversationType.private, targetId: 'mallory' }, null],
    ['of another kind', { messageType: SdkMessageType.userCustom }, null],
    ['rawData not JSON', { rawData: '{"operation":' }, null],
    ['an operation that is not a text', { rawData: JSON.stringify({ ...kick, operation: 3 }) }, { operation: '', ids: ['me'] }],
  ])('%s', (_name, over, expected) => {
    const n = readGroupNotification(notice(over));
    // `n &&` lets null through, which keeps a refused message distinct from an accepted one
    // without usable ids: `data` as a map still gives 'kickGroupMember' with [].
    expect(n && { operation: n.operation, ids: targetUserIds(n) }).toEqual(expected);
  });

  it('reads the engine record and its JSON form alike', () => {
    const record = notice({});
    expect(readGroupNotification(JSON.parse(JSON.stringify(record)) as object)).toEqual(readGroupNotification(record));
  });

  it('draws its sentence only from data as a JSON text: a map there fails the conversion', () => {
    expect(showGroupNotification(JSON.stringify(kick))).toContain('移出群组');
    // The names and ids are all present here, so only the form of `data` can cause the throw.
    expect(() => showGroupNotification(JSON.stringify({ ...kick, data: { targetUserIds: ['me'], targetUserDisplayNames: ['我'], operatorNickname: '群主' } }))).toThrow(ConversionError);
  });
});
