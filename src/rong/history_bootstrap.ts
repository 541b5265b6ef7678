/**
 * Before the conversation list's first load: once every 30 days, ask the backend which
 * conversations had messages since the last run (or in the last 30 days) and load the 10 newest
 * messages of each, so the SDK's conversation list holds them. One run at a time. The loads go in
 * the client's background lane: a few at a time, after the list's page and behind every page a
 * chat asks for; the run's time is stored once all of them have run, so a run cut short (a logout,
 * a reload) is run again.
 */
import { orginLog } from '../common/orgin_log';
import { ImData } from '../common/im_data';
import { localTimeText } from '../common/local_time';
import { SdkConversationType, SdkTimeOrder } from '../platform/sdk/records';
import { isJsonMap } from '../common/safe_json';
import type { RongIMClient } from './rong_im_client';
import { loadMessages } from './rong_operations';
import { rongServices } from './rong_services';

export const LOADED_TIME_KEY = 'convesationLoadedTime';
export const THIRTY_DAYS_MS = 2_592_000_000;
export const SEARCH_CONVERSATION_LIST_PATH = '/api/v2/im/searchConversationList';

function dateTime(ms: number): string {
  return localTimeText(ms, 'slashes');
}

function isoNow(now: number): string {
  return localTimeText(now, 'iso');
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
  /** Whether the loads of a run are still going; meanwhile the bootstrap is not due again. */
  private draining = false;
  /** Bumped when a login ends: what a run of the ended login still has to do is dropped. */
  private generation = 0;
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly client: RongIMClient) {}

  /**
   * Runs the bootstrap when it is due; a call during its request waits for that request, a call
   * while its loads are going returns at once.
   */
  run(): Promise<void> {
    if (this.draining) return Promise.resolve();
    if (this.running) return this.running;
    const run = this.runOnce().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Settles once the loads of the last run have all run (and its time is stored). */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** The login ended: loads not yet started are dropped and the run stores no time. */
  cancel(): void {
    this.generation++;
    this.running = null;
    this.draining = false;
    this.client.loads.dropBackground();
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
    const generation = this.generation;
    try {
      const start = time ?? services.clock.now() - THIRTY_DAYS_MS;
      orginLog(`loadMessagesOnInit : ${time === null ? 'null' : dateTime(start)}`);
      const body = { userId: ImData.instance.config.myId, chatType: 'ALL', msgTimestampStart: start };
      orginLog(`[start at ${isoNow(services.clock.now())}] loadMessages On Init from : {userId: ${body.userId}, chatType: ${body.chatType}, msgTimestampStart: ${start}}`);
      const answer = await services.request(SEARCH_CONVERSATION_LIST_PATH, { method: 'post', data: body });
      const data = isJsonMap(answer) && isJsonMap(answer.data) ? answer.data.data : undefined;
      const toUser = isJsonMap(data) ? data.toUser : undefined;
      const fromUser = isJsonMap(data) ? data.fromUser : undefined;
      if (!Array.isArray(toUser) || !Array.isArray(fromUser)) throw new Error('answer without toUser and fromUser');
      if (generation !== this.generation) return;
      const loads: Promise<boolean>[] = [];
      orginLog(`loadMessages On Init result toUsers : ${listText(toUser as ListedConversation[])}`);
      for (const item of toUser) this.loadOneMessage(item, loads);
      orginLog(`loadMessages On Init result fromUsers : ${listText(fromUser as ListedConversation[])}`);
      for (const item of fromUser) this.loadOneMessage(item, loads);
      orginLog(`[end at ${isoNow(services.clock.now())}] loadMessages`);
      this.draining = true;
      this.loaded = this.storeTimeOnceLoaded(loads, generation);
    } catch (e) {
      console.debug('history bootstrap failed', e);
    }
  }

  private async storeTimeOnceLoaded(loads: Promise<boolean>[], generation: number): Promise<void> {
    const ran = await Promise.all(loads);
    if (generation !== this.generation) return;
    this.draining = false;
    if (!ran.every(Boolean)) return;
    try {
      await rongServices().setConfig(LOADED_TIME_KEY, String(rongServices().clock.now()));
    } catch (e) {
      console.debug('history bootstrap: time not stored', e);
    }
  }

  /** Queues the load of one listed conversation's 10 newest messages, without waiting for it. */
  loadOneMessage(item: unknown, loads: Promise<boolean>[] = []): void {
    try {
      if (!isJsonMap(item)) throw new Error('item is not a map');
      const userId = item.userId;
      if (typeof userId !== 'string' || userId === '') throw new Error('item has no userId');
      const type = item.channelType === 'GROUP' ? SdkConversationType.group : SdkConversationType.private;
      loads.push(this.client.loads.background(() => loadMessages(this.client, type, userId, 0, SdkTimeOrder.before, 10)));
    } catch (e) {
      orginLog(`loadOneMessage On Init Error : ${(e as Error).message}`);
    }
  }
}
