import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import type { FocusNode, TextEditingController } from '../../platform/ui/text_controller';

export interface ImTextInputProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  style?: CSSProperties;
  className?: string;
  ariaLabel?: string;
}

/**
 * A one-line field on a caller's controller and focus node. It reports committed text: while an
 * input method composes (Chinese input), `onChanged` waits for the composition to end.
 */
export function ImTextInput({ controller, focusNode, hint, onChanged, onTap, style, className, ariaLabel }: ImTextInputProps) {
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
  const composing = useRef(false);
  const ownChange = useRef(false);
  const reported = useRef(controller.text);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  useEffect(
    () =>
      controller.addListener(() => {
        // Text set by someone else is the new starting point for reporting.
        if (!ownChange.current) reported.current = controller.text;
      }),
    [controller],
  );

  const report = (value: string) => {
    if (value === reported.current) return;
    reported.current = value;
    onChangedRef.current?.(value);
  };

  return (
    <input
      ref={(el) => {
        focusNode.attach(el);
        return () => focusNode.attach(null);
      }}
      type="search"
      enterKeyHint="search"
      className={className}
      aria-label={ariaLabel ?? hint}
      placeholder={hint}
      value={text}
      autoComplete="off"
      onChange={(e) => {
        const value = e.target.value;
        ownChange.current = true;
        controller.text = value;
        ownChange.current = false;
        const nativeComposing = (e.nativeEvent as InputEvent).isComposing === true;
        if (!composing.current && !nativeComposing) report(value);
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        report(e.currentTarget.value);
      }}
      onFocus={() => focusNode.setFocused(true)}
      onBlur={() => focusNode.setFocused(false)}
      onClick={() => onTap?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.preventDefault();
      }}
      style={{ border: 'none', outline: 'none', background: 'transparent', padding: 0, margin: 0, minWidth: 0, flex: 1, appearance: 'none', ...style }}
    />
  );
}

/** Keeps the field's focus while a button beside it is pressed. */
export const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
