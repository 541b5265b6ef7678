/*
 * Pins the wire format of the custom message kinds and the readers that get payloads back out. One
 * table lists each kind with its class and a sample payload, and the same three checks run on
 * every row: encoding, decoding through the registered decoder, and failing on bad content.
 * Separate cases cover missing nested content, the other forms in which a payload can arrive, and
 * the text and type of a call record.
 */
import { describe, expect, it } from 'vitest';
import { SdkConversationType, SdkMessageType, type SdkMessageBase, type SdkUserCustomMessage } from '../../platform/sdk/records';
import { callTextFor, isAudioCall, RCIMDCallMessage } from './call_message';
import { RCIMDGroupApplyMessage } from './group_apply_message';
import { RCIMDGrpEndCallNtf } from './group_call_end_message';
import { RCIMDGrpJoinCallNtf } from './group_call_join_message';
import { RCIMDGrpQuitCallNtf } from './group_call_quit_message';
import { RCDGrpCompleteBacklogNtf } from './group_complete_backlog_message';
import { RCDGroupNoteMessage } from './group_note_message';
import { RCDMeetingNoticeMessage } from './meeting_notice_message';
import { RCDMergeMessage } from './merge_message';
import { RCDNewsMessage } from './news_message';
import { readCustomPayload, readInnerPayload } from './payload';
import { customMessageRegistrations } from './registry';
import { RCDSpecialNoticeMessage } from './special_notice_message';
import { RCIMDStatusMessage } from './status_message';
import { RCIMDSyncHandleConv } from './sync_handle_conv';
import { RCIMDSyncHandleMessage } from './sync_handle_message';
import { RCIMDUserStatusMessage } from './user_status_message';

/**
 * Returns a fresh object on each call, so tests cannot affect each other through it. Overrides are
 * spread last and win over the defaults.
 */
function makeBase(overrides: Partial<SdkMessageBase> = {}): Partial<SdkMessageBase> {
  return {
    conversationType: SdkConversationType.group,
    targetId: 'g1',
    messageId: 7,
    messageUId: 'UID-7',
    receivedTime: 1_700_000_000_100,
    sentTime: 1_700_000_000_000,
    receivedStatus: 0,
    sentStatus: 3,
    senderUserId: 'svc',
    direction: 1,
    ...overrides,
  };
}

/**
 * Object name, class, sample payload, and whether the kind nests its payload one level deeper. The
 * flag decides which helper must exist: withInner when true, withPayload when false. The payload
 * parameter is typed never so that classes with different payload types all fit one row type.
 */
type Row = [string, { withPayload?: (p: never, b?: Partial<SdkMessageBase>) => { toJson(): SdkUserCustomMessage }; withInner?: (p: never, b?: Partial<SdkMessageBase>) => { toJson(): SdkUserCustomMessage } }, Record<string, unknown>, boolean];

/**
 * The prefixes differ in case between kinds (TAVIX, TAvix, Tavix) and are compared exactly, so
 * they must not be unified. The meeting notice, news and special notice rows are the nested ones.
 */
const rows: Row[] = [
  ['TAVIX:CallMsg', RCIMDCallMessage, { type: 'audio', alice: '通话时长 00:12', all: '未接听' }, false],
  ['NORVA:GrpApplyNft', RCIMDGroupApplyMessage, { count: 3 }, false],
  ['TAvix:GrpEndCallNtf', RCIMDGrpEndCallNtf, { groupId: 'g1' }, false],
  ['TAvix:GrpJoinCallNtf', RCIMDGrpJoinCallNtf, {}, false],
  ['TAvix:GrpQuitCallNtf', RCIMDGrpQuitCallNtf, {}, false],
  ['TAvix:GrpCompleteBacklogNtf', RCDGrpCompleteBacklogNtf, { operator: { userName: '张三' } }, false],
  [
    'TAVIX:GroupNoteMsg',
    RCDGroupNoteMessage,
    { content: '午餐', ps: '备注', example: '张三 1份', initiator: 'alice', solitaireData: '[{"order":1,"data":"1份","userId":"alice"}]', id: '42' },
    false,
  ],
  [
    'Tavix:MeetingNotice',
    RCDMeetingNoticeMessage,
    { type: 1, fkUserName: '李四', description: '周会', participants: 'a,b', rooms: '3F', startTime: 1_700_000_000_000, url: 'https://x.test/#/meeting?confId=1' },
    true,
  ],
  ['TAVIX:MergeMsg', RCDMergeMessage, { content: 'a[!seperator!]b', contentShow: 'a[!seperator!]b', convText: '群聊', extra: '', msgIds: ['U1', 'U2'] }, false],
  ['TAvix:NewsMsg', RCDNewsMessage, { title: '标题', intro: '简介', placard: 'https://x.test/p.png', contentId: 'c1' }, true],
  ['Tavix:SpecialNotice', RCDSpecialNoticeMessage, { title: '通知', intro: '', placard: '', contentId: 'c2' }, true],
  ['NORVA:ServiceUserStatusChange', RCIMDStatusMessage, { status: 1 }, false],
  ['TAVIX:SyncHandleConv', RCIMDSyncHandleConv, { type: 'changeConversationTopStatus', value: true }, false],
  ['TAVIX:SyncHandleMessage', RCIMDSyncHandleMessage, { type: 'deleteRemoteMessages', value: [{ messageUId: 'U1' }] }, false],
  ['TAVIX:UserStatusChangeMsg', RCIMDUserStatusMessage, { online: true }, false],
];

describe('the 15 custom kinds', () => {
  it('registers exactly the 15 object names, in the engine order', () => {
    // Array equality also checks the order, so a registration that is moved fails here just like
    // one that is missing.
    expect(customMessageRegistrations().map((r) => r.objectName)).toEqual([
      'NORVA:ServiceUserStatusChange',
      'NORVA:GrpApplyNft',
      'TAVIX:UserStatusChangeMsg',
      'TAVIX:SyncHandleMessage',
      'TAVIX:SyncHandleConv',
      'TAVIX:CallMsg',
      'TAvix:GrpEndCallNtf',
      'TAvix:GrpJoinCallNtf',
      'TAvix:GrpQuitCallNtf',
      'TAvix:GrpCompleteBacklogNtf',
      'TAVIX:GroupNoteMsg',
      'TAVIX:MergeMsg',
      'TAvix:NewsMsg',
      'Tavix:MeetingNotice',
      'Tavix:SpecialNotice',
    ]);
    // Guards the table itself: a row copied without changing its name would leave fewer than 15
    // distinct names.
    expect(new Set(rows.map((r) => r[0])).size).toBe(15);
  });

  describe.each(rows)('%s', (objectName, cls, payload, nested) => {
    // Builds a new message on each call. The non-null assertions rely on the row's flag; a wrong
    // flag would call undefined.
    const build = () => (nested ? cls.withInner!(payload as never, makeBase()) : cls.withPayload!(payload as never, makeBase()));
    const innerText = JSON.stringify(payload);
    // For { count: 3 } the flat form is {"content":"{\"count\":3}"}: the payload is text inside
    // the JSON, not an object. The nested form wraps that whole text once more under another
    // content key.
    const expectedContent = nested
      ? JSON.stringify({ content: JSON.stringify({ content: innerText }) })
      : JSON.stringify({ content: innerText });

    it('writes the wire envelope byte for byte', () => {
      const map = build().toJson();
      expect(map.objectName).toBe(objectName);
      expect(map.messageType).toBe(SdkMessageType.userCustom);
      // Compared as text, so key order counts too; JSON.stringify keeps the order in which the
      // sample's keys were written.
      expect(map.content).toBe(expectedContent);
      expect(map.messageUId).toBe('UID-7');
    });

    it('decodes the wire map back to the same map and payload', () => {
      // The kind and object name are spoiled on purpose. The decoded map must carry the right ones
      // again, which shows that they come from the decoder's class and not from the input.
      const wire = { ...build().toJson(), messageType: SdkMessageType.unknown, objectName: 'whatever' } as Record<string, unknown>;
      const decoder = customMessageRegistrations().find((r) => r.objectName === objectName)!.decoder;
      const decoded = decoder(wire);
      expect(decoded).toEqual(build().toJson());
      // Nested kinds need the reader that unwraps the second level; either way the result must
      // equal the sample payload.
      if (nested) expect(readInnerPayload(decoded as never)).toEqual(payload);
      else expect(readCustomPayload(decoded as never)).toEqual(payload);
    });

    it('fails to decode a content that is not JSON, or is missing', () => {
      const decoder = customMessageRegistrations().find((r) => r.objectName === objectName)!.decoder;
      // Decoders throw, so whoever calls one has to be ready to catch. The next line covers a map
      // with no content key at all.
      expect(() => decoder({ ...makeBase(), content: 'not json' })).toThrow();
      expect(() => decoder({ ...makeBase() })).toThrow();
    });
  });

  it('keeps an absent nested content absent and encodes it as null', () => {
    // Valid JSON without a content key does not throw, unlike the cases above.
    const msg = RCIMDCallMessage.fromSdkJson({ ...makeBase(), content: '{"other":1}' });
    expect(msg.content).toBeUndefined();
    // JSON.stringify drops keys whose value is undefined, so the null here has to be put in
    // explicitly.
    expect(msg.encode()).toBe('{"content":null}');
    expect(msg.payload()).toBeNull();
  });
});

describe('payload readers', () => {
  it('read a solitaire list the same in the generic form and as user-custom', () => {
    const fields = { content: '午餐', ps: '', example: '', initiator: 'a', solitaireData: '[]', id: '9' };
    // In the generic form the payload is the fields object itself, with no JSON text around it.
    const generic = { ...makeBase(), messageType: SdkMessageType.custom, identifier: 'TAVIX:GroupNoteMsg', policy: 1, fields };
    const user = RCDGroupNoteMessage.withPayload(fields, makeBase()).toJson();
    // Only the sorted key names are compared, not the values.
    expect(Object.keys(readCustomPayload(generic)!).sort()).toEqual(Object.keys(readCustomPayload(user as never)!).sort());
  });

  it('read a call record delivered as kind 0 from its rawData', () => {
    // The map has no content, only rawData holding the same envelope text, and the reader must
    // fall back to it.
    const rawData = JSON.stringify({ content: JSON.stringify({ type: 'video', all: '通话结束' }) });
    expect(readCustomPayload({ ...makeBase(), messageType: SdkMessageType.unknown, objectName: 'TAVIX:CallMsg', rawData })).toEqual({
      type: 'video',
      all: '通话结束',
    });
  });

  // The last two columns are the expected text and whether the call is audio. With neither an own
  // entry nor "all", the text is empty rather than undefined.
  it.each([
    ['own entry', { type: 'audio', alice: 'A', all: 'ALL' }, 'alice', 'A', true],
    ['no own entry: the "all" text', { type: 'video', bob: 'B', all: 'ALL' }, 'alice', 'ALL', false],
    ['neither', { type: 'video' }, 'alice', '', false],
  ])('call text: %s', (_n, payload, me, text, audio) => {
    expect(callTextFor(payload, me)).toBe(text);
    expect(isAudioCall(payload)).toBe(audio);
  });
});
