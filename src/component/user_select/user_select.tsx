/*
 * Shows one department of the directory as a single scrolling list from which people and whole
 * departments can be chosen. On each render rowsOf turns the state's snapshot into typed rows, and
 * the render function picks the component for each kind. Taps go to the state object, whose next
 * snapshot redraws the list, the checkboxes and the bottom bar. The page mode decides which cards
 * appear, whether the user's own row is hidden and whether multi-select can be switched. Searching
 * replaces the list with the search view, and a running department load blocks all but the title
 * bar.
 */
import type { PageProps } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import { TAvatarForIcon } from '../avatar';
import { HomeSearch } from '../home_search/home_search';
import { ImCheckbox, ImLoadingUtil, ImSelect, RoundCheck } from '../widgets';
import { Band, PickerList, PickerTitleBar, pageStyle, TitleAction, useClosePage, useSystemBack } from './picker_parts';
import { displayTitle, isSpecialAccount, type SelectEntry } from './select_entry';
import { modeBarProps, UserSelectBottom } from './user_select_bottom';
import { type CardType, type Dept, defaultUserSelectDeps, _UserSelectState } from './user_select_state';

/**
 * The kind field tells the variants apart, so a new kind needs a case in rowKey and in the render
 * function, both of which treat whatever is left as a person. The border flag asks for a line
 * below the row.
 */
type Row =
  | { kind: 'card'; title: string; type: CardType; border: boolean }
  | { kind: 'band'; id: string }
  | { kind: 'dept'; dept: Dept; border: boolean }
  | { kind: 'person'; entry: SelectEntry };

/**
 * The type is part of the file name: "star" gives assets/images/dept_star.png, so a new card type
 * needs an image named this way.
 */
const CARD_ASSET = (type: CardType) => `assets/images/dept_${type}.png`;

/** The rows of the main list, in order: entry cards (root only), a band, departments, a band, people. */
function rowsOf(state: _UserSelectState, s: ReturnType<_UserSelectState['getSnapshot']>): Row[] {
  // The user's own row is left out when forwarding or inviting.
  const hideOwn = state.pageFor === 'transferMsg' || state.pageFor === 'addGroupMembers';
  const rows: Row[] = [];
  // These two modes collect people for a group, so the group and application cards are left out
  // for them.
  const memberModes = state.pageFor === 'createGroup' || state.pageFor === 'addGroupMembers';
  // The last card has no line below it, since a band follows. When forwarding, the star card has
  // the line and the group card does not; in the address book the group card has one too, because
  // the application card comes after it.
  if (s.isRoot) {
    rows.push({ kind: 'card', title: '星标联系人', type: 'star', border: !memberModes });
    if (!memberModes) rows.push({ kind: 'card', title: '我的群组', type: 'group', border: state.pageFor === 'addressBook' });
    if (state.pageFor === 'addressBook') rows.push({ kind: 'card', title: '入群申请', type: 'apply', border: false });
  }
  rows.push({ kind: 'band', id: 'b1' });
  // With three departments, the rows at 0 and 1 get a line and the one at 2 does not.
  s.deptList.forEach((dept, i) => rows.push({ kind: 'dept', dept, border: i < s.deptList.length - 1 }));
  // Without departments this band is skipped, otherwise it would lie directly against the first
  // one.
  if (s.deptList.length > 0) rows.push({ kind: 'band', id: 'b2' });
  for (const entry of s.peopleList) if (!(hideOwn && entry.targetId === state.myId)) rows.push({ kind: 'person', entry });
  return rows;
}

/**
 * The prefixes keep keys apart across kinds: a department "12" and a person "12" become "d-12" and
 * "p-12". The two bands rely on their own fixed ids.
 */
const rowKey = (r: Row): string => (r.kind === 'card' ? `c-${r.type}` : r.kind === 'band' ? r.id : r.kind === 'dept' ? `d-${r.dept.id}` : `p-${r.entry.targetId}`);

/**
 * Draws both entry cards and departments, which share a layout. Just a department in multi-select
 * gets a checkbox; other rows get an empty span of the same left inset.
 */
function CardRow({ state, row, multi, checked }: { state: _UserSelectState; row: Extract<Row, { kind: 'card' | 'dept' }>; multi: boolean; checked: boolean }) {
  const isDept = row.kind === 'dept';
  const title = isDept ? row.dept.name : row.title;
  const type: CardType = isDept ? 'organization' : row.type;
  // A department passes its id and name on to the next page, while a card is identified by its
  // type alone and passes an empty object.
  const open = () => void state.goToNextPage(type, isDept ? { id: row.dept.id, name: row.dept.name } : {});
  // The checkbox and the rest of the row are siblings, not nested, so ticking a department does
  // not also open it. Ticking starts fetching its people, and unticking goes through unchooseDept.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: w(50), background: '#fff', borderBottom: row.border ? '1px solid #F6F6F6' : undefined }}>
      {isDept && multi ? (
        <span
          role="checkbox"
          aria-checked={checked}
          aria-label={`选择${title}`}
          tabIndex={0}
          onClick={() => (checked ? state.unchooseDept(row.dept.id) : void state.getDeptAllPeople(row.dept.id))}
          style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', padding: `0 ${w(10)} 0 ${w(15)}`, cursor: 'pointer' }}
        >
          <RoundCheck checked={checked} />
        </span>
      ) : (
        <span style={{ width: w(15) }} />
      )}
      <div role="button" tabIndex={0} aria-label={title} onClick={open} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', alignSelf: 'stretch', cursor: 'pointer' }}>
        {isDept ? <TAvatarForIcon icon="assets/images/dept_icon_organization.png" size="normal" /> : <AssetImage path={CARD_ASSET(type)} width={w(35)} height={w(35)} />}
        <span style={{ flex: 1, minWidth: 0, marginLeft: w(10), fontSize: sp(15), color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
        <span style={{ marginRight: w(15), display: 'flex' }}>
          <AssetImage path="assets/images/transfer_detail_arrow.png" width={w(16)} height={w(16)} />
        </span>
      </div>
    </div>
  );
}

/** `UserSelect` ("page_userSelect"): the contact picker over one department of the directory. */
export default function UserSelect({ args }: PageProps) {
  const close = useClosePage();
  const [state, s] = useStateObject(() => new _UserSelectState(args, defaultUserSelectDeps(close)));
  // The system back and the title bar's back button call different methods of the state, so a
  // change to one does not cover the other.
  useSystemBack(() => state.systemBack());
  // Focus alone opens the search view before anything is typed, and a remaining text keeps it open
  // after focus is lost. The bottom bar depends on focus only, so it can appear beneath search
  // results.
  const searching = s.searchText !== '' || s.searchFocused;
  const rows = rowsOf(state, s);

  const person = (e: SelectEntry) => {
    const special = isSpecialAccount(e.targetId);
    // People already in the group appear ticked though they need not be in the selection, and
    // their row is disabled so that they can't be unticked.
    const existing = state.existingMembers.has(e.targetId);
    return (
      <ImCheckbox
        showCheck={s.isMultipleSelect && !special}
        value={s.selectMap.has(e.targetId) || existing}
        onChanged={(v) => state.togglePerson(e, v)}
        onTap={() => state.tapPerson(e)}
        conv={e}
        title={displayTitle(e)}
        secondTitle={s.orgName}
        disabled={special || existing}
      />
    );
  };

  const render = (r: Row) => {
    switch (r.kind) {
      case 'band':
        return <Band />;
      case 'card':
        return <CardRow state={state} row={r} multi={false} checked={false} />;
      case 'dept':
        // A department's tick comes from the list of checked departments in the snapshot, not from
        // comparing its people with the selection.
        return <CardRow state={state} row={r} multi={s.isMultipleSelect} checked={s.checkedOrg.includes(r.dept.id)} />;
      default:
        return person(r.entry);
    }
  };

  // The multi-select switch is offered when forwarding or inviting; the other two modes have no
  // action in the title bar. That bar stays outside the inert area, so going back remains possible
  // during a load. The bottom bar gets no onConfirm here and therefore confirms by page mode.
  return (
    <div style={pageStyle}>
      <PickerTitleBar
        title="选择联系人"
        onBack={() => state.back()}
        action={
          state.pageFor === 'transferMsg' || state.pageFor === 'addGroupMembers' ? (
            s.isMultipleSelect ? <TitleAction label="取消" color="#8C8F98" onClick={() => state.switchMultiSelect()} /> : <TitleAction label="多选" color="#000" onClick={() => state.switchMultiSelect()} />
          ) : undefined
        }
      />
      {/* While a whole department loads, everything under the title bar waits under the overlay: nothing goes out with part of it. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <div inert={s.isLoading ? true : undefined} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ background: '#fff', padding: `0 ${w(15)} ${w(6)}` }}>
            <div {...state.committed.handlers}>
              <ImSelect controller={state.textController} focusNode={state.focusNode} onTap={() => state.tapSearch()} onCancel={() => state.cancelSearch()} padding={0} />
            </div>
          </div>
          <div style={{ flex: 1, minHeight: 0, position: 'relative', background: '#fff' }}>
            {searching ? (
              <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
                <HomeSearch backToTop={() => state.searchBackToTop()} clearField={() => state.searchClearField()} />
              </div>
            ) : (
              <PickerList label="通讯录" items={rows} itemKey={rowKey} render={render} />
            )}
          </div>
          {s.selectMap.size > 0 && !s.searchFocused && (
            <UserSelectBottom
              selectMap={s.selectMap}
              onChanged={(m) => state.takeFromBar(m)}
              {...modeBarProps(state)}
            />
          )}
        </div>
        {s.isLoading && ImLoadingUtil.normalLoading()}
      </div>
    </div>
  );
}
