/** The merged forward bubble: whose records, the first preview lines and the footer. */
import { r, sp, w } from '../../platform/ui/screen_util';
import type { BubbleProps } from './bubble_table';
import { mergeContent, payloadOf } from './custom_contents';
import { InheritedL10n } from './chat_theme';

/**
 * The preview lines are joined with line breaks into one block, which pre-wrap turns into visible
 * lines; without it they would run together. There is no click handler here, so a tap bubbles up
 * to the element around this content.
 */
export function MergeMessage({ message }: BubbleProps) {
  const c = mergeContent(payloadOf(message));
  return (
    <div className="im-merge" role="group" aria-label={InheritedL10n.of().fileButtonAccessibilityLabel} style={{ padding: r(10), textAlign: 'left', minWidth: w(180) }}>
      <div style={{ fontSize: sp(15), color: '#333639', overflowWrap: 'anywhere' }}>{c.title}</div>
      <div style={{ fontSize: sp(13), color: '#8C8F98', marginTop: r(6), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{c.lines.join('\n')}</div>
      <div style={{ fontSize: sp(12), color: '#8C8F98', marginTop: r(8), paddingTop: r(6), borderTop: '1px solid #E6E6E6' }}>聊天记录</div>
    </div>
  );
}
