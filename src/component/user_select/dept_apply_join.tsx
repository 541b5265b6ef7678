/*
 * Lists the join applications for groups and lets the user approve, deny or clear them. The state
 * object loads the list when it starts, and the page draws from its snapshot. An answer goes to
 * the server first; after a success the row's status is changed locally, without loading the list
 * again. Whenever the list changes, the host gets a groupApplyNotify event with the new pending
 * count, so its number follows the page. A failed request leaves the list as it was.
 */
import { orginLog } from '../../common/orgin_log';
import { apiPath, HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { ImButton, ImCheckbox, showConfirmDialog } from '../widgets';
import { PickerList, PickerTitleBar, pageStyle, TitleAction, useClosePage, useSystemBack } from './picker_parts';
import { listOf, text } from './select_entry';

export interface Application extends JsonMap {
  /**
   * Made with String when the list loads, so a numeric id 12 is kept as '12' and a missing one
   * becomes an empty string. The busy set and the request paths use this text.
   */
  id: string;
  receiverStatus: unknown;
}

export interface ApplySnapshot {
  applies: readonly Application[];
  /** Ids whose approval or denial is on its way (their buttons do nothing meanwhile). */
  busy: ReadonlySet<string>;
  clearing: boolean;
}

/**
 * Status 0, pending, has no entry because such a row shows its two buttons in place of a text.
 */
const STATUS_TEXTS: Record<number, string> = { 1: '已通过', 2: '已拒绝', 3: '已过期' };

/** The grey status text of an answered application; any other value shows nothing. */
export function applyStatusText(status: unknown): string {
  // For example, 2 gives 已拒绝, while 0, 7, 1.5 and the string '2' all give an empty string.
  return typeof status === 'number' && Number.isInteger(status) ? (STATUS_TEXTS[status] ?? '') : '';
}

/** The group join applications the user answers, and the host's count of pending ones. */
export class _DeptApplyJoinState extends StateNotifier<ApplySnapshot> {
  /**
   * Set on dispose and tested after a request returns, so that a late answer neither changes the
   * list nor notifies the host.
   */
  private closed = false;

  constructor() {
    super({ applies: [], busy: new Set(), clearing: false });
  }

  initState(): void {
    this.resume();
    // Reset here because the object may be started again after a dispose; left true, it would make
    // the new load drop its result.
    this.closed = false;
    void this.obtainApply();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  async obtainApply(): Promise<void> {
    // A rejected request becomes null and ends the load without a toast; the previous list stays
    // on screen.
    const body = await HttpUtil.instance.requestMap('/im/api/groupReceiver/receivers').catch(() => null);
    if (!body || this.closed) return;
    if (body.code !== 0) {
      console.debug('获取入群申请失败', body.code);
      return;
    }
    console.debug('获取入群申请成功');
    const applies = listOf(body.data).map((a) => ({ ...a, id: String(a.id ?? '') }) as Application);
    // The count that follows reads this.state, so the new list has to be in place first.
    this.setState({ ...this.state, applies });
    this.getUnHandleLength();
  }

  /** Counts the pending applications and tells the host. */
  getUnHandleLength(): number {
    // ApplyRow uses the same strict test to show its buttons, so the count equals the number of
    // rows still open to an answer.
    const count = this.state.applies.filter((a) => a.receiverStatus === 0).length;
    orginLog(`groupApplyNotify count: ${count}`);
    pageRouter().sendEventToHost('groupApplyNotify', { count });
    return count;
  }

  applyPass(id: string): Promise<void> {
    return this.answer(id, 'approve', 1, '申请通过 失败');
  }

  applyDeny(id: string): Promise<void> {
    return this.answer(id, 'deny', 2, '申请拒绝 失败');
  }

  /**
   * Shared path of approve and deny: it marks the id busy, sends the request, then writes status
   * into the row, 1 for approve and 2 for deny. A null body ends quietly; a non-zero code shows
   * the failure toast.
   */
  private async answer(id: string, action: 'approve' | 'deny', status: 1 | 2, failure: string): Promise<void> {
    if (this.state.busy.has(id)) return;
    this.setBusy(id, true);
    try {
      const path = action === 'approve' ? apiPath`/im/api/groupReceiver/approve/${id}` : apiPath`/im/api/groupReceiver/deny/${id}`;
      const body = await HttpUtil.instance.requestMap(path).catch(() => null);
      if (!body || this.closed) return;
      if (body.code !== 0) {
        console.debug(failure, body.code);
        showToast(failure);
        return;
      }
      let done = false;
      const applies = this.state.applies.map((a) => {
        // The done flag limits the change to the first row with this id, so a duplicate further
        // down keeps its status.
        if (done || a.id !== id) return a;
        done = true;
        return { ...a, receiverStatus: status };
      });
      this.setState({ ...this.state, applies });
      this.getUnHandleLength();
    } finally {
      // Runs on the early returns too; without it a refused application would stay busy and could
      // not be tried again.
      this.setBusy(id, false);
    }
  }

  private setBusy(id: string, on: boolean): void {
    // Copies the current set rather than changing it, because snapshots share it as read-only.
    // Reading it at this moment keeps the ids of other answers still on their way.
    const busy = new Set(this.state.busy);
    if (on) busy.add(id);
    else busy.delete(id);
    this.setState({ ...this.state, busy });
  }

  /** Deletes every application in the list, whatever its status. */
  async deleteApply(): Promise<void> {
    if (this.state.clearing) return;
    this.setState({ ...this.state, clearing: true });
    try {
      // The ids are taken before the request is sent, so the server is asked to delete the rows
      // listed at that time.
      const ids = this.state.applies.map((a) => a.id);
      const body = await HttpUtil.instance.requestMap('/im/api/groupReceiver/deleteReceiver/', { method: 'post', data: ids }).catch(() => null);
      if (!body || this.closed) return;
      if (body.code !== 0) {
        console.debug('清空申请 失败', body.code);
        showToast('清空申请 失败');
        return;
      }
      this.setState({ ...this.state, applies: [] });
      // The list is now empty, so zero is sent directly without counting.
      pageRouter().sendEventToHost('groupApplyNotify', { count: 0 });
    } finally {
      // Spreads the state as it is now, which keeps the emptied list after a success and the old
      // list after a failure.
      this.setState({ ...this.state, clearing: false });
    }
  }
}

function ApplyRow({ a, state, busy }: { a: Application; state: _DeptApplyJoinState; busy: boolean }) {
  const name = text(a.receiverName) || text(a.receiverLoginName);
  const trailing =
    a.receiverStatus === 0 ? (
      <span style={{ display: 'flex', gap: w(8), margin: `0 ${w(15)} 0 ${w(8)}`, opacity: busy ? 0.5 : 1 }}>
        <ImButton title="同意" onPressed={() => void state.applyPass(a.id)} textColor="#FFFFFF" borderColor="#16B76E" backgroundColor="#16B76E" hPad={11} vPad={2} />
        <ImButton title="拒绝" onPressed={() => void state.applyDeny(a.id)} textColor="#333639" borderColor="#8C8F98" backgroundColor="#FFFFFF" hPad={11} vPad={2} />
      </span>
    ) : (
      <span style={{ margin: `0 ${w(15)} 0 ${w(8)}`, fontSize: sp(13), color: '#8C8F98', whiteSpace: 'nowrap' }}>{applyStatusText(a.receiverStatus)}</span>
    );
  return (
    <ImCheckbox
      showCheck={false}
      value={false}
      conv={{ targetId: text(a.receiverLoginName), name, avatar: text(a.receiverHeads), conversationType: 1 }}
      title={`${name} 申请加入${text(a.groupName)}`}
      secondTitle={`邀请人：${text(a.questerName)}`}
      trailing={trailing}
      hasControls={a.receiverStatus === 0}
    />
  );
}

/** `DeptApplyJoin` ("page_deptApplyJoin"): approve, deny or clear group join applications. */
export default function DeptApplyJoin() {
  const close = useClosePage();
  const [state, s] = useStateObject(() => new _DeptApplyJoinState());
  useSystemBack(() => close());
  const clear = () => void showConfirmDialog({ content: '是否清空全部入群申请？', showCancel: true, cancelText: '取消', confirmText: '确认', onConfirm: () => state.deleteApply() });
  // The row key joins id and index, since ids can be empty or repeated and would not be unique
  // alone.
  return (
    <div style={pageStyle}>
      <PickerTitleBar title="入群申请" onBack={() => close()} action={<TitleAction label="清空" color="#EC4848" onClick={clear} />} />
      <div style={{ flex: 1, minHeight: 0, borderTop: '1px solid #F6F6F6' }}>
        <PickerList label="入群申请" items={s.applies} itemKey={(a, i) => `${a.id}-${i}`} render={(a) => <ApplyRow a={a} state={state} busy={s.busy.has(a.id)} />} />
      </div>
    </div>
  );
}
