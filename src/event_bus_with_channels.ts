/**
 * The app-wide event bus, every event class it carries, and page navigation by name.
 */
import { orginLog } from './common/orgin_log';
import type { JsonMap } from './platform/host/protocol';
import type { ChatFileMessage } from './platform/chat_types';
import { pageRouter } from './platform/page_router';
import { TypedEventBus } from './platform/bus/typed_event_bus';
import type {
  SdkConnectionStatus,
  SdkConversation,
  SdkConversationType,
  SdkMediaMessage,
  SdkMessage,
  SdkNotificationLevel,
} from './platform/sdk/records';

export class Bus {
  private static _instance: Bus | null = null;
  private _eventBus = new TypedEventBus((e) => console.error('bus subscriber failed', e));

  static get instance(): Bus {
    return (Bus._instance ??= new Bus());
  }

  /** Read it anew each time: a refresh replaces it. */
  static get eventBus(): TypedEventBus {
    return Bus.instance._eventBus;
  }

  /** Ends every subscription: subscribers that must live on subscribe again. */
  static refresh(): void {
    orginLog('refresh bus!!');
    const bus = Bus.instance;
    bus._eventBus.destroy();
    bus._eventBus = new TypedEventBus((e) => console.error('bus subscriber failed', e));
  }

  static resetForTest(): void {
    Bus._instance?._eventBus.destroy();
    Bus._instance = null;
  }
}

// ---- IM engine events ----

export class RongIMLoggedInEvent {
  constructor(readonly code: number, readonly userId: string | null) {}
}
export class RongIMStatusChangeEvent {
  constructor(readonly status: SdkConnectionStatus | null) {}
}
export class RongIMMessageReceiveEvent {
  constructor(readonly message: SdkMessage, readonly left: number, readonly hasPackage: boolean) {}
}
export class RongIMMessageSendEvent {
  constructor(readonly message: SdkMessage | null, readonly code: number) {}
}
export class RongIMConversationsGetEvent {
  constructor(readonly conversations: SdkConversation[] | null, readonly startTime: number) {}
}
export class RongIMConversationGetEvent {
  constructor(readonly targetId: string | null, readonly conversation: SdkConversation | null) {}
}
export class RongIMListenerEvent {
  constructor(readonly info: Record<string, string>) {}
}
export class RongIMTotalUnreadCountLoadedEvent {}
export class RongIMGetUnreadCountByConversationTypesEvent {
  constructor(readonly count: number) {}
}
export class RongIMUnreadCountClearedEvent {
  constructor(readonly targetId: string | null) {}
}
export class RongIMConversationRemovedEvent {
  constructor(readonly targetId: string | null) {}
}
export class RongIMConversationTopStatusChangedEvent {
  readonly top: boolean;
  constructor(readonly targetId: string | null, top: boolean | null | undefined) {
    this.top = top ?? false;
  }
}
export class RongIMConversationNotificationLevelChangedEvent {
  constructor(readonly targetId: string | null, readonly level: SdkNotificationLevel) {}
}
/** A page of history; the conversation it was loaded for lets a chat page tell its own answers apart. */
export class RongIMOnMessagesLoadedEvent {
  constructor(
    readonly messages: SdkMessage[] | null,
    readonly sentTime: number,
    readonly order: number,
    readonly conversationType: SdkConversationType | null = null,
    readonly targetId: string | null = null,
  ) {}
}
export class RongIMOnMediaMessageSendingEvent {
  constructor(readonly message: SdkMediaMessage | null, readonly progress: number) {}
}
export class RongIMOnMediaMessageSentEvent {
  constructor(readonly message: SdkMediaMessage | null, readonly code: number) {}
}
export class RongIMOnLocalMessagesDeletedEvent {}
export class RongIMOnMessagesDeletedEvent {
  constructor(readonly messages: SdkMessage[] | null) {}
}
export class RongIMOnMessageRecalledEvent {
  constructor(readonly message: SdkMessage | null) {}
}
export class RongIMOnRemoteMessageRecalledEvent {
  constructor(readonly message: SdkMessage | null) {}
}
export class RongIMOnMediaMessageDownloadingEvent {
  constructor(readonly progress: number) {}
}
export class RongIMOnMediaMessageDownloadedEvent {
  constructor(readonly message: SdkMediaMessage | null) {}
}
export class RongIMOnDownloadingMediaMessageCanceledEvent {
  constructor(readonly message: SdkMediaMessage | null) {}
}

// ---- bootstrap and pages ----

export class ImConfigSettledEvent {}
export class AllSettingsReadyEvent {}
export class HomeSearchTextChangedEvent {
  constructor(readonly text: string) {}
}
export class ChatHistoryLoadingEvent {
  constructor(readonly loading: boolean) {}
}
export class NetWorkStatusChangeEvent {}
export class GoBackToDefaultEvent {
  readonly arguments: JsonMap | null;
  constructor(readonly pageName: string | null = null, args: JsonMap | null = null) {
    this.arguments = args;
  }
}
export class OnShowUpDownHistory {
  constructor(readonly historyMessage: JsonMap, readonly targetId: string) {}
}

// ---- downloads ----

export class OnFileDownloadingEvent {
  constructor(readonly message: ChatFileMessage, readonly progress: number) {}
}
export class OnFileDownloadOverEvent {
  constructor(readonly message: ChatFileMessage, readonly path: string) {}
}
export class OnFileDownloadPausedEvent {
  constructor(readonly message: ChatFileMessage) {}
}
export class OnFileDownloadErrorEvent {
  constructor(readonly message: ChatFileMessage) {}
}

// ---- page navigation ----

/**
 * Copies an argument map through JSON, so a page never shares or changes its opener's map.
 * A null map stays null; anything that is not JSON-encodable fails here, not in the page.
 */
export function copyArguments(args: JsonMap | null | undefined): JsonMap | null {
  if (args === null || args === undefined) return null;
  const copy = JSON.parse(JSON.stringify(args)) as unknown;
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy)) throw new TypeError('page arguments must be a map');
  return copy as JsonMap;
}

function pushCopy(args: JsonMap | null | undefined): JsonMap | null {
  const copy = copyArguments(args);
  if (copy) copy.animated = true;
  return copy;
}

export class PageNavigator {
  /** Opens a page in a new host container; its result is only printed. */
  static pushNativePage(name: string, args?: JsonMap | null): void {
    void pageRouter()
      .push(name, pushCopy(args), { newContainer: true })
      .then((r) => console.debug('page result', name, r));
  }

  /** Opens a page in the current container; its result is only printed. */
  static pushModulePage(name: string, args?: JsonMap | null): void {
    void pageRouter()
      .push(name, pushCopy(args), { newContainer: false })
      .then((r) => console.debug('page result', name, r));
  }

  /** Opens a page in the current container and completes with the map it closes with. */
  static pushModulePageForResult(name: string, args?: JsonMap | null): Promise<JsonMap | undefined> {
    return pageRouter().push(name, pushCopy(args), { newContainer: false });
  }
}
