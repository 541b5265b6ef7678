/**
 * `ChatEmojiView`: the emoji keyboard under the input bar, 8 columns over the emoji table, with a
 * floating delete and "发送" box. It talks only to the bar that shows it, through `onEmoji`.
 */
import { TEmojiUtil } from '../../common/emoji_util';
import { AssetImage } from '../../res/images';
import { r, sp, w } from '../../platform/ui/screen_util';
import { EmojiType, type EmojiModel } from './chat_input_rules';

/**
 * Holds no text, cursor or state of its own: a tap only reports an event, and the bar's `onEmoji`
 * applies it to its current text at its recorded cursor. An emoji event must carry a non-empty
 * `text`, since the bar ignores one without it; delete and send need only their type.
 */
export function ChatEmojiView({ onEmoji }: { onEmoji: (event: EmojiModel) => void }) {
  // A tap must not take the focus from where it is (the field stays without the keyboard).
  const keep = (e: React.PointerEvent | React.MouseEvent) => e.preventDefault();
  // The root is positioned so that the floating box anchors to it and stays put while the grid
  // scrolls beneath. The grid's bottom padding must exceed the box's offset plus height (80
  // against 20 + 50, before scaling), or the last emojis could not be scrolled clear of it.
  return (
    <div className="im-emoji-view" style={{ position: 'relative', height: '100%', background: '#F6F6F6' }}>
      <div
        role="group"
        aria-label="表情"
        style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: `${r(12)} ${w(12)} ${r(80)}`, display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: r(15), alignContent: 'start' }}
      >
        {TEmojiUtil.emojiKeyList.map((key) => {
          // Each key in `emojiKeyList` must have an entry in `emojiMap`; a key without one would
          // throw here during rendering.
          const entry = TEmojiUtil.emojiMap[key]!;
          // The key only identifies the button; what gets inserted is `entry.tag`, the same string
          // it draws. Preventing the mousedown default leaves the click intact.
          return (
            <button
              key={key}
              type="button"
              aria-label={entry.zh}
              data-emoji-key={key}
              onMouseDown={keep}
              onClick={() => onEmoji({ type: EmojiType.emoji, text: entry.tag })}
              style={{ aspectRatio: '1', border: 0, padding: 0, background: 'transparent', fontSize: sp(24), lineHeight: 1, cursor: 'pointer', fontFamily: '"Noto Color Emoji", "Apple Color Emoji", sans-serif' }}
            >
              {entry.tag}
            </button>
          );
        })}
      </div>
      <div style={{ position: 'absolute', right: w(10), bottom: r(20), width: w(120), height: r(50), display: 'flex', alignItems: 'center', justifyContent: 'space-around', background: 'rgba(246,246,246,0.9)', borderRadius: r(6) }}>
        <button
          type="button"
          aria-label="删除"
          onMouseDown={keep}
          onClick={() => onEmoji({ type: EmojiType.delete })}
          style={{ width: w(50), height: r(36), border: 0, borderRadius: r(5), background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <AssetImage path="assets/images/emoji_delete.png" width={r(22)} height={r(22)} />
        </button>
        <button
          type="button"
          onMouseDown={keep}
          onClick={() => onEmoji({ type: EmojiType.send })}
          style={{ width: w(50), height: r(36), border: 0, borderRadius: r(5), background: '#1A74F8', color: '#FFFFFF', fontSize: sp(14), cursor: 'pointer' }}
        >
          发送
        </button>
      </div>
    </div>
  );
}
