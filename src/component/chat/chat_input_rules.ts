/**
 * The input bar's rules without a screen: which panel follows which tap, and how the emoji
 * keyboard edits the text at the recorded cursor (in UTF-16 code units).
 */
import { graphemeSegmenter as graphemes } from '../../platform/ui/graphemes';

/** What the area under the text row shows. */
export enum InputType {
  none = 0,
  input = 1,
  emoj = 2,
  add = 3,
}

export enum EmojiType {
  emoji = 0,
  delete = 1,
  send = 2,
}

/** One tap on the emoji keyboard. */
export interface EmojiModel {
  type: EmojiType;
  text?: string | null;
}

export type InputEvent = 'focus' | 'blur' | 'emojiButton' | 'addButton' | 'hide';

/** The next panel, and what becomes of the field's focus ("request": ask for it, "drop": let it go). */
export interface InputStep {
  type: InputType;
  focus: 'request' | 'drop' | null;
}

export function nextInputType(current: InputType, event: InputEvent): InputStep {
  switch (event) {
    case 'focus':
      return { type: InputType.input, focus: null };
    case 'blur':
      return { type: current === InputType.input ? InputType.none : current, focus: null };
    case 'emojiButton':
      return current === InputType.emoj ? { type: InputType.input, focus: 'request' } : { type: InputType.emoj, focus: 'drop' };
    case 'addButton':
      // The focus listener turns it into input once the field has the focus.
      return current === InputType.add ? { type: InputType.add, focus: 'request' } : { type: InputType.add, focus: 'drop' };
    case 'hide':
      return { type: InputType.none, focus: 'drop' };
  }
}

export interface TextAtCursor {
  text: string;
  cursor: number;
}

function clampCursor(text: string, cursor: number): number {
  return Math.max(0, Math.min(text.length, Math.trunc(cursor) || 0));
}

export function insertEmoji({ text, cursor }: TextAtCursor, emoji: string): TextAtCursor {
  const c = clampCursor(text, cursor);
  return { text: text.slice(0, c) + emoji + text.slice(c), cursor: c + emoji.length };
}

/** The code units of the last character before the cursor, as a person sees it (a whole emoji, flags and families included). */
function lastGraphemeLength(before: string): number {
  if (before === '') return 0;
  if (graphemes) {
    let last = 1;
    for (const s of graphemes.segment(before)) last = s.segment.length;
    return last;
  }
  const code = before.charCodeAt(before.length - 1);
  return code >= 0xdc00 && code <= 0xdfff && before.length >= 2 ? 2 : 1;
}

/** How many code units the keyboard's delete removes before the cursor. */
export function deleteLength(text: string, cursor: number): number {
  const c = clampCursor(text, cursor);
  if (text === '' || c === 0) return 0;
  const before = text.slice(0, c);
  if (before.endsWith(']') && c >= 3) {
    // Only a bracketed name that ends at the cursor goes as a whole ("[a]b]" loses one "]").
    const bracketed = bracketedLength(before);
    if (bracketed > 0) return bracketed;
  }
  return lastGraphemeLength(before);
}

/** The length of a bracketed name of one or two code units, such as "[ab]", that ends at the cursor; 0 when none does. */
function bracketedLength(before: string): number {
  for (let len = 3; len <= 4 && len <= before.length; len++) {
    if (/^\[[^\n]{1,2}\]$/.test(before.slice(before.length - len))) return len;
  }
  return 0;
}

export function deleteBackward({ text, cursor }: TextAtCursor): TextAtCursor {
  const c = clampCursor(text, cursor);
  const d = deleteLength(text, c);
  if (d === 0) return { text, cursor: c };
  return { text: text.slice(0, c - d) + text.slice(c), cursor: c - d };
}
