import { ImData } from '../../common/im_data';
import { Bus, GoBackToDefaultEvent, PageNavigator } from '../../event_bus_with_channels';
import { HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { showToast } from '../../platform/ui/toast';
import { isJsonMap } from '../../platform/values';
import { showConfirmDialog } from '../widgets';
import { showConfirmSendMsgDialog } from './confirm_send_msg_dialog';
import type { SelectMap } from './select_entry';

/** The most chats one forward goes to. */
export const MAX_FORWARD_TARGETS = 9;

/** A failed group creation, so the caller lets the user try again. */
export class CreateGroupError extends Error {}

/** The group name of a creation: the first three entries' names, each else its id. */
export function groupNameOf(selectMap: SelectMap): string {
  return [...selectMap.values()]
    .slice(0, 3)
    .map((e) => (typeof e.name === 'string' && e.name !== '' ? e.name : e.targetId))
    .join('、');
}

/**
 * Opens a page named by `GoBackToDefaultEvent`. The conversation list does it when it is live;
 * without it the router goes back to the root and opens the page itself.
 */
export async function goBackToDefault(pageName: string, args: JsonMap): Promise<void> {
  Bus.eventBus.fire(new GoBackToDefaultEvent(pageName, args));
  const router = pageRouter();
  if (router.getSnapshot().containers.some((c) => c.entries.some((e) => e.pageName === 'home'))) return;
  await router.popUntil('default');
  PageNavigator.pushModulePage(pageName, args);
}

/** The three actions that finish a pick; a new instance for each call. */
export class UserSelectConfirmFuncs {
  /** Forward to the chosen chats: the confirmation, or the notice of the limit. */
  transferMsg(selectMap: SelectMap, msgs: JsonMap[], isMerge: boolean, convText: string): void {
    if (selectMap.size > MAX_FORWARD_TARGETS) {
      void showConfirmDialog({ content: '最多只能选择9个聊天', showCancel: false, confirmText: '我知道了' });
      return;
    }
    void showConfirmSendMsgDialog({ selectMap, msgs, isMerge, convText, onSent: () => pageRouter().pop({ goBackToChat: true }) });
  }

  /** Invites the chosen people into the group; on success the top page closes with them. */
  async addGroupMembers(selectMap: SelectMap, groupId: string): Promise<void> {
    const invitees = [...selectMap.keys()];
    let body: Record<string, unknown>;
    try {
      body = await HttpUtil.instance.requestMap('/im/api/group/invite', { method: 'post', data: { groupId, invitees } });
    } catch {
      return;
    }
    if (body.code === 0) {
      if (isJsonMap(body.data) && body.data.needAudit === true) showToast('此群已开启入群验证，等待群主确认');
      pageRouter().pop({ goBackToChat: true, data: invitees });
    } else if (body.code === 9103) {
      showToast('您没有添加群成员的权限');
    } else {
      showToast('添加群成员失败');
    }
  }

  /** Creates a group of the chosen people and opens its chat; fails when no group was made. */
  async createGroup(selectMap: SelectMap): Promise<void> {
    if (selectMap.size < 3) {
      showToast('一个群至少有3人');
      throw new CreateGroupError('fewer than 3 members');
    }
    const groupName = groupNameOf(selectMap);
    let body: Record<string, unknown>;
    try {
      body = await HttpUtil.instance.requestMap('/im/api/group/createGroup', {
        method: 'post',
        data: { operatorId: ImData.instance.config.myId, groupMembers: [...selectMap.keys()], groupName },
      });
    } catch (e) {
      throw new CreateGroupError(e instanceof Error ? e.message : String(e));
    }
    // The backend may give the new group's id as a number: the group was made all the same.
    const groupId = typeof body.data === 'number' && Number.isFinite(body.data) ? String(body.data) : body.data;
    if (body.code !== 0 || typeof groupId !== 'string') {
      console.debug('创建群组 失败', body.code);
      showToast(typeof body.message === 'string' && body.message !== '' ? body.message : '创建群组失败');
      throw new CreateGroupError('refused');
    }
    console.debug('创建群组 成功');
    showToast('创建群组成功');
    await goBackToDefault('page_chat', { name: groupName, targetId: groupId, conversationType: 2 });
  }
}
