// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, type ChatUser } from '../../platform/chat_types';
import { InheritedUser } from './chat_theme';
import { Message, type MessageRowProps, senderName, statusButtonOf } from './message_row';

const me: ChatUser = { id: 'me', firstName: '我' };
const peer: ChatUser = { id: 'lina01', firstName: '李娜' };
/**
 * The changes go over an own file message with an address and no loading state, so each case names
 * only the fields that decide its button.
 */
const file = (changes: Record<string, unknown>) => ChatMessage.copyWith(ChatMessage.file({ id: '7', author: me, name: '方案.pdf', size: 10, uri: 'https://files.example.com/7' }), changes);
const text = (changes: Record<string, unknown> = {}, author = me) => ChatMessage.copyWith(ChatMessage.text({ id: '8', author, text: '好的' }), changes);

// The order of the checks matters: an error is looked at before the loading state. The failed
// download also carries `notDownloaded`, yet gets the red icon, and its press downloads because
// the message is a file without `sentFailed`.
describe('the status button of a row', () => {
  // [state, message, icon, what a press does]
  it.each<[string, ChatMessage, string | null, string | null]>([
    ['a text that failed to send', text({ status: 'error' }), 'chat_resend_red', 'resend'],
    ['a file that failed to send', file({ status: 'error', metadata: { sentFailed: true } }), 'chat_resend_red', 'resend'],
    ['a file whose download failed', file({ status: 'error', metadata: { loadingType: 'notDownloaded' } }), 'chat_resend_red', 'download'],
    ['a file downloading', file({ isLoading: true, metadata: { loadingType: 'download', progress: 0.3 } }), 'chat_cancel', 'pause'],
    ['a file uploading (its cancel does nothing)', file({ isLoading: true, metadata: { progress: 0.3 } }), 'chat_cancel', null],
    ['a file not downloaded', file({ metadata: { loadingType: 'notDownloaded' } }), 'chat_download', 'download'],
    ['a stored file', file({ metadata: {} }), null, null],
    ['a text that was sent', text({ status: 'sent' }), null, null],
  ])('%s', (_state, message, icon, action) => {
    // Each callback leaves its own word here, so the comparison below shows both that the right
    // one ran and that no other did.
    const pressed: string[] = [];
    const button = statusButtonOf(message, { onResend: () => pressed.push('resend'), onDownload: () => pressed.push('download'), onPauseDownload: () => pressed.push('pause') });
    expect(button?.path ?? null).toBe(icon === null ? null : `assets/images/${icon}.png`);
    // Both steps are optional: there may be no button at all, or a button whose `press` is null,
    // as for the upload. In either case the list must stay empty.
    button?.press?.();
    expect(pressed).toEqual(action === null ? [] : [action]);
  });
});

// A remark or alias is passed over when it is empty or made only of characters that draw nothing.
// The login name stands in for a first name that has characters but draws none of them; a missing
// or empty first name stays an empty line.
describe('the name over a member\'s bubble', () => {
  it.each<[string, ChatUser, string]>([
    ['the group remark first', { id: 'a', firstName: '李娜', metadata: { remark: '娜娜', alias: '李工' } }, '娜娜'],
    ['then the alias', { id: 'a', firstName: '李娜', metadata: { remark: '', alias: '李工' } }, '李工'],
    ['then the first name', { id: 'a', firstName: '李娜', metadata: { remark: '', alias: '' } }, '李娜'],
    ['no first name: an empty line', { id: 'a' }, ''],
    ['an empty first name: an empty line', { id: 'a', firstName: '' }, ''],
    ['a first name that draws nothing: the login name', { id: 'a', firstName: '\u2800\u{E0020}' }, 'a'],
    ['a remark that draws nothing gives way to the alias', { id: 'a', firstName: '李娜', metadata: { remark: '\u{1D173}', alias: '李工' } }, '李工'],
  ])('%s', (_label, author, expected) => {
    expect(senderName(author)).toBe(expected);
  });
});

describe('a drawn row', () => {
  afterEach(cleanup);
  // Draws a row as seen by `me`, so a message written by `me` takes the own side. The given props
  // come last and replace the defaults before them.
  const row = (message: ChatMessage, props: Partial<MessageRowProps> = {}) =>
    render(
      <InheritedUser.Provider value={me}>
        <Message message={message} conversation={{}} noticeId="" isBacklog={false} blinkOn={false} highlightMsgId="" isGroup={false} isMultipleChoose={false} chooseMsgIds={[]} {...props} />
      </InheritedUser.Provider>,
    );

  it('shows the status button only while the message asks for it and never while choosing', () => {
    const pressed: string[] = [];
    const failed = text({ status: 'error', showStatus: true });
    const { rerender } = row(failed, { onResend: (m) => pressed.push(m.id) });
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    expect(pressed).toEqual(['8']);
    // The new tree repeats the provider because `rerender` replaces the whole root element. The
    // message is the same object as before, so the choosing mode alone must take the button away.
    rerender(
      <InheritedUser.Provider value={me}>
        <Message message={failed} conversation={{}} noticeId="" isBacklog={false} blinkOn={false} highlightMsgId="" isGroup={false} isMultipleChoose chooseMsgIds={[]} />
      </InheritedUser.Provider>,
    );
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
    // `screen` searches the whole document, so the first row has to go before the next one is
    // drawn.
    cleanup();
    row(text({ status: 'error', showStatus: false }));
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });

  it('names another member above the bubble in a group only', () => {
    // A copy with a remark, which leaves the shared `peer` unchanged. Its id differs from that of
    // `me`, so the row takes the other member's side, the only one that draws a name, and the
    // remark wins over the first name.
    const other = { ...peer, metadata: { remark: '娜娜' } };
    row(text({}, other), { isGroup: true });
    expect(screen.getByText('娜娜')).toBeTruthy();
    cleanup();
    row(text({}, other), { isGroup: false });
    expect(screen.queryByText('娜娜')).toBeNull();
  });
});
