import { fromFirstDrawn } from '../../common/display_name';

/**
 * Initials of the name tile: for a person the last two characters of an all-Chinese name, the
 * upper-cased first letter of an all-Latin name, otherwise the first character.
 */
export function getNamePrefix(name: string | null | undefined): string {
  // The tile draws a name's characters, never its controls nor what precedes its first visible one.
  const text = fromFirstDrawn(name);
  if (/^[\u4e00-\u9fa5]+$/.test(text)) return text.length > 2 ? text.slice(-2) : text;
  if (/^[a-zA-Z]+$/.test(text)) return text[0].toUpperCase();
  if (text.length === 0) return '';
  return Array.from(text)[0];
}

/** Initials of a group: the first character, upper-cased when it is a Latin letter or a digit. */
export function getNamePrefix4Group(name: string | null | undefined): string {
  try {
    const first = Array.from(fromFirstDrawn(name))[0];
    if (first === undefined) return '';
    return /^[a-zA-Z0-9]$/.test(first) ? first.toUpperCase() : first;
  } catch {
    return '';
  }
}
