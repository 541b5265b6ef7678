/**
 * The group to-do of a group chat: the banner above the input bar, the sheet that sets or
 * withdraws the bulletin in force as a to-do, completing one's own to-do, and the bulletin page.
 */
import { orginLog } from '../../common/orgin_log';
import { PageNavigator } from '../../event_bus_with_channels';
import type { JsonMap } from '../../platform/host/protocol';
import { HttpUtil } from '../../net/http_util';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';
import type { TChatState } from './chat_state';

type Post = (path: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>;
const post: Post = (path, data) => HttpUtil.instance.requestMap(path, { method: 'post', data });

/** Sets the to-do ("setBacklog") or withdraws it ("cancel"); the page changes only on success. */
export async function setGroupTodo(s: TChatState, send: Post = post): Promise<void> {
  const action = s.snap.isBacklog ? 'cancel' : 'setBacklog';
  try {
    const answer = await send(`/im/api/backlog/${action}`, { groupId: s.targetId, noticeId: s.snap.noticeId });
    if (answer.code === 0) {
      orginLog(`群待办 ${action} 成功`);
      s.update({ isBacklog: action === 'setBacklog', backlogDone: false });
    } else orginLog(`群待办 ${action} 失败`);
  } catch {
    // The HTTP client has logged the failure.
  }
}

export async function completeBacklog(s: TChatState, send: Post = post): Promise<void> {
  try {
    const answer = await send('/im/api/backlog/complete', { groupId: s.targetId, noticeId: s.snap.noticeId });
    if (answer.code === 0) {
      orginLog('群待办 complete 成功');
      s.update({ backlogDone: true });
    } else orginLog('群待办 complete 失败');
  } catch {
    // The HTTP client has logged the failure.
  }
}

/** The bulletin page, editable unless only the owner manages and the user is not the owner. */
export function goToGroupNotice(s: TChatState): void {
  const { bulletinData, bulletinText, onlyLeaderManage, groupOwner } = s.snap;
  if (Object.keys(bulletinData).length === 0 || bulletinText === '') return;
  const canEdit = !onlyLeaderManage || groupOwner === s.myId;
  void PageNavigator.pushModulePageForResult('page_chatSettingNotice', { data: { ...bulletinData } as JsonMap, canEdit });
}

const SHEET_ROW = { display: 'block', width: '100%', height: h(45), border: 0, background: '#FFFFFF', fontSize: sp(16), color: '#333639', cursor: 'pointer' } as const;

/** The sheet of the set-to-do chip; only "confirm" goes on to the request. */
export async function openGroupTodoSheet(s: TChatState): Promise<void> {
  const backlog = s.snap.isBacklog;
  const choice = await showImBottomSheet<{ click: string }>('groupTodo', (close) => (
    <div style={{ height: h(160), background: '#FFFFFF', borderRadius: `${r(10)} ${r(10)} 0 0`, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflow: 'hidden' }}>
      <div style={{ textAlign: 'center', fontSize: sp(12), color: '#8C8F98', padding: `${h(10)} 0` }}>{backlog ? '撤回后，其他群成员的群待办也将消失' : '设为群待办后，将会通知所有群成员'}</div>
      <button type="button" style={SHEET_ROW} onClick={() => close({ click: 'confirm' })}>
        {backlog ? '撤回群待办' : '设为群待办'}
      </button>
      <button type="button" style={{ ...SHEET_ROW, borderTop: '1px solid #F0F0F0' }} onClick={() => close({ click: 'cancel' })}>
        取消
      </button>
    </div>
  ));
  if (choice?.click === 'confirm') await setGroupTodo(s);
}

/** The to-do banner, shown while the bulletin in force is a to-do. */
export function GroupTodo({ state, backlogDone }: { state: TChatState; backlogDone: boolean }) {
  return (
    <div style={{ display: 'flex', padding: `${h(6)} ${w(15)}`, background: 'transparent' }}>
      <div className="im-group-todo" style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', border: '1px solid #BFD7FD', borderRadius: r(14), fontSize: sp(13), overflow: 'hidden' }}>
        <button type="button" onClick={() => goToGroupNotice(state)} style={{ display: 'flex', alignItems: 'center', gap: w(4), border: 0, background: 'none', padding: `${h(4)} ${w(10)}`, cursor: 'pointer', color: '#333639', fontSize: sp(13) }}>
          <AssetImage path="assets/images/group_todo.png" width={r(16)} height={r(16)} />
          群待办
        </button>
        {!backlogDone && (
          <>
            <span style={{ width: 1, height: h(14), background: '#BFD7FD' }} />
            <button type="button" onClick={() => void completeBacklog(state)} style={{ border: 0, background: 'none', padding: `${h(4)} ${w(10)}`, cursor: 'pointer', color: '#1A74F8', fontSize: sp(13) }}>
              完成
            </button>
          </>
        )}
      </div>
    </div>
  );
}
