/*
 * Checks which action a tap on a chat message yields and which meeting links may be opened. The
 * first group feeds hand-built messages to `tapAction` and compares the plain action object it
 * returns. The second calls `meetingRefusal` directly, where null means accepted and a string
 * gives the reason, then goes through `goToMeeting` and reads the outcome from the host traffic
 * the fixture recorded. Those last cases need their order: a fresh module, then the backend
 * address and any deployment settings, and only then the link.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../platform/chat_types';
import { ImData } from '../../common/im_data';
import { setDeploymentSettingsForTest } from '../../platform/deployment_settings';
import { flushAsync, freshModule } from '../../testing/module_fixture';
import { goToMeeting, meetingRefusal, tapAction } from './chat_taps';

const author = { id: 'b' };
/**
 * Id and author stay fixed, so a row's expected action can depend only on its metadata.
 */
const custom = (metadata: Record<string, unknown>) => ChatMessage.custom({ id: '1', author, metadata });

describe('a tap on a message', () => {
  // Merged ids may come as an array or as bracketed text, and both forms must give the same list.
  // A numeric content id comes out as text: 7 becomes '7'.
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
    expect(tapAction(message)).toEqual(action);
  });

  it('of a file leads to the file', () => {
    const file = ChatMessage.file({ id: '4', author, name: 'a.pdf', size: 1, uri: '' });
    expect(tapAction(file)).toEqual({ kind: 'file', message: file });
  });
});

describe('meeting and live links', () => {
  const pel = 'https://im.example.com/admin';
  // The host must match as a whole, so one that merely begins with the backend's name is refused.
  // Letter case and an explicit port 443 make no difference, because they name the same https
  // origin. Being listed lifts only the host check: a listed host over http still gives 'not
  // https'.
  it.each<[string, string, string | null]>([
    ['a meeting of the backend', 'https://im.example.com/#/meeting?confId=a-1', null],
    ['a live broadcast of the backend', 'https://im.example.com/live/room/9', null],
    ['another host', 'https://evil.example/#/meeting?confId=1', "not on the backend's host"],
    ['a host that only starts like the backend', 'https://im.example.com.evil.example/#/meeting?confId=1', "not on the backend's host"],
    ['plain http', 'http://im.example.com/#/meeting?confId=1', 'not https'],
    ['credentials before the host', 'https://x@im.example.com/#/meeting?confId=1', 'credentials in the address'],
    ['the backend without a meeting', 'https://im.example.com/#/news', 'no meeting or live path'],
    ['not an address', 'meeting', 'not an address'],
    ['a meeting on a listed meeting host', 'https://meet.example.com/#/meeting?confId=7', null],
    ['a live broadcast on a listed host, written with its default port', 'https://MEET.example.com:443/live/9', null],
    ['a host that is not listed', 'https://meet.example.org/#/meeting?confId=7', "not on the backend's host"],
    ['a listed host over plain http', 'http://meet.example.com/#/meeting?confId=7', 'not https'],
    ['a listed host without a meeting', 'https://meet.example.com/#/news', 'no meeting or live path'],
  ])('%s', (_name, url, refusal) => {
    // The list deliberately mixes one usable host with a malformed string and a number, so
    // unusable entries must neither throw nor change a row's result.
    expect(meetingRefusal(url, pel, ['meet.example.com', 'not a host/path', 42])).toBe(refusal);
  });

  it('plain http is taken only from a loopback backend that is itself plain http', () => {
    expect(meetingRefusal('http://127.0.0.1:5180/#/meeting?confId=1', 'http://127.0.0.1:5180/admin')).toBe(null);
    // Only the backend's scheme differs from the call above, which shows that a loopback address
    // alone does not permit http.
    expect(meetingRefusal('http://127.0.0.1:5180/#/meeting?confId=1', 'https://127.0.0.1:5180/admin')).toBe('not https');
  });

  it('a refused link is logged with why and never reaches the host; an accepted one does', async () => {
    const m = freshModule();
    ImData.instance.setImConfig({ pelAddress: pel });
    // No deployment hosts are set in this test, so this host is refused here, while the next test
    // accepts the same link.
    await goToMeeting('https://meet.example.com/#/meeting?confId=demo-1');
    expect(m.host.events('iMLog').map(([, d]) => d.data)).toContain("meeting link refused: not on the backend's host");
    expect(m.host.sent.filter((s) => s.type === 'invoke')).toEqual([]);
    // Not awaited, since the test needs only the outgoing call and not its answer; the flush lets
    // the call get that far.
    void goToMeeting('https://im.example.com/#/meeting?confId=1');
    await flushAsync();
    // Exactly one invoke in the whole record also confirms that the refused link added none.
    expect(m.host.sent.filter((s) => s.type === 'invoke')).toEqual([expect.objectContaining({ method: 'meeting:url' })]);
  });

  it("takes the deployment's meeting hosts from its settings", async () => {
    const m = freshModule();
    ImData.instance.setImConfig({ pelAddress: pel });
    setDeploymentSettingsForTest({ meetingHosts: ['meet.example.com'] });
    try {
      void goToMeeting('https://meet.example.com/#/meeting?confId=demo-1');
      await flushAsync();
      expect(m.host.sent.filter((s) => s.type === 'invoke')).toEqual([expect.objectContaining({ method: 'meeting:url' })]);
    } finally {
      // Runs even when an expectation throws, so the hosts set here don't carry over into later
      // tests.
      setDeploymentSettingsForTest(null);
    }
  });
});
