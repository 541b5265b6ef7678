import { describe, expect, it } from 'vitest';
import { LocalMessageStore } from './local_engine_store';
import { SdkMessageDirection, SdkMessageType, SdkReceivedStatus, SdkSentStatus, type SdkMessage } from './records';

function makeMessage(over: Partial<SdkMessage> & { messageId: number }): SdkMessage {
  return {
    conversationType: 1,
    messageType: SdkMessageType.text,
    text: 'x',
    targetId: 'bob',
    channelId: null,
    messageUId: `uid-${over.messageId}`,
    offLine: false,
    groupReadReceiptInfo: null,
    receivedTime: 0,
    sentTime: over.messageId * 10,
    receivedStatus: SdkReceivedStatus.unread,
    sentStatus: SdkSentStatus.sent,
    senderUserId: 'bob',
    direction: SdkMessageDirection.receive,
    userInfo: null,
    mentionedInfo: null,
    pushOptions: null,
    extra: null,
    expansion: null,
    ...over,
  } as SdkMessage;
}

describe('LocalMessageStore', () => {
  it('finds by local id and server id, hands out copies, and forgets by either id', () => {
    const store = new LocalMessageStore();
    store.put(makeMessage({ messageId: 1 }));
    store.put(makeMessage({ messageId: -5, messageUId: null }));
    const found = store.getByUid('uid-1')!;
    (found as { text: string }).text = 'changed by a caller';
    expect(store.getById(1)).toMatchObject({ text: 'x' });
    expect(store.getById(-5)).toBeNull();

    store.remove({ messageId: 999, messageUId: 'uid-1' });
    expect([store.getById(1), store.getByUid('uid-1'), store.size]).toEqual([null, null, 0]);
  });

  it('keeps a decoded record\'s class', () => {
    class Decoded {
      messageId = 3;
      messageUId = 'uid-3';
      toJson(): string {
        return 'ok';
      }
    }
    const store = new LocalMessageStore();
    store.put(new Decoded() as unknown as SdkMessage);
    expect((store.getById(3) as unknown as Decoded).toJson()).toBe('ok');
  });

  it('lets the oldest entries go past its limit', () => {
    const store = new LocalMessageStore(2);
    for (const id of [1, 2, 3]) store.put(makeMessage({ messageId: id }));
    expect([1, 2, 3].map((id) => store.getByUid(`uid-${id}`)?.messageId ?? null)).toEqual([null, 2, 3]);
  });

  it.each([
    { name: 'another conversation', over: { targetId: 'carol' }, timestamp: 100, read: false },
    { name: 'sent after the timestamp', over: { sentTime: 101 }, timestamp: 100, read: false },
    { name: 'up to the timestamp', over: { sentTime: 100 }, timestamp: 100, read: true },
  ])('marks read the messages of the conversation sent up to the timestamp: $name', ({ over, timestamp, read }) => {
    const store = new LocalMessageStore();
    store.put(makeMessage({ messageId: 1, ...over }));
    store.markRead(1, 'bob', timestamp);
    expect(store.getById(1)?.receivedStatus).toBe(read ? SdkReceivedStatus.read : SdkReceivedStatus.unread);
  });
});
