import type { ReactNode } from 'react';
import { sp, w } from '../../platform/ui/screen_util';
import { type ConvMap, TAvatarForConv } from './t_avatar_for_conv';

type Selection = ReadonlyMap<string, ConvMap | null | undefined> | Record<string, ConvMap | null | undefined>;

function entriesOf(selectMap: Selection): Array<[string, ConvMap]> {
  const pairs = selectMap instanceof Map ? [...selectMap.entries()] : Object.entries(selectMap);
  return pairs.filter((p): p is [string, ConvMap] => p[1] !== null && p[1] !== undefined);
}

const label = (e: ConvMap): string => [e.alias, e.name, e.targetId].find((v): v is string => typeof v === 'string' && v !== '') ?? '';

/**
 * The avatar row of a selection with names: for each chosen entry its avatar (10 left and right)
 * then its alias, else name, else targetId.
 */
export function showSelectiFirstUserAvatarName(selectMap: Selection): ReactNode[] {
  const out: ReactNode[] = [];
  for (const [key, entry] of entriesOf(selectMap)) {
    out.push(
      <div key={`a-${key}`} style={{ margin: `0 ${w(10)}` }}>
        <TAvatarForConv conv={entry} size="normal" />
      </div>,
    );
    out.push(
      <span key={`t-${key}`} style={{ fontSize: sp(14) }}>
        {label(entry)}
      </span>,
    );
  }
  return out;
}

/** The avatars of a selection, at most `max` of them, each 10 from the one before. */
export function showSelectChat(selectMap: Selection, max: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (const [key, entry] of entriesOf(selectMap)) {
    if (out.length >= max) break;
    out.push(
      <div key={key} style={{ marginLeft: w(10) }}>
        <TAvatarForConv conv={entry} size="normal" />
      </div>,
    );
  }
  return out;
}
