/**
 * `ChatInputBar`: the text row (field, emoji button, add button) over the panel area, which
 * reserves the on-screen keyboard's height or shows the emoji keyboard or the extra panel. It knows
 * nothing of sending: texts, taps and edits go to the page's callbacks. While an input method
 * composes a word, nothing is sent and no edit is reported, so a half-typed word is never cut.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { AssetImage } from '../../res/images';
import { r, sp, w } from '../../platform/ui/screen_util';
import { ChatEmojiView } from './chat_emoji_view';
import { deleteBackward, EmojiType, InputType, insertEmoji, nextInputType, type EmojiModel, type InputEvent } from './chat_input_rules';

export interface ChatInputBarHandle {
  /** Puts a text into the field with the caret at the cursor, and the focus back in it (a mention put in by the page). */
  changeTextValue(text: string, cursor: number): void;
  /** Closes the keyboard and any panel. */
  hidenKeyBoard(): void;
  /** Keeps the keyboard up while something else opens over the page. */
  updateFocusNode(): void;
}

export interface ChatInputBarProps {
  /** Hands over a text; false (or a promise of false) when it was not sent, and the text stays. */
  onSendPressed: (text: string) => boolean | Promise<boolean>;
  onPhotoPressed?: () => void;
  onCameraPressed?: () => void;
  onTextChanged?: (text: string, cursor: number) => void;
  onInputTap?: () => void;
  conversation: JsonMap;
}

export const ADD_BAR_ITEMS = [
  { image: 'assets/images/icon_zhaop.png', name: '照片', key: 'photograph' },
  { image: 'assets/images/icon_paizhao.png', name: '拍照', key: 'takePics' },
  { image: 'assets/images/icon_jielong.png', name: '群接龙', key: 'groupNote' },
  { image: 'assets/images/icon_wenjuan.png', name: '群问卷', key: 'groupQues' },
] as const;

export function addBarItemsFor(conversation: JsonMap) {
  return ADD_BAR_ITEMS.filter((item) => conversation.conversationType === 2 || item.key === 'photograph' || item.key === 'takePics');
}

/** The height the on-screen keyboard covers at the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    const keyboard = (navigator as Navigator & { virtualKeyboard?: EventTarget & { boundingRect?: DOMRect } }).virtualKeyboard;
    const measure = () => {
      const fromKeyboard = keyboard?.boundingRect?.height ?? 0;
      const fromViewport = vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
      setInset(Math.round(Math.max(fromKeyboard, fromViewport)));
    };
    measure();
    vv?.addEventListener('resize', measure);
    keyboard?.addEventListener('geometrychange', measure);
    return () => {
      vv?.removeEventListener('resize', measure);
      keyboard?.removeEventListener('geometrychange', measure);
    };
  }, []);
  return inset;
}

const MAX_FIELD_HEIGHT = 120;

export const ChatInputBar = forwardRef<ChatInputBarHandle, ChatInputBarProps>(function ChatInputBar(props, ref) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [inputType, setInputType] = useState(InputType.none);
  const typeRef = useRef(InputType.none);
  const cursorIndex = useRef(0);
  const composing = useRef(false);
  // A caret the program placed, put into the field once it shows the new text.
  const caret = useRef<number | null>(null);
  // The field takes the focus back with that text (after the mention picker closed). Requests are
  // counted, so that one whose text is unchanged (the picker closed without a choice) is carried out too.
  const refocus = useRef(false);
  const [placeRequests, setPlaceRequests] = useState(0);
  const textRef = useRef('');
  textRef.current = text;
  const keyboardInset = useKeyboardInset();

  const step = useCallback((event: InputEvent) => {
    const next = nextInputType(typeRef.current, event);
    typeRef.current = next.type;
    setInputType(next.type);
    if (next.focus === 'request') field.current?.focus();
    else if (next.focus === 'drop') field.current?.blur();
  }, []);

  const setProgramText = useCallback((next: string, cursor: number) => {
    textRef.current = next;
    setText(next);
    cursorIndex.current = cursor;
    caret.current = cursor;
  }, []);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (refocus.current) {
      refocus.current = false;
      el.focus();
    }
    if (caret.current !== null) {
      el.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_FIELD_HEIGHT)}px`;
    if (el.scrollHeight > MAX_FIELD_HEIGHT) el.scrollTop = el.scrollHeight;
  }, [text, placeRequests]);

  // The recorded cursor follows the caret however it moves (typing, arrows, a tap, a selection).
  useEffect(() => {
    const record = () => {
      const el = field.current;
      if (el && document.activeElement === el && !composing.current) cursorIndex.current = el.selectionStart ?? 0;
    };
    document.addEventListener('selectionchange', record);
    return () => document.removeEventListener('selectionchange', record);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      changeTextValue: (next, cursor) => {
        refocus.current = true;
        setProgramText(next, Math.max(0, Math.min(next.length, cursor)));
        setPlaceRequests((n) => n + 1);
      },
      hidenKeyBoard: () => step('hide'),
      updateFocusNode: () => {
        if (document.activeElement === field.current) field.current?.focus();
      },
    }),
    [setProgramText, step],
  );

  const handOver = async (submitted: string, keepFocus: boolean) => {
    if (submitted === '') return;
    cursorIndex.current = 0;
    const sent = await props.onSendPressed(submitted);
    if (sent === false) return;
    // Only the text handed over goes; what was typed meanwhile stays.
    if (textRef.current === submitted) setProgramText('', 0);
    if (keepFocus) field.current?.focus();
  };

  const report = (el: HTMLTextAreaElement) => {
    const cursor = el.selectionStart ?? el.value.length;
    cursorIndex.current = cursor;
    props.onTextChanged?.(el.value, cursor);
  };

  const onEmoji = (event: EmojiModel) => {
    const current = { text: textRef.current, cursor: cursorIndex.current };
    if (event.type === EmojiType.emoji && event.text) {
      const next = insertEmoji(current, event.text);
      setProgramText(next.text, next.cursor);
    } else if (event.type === EmojiType.delete) {
      const next = deleteBackward(current);
      if (next.text !== current.text) setProgramText(next.text, next.cursor);
    } else if (event.type === EmojiType.send) void handOver(current.text, false);
  };

  const pressItem = (key: string) => {
    if (key === 'photograph') props.onPhotoPressed?.();
    else if (key === 'takePics') props.onCameraPressed?.();
    else if (key === 'groupNote') PageNavigator.pushModulePage('page_groupNote', { conversation: props.conversation });
    else if (key === 'groupQues') PageNavigator.pushModulePage('page_question', {});
  };

  const panelHeight = inputType === InputType.emoj || inputType === InputType.add ? r(198) : inputType === InputType.input ? `${keyboardInset}px` : 'env(safe-area-inset-bottom, 0px)';
  const iconButton = (label: string, path: string, event: InputEvent) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={(event === 'emojiButton' && inputType === InputType.emoj) || (event === 'addButton' && inputType === InputType.add)}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => step(event)}
      style={{ border: 0, background: 'transparent', padding: 0, marginLeft: w(10), display: 'flex', cursor: 'pointer', flexShrink: 0 }}
    >
      <AssetImage path={path} width={r(26)} height={r(26)} />
    </button>
  );

  return (
    <div className="im-input-bar" data-input-type={InputType[inputType]} style={{ background: '#F6F6F6', borderTop: '1px solid #EEEEEE', flexShrink: 0 }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', padding: `${r(8)} ${w(12)}` }}>
        <textarea
          ref={field}
          aria-label="输入消息"
          rows={1}
          value={text}
          enterKeyHint="send"
          onChange={(e) => {
            setText(e.target.value);
            if (!composing.current) report(e.target);
          }}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            composing.current = false;
            report(e.currentTarget);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.shiftKey) return;
            // The Enter that ends a composition chooses the word; it sends nothing.
            if (composing.current || e.nativeEvent.isComposing || e.keyCode === 229) return;
            e.preventDefault();
            void handOver(e.currentTarget.value, true);
          }}
          onFocus={() => step('focus')}
          onBlur={() => step('blur')}
          onClick={(e) => {
            cursorIndex.current = e.currentTarget.selectionStart ?? 0;
            props.onInputTap?.();
          }}
          style={{ flex: 1, minWidth: 0, resize: 'none', border: 0, borderRadius: r(5), padding: `${r(8)} ${w(10)}`, fontSize: 16, lineHeight: '20px', background: '#FFFFFF', outline: 'none', fontFamily: 'inherit', boxSizing: 'border-box', overflowY: 'auto' }}
        />
        <div style={{ display: 'flex', alignItems: 'center', height: 36 }}>
          {iconButton('表情', 'assets/images/emoji.png', 'emojiButton')}
          {iconButton('更多', 'assets/images/add.png', 'addButton')}
        </div>
      </div>
      <div className="im-input-panel" style={{ height: panelHeight, overflow: 'hidden' }}>
        {inputType === InputType.emoj && <ChatEmojiView onEmoji={onEmoji} />}
        {inputType === InputType.add && (
          <div role="menu" aria-label="更多功能" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', padding: `${r(16)} ${w(12)}`, rowGap: r(16) }}>
            {addBarItemsFor(props.conversation).map((item) => (
              <button
                key={item.key}
                type="button"
                role="menuitem"
                onClick={() => pressItem(item.key)}
                style={{ border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r(6), cursor: 'pointer' }}
              >
                <AssetImage path={item.image} width={r(56)} height={r(56)} style={{ borderRadius: r(10) }} />
                <span style={{ fontSize: sp(12), color: '#8C8F98' }}>{item.name}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
