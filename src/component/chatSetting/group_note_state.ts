/**
 * The state of the group solitaire page: a new list to start, or an existing one (by its id) to
 * join; after a successful start or join the whole list is posted into the group as a
 * "TAVIX:GroupNoteMsg" message and the page closes.
 */
import { orginLog } from '../../common/orgin_log';
import { ImData } from '../../common/im_data';
import { ImDatabase } from '../../db/im_database';
import { apiPath, HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { SdkConversationType, SdkCustomMessagePolicy } from '../../platform/sdk/records';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { RongIMClient } from '../../rong/rong_im_client';
import { GROUP_NOTE_MESSAGE_NAME } from '../../rong/custom_message/kinds';
import { isJsonMap } from '../../platform/values';

export interface NoteEntry {
  order: number;
  data: string;
  userId: string;
  /** Keeps a row's field when rows around it come and go. */
  key: number;
}

export interface Initiator {
  loginName: string;
  name: string;
  avatar?: string;
}

export interface GroupNoteSnapshot {
  mode: 'start' | 'join';
  /** The title field's text (start mode); the content sent is this text. */
  title: string;
  content: string;
  example: string;
  ps: string;
  entries: readonly NoteEntry[];
  initiator: Initiator;
  participantCount: number;
  /** A list given by its id could not be loaded: the page offers to try again. */
  loadFailed: boolean;
  loading: boolean;
  sending: boolean;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Entries with text, renumbered 1 to n in list order. */
export function renumbered(entries: readonly NoteEntry[]): NoteEntry[] {
  return entries.filter((e) => e.data !== '').map((e, i) => ({ ...e, order: i + 1 }));
}

/** The solitaire message's fields, keys in their order; `solitaireData` a JSON text. */
export function noteMessageFields(s: Pick<GroupNoteSnapshot, 'content' | 'ps' | 'example' | 'initiator' | 'entries'>, id: string): Record<string, string> {
  const lines = s.entries.map((e) => ({ order: e.order, data: e.data, userId: e.userId }));
  return { content: s.content, ps: s.ps, example: s.example, initiator: s.initiator.loginName, solitaireData: JSON.stringify(lines), id };
}

export class GroupNoteState extends StateNotifier<GroupNoteSnapshot> {
  readonly groupId: string;
  readonly dragonId: string;
  readonly myId: string;
  private nextKey = 0;
  /** Closes the page (set by the view). */
  close: () => void = () => undefined;

  constructor(args: JsonMap | null | undefined) {
    super({ mode: 'start', title: '#接龙\n', content: '#接龙', example: '', ps: '', entries: [], initiator: { loginName: '', name: '', avatar: '' }, participantCount: 0, loadFailed: false, loading: false, sending: false });
    const conversation = isJsonMap(args?.conversation) ? args.conversation : {};
    this.groupId = text(conversation.targetId);
    const dragon = args?.dragonId;
    // An id is a text; a number (as older messages carry it) is read as its text.
    this.dragonId = typeof dragon === 'string' || typeof dragon === 'number' ? String(dragon) : '';
    this.myId = text(ImData.instance.config.myId);
  }

  private update(changes: Partial<GroupNoteSnapshot>): void {
    this.setState({ ...this.state, ...changes });
  }

  private myName(): string {
    return text(ImData.instance.config.myName);
  }

  initState(): void {
    this.resume();
    if (this.dragonId !== '') {
      void this.getDragonInfo();
      return;
    }
    this.update({ mode: 'start', initiator: { loginName: this.myId, name: this.myName(), avatar: text(ImData.instance.config.myAvatar) }, entries: [{ order: 1, data: this.myName(), userId: this.myId, key: this.nextKey++ }] });
  }

  get canSend(): boolean {
    return !this.state.sending && !this.state.loading && !this.state.loadFailed && this.state.entries.some((e) => e.data !== '');
  }

  async getDragonInfo(): Promise<void> {
    if (!ID_PATTERN.test(this.dragonId)) return this.loadFailedWith('获取 群接龙信息 失败');
    this.update({ loading: true, loadFailed: false });
    try {
      const answer = await HttpUtil.instance.requestMap(apiPath`/im/api/solitaire/info/${this.dragonId}`);
      if (answer.code !== 0 || !isJsonMap(answer.data)) return this.loadFailedWith('获取 群接龙信息 失败');
      const data = answer.data;
      const initiator: Initiator = { loginName: text(data.initiator), name: text(data.initiator) };
      try {
        const user = await ImDatabase.instance.getUser(initiator.loginName);
        if (user.loginName !== undefined) {
          initiator.name = user.name ?? initiator.loginName;
          initiator.avatar = user.avatar ?? '';
        }
      } catch (error) {
        orginLog(`群接龙发起人: ${error instanceof Error ? error.message : String(error)}`);
      }
      const lines = (Array.isArray(data.solitaireDataList) ? data.solitaireDataList : []).filter(isJsonMap);
      const entries = lines.map((l) => ({ order: Number(l.order) || 0, data: text(l.data), userId: text(l.userId), key: this.nextKey++ }));
      this.update({
        loading: false,
        initiator,
        participantCount: new Set(entries.map((e) => e.userId)).size,
        content: text(data.content),
        title: text(data.content),
        example: text(data.example),
        ps: text(data.ps),
        entries,
        mode: 'join',
      });
    } catch (error) {
      this.loadFailedWith('获取 群接龙信息 失败', error);
    }
  }

  private loadFailedWith(message: string, error?: unknown): void {
    orginLog(error === undefined ? message : `${message}: ${error instanceof Error ? error.message : String(error)}`);
    showToast(message);
    this.update({ loading: false, loadFailed: true });
  }

  setTitle(value: string): void {
    this.update({ title: value, content: value });
  }

  setExample(value: string): void {
    this.update({ example: value });
  }

  setPs(value: string): void {
    this.update({ ps: value });
  }

  /** Changes one of the user's own entries; others' entries are read-only. */
  setEntry(key: number, value: string): void {
    this.update({ entries: this.state.entries.map((e) => (e.key === key && e.userId === this.myId ? { ...e, data: value } : e)) });
  }

  /** A new own entry at the end, holding the user's name. */
  add(): void {
    const entries = this.state.entries;
    this.update({ entries: [...entries, { order: entries.length + 1, data: this.myName(), userId: this.myId, key: this.nextKey++ }] });
  }

  /** "发送": drops empty entries, renumbers, then starts or joins; one request at a time. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    const entries = renumbered(this.state.entries);
    this.update({ entries, sending: true });
    try {
      if (this.state.mode === 'start') await this.startDragon();
      else await this.joinDragon();
    } finally {
      this.update({ sending: false });
    }
  }

  private async startDragon(): Promise<void> {
    const s = this.state;
    const solitaireData = s.entries.map((e) => ({ order: e.order, data: e.data, userId: e.userId }));
    if (solitaireData.length === 0) return;
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/solitaire/start', { method: 'post', data: { groupId: this.groupId, content: s.content, ps: s.ps, example: s.example, solitaireData } });
      if (answer.code !== 0) return this.refused('发起 群接龙 失败');
      orginLog('发起 群接龙 成功');
      this.postAndClose(String(answer.data));
    } catch {
      this.refused('发起 群接龙 失败');
    }
  }

  private async joinDragon(): Promise<void> {
    const s = this.state;
    if (s.entries.length === 0) return;
    const own = s.entries.filter((e) => e.userId === this.myId).map((e) => ({ order: e.order, data: e.data, userId: e.userId }));
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/solitaire/join', { method: 'post', data: { solitaireId: this.dragonId, solitaireDataList: own } });
      if (answer.code !== 0) return this.refused('参与 群接龙 失败');
      orginLog('参与 群接龙 成功');
      this.postAndClose(this.dragonId);
    } catch {
      this.refused('参与 群接龙 失败');
    }
  }

  private refused(message: string): void {
    orginLog(message);
    showToast(message);
  }

  /** Posts the list into the group without waiting for the send, and closes. */
  private postAndClose(id: string): void {
    void RongIMClient.instance.sendCustomMessage(SdkConversationType.group, this.groupId, SdkCustomMessagePolicy.normal, GROUP_NOTE_MESSAGE_NAME, noteMessageFields(this.state, id));
    this.close();
  }
}
