/*
 * Checks both stages of turning archived history records into chat messages: adapting a raw record
 * in place, then converting the adapted form against cached names and downloads. One in-memory
 * cache is opened and filled once for the whole run, while the login is set again before each
 * test. Adapting reads the own id from that login, so a record has to be adapted after login. Most
 * cases go through the two small helpers below; the failure cases pass hand-made adapted records
 * to reach states that adapting would reject or not produce.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshModule } from '../testing/module_fixture';
import { MemoryCache, makeRecord, type SdkMap } from './conversion_fixtures';
import { convertNorvaMessage, convertNorvaMessages, getRefContent, getRongMsgFromHistory } from './history_converter';
import { ImData } from './im_data';

let cache: MemoryCache;

// The keys follow what the converter looks up: own id and user for an alias ("me-alice"), group
// and user for a group nickname ("g1-alice"), own id and message id for a downloaded file
// ("me-R-ON-DEVICE"). Changing the own id in login would make the alias and file rows miss.
beforeAll(async () => {
  cache = await MemoryCache.open();
  await cache.addUser('alice', 'Alice', 'AV');
  await cache.addAlias('me-alice', '小爱');
  await cache.addMember('g1-alice', '爱丽丝');
  await cache.addFile('me-R-ON-DEVICE', 'p');
});

function login(permissions: string[] = []): void {
  ImData.instance.setImConfig({ myId: 'me', myPermission: permissions });
}

// The cache outlives each test, so its failure switch is put back here. Login comes last, so that
// each test starts as "me" without permissions even after one that logged in with "chat:viewFile".
beforeEach(() => {
  // skipped lookups and left-out records are printed to the debug console
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  freshModule();
  cache.failing = false;
  login();
});

const adapt = (overrides: SdkMap) => getRongMsgFromHistory(makeRecord(overrides));
/**
 * Adapting happens before the promise exists, so an error from it is thrown at once instead of
 * rejecting; rejection tests therefore call convertNorvaMessage directly.
 */
const convert = (overrides: SdkMap, isGroup = false) => convertNorvaMessage(adapt(overrides), { store: cache.store, isGroup });

describe('adapting a record', () => {
  it('adds the converter keys to the record and returns a copy with the content type', () => {
    const record = makeRecord({ msgUID: 'U1', msgTimestamp: 9, fromUserId: 'me', channelType: 'GROUP' });
    const adapted = getRongMsgFromHistory(record);
    // The sender equals the own id, hence sendOrAccept 1; "GROUP" gives conversation type 2; the
    // one msgUID fills all three id keys.
    const added = { sendId: 'me', sendOrAccept: 1, messageId: 'U1', messageUId: 'U1', serverMsgId: 'U1', conversationType: 2, serverSendTime: 9, senderUserId: 'me' };
    expect(record).toMatchObject(added);
    // The content type belongs to the returned copy alone, while the other added keys are written
    // to the caller's record as well.
    expect(record).not.toHaveProperty('contentType');
    expect(adapted).toMatchObject({ ...added, contentType: 'Text' });
  });

  it.each<[string, SdkMap, Record<string, unknown>]>([
    ['another sender, one-to-one', { fromUserId: 'alice', channelType: 'PERSON' }, { sendOrAccept: 2, conversationType: 1 }],
    ['text', { objectName: 'RC:TxtMsg' }, { contentType: 'Text' }],
    ['image', { objectName: 'RC:ImgMsg', content: { imageUri: 'https://f/i.png' } }, { contentType: 'Img', content: { imageUri: 'https://f/i.png', imgUrl: 'https://f/i.png' } }],
    ['file', { objectName: 'RC:FileMsg', content: { fileUrl: 'https://f/a', name: 'a.pdf', size: 3 } }, { contentType: 'File', content: { fileUrl: 'https://f/a', fileName: 'a.pdf', size: 3 } }],
    ['other object name', { objectName: 'TAvix:GrpNtf' }, { contentType: 'TAvix:GrpNtf' }],
  ])('%s', (_name, overrides, expected) => {
    expect(adapt(overrides)).toMatchObject(expected);
  });

  it('adapts a quote and its quoted image', () => {
    const content = { content: 'answer', objName: 'RC:ImgMsg', referMsg: { imageUri: 'https://f/q.png' }, referMsgUserId: 'alice', messageUId: 'Q1' };
    const adapted = getRefContent(content);
    // The three keys are added to the map passed in, and the quoted image gains imgUrl in a copy
    // of referMsg. The resulting content type is that of the quoted message ("Img"), not "Ref".
    expect(content).toMatchObject({ refMsgUserId: 'alice', msgId: 'Q1', refMsg: { imageUri: 'https://f/q.png', imgUrl: 'https://f/q.png' } });
    expect(adapted.contentType).toBe('Img');
  });

  // These three kinds need a map while adapting. A text with null content gets through this stage
  // and fails when it is converted.
  it.each(['RC:ImgMsg', 'RC:FileMsg', 'RC:ReferenceMsg'])('fails for %s without a content map', (objectName) => {
    expect(() => adapt({ objectName, content: null })).toThrow();
  });
});

describe('converting a record', () => {
  // Object names without a short form reach the converter unchanged, which is why "Recall" and the
  // notification names work as they are. In the group notification the operator "x" is not the own
  // id, so the sentence uses the nickname from data. An unknown name yields a system message with
  // empty text instead of an error.
  it.each<[string, SdkMap, Record<string, unknown>]>([
    ['text', { content: { content: 'hi' } }, { type: 'text', text: 'hi', metadata: {} }],
    ['text with mentions (as given, without names)', { content: { content: '@A', atInfo: { type: 1, userIdList: ['alice'] } } }, { type: 'text', metadata: { mentionedInfo: { type: 1, userIdList: ['alice'] } } }],
    ['image', { msgUID: 'I1', objectName: 'RC:ImgMsg', content: { imageUri: 'https://f/i.png' } }, { type: 'image', id: 'I1', remoteId: 'I1', uri: 'https://f/i.png', name: '', size: 0 }],
    ['file without the permission', { objectName: 'RC:FileMsg', content: { fileUrl: 'https://f/a', name: 'a.pdf', size: 3 } }, { type: 'file', name: 'a.pdf', size: 3, uri: 'https://f/a' }],
    ['own recall', { objectName: 'Recall', fromUserId: 'me' }, { type: 'system', text: '我 撤回了一条消息', author: { id: 'system' } }],
    ['recall by another', { objectName: 'Recall', fromUserId: 'alice' }, { type: 'system', text: 'Alice 撤回了一条消息' }],
    ['group notification', { objectName: 'TAvix:GrpNtf', content: { operation: 'quitGroup', operatorUserId: 'x', data: { operatorNickname: '丙' } } }, { type: 'system', text: '丙 退出了群组' }],
    ['call record', { objectName: 'TAVIX:CallMsg', content: { type: 'audio' } }, { type: 'custom', metadata: { type: 'CallMessage', content: { type: 'audio' } } }],
    ['end of a call', { objectName: 'TAvix:GrpEndCallNtf', content: {} }, { type: 'system', text: '语音通话已经结束' }],
    ['an object name outside both tables', { objectName: 'TAvix:Whatever' }, { type: 'system', text: '' }],
  ])('%s', async (_name, overrides, expected) => {
    const m = await convert(overrides);
    expect(m).toMatchObject(expected);
    // toMatchObject ignores extra keys, so fields that must be absent need checks of their own.
    expect(m).not.toHaveProperty('status');
    if (m.type === 'image') expect(m).not.toHaveProperty('metadata');
  });

  it('takes the author from the cache, with the group nickname in a group', async () => {
    const m = await convert({ fromUserId: 'alice', targetId: 'g1', channelType: 'GROUP' }, true);
    expect(m.author).toEqual({ id: 'alice', firstName: 'Alice', lastName: '', metadata: { avatar: 'AV', alias: '小爱', remark: '爱丽丝' } });
    expect(m).toMatchObject({ createdAt: expect.any(Number) });
  });

  // The first two rows look alike for different reasons: without the permission no download is
  // looked up, with it "me-R-ON-DEVICE" is found. "me-R-X" is not in the cache, so that file is
  // marked as not downloaded.
  it.each<[string, string[], string, Record<string, unknown> | undefined, boolean | undefined]>([
    ['without the permission: no metadata, no status', [], 'R-X', undefined, undefined],
    ['with the permission and a download', ['chat:viewFile'], 'R-ON-DEVICE', undefined, undefined],
    ['with the permission, not downloaded', ['chat:viewFile'], 'R-X', { loadingType: 'notDownloaded' }, true],
  ])('file %s', async (_name, permissions, msgUID, metadata, showStatus) => {
    login(permissions);
    const m = await convert({ msgUID, objectName: 'RC:FileMsg', content: { fileUrl: 'u', name: 'a.pdf', size: 1 } });
    expect(m.metadata).toEqual(metadata);
    expect(m.showStatus).toBe(showStatus);
    // The metadata is one constant shared by all files not downloaded; if it were not frozen, a
    // change made through one message would show in the others.
    if (metadata) expect(Object.isFrozen(m.metadata)).toBe(true);
  });

  // The reference text is the quoted author's name, a colon and the preview, as in
  // "Alice:question". A quoted image with an imgUrl gives the name alone, since the picture is
  // displayed instead.
  it.each<[string, SdkMap, string, boolean]>([
    ['of a text', { objName: 'RC:TxtMsg', referMsg: { content: 'question' } }, 'Alice:question', false],
    ['of an image (its picture kept)', { objName: 'RC:ImgMsg', referMsg: { imageUri: 'https://f/q.png' } }, 'Alice', true],
    ['of a file (its name kept)', { objName: 'RC:FileMsg', referMsg: { fileUrl: 'u', name: 'q.pdf', size: 1 } }, 'Alice:[文件]q.pdf', false],
  ])('quote %s', async (_name, quote, referenceText, isReferImage) => {
    const m = await convert({ objectName: 'RC:ReferenceMsg', content: { content: 'answer', referMsgUserId: 'alice', messageUId: 'Q1', ...quote } });
    expect(m.type).toBe('custom');
    expect(m.metadata).toMatchObject({ type: 'referenceMessage', text: 'answer', referenceText, isReferImage });
    expect(m.metadata).not.toHaveProperty('sentFailed');
    expect(m.metadata).not.toHaveProperty('mentionedInfo');
  });

  // These records are already in adapted form. In the third, the outer quote is well formed but
  // its quoted record is again a quote with the content "x", and that inner error fails the whole
  // message.
  it.each<[string, SdkMap]>([
    ['a quote whose content is not a map', { contentType: 'Ref', content: 'x' }],
    ['a group notification whose content is not a map', { contentType: 'TAvix:GrpNtf', content: 'x' }],
    ['a quote whose quoted record does not convert', { contentType: 'Ref', content: { contentType: 'Ref', refMsg: 'x' } }],
    ['a recall by nobody known', { contentType: 'Recall', sendOrAccept: 2 }],
  ])('fails for %s', async (_name, record) => {
    await expect(convertNorvaMessage({ serverMsgId: 'Z', ...record }, { store: cache.store })).rejects.toThrow();
  });

  it('reads a page with one query per table and leaves out what does not convert', async () => {
    login(['chat:viewFile']);
    const page = [
      adapt({ fromUserId: 'alice', targetId: 'g1' }),
      adapt({ objectName: 'RC:FileMsg', content: { fileUrl: 'u', name: 'f', size: 1 } }),
      { contentType: 'Ref', content: 'x' },
      adapt({ objectName: 'RC:ReferenceMsg', content: { content: 'a', objName: 'RC:TxtMsg', referMsg: { content: 'q' }, referMsgUserId: 'bob' } }),
    ];
    // The counter runs on across tests, so the difference is compared. The permission matters
    // here: without it no file key is gathered and the file table has nothing to answer. The
    // quoted author "bob" joins the same batch instead of causing a query of his own.
    const before = cache.queries;
    const result = await convertNorvaMessages(page, { store: cache.store, isGroup: true });
    expect(cache.queries - before).toBe(4);
    // The null stays at the index of the failed record, so results still line up with the page.
    expect(result.map((m) => m?.type ?? null)).toEqual(['text', 'file', null, 'custom']);
  });

  it('leaves out alone a quote nested past the stack', async () => {
    let content: SdkMap = { contentType: 'Text', refMsg: { content: 'q' } };
    // Each turn wraps the previous content in one more quote. Both gathering keys and converting
    // recurse once per level, so both overflow the stack, and each catches the error for this
    // record alone; the text beside it still converts.
    for (let i = 0; i < 100_000; i++) content = { contentType: 'Ref', refMsg: content };
    const result = await convertNorvaMessages([adapt({}), { contentType: 'Ref', content }], { store: cache.store });
    expect(result.map((m) => m?.type ?? null)).toEqual(['text', null]);
  });

  it('gives a record without a server id empty ids', async () => {
    // A null store is passed on as it is, whereas leaving the option out would select the default
    // store.
    const m = await convertNorvaMessage({ contentType: 'Img', content: { imgUrl: 'x' } }, { store: null });
    expect(m).toMatchObject({ id: '', remoteId: '' });
  });
});
