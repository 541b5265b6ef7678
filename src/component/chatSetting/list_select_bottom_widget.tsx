import type { JsonMap } from '../../platform/host/protocol';
import type { SelectMap } from '../user_select/select_entry';
import { UserSelectBottom } from '../user_select/user_select_bottom';

export interface ListSelectBottomWidgetProps {
  /** The confirm button's action (in the bar and in the sheet of chosen entries). */
  onConfirm: () => void;
  /** The ids kept after the sheet of chosen entries edited the selection (none: it was cleared). */
  onChanged: (kept: string[]) => void;
  /** The page's selection, in the order of choice. */
  selectMap: ReadonlyMap<string, JsonMap>;
}

/**
 * `ListSelectBottomWidget`: the picker's selection bar under a member list while something is
 * ticked; its confirm runs the page's action, never a forward, a creation or an invitation. The
 * bar works on a copy: the page keeps its own selection and hears the kept ids.
 */
export function ListSelectBottomWidget({ onConfirm, onChanged, selectMap }: ListSelectBottomWidgetProps) {
  if (selectMap.size === 0) return null;
  const copy: SelectMap = new Map([...selectMap].map(([id, e]) => [id, { ...e, targetId: id }]));
  return <UserSelectBottom selectMap={copy} onChanged={(map) => onChanged([...map.keys()])} pageFor="transferMsg" onConfirm={onConfirm} msgs={[]} isMerge={false} convText="" />;
}
