import type { CSSProperties } from 'react';

/** Text a screen reader reads but that is not drawn (what a badge or a mark means in words). */
export const SCREEN_READER_ONLY: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};
