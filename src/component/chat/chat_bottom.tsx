/**
 * The chat page's bottom area outside multi-select: the quote bar over the input bar. The page's
 * compose state answers the bar's callbacks.
 */
import { forwardRef, type ReactNode } from 'react';
import { AssetImage } from '../../res/images';
import { r, sp, w } from '../../platform/ui/screen_util';
import { useNotifier } from '../../platform/ui/state_notifier';
import { ChatInputBar, type ChatInputBarHandle, type ChatInputBarProps } from './chat_input_bar';
import { referencePreview, type ChatComposeState } from './chat_compose';

/**
 * Subscribes to the compose state, so the bar appears on setReference and goes after a cancel or a
 * successful send. Both only turn isReference off and leave selectReferenceMsg in place, so
 * visibility must be judged by the flag and not by the message.
 */
export function ReferencePreview({ compose }: { compose: ChatComposeState }) {
  const s = useNotifier(compose);
  if (!s.isReference) return null;
  return (
    <div role="status" aria-label="引用" style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${r(6)} ${w(12)}`, background: '#F6F6F6', flexShrink: 0 }}>
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(12), color: '#8C8F98', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{referencePreview(s.selectReferenceMsg, true)}</span>
      <button type="button" aria-label="取消引用" onClick={() => compose.cancelReference()} style={{ border: 0, background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}>
        <AssetImage path="assets/images/reference_cancel.png" width={r(16)} height={r(16)} />
      </button>
    </div>
  );
}

/**
 * The two omitted callbacks are wired to the compose state below, so a caller cannot replace them;
 * every other input bar prop is passed through unchanged.
 */
export interface ChatBottomProps extends Omit<ChatInputBarProps, 'onSendPressed' | 'onTextChanged'> {
  compose: ChatComposeState;
  /** Shown between the quote bar and the input bar (the group's to-do banner). */
  banner?: ReactNode;
  /** A text or quote went to the engine. */
  afterSend?: () => void;
}

/**
 * The forwarded ref serves two sides: the parent reaches the input bar through it, and this
 * component uses the same handle to write text back after a mention is picked.
 */
export const ChatBottom = forwardRef<ChatInputBarHandle, ChatBottomProps>(function ChatBottom({ compose, banner, afterSend, ...bar }, ref) {
  const onTextChanged = (text: string, cursor: number) => {
    void compose.onTextChanged(text, cursor).then((next) => {
      if (next && ref && typeof ref === 'object') ref.current?.changeTextValue(next.text, next.cursor);
    });
  };
  return (
    <div style={{ flexShrink: 0 }}>
      <ReferencePreview compose={compose} />
      {banner}
      <ChatInputBar ref={ref} {...bar} onSendPressed={async (text) => {
          // True means the message was handed to the client, not that it was delivered, since
          // compose does not await the sending itself. On false, as with a closed gate or a quote
          // that is not found, afterSend is skipped and the result still goes back to the bar.
          const sent = await compose.send(text);
          if (sent) afterSend?.();
          return sent;
        }} onTextChanged={onTextChanged} />
    </div>
  );
});

/** The bottom area in multi-select mode: one button that forwards the chosen messages. */
export function ForwardBar({ onForward }: { onForward: () => void }) {
  // The button stays enabled with nothing chosen, so onForward has to handle an empty selection.
  // The bottom padding adds the device's safe-area inset, or 0px where there is none, to keep the
  // button above a home indicator.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${r(8)} 0 calc(${r(8)} + env(safe-area-inset-bottom, 0px))`, background: '#F6F6F6', borderTop: '1px solid #EEEEEE', flexShrink: 0 }}>
      <button type="button" onClick={onForward} style={{ border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r(4), cursor: 'pointer' }}>
        <AssetImage path="assets/images/icon_transfer.png" width={r(30)} height={r(30)} />
        <span style={{ fontSize: sp(12), color: '#8C8F98' }}>转发</span>
      </button>
    </div>
  );
}
