/** The quote bubble: the quoted message's line (and picture) above the reply. */
import type { BubbleProps } from './bubble_props';
import './chat_ui.css';
import { referenceContent } from './custom_contents';
import { TParsedText } from './t_parsed_text';
import { InheritedL10n } from './chat_theme';

/**
 * Draws a reply under the line it quotes, both read from the message metadata. The reply goes
 * through TParsedText, so its links and mentions behave as in a text bubble. Multi-select mode
 * decides who gets a click: outside it the quote block keeps clicks to itself, in it they rise to
 * the surrounding elements and the reply becomes one plain span.
 */
export function ReferenceMessage({ message, isMultipleChoose, onReferImagePressed }: BubbleProps) {
  const c = referenceContent(message.metadata);
  return (
    <div className="im-reference" role="group" aria-label={InheritedL10n.of().fileButtonAccessibilityLabel}>
      <div className="im-reference-quote" onClick={(e) => !isMultipleChoose && e.stopPropagation()}>
        <div className="im-reference-bar">
          <div className="im-reference-line">{c.referenceText}</div>
          {c.thumbnail && (
            <button
              type="button"
              aria-label="引用的图片"
              onClick={(e) => {
                // While choosing, the tap reaches the row, which chooses the message.
                if (isMultipleChoose) return;
                e.stopPropagation();
                // The handler gets a shallow copy, so setting a top-level field on it leaves
                // c.quoted as it was; a missing quote arrives as an empty object.
                onReferImagePressed?.(message, { ...c.quoted });
              }}
              className="im-reference-picture"
            >
              <img src={c.thumbnail} alt="" referrerPolicy="no-referrer" draggable={false} />
            </button>
          )}
        </div>
      </div>
      <TParsedText text={c.text} metadata={message.metadata} isMultipleChoose={isMultipleChoose} />
    </div>
  );
}
