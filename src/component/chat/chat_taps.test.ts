/*
 * Checks the two pure decisions behind a tap on a chat message: which action a message's kind and
 * payload lead to, and which links may go to the host as a meeting or live broadcast. Both run
 * from tables of named cases that call the function directly, so no page state, router or backend
 * is needed. Cases that don't fit a table's shape stand on their own after it.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/chat_types';
import { isMeetingOrLiveUrl, tapAction } from './chat_taps';

const author = { id: 'b' };
const custom = (metadata: Record<string, unknown>) => ChatMessage.custom({ id: '1', author, metadata });

describe('a tap on a message', () => {
  it.each<[string, ChatMessage, unknown]>([
    ['a merged forward', custom({ type: 'mergeMessage', content: { msgIds: ['m1', 'm2'] } }), { kind: 'merge', msgIds: ['m1', 'm2'] }],
    ['a merged forward of ids in text form', custom({ type: 'mergeMessage', content: { msgIds: '[m1, m2]' } }), { kind: 'merge', msgIds: ['m1', 'm2'] }],
    ['a merged forward whose ids are not ids', custom({ type: 'mergeMessage', content: { msgIds: ['../x', 'a b'] } }), { kind: 'none' }],
    ['a news item', custom({ type: 'newsMessage', objectName: 'TAvix:NewsMsg', content: { contentId: '42' } }), { kind: 'news', id: '42', objectName: 'TAvix:NewsMsg' }],
    ['a notice with a numeric id', custom({ type: 'newsMessage', objectName: 'Tavix:SpecialNotice', content: { contentId: 7 } }), { kind: 'news', id: '7', objectName: 'Tavix:SpecialNotice' }],
    ['a news item whose id would change the address', custom({ type: 'newsMessage', objectName: 'TAvix:NewsMsg', content: { contentId: '1&sid=x' } }), { kind: 'news', id: '', objectName: 'TAvix:NewsMsg' }],
    ['a meeting notice', custom({ type: 'MeetingNoticeMessage', content: { url: 'https://b.example/#/meeting?confId=1' } }), { kind: 'meeting', url: 'https://b.example/#/meeting?confId=1' }],
    ['a meeting notice without a link', custom({ type: 'MeetingNoticeMessage', content: {} }), { kind: 'none' }],
    ['a solitaire list', custom({ type: 'groupNoteMessage', content: {} }), { kind: 'none' }],
    ['a text', ChatMessage.text({ id: '2', author, text: 'https://a.example' }), { kind: 'none' }],
    ['an image', ChatMessage.image({ id: '3', author, name: '', size: 0, uri: 'https://a.example/a.png' }), { kind: 'none' }],
  ])('%s', (_name, message, action) => {
    // A refused id has two outcomes: a merged forward left with no ids gives 'none', while a news
    // item keeps its kind with an empty id, as '1&sid=x' fails the ID pattern on '&'.
    expect(tapAction(message)).toEqual(action);
  });

  it('of a file leads to the file', () => {
    const file = ChatMessage.file({ id: '4', author, name: 'a.pdf', size: 1, uri: '' });
    // The action carries the message itself, so the expected value needs the same object and can't
    // be a literal row above.
    expect(tapAction(file)).toEqual({ kind: 'file', message: file });
  });
});

describe('meeting and live links', () => {
  // Only the protocol and host of this address count; its '/admin' path plays no part in the
  // comparison.
  const pel = 'https://im.example.com/admin';
  it.each<[string, string, boolean]>([
    ['a meeting of the backend', 'https://im.example.com/#/meeting?confId=a-1', true],
    ['a live broadcast of the backend', 'https://im.example.com/live/room/9', true],
    ['another host', 'https://evil.example/#/meeting?confId=1', false],
    ['a host that only starts like the backend', 'https://im.example.com.evil.example/#/meeting?confId=1', false],
    ['plain http', 'http://im.example.com/#/meeting?confId=1', false],
    ['credentials before the host', 'https://x@im.example.com/#/meeting?confId=1', false],
    ['the backend without a meeting', 'https://im.example.com/#/news', false],
    ['not an address', 'meeting', false],
  ])('%s', (_name, url, ok) => {
    // The page name may sit in the path or after '#', since both are joined before the search: '/'
    // plus '#/meeting?confId=a-1' contains '/meeting'.
    expect(isMeetingOrLiveUrl(url, pel)).toBe(ok);
  });

  it('plain http is taken only from a loopback backend that is itself plain http', () => {
    expect(isMeetingOrLiveUrl('http://127.0.0.1:5180/#/meeting?confId=1', 'http://127.0.0.1:5180/admin')).toBe(true);
    // Host and port match here too; the https backend alone turns the plain http link down.
    expect(isMeetingOrLiveUrl('http://127.0.0.1:5180/#/meeting?confId=1', 'https://127.0.0.1:5180/admin')).toBe(false);
  });
});
