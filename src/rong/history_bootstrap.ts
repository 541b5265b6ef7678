/**
 * Before the conversation list's first load: once every 30 days, ask the backend which
 * conversations had messages since the last run (or in the last 30 days) and load the 10 newest
 * messages of each, so the SDK's conversation list holds them. One run at a time.
 */
import { format } from 'date-fns';
import { orginLog } from '../common/common_tools';
import { ImData } from '../common/im_data';
import { SdkConversationType, SdkTimeOrder } from '../platform/sdk/records';
import { isJsonObject } from './custom_message/json_text';
import type { RongIMClient } from './rong_im_client';
import { rongServices } from './rong_services';

export const LOADED_TIME_KEY = 'convesationLoadedTime';
export const THIRTY_DAYS_MS = 2_592_000_000;
export const SEARCH_CONVERSATION_LIST_PATH = '/api/v2/im/searchConversationList';

function dateTime(ms: number): string {
  return format(new Date(ms), 'yyyy/MM/dd HH:mm:ss');
}

function isoNow(now: number): string {
  return format(new Date(now), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

interface ListedConversation {
  channelType: unknown;
  userId: unknown;
}

/** Ids only: the backend's items may carry more than the log should. */
function listText(list: ListedConversation[]): string {
  return `[${list.map((i) => `{channelType: ${String(i.channelType)}, userId: ${String(i.userId)}}`).join(', ')}]`;
}

export class HistoryBootstrap {
  private running: Promise<void> | null = null;

  constructor(private readonly client: RongIMClient) {}

  /** Runs the bootstrap when it is due; a call during a run waits for that run. */
  run(): Promise<void> {
    this.running ??= this.runOnce().finally(() => (this.running = null));
    return this.running;
  }

  private async runOnce(): Promise<void> {
    const services = rongServices();
    let stored: string | null;
    try {
      stored = await services.getConfig(LOADED_TIME_KEY);
    } catch (e) {
      console.debug('history bootstrap: config not readable', e);
      return;
    }
    const time = stored === null || stored === '' ? null : Number(stored);
    const valid = time !== null && Number.isFinite(time);
    if (!valid || time + THIRTY_DAYS_MS < services.clock.now()) {
      await this.loadMessagesOnInit(valid ? time : null);
    } else {
      orginLog(`loadConversations [lastLoadMessages Time : ${dateTime(time)}]`);
    }
  }

  async loadMessagesOnInit(time: number | null): Promise<void> {
    const services = rongServices();
    try {
      const start = time ?? services.clock.now() - THIRTY_DAYS_MS;
      orginLog(`loadMessagesOnInit : ${time === null ? 'null' : dateTime(start)}`);
      const body = { userId: ImData.instance.config.myId, chatType: 'ALL', msgTimestampStart: start };
      orginLog(`[start at ${isoNow(services.clock.now())}] loadMessages On Init from : {userId: ${body.userId}, chatType: ${body.chatType}, msgTimestampStart: ${start}}`);
      const answer = await services.request(SEARCH_CONVERSATION_LIST_PATH, { method: 'post', data: body });
      const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data.data : undefined;
      const toUser = isJsonObject(data) ? data.toUser : undefined;
      const fromUser = isJsonObject(data) ? data.fromUser : undefined;
      if (!Array.isArray(toUser) || !Array.isArray(fromUser)) throw new Error('answer without toUser and fromUser');
      orginLog(`loadMessages On Init result toUsers : ${listText(toUser as ListedConversation[])}`);
      for (const item of toUser) this.loadOneMessage(item);
      orginLog(`loadMessages On Init result fromUsers : ${listText(fromUser as ListedConversation[])}`);
      for (const item of fromUser) this.loadOneMessage(item);
      orginLog(`[end at ${isoNow(services.clock.now())}] loadMessages`);
      await services.setConfig(LOADED_TIME_KEY, String(services.clock.now()));
    } catch (e) {
      console.debug('history bootstrap failed', e);
    }
  }

  /** Starts the load of one listed conversation's 10 newest messages, without waiting for it. */
  loadOneMessage(item: unknown): void {
    try {
      if (!isJsonObject(item)) throw new Error('item is not a map');
      const userId = item.userId;
      if (typeof userId !== 'string' || userId === '') throw new Error('item has no userId');
      const type = item.channelType === 'GROUP' ? SdkConversationType.group : SdkConversationType.private;
      void this.client.loadMessages(type, userId, 0, SdkTimeOrder.before, 10);
    } catch (e) {
      orginLog(`loadOneMessage On Init Error : ${(e as Error).message}`);
    }
  }
}
