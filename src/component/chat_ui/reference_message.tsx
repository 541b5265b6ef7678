/** The quote bubble: the quoted message's line (and picture) above the reply. */
import { r, sp, w } from '../../platform/ui/screen_util';
import type { BubbleProps } from './bubble_table';
import { referenceContent } from './custom_contents';
import { TParsedText } from './t_parsed_text';
import { InheritedL10n } from './chat_theme';

/**
 * The tap rules depend on the mode. Normally a tap on the quoted block stops there, while a tap on
 * plain reply text still bubbles to whatever wraps the bubble. While choosing, the block lets its
 * taps through too.
 */
export function ReferenceMessage({ message, isMultipleChoose, onReferImagePressed }: BubbleProps) {
  // One reading of the metadata feeds the whole bubble: the reply text, the quoted line, the
  // optional thumbnail and the data handed over when the picture is tapped. The reply comes from
  // here, not from a text field of the message.
  const c = referenceContent(message.metadata);
  return (
    <div className="im-reference" role="group" aria-label={InheritedL10n.of().fileButtonAccessibilityLabel} style={{ padding: r(10), textAlign: 'left' }}>
      <div onClick={(e) => !isMultipleChoose && e.stopPropagation()} style={{ paddingBottom: r(8), marginBottom: r(8), borderBottom: '1px solid #DCDFE6' }}>
        <div style={{ borderLeft: '2px solid #C3C5CA', paddingLeft: w(6) }}>
          {/* Only the quoted line is clipped: the picture below it always shows whole. */}
          <div style={{ fontSize: sp(13), color: '#878D95', overflowWrap: 'anywhere', maxHeight: r(60), overflow: 'hidden' }}>{c.referenceText}</div>
          {c.thumbnail && (
            <button
              type="button"
              aria-label="引用的图片"
              onClick={(e) => {
                // While choosing, the tap reaches the row, which chooses the message.
                if (isMultipleChoose) return;
                // Stopped before the callback runs, so the tap is used up even when no
                // onReferImagePressed was given. The callback receives a shallow copy, so
                // replacing a top-level field there leaves c.quoted as it was.
                e.stopPropagation();
                onReferImagePressed?.(message, { ...c.quoted });
              }}
              style={{ border: 0, padding: 0, marginTop: r(4), background: 'none', display: 'block', cursor: 'pointer' }}
            >
              <img src={c.thumbnail} alt="" referrerPolicy="no-referrer" draggable={false} style={{ display: 'block', maxWidth: r(45), maxHeight: r(45), objectFit: 'contain' }} />
            </button>
          )}
        </div>
      </div>
      <TParsedText text={c.text} metadata={message.metadata} isMultipleChoose={isMultipleChoose} />
    </div>
  );
}
