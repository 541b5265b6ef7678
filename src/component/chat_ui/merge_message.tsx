/** The merged forward bubble: whose records, the first preview lines and the footer. */
import type { BubbleProps } from './bubble_props';
import './chat_ui.css';
import { mergeContent, payloadOf } from './custom_contents';
import { InheritedL10n } from './chat_theme';

export function MergeMessage({ message }: BubbleProps) {
  const c = mergeContent(payloadOf(message));
  return (
    <div className="im-merge" role="group" aria-label={InheritedL10n.of().fileButtonAccessibilityLabel}>
      <div className="im-merge-title">{c.title}</div>
      <div className="im-merge-lines">{c.lines.join('\n')}</div>
      <div className="im-merge-footer">聊天记录</div>
    </div>
  );
}
