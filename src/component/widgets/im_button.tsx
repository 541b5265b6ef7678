/*
 * Draws a text button from the caller's title, colours and padding, with the sizes passed through
 * the screen helpers. It keeps no state.
 */
import { h, sp, w } from '../../platform/ui/screen_util';

export interface ImButtonProps {
  title: string;
  onPressed: () => void;
  textColor: string;
  borderColor: string;
  backgroundColor: string;
  radius?: number;
  hPad: number;
  vPad: number;
}

/** `ImButton`: a flat bordered text button (corner radius 5, plain), one fill in every state. */
export function ImButton({ title, onPressed, textColor, borderColor, backgroundColor, hPad, vPad }: ImButtonProps) {
  // The bottom padding gets one unit more than the top: a `vPad` of 2 gives `h(2)` above and
  // `h(3)` below. `onPressed` is called without the click event.
  return (
    <button
      type="button"
      onClick={() => onPressed()}
      style={{
        borderRadius: 5,
        border: `1px solid ${borderColor}`,
        background: backgroundColor,
        color: textColor,
        padding: `${h(vPad)} ${w(hPad)} ${h(vPad + 1)}`,
        minWidth: w(hPad),
        minHeight: h(vPad),
        fontSize: sp(14),
        lineHeight: 1.2,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      {title}
    </button>
  );
}
