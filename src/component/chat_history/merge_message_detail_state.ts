/**
 * The state of the merged-record page: the forwarded messages fetched by their ids from the
 * archive, oldest first, their senders named from the cache, only texts, images, files and quotes.
 */
import { orginLog } from '../../common/orgin_log';
import type { JsonMap } from '../../platform/host/protocol';
import { HttpUtil } from '../../net/http_util';
import { StateNotifier } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { addSenderKeys, isListedKind, type ArchivedRecord } from './history_text';
import { parseMsgIds } from './merged_ids';
import { isJsonMap } from '../../platform/values';

export interface MergeDetailSnapshot {
  list: readonly ArchivedRecord[];
  loading: boolean;
}

export class MergeMessageDetailState extends StateNotifier<MergeDetailSnapshot> {
  readonly ids: string[];

  constructor(args: JsonMap | null | undefined) {
    super({ list: [], loading: true });
    this.ids = parseMsgIds(args?.msgIds);
  }

  initState(): void {
    this.resume();
    void this.getUpDownHistory();
  }

  setLoading(): void {
    this.setState({ ...this.state, loading: false });
  }

  async getUpDownHistory(): Promise<void> {
    orginLog(`合并消息 ids: ${this.ids.length}`);
    if (this.ids.length === 0) return this.setLoading();
    try {
      const answer = await HttpUtil.instance.requestMap('/im/api/message/getHistoryMessageByIds', { method: 'post', data: this.ids });
      if (answer.code !== 0) return this.failed(`获取上下文消息失败: code ${String(answer.code)}`);
      const data = isJsonMap(answer.data) ? answer.data : {};
      const records = (Array.isArray(data.msg) ? data.msg : []).filter(isJsonMap) as ArchivedRecord[];
      const list: ArchivedRecord[] = [];
      for (const record of [...records].reverse()) {
        await addSenderKeys(record);
        if (isListedKind(record)) list.push(record);
      }
      this.setState({ list, loading: false });
      orginLog(`合并消息: ${list.length}`);
    } catch (error) {
      this.failed(`获取上下文消息报错: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The toast and the log line; the page shows its empty state rather than loading for good. */
  private failed(log: string): void {
    showToast('获取上下文消息失败');
    orginLog(log);
    this.setLoading();
  }
}
