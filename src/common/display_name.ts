/**
 * Names and file names as they are drawn. A name comes from other people (a display name, a group
 * name, a file's name), so it may try to disguise itself: bidirectional embeddings, overrides and
 * isolates (U+202A to U+202E, U+2066 to U+2069) would draw "\u202Egnp.exe" as "exe.png", and a name of
 * zero-width characters only would draw an empty row. Drawn names lose those controls, and a name
 * that is there but draws nothing gives way to the fallback (the login name, the file's id); an
 * empty or absent name stays empty, as its screen shows it. Only the drawing changes: what is
 * stored and sent stays exactly as received.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/**
 * What draws nothing: spaces, zero-width spaces, joiners and marks, the word joiner and its kin, the
 * BOM, fillers, the braille blank, interlinear annotation marks, musical formatting controls and
 * tag characters.
 */
const INVISIBLE =
  '[\\s\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200F\\u2060-\\u2064\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\uFFF9-\\uFFFB\\u{1D173}-\\u{1D17A}\\u{E0000}-\\u{E007F}]';
const DRAWS_NOTHING = new RegExp(`^${INVISIBLE}*$`, 'u');
const LEADING_INVISIBLE = new RegExp(`^${INVISIBLE}+`, 'u');

function cleaned(text: unknown): string {
  return typeof text === 'string' ? text.replace(BIDI_CONTROLS, '') : '';
}

/**
 * A drawn line made of names and other text (a preview "张三: …", a group notice "张三邀请李四…"):
 * without the controls, so a name cannot turn the rest of the line around.
 */
export function withoutBidiControls(line: string): string {
  return cleaned(line);
}

/** Whether the text would draw nothing at all (controls, zero-width characters, spaces). */
export function drawsNothing(text: unknown): boolean {
  return DRAWS_NOTHING.test(cleaned(text));
}

/**
 * The name as drawn: without bidirectional controls; the fallback when the name is there but would
 * draw nothing; the empty text for an empty or absent name.
 */
export function displayName(name: unknown, fallback: unknown = ''): string {
  if (typeof name !== 'string' || name === '') return '';
  const drawn = cleaned(name);
  if (!DRAWS_NOTHING.test(drawn)) return drawn;
  const other = cleaned(fallback);
  return DRAWS_NOTHING.test(other) ? '' : other;
}

/** The name from its first drawn character on: what initials are taken from. */
export function fromFirstDrawn(name: unknown): string {
  return cleaned(name).replace(LEADING_INVISIBLE, '');
}
