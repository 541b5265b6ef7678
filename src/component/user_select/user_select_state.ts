/*
 * Holds the state behind the contact picker and publishes it as snapshots to its listeners. A page
 * without a department id loads the organisation's root first; a page with one loads that
 * department's sub-departments and people directly. Choices live in one map keyed by account id,
 * and the department ticks are derived again from that map after it changes. Opening a sub-page
 * sends the selection along as JSON, and its result is merged back or, when the pick is finished,
 * closes this page too. `initState` must run before use, and asynchronous work checks a closed
 * flag so that late answers are dropped after `dispose`.
 */
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { Bus, HomeSearchTextChangedEvent, PageNavigator } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { CommittedText, FocusNode, TextEditingController } from '../../platform/ui/text_controller';
import { showToast } from '../../platform/ui/toast';
import { isJsonMap } from '../../platform/values';
import {
  belongsToDept,
  isSpecialAccount,
  listOf,
  ownEntry,
  type PageFor,
  pageForOf,
  pidsOf,
  type SelectEntry,
  type SelectMap,
  selectMapOf,
  selectMapToJson,
  text,
  textListOf,
} from './select_entry';
import { UserSelectConfirmFuncs } from './user_select_confirm_funcs';

export interface Dept {
  id: string;
  name: string;
  /**
   * The figure a department's covered people are compared with to decide its tick; departments
   * with a count of 0 are dropped on loading.
   */
  userCount: number;
}

export type CardType = 'star' | 'group' | 'organization' | 'apply';

/**
 * `organization` leads to the picker page for one department further down, which gets that
 * department's id and name as extra arguments.
 */
const SUB_PAGES: Record<CardType, string> = {
  star: 'page_deptStarContact',
  group: 'page_deptMyGroup',
  organization: 'page_userSelect',
  apply: 'page_deptApplyJoin',
};

export interface UserSelectSnapshot {
  deptList: readonly Dept[];
  peopleList: readonly SelectEntry[];
  orgName: string;
  isRoot: boolean;
  /** The selection itself (one object shared with the selection bar); `version` tells a change. */
  selectMap: SelectMap;
  version: number;
  isMultipleSelect: boolean;
  checkedOrg: readonly string[];
  searchFocused: boolean;
  searchText: string;
  isLoading: boolean;
}

/**
 * Navigation and timers come in from outside, so the state can run without a real router or clock.
 * The timer handle is opaque: it is only ever passed back to `clearTimeout`.
 */
export interface UserSelectDeps {
  /** Opens a sub-page in the current container and completes with its result. */
  push(name: string, args: JsonMap): Promise<JsonMap | undefined>;
  /** Closes this page with a result. */
  close(result: JsonMap): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultUserSelectDeps = (close: (result: JsonMap) => void): UserSelectDeps => ({
  push: (name, args) => PageNavigator.pushModulePageForResult(name, args),
  close,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
});

/**
 * One pause for three uses: before the contact search page opens, and before the focus is dropped
 * after a search or a return to the top.
 */
const SEARCH_DELAY_MS = 500;

/**
 * Read from the configuration for each request, so a changed permission counts from the next
 * request on.
 */
function orgScope(): boolean {
  return ImData.instance.config.myPermission.includes('contact:ShowOrgScope');
}

/**
 * `master_loginname` is requested only for the listing of a single department, where
 * `obtainPeople` lists the master account in place of the row's own.
 */
const PEOPLE_RES_BODY = { priority: 1, loginName: 1, organization: 1, name: 1, master_loginname: 1 };
const ALL_PEOPLE_RES_BODY = { priority: 1, loginName: 1, organization: 1, name: 1 };

/**
 * `withChildren` switches two things together: whether people of sub-departments are included, and
 * which fields come back. Everyone is asked for as one page of 20000 rows.
 */
function peopleBody(orgId: string, withChildren: boolean): JsonMap {
  return {
    rows: 20000,
    page: 1,
    isShowChildUser: withChildren,
    needAlias: 0,
    needPhoto: 0,
    isAddressBook: 1,
    searchFields: ['name'],
    resBody: withChildren ? ALL_PEOPLE_RES_BODY : PEOPLE_RES_BODY,
    orgId,
    isNeedOrgScope: orgScope(),
  };
}

/**
 * The contact picker's state: one department of the directory (the organisation's top level on
 * the root page), the selection, the departments fully chosen, and the hand-over of the selection
 * to and from sub-pages.
 */
export class _UserSelectState extends StateNotifier<UserSelectSnapshot> {
  readonly textController = new TextEditingController();
  /** The field's text as it commits: a word being composed is not searched for yet. */
  readonly committed = new CommittedText(this.textController, (t) => {
    // A commit arriving after disposal must neither rebuild nor announce a search text.
    if (this.closed) return;
    this.searchText = t;
    this.rebuild();
    // Fired after the rebuild, so a listener that looks at this state already finds the new text.
    Bus.eventBus.fire(new HomeSearchTextChangedEvent(this.searchText));
  });
  readonly focusNode = new FocusNode();
  readonly pageFor: PageFor;
  readonly msgs: JsonMap[];
  readonly isMerge: boolean;
  readonly convText: string;
  readonly groupId: string;
  /**
   * The reference is fixed but the content is not: creating a group from the root page adds the
   * user here in `initState`.
   */
  readonly existingMembers: SelectMap;
  readonly myId: string;
  /**
   * Null marks the root page, whose department id has to be fetched first.
   */
  private readonly orgId: string | null;
  private deptList: Dept[] = [];
  private peopleList: SelectEntry[] = [];
  private orgName = '';
  private isRoot = true;
  /**
   * Edited in place by some methods and replaced by others, so don't hold on to the object across
   * calls.
   */
  private selectMap: SelectMap;
  private isMultipleSelect: boolean;
  private checkedOrg: string[];
  private searchFocused = false;
  private searchText = '';
  private isLoading = false;
  private version = 0;
  private searchTimer: unknown = null;
  /**
   * Set by `dispose` and reset by `initState`; continuations look at it after an await before
   * touching the state.
   */
  private closed = false;
  /** People met in this department's listings who can never be chosen (service accounts, the user). */
  private readonly unchoosable = new Map<string, string>();

  constructor(
    args: JsonMap | null | undefined,
    private readonly deps: UserSelectDeps,
  ) {
    // `this` cannot be used before `super` returns, so the base starts with null and the real
    // snapshot follows at the end, once the fields it reads are set.
    super(null as unknown as UserSelectSnapshot);
    const a = args ?? {};
    this.selectMap = selectMapOf(a.selectMap);
    this.msgs = listOf(a.msgs);
    this.isMerge = a.isMerge === true;
    this.convText = text(a.convText);
    this.isMultipleSelect = a.isMultipleSelect === true;
    this.pageFor = pageForOf(a.pageFor);
    this.existingMembers = selectMapOf(a.existingMembers);
    this.groupId = text(a.groupId);
    this.checkedOrg = textListOf(a.checkedOrg);
    // An empty id counts as none, so it gives the root page.
    this.orgId = typeof a.orgId === 'string' && a.orgId !== '' ? a.orgId : null;
    if (this.orgId !== null) this.orgName = text(a.orgName);
    this.myId = ImData.instance.config.myId;
    // The user counts as covered from the start, with their own departments. In a department of 5
    // that includes the user, choosing the other 4 gives 5 covered, so it can still be ticked.
    this.unchoosable.set(this.myId, ImData.instance.config.myPids);
    this.state = this.snapshot();
  }

  /**
   * `checkedOrg` is copied because `recomputeChecked` pushes and splices it in place, which would
   * otherwise alter snapshots already handed out. The lists need no copy: loading replaces them
   * whole.
   */
  private snapshot(): UserSelectSnapshot {
    return {
      deptList: this.deptList,
      peopleList: this.peopleList,
      orgName: this.orgName,
      isRoot: this.isRoot,
      selectMap: this.selectMap,
      version: this.version,
      isMultipleSelect: this.isMultipleSelect,
      checkedOrg: [...this.checkedOrg],
      searchFocused: this.searchFocused,
      searchText: this.searchText,
      isLoading: this.isLoading,
    };
  }

  private rebuild(): void {
    // The selection may be the same object as before, so the higher number is what shows listeners
    // an edit made in place.
    this.version += 1;
    this.setState(this.snapshot());
  }

  /** Reads the arguments, applies the mode and starts loading. */
  initState(): void {
    this.resume();
    // Lifts the flag an earlier `dispose` set; without this, answers to the loads started below
    // would be ignored.
    this.closed = false;
    this.focusListen();
    this.controllerListen();
    // A group needs several people, so this mode starts in multi-select whatever the arguments
    // say.
    if (!this.isMultipleSelect && this.pageFor === 'createGroup') this.isMultipleSelect = true;
    if (this.orgId === null) {
      // Not awaited: it runs up to its first request and the answer is handled later, so the
      // preselection below is in place before any department arrives.
      void this.obtainRootDept();
      if (this.pageFor === 'createGroup') {
        const own = ownEntry(true);
        // On an empty selection the user goes in first and the preselected members next. The order
        // matters, because a new group is named after the first three entries of the map.
        this.selectMap.set(this.myId, own);
        for (const [k, e] of this.existingMembers) this.selectMap.set(k, e);
        // Makes the user a preselected member, so `unchooseDept` keeps them when their own
        // department is unchosen.
        this.existingMembers.set(this.myId, own);
      }
    } else {
      this.isRoot = false;
      // The two loads run side by side and may finish in either order; each recomputes the ticks
      // and rebuilds by itself.
      void this.chooseDept(this.orgId);
      void this.obtainPeople(this.orgId);
    }
    this.rebuild();
  }

  override dispose(): void {
    // Set before the teardown, so callbacks triggered by it already find the page closed.
    this.closed = true;
    if (this.searchTimer !== null) this.deps.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.textController.dispose();
    super.dispose();
  }

  // ---- directory

  async obtainRootDept(): Promise<void> {
    // A failed request becomes null and ends the load quietly, with the page left as it was.
    const body = await HttpUtil.instance.requestMap('/api/v2/associated/getRootOrg').catch(() => null);
    if (!body || this.closed) return;
    if (body.code !== 0 || !isJsonMap(body.data)) {
      console.debug('获取企业根节点失败', body.code);
      return;
    }
    const rootId = String(body.data.id ?? '');
    this.orgName = text(body.data.orgname);
    this.rebuild();
    // The people are requested only after the departments have been handled, even when that load
    // failed, since `chooseDept` catches its request errors.
    await this.chooseDept(rootId);
    await this.obtainPeople(rootId);
  }

  async chooseDept(deptId: string): Promise<void> {
    const body = await HttpUtil.instance
      .requestMap('/api/v2/associated/getOrganization', {
        method: 'post',
        data: { nodeId: deptId, isNeedOrgScope: orgScope(), returnLevel: 1, queryType: 'next', isAddressBook: 1 },
      })
      .catch(() => null);
    if (!body || this.closed) return;
    // A refused answer keeps the previous list instead of emptying it.
    if (body.code !== 0 || !Array.isArray(body.data)) {
      console.debug('获取组织架构失败', body.code);
      return;
    }
    // Ids are turned into text so they compare equal to those in `checkedOrg`. A count of "12"
    // becomes 12; a missing or unreadable one becomes 0, and the filter then removes the
    // department.
    this.deptList = listOf(body.data)
      .map((d) => ({ ...d, id: String(d.id ?? ''), name: text(d.name), userCount: Number(d.userCount) || 0 }))
      .filter((d) => d.userCount > 0);
    // Needs the new list in place, since only the departments listed here are looked at.
    this.recomputeChecked();
    this.rebuild();
  }

  /**
   * An empty row and a failed read both give null, so callers treat "not stored locally" and
   * "database not available" alike.
   */
  private async usersRow(loginName: string): Promise<Record<string, unknown> | null> {
    try {
      const row = await ImDatabase.instance.getUser(loginName);
      return Object.keys(row).length > 0 ? (row as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async obtainPeople(deptId: string): Promise<void> {
    const body = await HttpUtil.instance.requestMap('/api/v2/associated/getUser', { method: 'post', data: peopleBody(deptId, false) }).catch(() => null);
    if (!body || this.closed) return;
    if (body.code !== 0 || !isJsonMap(body.data)) {
      console.debug('获取企业联系人', body.code);
      return;
    }
    const list: SelectEntry[] = [];
    for (const row of listOf(body.data.rows)) {
      const pids = pidsOf(row.organization);
      const master = row.master_loginname;
      // A row with a master account is listed as that master, built from the local row alone. When
      // the database has no such user, the row is left out.
      if (typeof master === 'string' && master !== '') {
        const users = await this.usersRow(master);
        if (users) list.push({ ...users, pids, targetId: master, conversationType: 1 });
        continue;
      }
      const loginName = text(row.loginName);
      const users = await this.usersRow(loginName);
      // Later spreads win: server fields override the local row, and the computed `pids`, id and
      // type override both.
      list.push({ ...(users ?? {}), ...row, pids, targetId: loginName, conversationType: 1 });
    }
    // The page may have closed during the database reads of the loop, after the first check.
    if (this.closed) return;
    // Special accounts belong to the department's head count but cannot be picked. Recording them
    // lets the tick appear without them.
    for (const e of list) if (isSpecialAccount(e.targetId)) this.unchoosable.set(e.targetId, text(e.pids));
    this.peopleList = list;
    this.recomputeChecked();
    this.rebuild();
  }

  /** Whether a person can be put into the selection by a department choice. */
  private choosable(key: string): boolean {
    if (isSpecialAccount(key)) return false;
    // Preselected members are skipped so their original entry is not overwritten by a row from the
    // directory.
    if (this.existingMembers.has(key)) return false;
    // The user may be chosen only when creating a group, where they are a member themselves.
    return key !== this.myId || this.pageFor === 'createGroup';
  }

  /** Chooses every person of a department and its sub-departments. */
  async getDeptAllPeople(deptId: string): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    try {
      const body = await HttpUtil.instance.requestMap('/api/v2/associated/getUser', { method: 'post', data: peopleBody(deptId, true) });
      if (this.closed) return;
      if (body.code !== 0 || !isJsonMap(body.data)) {
        console.debug('获取企业联系人失败：', body.code);
        showToast('获取失败');
        return;
      }
      for (const row of listOf(body.data.rows)) {
        const master = row.master_loginname;
        const loginName = typeof master === 'string' && master !== '' ? master : text(row.loginName);
        const users = await this.usersRow(loginName);
        // Checked for each row, because every database read is a point at which the page may
        // close.
        if (this.closed) return;
        const entry: SelectEntry = { ...(users ?? {}), ...row, pids: pidsOf(row.organization), targetId: loginName, conversationType: 1 };
        if (!this.choosable(loginName)) {
          // Skipped people still count as covered, so their departments are recorded before moving
          // on. Otherwise the department could not reach its head count.
          this.unchoosable.set(loginName, text(entry.pids));
          continue;
        }
        this.selectMap.set(loginName, entry);
        // Rebuilding per person shows the selection growing while a large department is still
        // being worked through.
        this.rebuild();
      }
      // Ticked first, then checked: if the department is listed here with 10 people and only 8 are
      // covered, the recompute takes the tick away again. A department not listed here keeps it.
      if (!this.checkedOrg.includes(deptId)) this.checkedOrg.push(deptId);
      this.recomputeChecked();
    } catch {
      // People added before the failure stay chosen; only the tick for the whole department is
      // missing.
      if (!this.closed) showToast('获取失败');
    } finally {
      // Also runs on the early returns, so a refused answer ends the loading state as well.
      this.isLoading = false;
      this.rebuild();
    }
  }

  /** Unchooses a department: its people leave the selection, preselected members stay. */
  unchooseDept(deptId: string): void {
    // A new map is filled in the old order instead of deleting from the one being shared.
    const kept: SelectMap = new Map();
    for (const [k, e] of this.selectMap) {
      if (!belongsToDept(e.pids ?? '', deptId) || this.existingMembers.has(k)) kept.set(k, e);
    }
    this.selectMap = kept;
    // Removed explicitly, because the recompute touches only departments in the current list.
    this.checkedOrg = this.checkedOrg.filter((id) => id !== deptId);
    this.recomputeChecked();
    this.rebuild();
  }

  /**
   * Recomputes the ticks of the departments listed here: a department is fully chosen when every
   * one of its people is chosen, preselected, or one who can never be chosen (and someone is chosen).
   */
  private recomputeChecked(): void {
    for (const d of this.deptList) {
      // A set, so someone who is both chosen and preselected counts once.
      const covered = new Set<string>();
      let chosen = 0;
      for (const [k, e] of this.selectMap) {
        // Group chats in the selection are no members of a department, so only person entries,
        // preselected members and the user are considered.
        if ((e.conversationType === 1 || this.existingMembers.has(k) || k === this.myId) && belongsToDept(e.pids, d.id)) {
          covered.add(k);
          if (!this.existingMembers.has(k)) chosen += 1;
        }
      }
      for (const [k, e] of this.existingMembers) if (belongsToDept(e.pids, d.id)) covered.add(k);
      for (const [k, pids] of this.unchoosable) if (belongsToDept(pids, d.id)) covered.add(k);
      // Example with a count of 5: three chosen, one preselected and one service account make 5
      // covered with 3 chosen, so the tick is set. With nobody chosen it stays off, however many
      // are covered.
      const full = chosen > 0 && covered.size >= d.userCount;
      const at = this.checkedOrg.indexOf(d.id);
      // Only ids of listed departments are added or removed; ticks from other levels pass through
      // untouched.
      if (full && at < 0) this.checkedOrg.push(d.id);
      if (!full && at >= 0) this.checkedOrg.splice(at, 1);
    }
  }

  // ---- selection

  /** The checkbox of a person row reported its new value. */
  togglePerson(entry: SelectEntry, value: boolean): void {
    // Choosing someone again replaces the entry but keeps its place in the map, and with it the
    // order used for a group's name.
    if (!value && this.selectMap.has(entry.targetId)) this.selectMap.delete(entry.targetId);
    else this.selectMap.set(entry.targetId, entry);
    this.recomputeChecked();
    this.rebuild();
  }

  /** "多选" / "取消": leaving multi-select discards every choice. */
  switchMultiSelect(): void {
    const next = !this.isMultipleSelect;
    if (!next) {
      // A fresh map leaves the old object as it was for anyone still holding it.
      this.selectMap = new Map();
      this.checkedOrg = [];
    }
    this.isMultipleSelect = next;
    this.rebuild();
  }

  /** The selection bar's sheet handed back the selection after its edits. */
  takeFromBar(map: SelectMap): void {
    // A selection as large as the preselection is taken to mean that no own choice is left, so
    // ticks of other levels go too, which the recompute would not reach. With 2 preselected and 2
    // in the map, `checkedOrg` becomes empty.
    if (map.size === this.existingMembers.size && this.checkedOrg.length > 0) this.checkedOrg = [];
    this.selectMap = map;
    this.recomputeChecked();
    this.rebuild();
  }

  /** A tap on a person row without a checkbox. */
  tapPerson(entry: SelectEntry): void {
    if (isSpecialAccount(entry.targetId)) return;
    // The tap acts on this one person through a map of its own; the current selection is neither
    // used nor changed.
    const one: SelectMap = new Map([[entry.targetId, entry]]);
    if (this.pageFor === 'transferMsg') new UserSelectConfirmFuncs().transferMsg(one, this.msgs, this.isMerge, this.convText);
    else if (this.pageFor === 'addGroupMembers') {
      if (this.existingMembers.has(entry.targetId)) showToast('此人已在群中');
      else void new UserSelectConfirmFuncs().addGroupMembers(one, this.groupId);
    }
  }

  // ---- sub-pages and results

  async goToNextPage(type: CardType, data: Record<string, unknown>): Promise<void> {
    // These keys mirror what the constructor reads, so a nested picker page starts from the same
    // mode, selection and ticks. A key added on one side is needed on the other.
    const args: JsonMap = {
      msgs: this.msgs,
      isMerge: this.isMerge,
      convText: this.convText,
      selectMap: selectMapToJson(this.selectMap),
      isMultipleSelect: this.isMultipleSelect,
      pageFor: this.pageFor,
      groupId: this.groupId,
      existingMembers: selectMapToJson(this.existingMembers),
      checkedOrg: [...this.checkedOrg],
    };
    if (type === 'organization') {
      // Without this id the constructor would take the opened page for the root page.
      args.orgId = String(data.id ?? '');
      args.orgName = text(data.name);
    }
    const result = await this.deps.push(SUB_PAGES[type], args);
    // No result, or one arriving after this page has closed, leaves the selection untouched.
    if (this.closed || !isJsonMap(result)) return;
    // The pick is finished, so this page closes with the same flag. Its opener does likewise, and
    // a stack of nested department pages folds up level by level with `data` carried along.
    if (result.goBackToChat === true) {
      this.close({ ...this.baseResult(true), data: result.data ?? null, checkedOrg: [...this.checkedOrg] });
      return;
    }
    // Each field is taken over only when the result has it; one left out keeps this page's value.
    if (isJsonMap(result.selectMap)) this.selectMap = selectMapOf(result.selectMap);
    if (typeof result.isMultipleSelect === 'boolean') this.isMultipleSelect = result.isMultipleSelect;
    if (Array.isArray(result.checkedOrg)) this.checkedOrg = textListOf(result.checkedOrg);
    this.recomputeChecked();
    this.rebuild();
  }

  private baseResult(goBackToChat: boolean): JsonMap {
    return { selectMap: selectMapToJson(this.selectMap), isMultipleSelect: this.isMultipleSelect, pageFor: this.pageFor, goBackToChat };
  }

  private close(result: JsonMap): void {
    // Closing again after disposal would act on a page that is no longer this one.
    if (this.closed) return;
    this.deps.close(result);
  }

  /** The title bar's back button. */
  back(): void {
    this.close({ ...this.baseResult(false), checkedOrg: [...this.checkedOrg] });
  }

  /** The system back: the same without `checkedOrg`, so the opener keeps its own. */
  systemBack(): void {
    this.close(this.baseResult(false));
  }

  // ---- search field

  focusListen(): void {
    this.focusNode.addListener(() => {
      // A pause may end after the page is gone, and the focus change it causes must not rebuild
      // then.
      if (this.closed) return;
      this.searchFocused = this.focusNode.hasFocus;
      this.rebuild();
    });
  }

  controllerListen(): void {
    this.committed.listen();
  }

  /** "取消" of the search field. */
  cancelSearch(): void {
    // Emptied directly, so the rebuild below does not depend on the controller reporting a commit.
    this.searchText = '';
    this.textController.clear();
    this.focusNode.unfocus();
    this.rebuild();
  }

  /** The search panel's return to the top: the field empties and loses the focus after a pause. */
  searchBackToTop(): void {
    this.searchClearField();
    this.deps.setTimeout(() => this.focusNode.unfocus(), SEARCH_DELAY_MS);
  }

  /** The search panel emptied the field. */
  searchClearField(): void {
    this.searchText = '';
    this.textController.clear();
    this.rebuild();
  }

  /** A tap into the field: in the member modes the contact search page opens after a pause instead. */
  tapSearch(): void {
    // In the other modes the field keeps the focus and is searched in place.
    if (this.pageFor !== 'addGroupMembers' && this.pageFor !== 'createGroup') return;
    this.focusNode.unfocus();
    // A new tap restarts the pause: taps at 0 and 300 ms open one search page, at 800 ms.
    if (this.searchTimer !== null) this.deps.clearTimeout(this.searchTimer);
    this.searchTimer = this.deps.setTimeout(() => {
      // The handle has fired, so it is dropped before the page opens; `dispose` then has nothing
      // to clear.
      this.searchTimer = null;
      void this.openContactSearch();
    }, SEARCH_DELAY_MS);
  }

  private async openContactSearch(): Promise<void> {
    const result = await this.deps.push('page_search_users', {
      searchText: this.textController.text,
      clickClose: true,
      existingMembers: selectMapToJson(this.existingMembers),
    });
    // Leaving the search page without picking anyone ends here, with the selection and the typed
    // text unchanged.
    if (this.closed || !isJsonMap(result) || result.clickClose === undefined || !isJsonMap(result.selectUser)) return;
    // Wrapped in a one-entry map so the picked user goes through the same parsing as a whole
    // selection; the key 'pick' is temporary and the entry is stored under its `targetId`.
    const entry = selectMapOf({ pick: result.selectUser }).get('pick')!;
    if (this.isMultipleSelect) {
      // Someone already chosen keeps their existing entry, so the search cannot overwrite its
      // fields.
      if (!this.selectMap.has(entry.targetId)) this.selectMap.set(entry.targetId, entry);
      this.recomputeChecked();
    } else {
      // Without multi-select there is nothing to collect, so the invitation goes out at once; a
      // success closes the top page.
      void new UserSelectConfirmFuncs().addGroupMembers(new Map([[entry.targetId, entry]]), this.groupId);
    }
    this.textController.clear();
    this.searchText = '';
    this.rebuild();
    this.deps.setTimeout(() => this.focusNode.unfocus(), SEARCH_DELAY_MS);
  }
}
