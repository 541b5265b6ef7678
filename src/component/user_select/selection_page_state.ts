import type { JsonMap } from '../../platform/host/protocol';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { listOf, type SelectEntry, type SelectMap, selectMapOf, selectMapToJson, text } from './select_entry';

export interface SelectionPageSnapshot<R> {
  rows: readonly R[];
  /** The selection itself (shared with the selection bar); `version` tells a change. */
  selectMap: SelectMap;
  version: number;
  isMultipleSelect: boolean;
  searchText: string;
}

/**
 * The state the pages of a forward or a pick share: their rows, the selection keyed by target id,
 * multi-select, and the forward's messages taken from the arguments.
 */
export class SelectionPageState<R> extends StateNotifier<SelectionPageSnapshot<R>> {
  readonly msgs: JsonMap[];
  readonly isMerge: boolean;
  readonly convText: string;
  protected rows: R[] = [];
  protected selectMap: SelectMap;
  protected isMultipleSelect: boolean;
  protected searchText = '';
  private version = 0;
  protected closed = false;

  constructor(args: JsonMap | null | undefined) {
    super(null as unknown as SelectionPageSnapshot<R>);
    const a = args ?? {};
    this.msgs = listOf(a.msgs);
    this.isMerge = a.isMerge === true;
    this.convText = text(a.convText);
    this.selectMap = selectMapOf(a.selectMap);
    this.isMultipleSelect = a.isMultipleSelect === true;
    this.state = this.snapshot();
  }

  private snapshot(): SelectionPageSnapshot<R> {
    return { rows: this.rows, selectMap: this.selectMap, version: this.version, isMultipleSelect: this.isMultipleSelect, searchText: this.searchText };
  }

  protected rebuild(): void {
    this.version += 1;
    this.setState(this.snapshot());
  }

  initState(): void {
    this.resume();
    this.closed = false;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** A row's checkbox reported its new value. */
  toggle(key: string, row: SelectEntry, value: boolean): void {
    if (!value && this.selectMap.has(key)) this.selectMap.delete(key);
    else this.selectMap.set(key, row);
    this.rebuild();
  }

  /** The selection bar handed back the selection after its sheet's edits. */
  replaceSelection(map: SelectMap): void {
    this.selectMap = map;
    this.rebuild();
  }

  setSearchText(t: string): void {
    if (t === this.searchText) return;
    this.searchText = t;
    this.rebuild();
  }

  /** The back result of the pages opened from the picker. */
  backResult(): JsonMap {
    return { selectMap: selectMapToJson(this.selectMap), isMultipleSelect: this.isMultipleSelect, goBackToChat: false };
  }
}
