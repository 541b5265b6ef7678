import type { ChatMessage } from '../../platform/chat_types';
import type { SdkMessage } from '../../platform/sdk/records';
import type { UserStatus } from './chat_rules';

export type MemberMap = Readonly<Record<string, unknown>>;

/** The peer's status as the status row reads it: nothing, on its way, failed, or a map. */
export type StatusValue = { readonly state: 'none' | 'pending' | 'failed' } | { readonly state: 'done'; readonly map: UserStatus };

/** Everything the chat page shows, replaced as a whole on every change. */
export interface ChatSnapshot {
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  readonly isLoading: boolean;
  readonly hasMoreBefore: boolean;
  readonly hasMoreAfter: boolean;
  /** Live messages held back while the list shows a window of older history. */
  readonly newerWaiting: number;
  readonly name: string;
  readonly avatar: string;
  readonly isGroup: boolean;
  readonly userStatus: StatusValue;
  readonly onlineStatus: string | null;
  readonly userNotExist: boolean;
  readonly groupInfoFailed: boolean;
  readonly groupLoaded: boolean;
  readonly memberLoaded: boolean;
  readonly groupActive: boolean;
  readonly allMute: boolean;
  readonly groupOwner: string;
  readonly canSpeak: boolean;
  readonly notInGroup: boolean;
  readonly onlyLeaderManage: boolean;
  readonly members: readonly MemberMap[];
  readonly memberMap: ReadonlyMap<string, MemberMap>;
  /**
   * Starts as true even though nothing is highlighted, so it has to be read together with a
   * non-empty `highlightMsgId`.
   */
  readonly blinkOn: boolean;
  readonly highlightMsgId: string;
  readonly blinkCount: number;
  readonly bulletinText: string;
  readonly bulletinData: Readonly<Record<string, unknown>>;
  readonly isBacklog: boolean;
  readonly noticeId: string;
  readonly backlogDone: boolean;
  readonly isMultipleChoose: boolean;
  readonly chooseMsgIds: readonly string[];
}

/**
 * `groupActive` and `canSpeak` start false, which alone looks like a dissolved group and a muted
 * user; `groupLoaded` and `memberLoaded` tell "not known yet" from a real refusal. `hasMoreBefore`
 * starts true because no page has shown the end yet.
 */
export function initialSnapshot(name: string, isGroup: boolean): ChatSnapshot {
  return {
    messages: [],
    isLoading: false,
    hasMoreBefore: true,
    hasMoreAfter: false,
    newerWaiting: 0,
    name,
    avatar: '',
    isGroup,
    userStatus: { state: 'none' },
    onlineStatus: null,
    userNotExist: false,
    groupInfoFailed: false,
    groupLoaded: false,
    memberLoaded: false,
    groupActive: false,
    allMute: false,
    groupOwner: '',
    canSpeak: false,
    notInGroup: false,
    onlyLeaderManage: true,
    members: [],
    memberMap: new Map(),
    blinkOn: true,
    highlightMsgId: '',
    blinkCount: 0,
    bulletinText: '',
    bulletinData: {},
    isBacklog: false,
    noticeId: '',
    backlogDone: false,
    isMultipleChoose: false,
    chooseMsgIds: [],
  };
}

/** What the chat's backend requests (`chat_remote.ts`) see of the chat state. */
export interface RemoteHost {
  readonly targetId: string;
  readonly myId: string;
  readonly snap: ChatSnapshot;
  /** Changes some fields; nothing once the page has closed. */
  update(patch: Partial<ChatSnapshot>): void;
}

/** What the chat's live updates (`chat_live.ts`) see of the chat state, so neither imports `TChatState`. */
export interface LiveHost extends RemoteHost {
  readonly myName: string;
  readonly myAvatar: string;
  readonly isOpen: boolean;
  /** Whether an SDK message belongs to this conversation. */
  isMine(message: SdkMessage | null | undefined): message is SdkMessage;
  /** A live message that arrived while a window of older history shows. */
  holdBack(message: ChatMessage): void;
  clearUnreadCount(message?: SdkMessage | null): void;
}
