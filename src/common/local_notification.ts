import { ImDatabase } from '../db/im_database';
import { type Notifier, platformNotifier } from '../platform/notify/notifier';
import { SdkConversationType, type SdkMessage, SdkMessageType } from '../platform/sdk/records';
import { ImData } from './im_data';

/** Kinds that never raise a notification. */
const SILENT_KINDS: ReadonlySet<number> = new Set([
  SdkMessageType.unknown,
  SdkMessageType.custom,
  SdkMessageType.command,
  SdkMessageType.commandNotification,
  SdkMessageType.location,
]);

const RECEIVED_KINDS: ReadonlySet<number> = new Set([
  SdkMessageType.text,
  SdkMessageType.reference,
  SdkMessageType.image,
  SdkMessageType.gif,
  SdkMessageType.voice,
  SdkMessageType.file,
  SdkMessageType.sight,
]);

/** The body of a message's notification. */
export function notificationBody(messageType: number): string {
  if (RECEIVED_KINDS.has(messageType)) return '您收到一条消息';
  if (messageType === SdkMessageType.recall) return '撤回了一条消息';
  return '';
}

export interface LocalNotificationDeps {
  notifier: () => Notifier;
  userName: (loginName: string) => Promise<string | undefined>;
}

const defaultDeps: LocalNotificationDeps = {
  notifier: platformNotifier,
  userName: async (loginName) => {
    const name = (await ImDatabase.instance.getUser(loginName)).name;
    return typeof name === 'string' ? name : undefined;
  },
};

/**
 * System notifications for messages that arrive while the app is in the background, the number on
 * the app icon, the mention-only conversations and the conversation open in the chat page.
 */
export class LocalNotification {
  private static _instance: LocalNotification | null = null;
  private static deps: LocalNotificationDeps = defaultDeps;

  static get instance(): LocalNotification {
    return (LocalNotification._instance ??= new LocalNotification());
  }

  static resetForTest(deps?: Partial<LocalNotificationDeps>): void {
    LocalNotification.deps = { ...defaultDeps, ...deps };
    LocalNotification._instance = null;
  }

  /** The last total unread count given to `updateBadge`. */
  badge = 0;
  /** Target id of the conversation open in the chat page; "" when none. */
  targetId = '';
  /** Conversations whose notification level is mention: they never notify. */
  mentions: string[] = [];
  plugin!: Notifier;

  private constructor() {
    this.regist();
  }

  regist(): void {
    console.debug('注册本地推送');
    this.plugin = LocalNotification.deps.notifier();
  }

  /** Shows one system notification for the message, or nothing; never throws to its caller. */
  async showChatNotification(message: SdkMessage): Promise<void> {
    try {
      console.debug('推送消息********************************', message.messageType, message.conversationType, message.messageId);
      if (this.mentions.includes(message.targetId)) return;
      if (SILENT_KINDS.has(message.messageType)) return;
      // The user's own messages from another device are not news to the user.
      const myId = ImData.instance.config.myId;
      if (typeof message.senderUserId === 'string' && message.senderUserId !== '' && message.senderUserId === myId) return;
      if (typeof message.messageId !== 'number') return;
      let title: string;
      if (message.conversationType === SdkConversationType.group) {
        title = '群聊';
      } else {
        if (typeof message.targetId !== 'string' || message.targetId === '') return;
        title = (await LocalNotification.deps.userName(message.targetId)) ?? '';
      }
      await this.plugin.show({ id: message.messageId, title, body: notificationBody(message.messageType), payload: 'item x' });
    } catch (e) {
      console.debug('notification not shown', e instanceof Error ? e.message : String(e));
    }
  }

  updateBadge(count: number): void {
    this.badge = count;
    void this.plugin.setBadge(count).catch((e: unknown) => console.debug('badge not set', e));
  }

  removeBadge(): void {
    void this.plugin.clearBadge().catch((e: unknown) => console.debug('badge not removed', e));
  }

  /**
   * The mention-only conversations of a loaded page of conversations: the first page (start time
   * 0) replaces the list, later pages add to it, so muted conversations of earlier pages stay muted.
   */
  setMentions(targetIds: readonly string[], startTime = 0): void {
    this.mentions = startTime === 0 ? [...new Set(targetIds)] : [...new Set([...this.mentions, ...targetIds])];
  }

  updateMentions(targetId: string, isMention: boolean): void {
    const present = this.mentions.includes(targetId);
    if (isMention && !present) this.mentions = [...this.mentions, targetId];
    else if (!isMention && present) this.mentions = this.mentions.filter((id) => id !== targetId);
  }

  isInMentions(targetId: string): boolean {
    return this.mentions.includes(targetId);
  }

  updateCurrentTatgetId(targetId: string): void {
    this.targetId = targetId;
  }
}
