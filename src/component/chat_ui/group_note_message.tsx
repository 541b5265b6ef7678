/** The group solitaire bubble: the title, the example, the entries so far and the note. */
import { r, sp } from '../../platform/ui/screen_util';
import type { BubbleProps } from './bubble_table';
import { groupNoteContent, payloadOf } from './custom_contents';
import { InheritedL10n } from './chat_theme';

/**
 * The pre-wrap setting keeps the line breaks typed into the text, and overflowWrap breaks a long
 * run without blanks instead of letting it widen the bubble.
 */
const TEXT = { fontSize: sp(15), color: '#333639', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' } as const;

/**
 * The example and the note are compared with null, so an empty string would still draw its block.
 * Entries are keyed by position because two of them may read the same.
 */
export function GroupNoteMessage({ message }: BubbleProps) {
  const c = groupNoteContent(payloadOf(message));
  return (
    <div className="im-group-note" role="group" aria-label={InheritedL10n.of().fileButtonAccessibilityLabel} style={{ padding: r(10), textAlign: 'left' }}>
      <div style={TEXT}>{c.content}</div>
      {c.example !== null && <div style={TEXT}>例 {c.example}</div>}
      <div style={{ marginTop: r(20) }}>
        {c.entries.map((line, i) => (
          <div key={i} style={TEXT}>
            {line}
          </div>
        ))}
      </div>
      {c.ps !== null && <div style={{ ...TEXT, marginTop: r(20) }}>{c.ps}</div>}
    </div>
  );
}
