import { useState } from 'react';
import type { PageProps } from '../../platform/page_router';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { showImDialog } from '../../platform/ui/dialog';
import { r, sp, w } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import { RoundCheck } from '../widgets';
import { BarTextButton, SettingAppBar, SettingPage } from './setting_app_bar';
import { moduleDeps, type SettingDeps } from './setting_api';
import { errorText } from '../../platform/values';
import { graphemeSegmenter as graphemes } from '../../platform/ui/graphemes';

/** 0 the group's name, 1 the bulletin, 2 the user's own alias in the group. */
export type TitleMode = number;

/**
 * Mode 2 has no entry on purpose of the lookup: the page falls back to the alias title for it and
 * for any other mode not listed here.
 */
export const TITLES: Record<number, string> = { 0: '修改群聊名称', 1: '群公告' };
/**
 * Used only as the input's `maxLength`, so it limits typing; a longer text arriving through the
 * arguments is not cut, and the updates do not check the length again.
 */
export const maxLengthOf = (mode: TitleMode): number => (mode === 0 ? 16 : 100000);

/** The text cut to `max` characters as a person counts them: an emoji, a flag or a family is one. */
export function limitCharacters(text: string, max: number): string {
  // No text of `max` code units or fewer has more than `max` characters.
  if (text.length <= max) return text;
  const parts = graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** Takes the keyboard focus from whatever holds it, so the keyboard goes down. */
function dropKeyboardFocus(): void {
  const active = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  if (typeof active?.blur === 'function') active.blur();
}

/**
 * `text` is kept as typed, spaces included; trimming happens only when it is about to be saved.
 */
export interface ChatSettingTitleSnapshot {
  readonly text: string;
  readonly sending: boolean;
}

/** The editor of a group's name, bulletin or the user's alias ("page_chatSettingTitle"). */
export class ChatSettingTitleState extends StateNotifier<ChatSettingTitleSnapshot> {
  /**
   * Fixed at construction. Arguments without a numeric type give -1, for which `done()` sends
   * nothing.
   */
  readonly mode: TitleMode;
  /**
   * Empty until `initState` runs, so that must come before any save: the bulletin and alias
   * requests send this login name, and the alias fallback looks the user up by it.
   */
  private ownId = '';

  constructor(
    readonly args: JsonMap,
    private readonly deps: SettingDeps,
    /** Asks whether a bulletin is also a group to-do: true or false to publish, null to keep editing. */
    private readonly askTodo: () => Promise<boolean | null> = () => Promise.resolve(null),
    private readonly dropFocus: () => void = dropKeyboardFocus,
  ) {
    super({ text: typeof args.data === 'string' ? args.data : '', sending: false });
    this.mode = typeof args.type === 'number' ? args.type : -1;
  }

  initState(): void {
    this.resume();
    this.ownId = this.deps.myId();
  }

  /** The field's text; beyond the limit it is cut, except while an input method is still composing a word. */
  setText(text: string, composing = false): void {
    this.setState({ ...this.state, text: composing ? text : limitCharacters(text, maxLengthOf(this.mode)) });
  }

  private get groupId(): string {
    // Ids may come as a number or a text; 1002 and '1002' both give '1002', and a missing id gives
    // an empty text.
    return String(this.args.groupId ?? '');
  }

  /** One request at a time: a tap while one runs does nothing. */
  private async send(run: () => Promise<void>): Promise<void> {
    if (this.state.sending) return;
    // The flag goes up before the first await, so a second call cannot slip in between the check
    // and the request.
    this.setState({ ...this.state, sending: true });
    try {
      await run();
    } catch (e) {
      // Only a rejected request lands here. A reply with a non-zero code is handled inside `run`,
      // so one failure does not raise two toasts.
      console.debug('title editor', errorText(e));
      this.deps.toast(this.failureText());
    } finally {
      // Spreads the state as it is now, not as it was before the request, so text typed meanwhile
      // is kept.
      this.setState({ ...this.state, sending: false });
    }
  }

  private failureText(): string {
    return this.mode === 0 ? '修改群聊名称失败' : this.mode === 1 ? '修改群公告失败' : '修改昵称失败';
  }

  async done(): Promise<void> {
    // The keyboard goes down first: a toast that follows is not hidden under it.
    this.dropFocus();
    if (this.state.sending) return;
    const trimmed = this.state.text.trim();
    if (this.mode === 0) return this.updateGroupName(trimmed);
    if (this.mode === 1) {
      if (trimmed === '') return this.updateGroupBulletin(false);
      const backlog = await this.askTodo();
      if (backlog !== null) await this.updateGroupBulletin(backlog);
      return;
    }
    if (this.mode === 2) {
      const alias = await this.checkMyGroupName();
      if (alias !== '') await this.updateGroupMyName(alias);
    }
  }

  async updateGroupName(name: string): Promise<void> {
    // The name arrives trimmed from `done()`, so a name of spaces is stopped here too, before any
    // request.
    if (name === '') {
      this.deps.toast('请输入群组名称');
      return;
    }
    await this.send(async () => {
      const a = await this.deps.request('/im/api/group/rename', { method: 'post', params: { groupId: this.groupId, newName: name } });
      if (a.code === 0) {
        this.deps.toast('修改群聊名称成功');
        // The new name goes back with the result, next to the refresh mark, so the page that
        // opened this one receives both.
        this.deps.pop({ refresh: true, data: name });
      } else this.deps.toast('修改群聊名称失败');
    });
  }

  async updateGroupBulletin(backlog = false): Promise<void> {
    // Read from the state again rather than passed in, so the text sent is the one present after
    // the dialog was answered.
    const content = this.state.text.trim();
    await this.send(async () => {
      const a = await this.deps.request('/im/api/groupNotice/sendGroupBulletin', { method: 'post', data: { groupId: this.groupId, publisherLoginName: this.ownId, content, backlog } });
      if (a.code === 0) {
        this.deps.toast('修改群公告成功');
        this.deps.pop({ refresh: true, data: content, backlog });
      } else if (a.code === 9103) {
        // This refusal closes the page too, asking for a refresh but returning no text; the other
        // refusals keep the editor open with what was typed.
        this.deps.toast('您无权限修改此公告');
        this.deps.pop({ refresh: true });
      } else if (a.code === 9121) this.deps.toast('您已被禁言');
      else this.deps.toast('修改群公告失败');
    });
  }

  /** The alias to save: the text, else the user's own cached name, else nothing (with a toast). */
  async checkMyGroupName(): Promise<string> {
    const trimmed = this.state.text.trim();
    if (trimmed !== '') return trimmed;
    let own = null;
    try {
      own = await this.deps.getUser(this.ownId);
    } catch (e) {
      console.debug('own user', errorText(e));
    }
    // A failed lookup and a user that is not found end the same way, since `own` stays null when
    // the call throws.
    if (!own) {
      this.deps.toast('请输入昵称');
      return '';
    }
    // A cached row without a name falls back to the login name.
    return typeof own.name === 'string' && own.name !== '' ? own.name : this.ownId;
  }

  async updateGroupMyName(alias: string): Promise<void> {
    await this.send(async () => {
      const a = await this.deps.request('/im/api/group/addAliasInGroup', { method: 'post', params: { groupId: this.groupId, alias, operationUserLoginName: this.ownId } });
      if (a.code === 0) this.deps.pop({ refresh: true, data: alias });
      else this.deps.toast('修改昵称失败');
    });
  }
}

/** `GroupTodoCheckDialog`: whether the bulletin is also a group to-do; "发布" calls back with the mark. */
export function GroupTodoCheckDialog({ onPublish, onCancel }: { onPublish: (backlog: boolean) => void; onCancel: () => void }) {
  // Starts unticked, so pressing publish straight away answers false.
  const [checked, setChecked] = useState(false);
  const button = { width: 122, height: 40, border: 0, background: 'transparent', fontSize: sp(16), cursor: 'pointer' } as const;
  return (
    <div role="dialog" aria-label="该公告会通知全部群成员" style={{ width: 246, height: 155, background: '#fff', borderRadius: 12, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14 }}>
        <span style={{ fontSize: sp(16), fontWeight: 600 }}>该公告会通知全部群成员</span>
        <div role="checkbox" aria-checked={checked} tabIndex={0} onClick={() => setChecked((c) => !c)} style={{ display: 'flex', alignItems: 'center', gap: 6, cursor: 'pointer', fontSize: sp(14), color: '#333639' }}>
          <span style={{ pointerEvents: 'none', display: 'flex' }}>
            <RoundCheck checked={checked} />
          </span>
          设为群待办
        </div>
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button type="button" style={{ ...button, color: '#878D95' }} onClick={onCancel}>
          取消
        </button>
        <div style={{ width: 0.5, height: 40, background: '#EEEEEE' }} />
        <button type="button" style={{ ...button, color: '#1A74F8' }} onClick={() => onPublish(checked)}>
          发布
        </button>
      </div>
    </div>
  );
}

/** Shows the to-do question; completes with the mark, or null when it was closed without publishing. */
export async function askGroupTodo(): Promise<boolean | null> {
  // Cancel closes without a value, which keeps it apart from publishing with the box unticked:
  // that closes with false.
  const answer = await showImDialog<boolean>('GroupTodoCheckDialog', (close) => <GroupTodoCheckDialog onPublish={(b) => close(b)} onCancel={() => close()} />);
  return typeof answer === 'boolean' ? answer : null;
}

export default function ChatSettingTitle({ args }: PageProps) {
  const router = useRouter();
  const page = usePageInfo();
  const [state, s] = useStateObject(() => new ChatSettingTitleState(args ?? {}, moduleDeps((result) => void router.close(page.uniqueId, result)), askGroupTodo));
  const title = TITLES[state.mode] ?? '修改群昵称';
  const label = state.mode === 1 ? '发布' : state.mode === 0 && s.text === '' ? '' : '确定';
  return (
    <SettingPage bar={<SettingAppBar title={title} onBack={() => void router.close(page.uniqueId, { refresh: false })} action={<BarTextButton label={label} disabled={s.sending} onClick={() => void state.done()} />} />}>
      <div style={{ height: 1, background: '#F0F0F0' }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(15)}`, height: w(50) }}>
        <input
          aria-label={title}
          value={s.text}
          autoFocus
          onChange={(e) => state.setText(e.target.value, (e.nativeEvent as InputEvent).isComposing === true)}
          onCompositionEnd={(e) => state.setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void state.done();
          }}
          style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: sp(16), background: 'transparent' }}
        />
        {s.text !== '' && (
          <button type="button" aria-label="清除" onClick={() => state.setText('')} style={{ border: 0, background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}>
            <AssetImage path="assets/images/delete.png" width={r(18)} height={r(18)} />
          </button>
        )}
      </div>
      <div style={{ height: 1, background: '#F0F0F0', margin: `0 ${w(15)}` }} />
    </SettingPage>
  );
}
