/**
 * The text field and send button under the list: every send passes the page's send gate first.
 * It stays this small until the full input bar (emoji, quotes, mentions, images) takes its place.
 */
import { type FormEvent, useState } from 'react';
import { h, r, sp, w } from '../../platform/ui/screen_util';

export function ChatSendRow({ onSend }: { onSend: (text: string) => boolean }) {
  const [text, setText] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (text.trim() === '') return;
    if (onSend(text)) setText('');
  };
  return (
    <form onSubmit={submit} style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(8)} ${w(12)}`, background: '#F6F6F6', borderTop: '1px solid #EEEEEE', flexShrink: 0 }}>
      <input
        aria-label="输入消息"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ flex: 1, minWidth: 0, height: r(36), border: 0, borderRadius: r(5), padding: `0 ${w(10)}`, fontSize: sp(15), background: '#FFFFFF', outline: 'none' }}
      />
      <button type="submit" disabled={text.trim() === ''} style={{ height: r(36), padding: `0 ${w(14)}`, border: 0, borderRadius: r(5), fontSize: sp(15), color: '#FFFFFF', background: text.trim() === '' ? '#A9C8F8' : '#1A74F8', cursor: 'pointer' }}>
        发送
      </button>
    </form>
  );
}
