/** The news card of the official account and of the notification centre: picture, title, introduction. */
import { r, sp, w } from '../../platform/ui/screen_util';
import type { CardProps } from './bubble_props';
import { newsContent, payloadOf } from './custom_contents';

/**
 * Draws one message as a tappable card and hands the whole message back through onMessageTap on a
 * click or on Enter. The content is worked out from the message payload again on each render, and
 * the card keeps no state of its own. The picture is left out when the content has no placard; the
 * title, the introduction and the prompt line are drawn either way.
 */
export function NewsMessage({ message, onMessageTap }: CardProps) {
  const c = newsContent(payloadOf(message));
  return (
    <div style={{ padding: `${r(8)} ${w(15)}` }}>
      <div
        className="im-news-card"
        role="button"
        tabIndex={0}
        data-message-id={message.id}
        onClick={(e) => {
          // Stopped before the callback, so a click handler on an element around the card does not
          // take the same click as its own.
          e.stopPropagation();
          // The callback is optional: without one the click does nothing here, yet still goes no
          // further up.
          onMessageTap?.(message);
        }}
        onKeyDown={(e) => e.key === 'Enter' && onMessageTap?.(message)}
        style={{ background: '#FCFCFC', border: '1px solid #EEEEEE', borderRadius: r(5), overflow: 'hidden', textAlign: 'left', cursor: 'pointer' }}
      >
        {c.placard && <img src={c.placard} alt="" referrerPolicy="no-referrer" draggable={false} style={{ display: 'block', width: '100%', maxHeight: r(160), objectFit: 'cover', borderRadius: `${r(5)} ${r(5)} 0 0` }} />}
        <div style={{ padding: r(12) }}>
          <div style={{ fontSize: sp(15), fontWeight: 500, color: '#333639', overflowWrap: 'anywhere' }}>{c.title}</div>
          <div style={{ fontSize: sp(13), color: '#8C8F98', marginTop: r(6), overflowWrap: 'anywhere' }}>{c.intro}</div>
          <div style={{ fontSize: sp(12), color: '#BBBBBB', marginTop: r(10) }}>点击查看 &gt;</div>
        </div>
      </div>
    </div>
  );
}
