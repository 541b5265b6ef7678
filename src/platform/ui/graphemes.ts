/** Splits text into characters as a person counts them (an emoji, a flag, a family is one), where the engine can. */
export const graphemeSegmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
