/** The meeting notice card: who invites to (or cancels, or changes) which meeting, when, where and with whom. */
import type { ReactNode } from 'react';
import { r, sp, w } from '../../platform/ui/screen_util';
import type { CardProps } from './bubble_props';
import { meetingNoticeContent, payloadOf } from './custom_contents';

/**
 * One labelled row of the card. The label keeps its width while the value takes the rest; the zero
 * minimum width and the break anywhere let a long unbroken value wrap instead of pushing the row
 * wider than the card.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', marginTop: r(8), fontSize: sp(14), lineHeight: 1.4 }}>
      <span style={{ width: w(65), flexShrink: 0, color: '#999999' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, color: '#333639', overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}

/**
 * Clicks on the card stop at the card, so handlers of the elements around it do not run; within it
 * only the join button calls `onMessageTap`, and without that handler the press does nothing. A
 * null `rooms` leaves out its whole line, while the time and the participants keep theirs whatever
 * they hold.
 */
export function MeetingNoticeMessage({ message, onMessageTap }: CardProps) {
  const c = meetingNoticeContent(payloadOf(message));
  return (
    <div style={{ padding: `${r(8)} ${w(15)}` }}>
      <div
        className="im-meeting-card"
        data-message-id={message.id}
        onClick={(e) => e.stopPropagation()}
        style={{ background: '#FCFCFC', border: '1px solid #E6E6E6', borderRadius: r(5), padding: r(12), textAlign: 'left' }}
      >
        <div style={{ fontSize: sp(15), fontWeight: 500, color: '#333639', overflowWrap: 'anywhere' }}>{c.title}</div>
        <Line label="时间">{c.time}</Line>
        {c.rooms !== null && <Line label="地点">{c.rooms}</Line>}
        <Line label="与会者">{c.participants}</Line>
        {c.showJoin && (
          <button
            type="button"
            onClick={() => onMessageTap?.(message)}
            style={{ display: 'block', width: '100%', marginTop: r(12), padding: `${r(8)} 0`, border: 0, borderRadius: r(4), background: 'rgba(26,116,248,0.098)', color: '#1A74F8', fontSize: sp(14), cursor: 'pointer' }}
          >
            加入会议
          </button>
        )}
      </div>
    </div>
  );
}
