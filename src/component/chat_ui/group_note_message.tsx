/** The group solitaire bubble: the title, the example, the entries so far and the note. */
import type { BubbleProps } from './bubble_props';
import './chat_ui.css';
import { groupNoteContent, payloadOf } from './custom_contents';
import { InheritedL10n } from './chat_theme';

export function GroupNoteMessage({ message }: BubbleProps) {
  // Without a map under "content" the payload is empty: `example` and `ps` come out null and
  // `entries` an empty list. An entry with order 1 and data "Tea" reads "1.Tea".
  const c = groupNoteContent(payloadOf(message));
  // The label comes from a hook called inside this JSX, so no early return may precede it. Entry
  // texts can repeat, hence the index keys.
  return (
    <div className="im-group-note" role="group" aria-label={InheritedL10n.of().fileButtonAccessibilityLabel}>
      <div className="im-group-note-text">{c.content}</div>
      {c.example !== null && <div className="im-group-note-text">例 {c.example}</div>}
      <div className="im-group-note-gap">
        {c.entries.map((line, i) => (
          <div key={i} className="im-group-note-text">
            {line}
          </div>
        ))}
      </div>
      {c.ps !== null && <div className="im-group-note-text im-group-note-gap">{c.ps}</div>}
    </div>
  );
}
