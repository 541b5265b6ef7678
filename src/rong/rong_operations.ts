/**
 * The loading, conversation, unread and blacklist operations. Each takes the engine of the moment,
 * makes one call, and reports its code as a trace record; without an engine nothing is asked of the
 * SDK. Loads answer later through the listener as bus events.
 */
import { AppLifecycleManager, AppState } from '../common/app_lifecycle_manager';
import { LocalNotification } from '../common/local_notification';
import { Bus, RongIMGetUnreadCountByConversationTypesEvent } from '../event_bus_with_channels';
import {
  SdkConversationType,
  SdkLoadPolicy,
  type SdkBlacklistStatus,
  type SdkMessage,
  type SdkNotificationLevel,
  type SdkTimeOrder,
} from '../platform/sdk/records';
import type { SdkBlacklistStatusCallback, SdkResultCallback } from '../platform/sdk/sdk_engine';
import {
  deleteMessagesCommand,
  notificationLevelCommand,
  topStatusCommand,
  type OutgoingSyncCommand,
} from './custom_message/sync_commands';
import type { RongIMClient } from './rong_im_client';
import { rongServices } from './rong_services';
import { fireTrace, traceCall } from './trace';

/** A lookup that no callback answers within this time gives nothing. */
export const LOOKUP_TIME_LIMIT_MS = 10_000;

/**
 * Shared by the conversation page and the unread total, so both cover the same two conversation
 * types; system and chatroom conversations are in neither.
 */
const BOTH_TYPES = [SdkConversationType.private, SdkConversationType.group];

/**
 * The command goes into the very conversation it is about, as a custom message with the policy,
 * identifier and fields that the command builder chose. Callers send it only after code 0, so
 * other devices are not told of a change the SDK refused.
 */
async function sendCommand(client: RongIMClient, type: SdkConversationType, targetId: string, command: OutgoingSyncCommand): Promise<void> {
  await client.sendCustomMessage(type, targetId, command.policy, command.identifier, command.fields);
}

export async function loadMessages(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  sentTime: number,
  order: SdkTimeOrder,
  count: number,
): Promise<void> {
  // The engine is read once into a local, so the call and the no-engine flag of the trace agree
  // even if client.engine changes during the await. The other operations here do the same.
  const engine = client.engine;
  const code = engine ? await engine.loadMessages(type, targetId, null, sentTime, order, count, SdkLoadPolicy.localRemote) : null;
  traceCall('loadMessages', code, !engine);
}

/** With sync, the other devices are told, but only once the delete was accepted. */
export async function deleteMessages(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  messages: SdkMessage[],
  sync: boolean,
): Promise<void> {
  const engine = client.engine;
  const code = engine ? await engine.deleteMessages(type, targetId, null, messages) : null;
  // The last argument keeps errorMsg out of the record: without an engine it holds just the
  // listener name and code "-1".
  traceCall('deleteMessages', code, !engine, false);
  // Without an engine the code is null, which is not 0, so this one test also stops the command
  // when nothing was asked of the SDK.
  if (sync && code === 0) await sendCommand(client, type, targetId, deleteMessagesCommand(messages));
}

export async function recallMessage(client: RongIMClient, message: SdkMessage): Promise<void> {
  const engine = client.engine;
  const code = engine ? await engine.recallMessage(message) : null;
  traceCall('recallMessage', code, !engine, false);
}

export async function loadConversation(client: RongIMClient, type: SdkConversationType, targetId: string): Promise<void> {
  const engine = client.engine;
  const code = engine ? await engine.loadConversation(type, targetId, null) : null;
  traceCall('loadConversation', code, !engine);
}

/** The history bootstrap runs first (when due), then the page of conversations from startTime. */
export async function loadConversations(client: RongIMClient, startTime: number): Promise<void> {
  // Must be awaited before the engine is read: the page is then asked of the engine present after
  // the bootstrap, and the two do not overlap. If the bootstrap throws, no page is requested and
  // no record is written.
  await client.historyBootstrap.run();
  const engine = client.engine;
  const code = engine ? await engine.loadConversations(BOTH_TYPES, null, startTime, 20) : null;
  // The start time is part of the listener name, so pages can be told apart in the log: a
  // startTime of 0 gives "loadConversations : 0".
  traceCall(`loadConversations : ${startTime}`, code, !engine);
}

export async function removeConversation(client: RongIMClient, type: SdkConversationType, targetId: string): Promise<void> {
  const engine = client.engine;
  const code = engine ? await engine.removeConversation(type, targetId, null) : null;
  traceCall('removeConversation', code, !engine);
}

/** Completes with whether the SDK accepted the change. */
export async function changeConversationTopStatus(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  top: boolean,
  sync: boolean,
): Promise<boolean> {
  const engine = client.engine;
  const code = engine ? await engine.changeConversationTopStatus(type, targetId, null, top) : null;
  traceCall('changeConversationTopStatus', code, !engine);
  if (sync && code === 0) await sendCommand(client, type, targetId, topStatusCommand(top));
  // False covers both a missing engine and a non-zero code. The result speaks of the change
  // itself; the outcome of the sync command is not part of it.
  return code === 0;
}

/** Completes with whether the SDK accepted the change. */
export async function changeConversationNotificationLevel(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  level: SdkNotificationLevel,
  sync: boolean,
): Promise<boolean> {
  const engine = client.engine;
  const code = engine ? await engine.changeConversationNotificationLevel(type, targetId, null, level) : null;
  traceCall('changeConversationNotificationLevel', code, !engine);
  if (sync && code === 0) await sendCommand(client, type, targetId, notificationLevelCommand(level));
  return code === 0;
}

/**
 * Clears here first, then passes the read status on. The sync is started whatever code the clear
 * returned, and both get the same timestamp.
 */
export async function clearUnreadCount(client: RongIMClient, type: SdkConversationType, targetId: string, timestamp: number): Promise<void> {
  await clearUnreadCountWithoutSyncStatus(client, type, targetId, timestamp);
  // Not awaited, so the caller continues once the clear has answered; the sync writes its own
  // trace record when it ends.
  void syncConversationReadStatus(client, type, targetId, timestamp);
}

export async function syncConversationReadStatus(client: RongIMClient, type: SdkConversationType, targetId: string, timestamp: number): Promise<void> {
  const engine = client.engine;
  const code = engine ? await engine.syncConversationReadStatus(type, targetId, null, timestamp) : null;
  traceCall('syncConversationReadStatus', code, !engine, false);
}

export async function clearUnreadCountWithoutSyncStatus(
  client: RongIMClient,
  type: SdkConversationType,
  targetId: string,
  timestamp: number,
): Promise<void> {
  const engine = client.engine;
  const code = engine ? await engine.clearUnreadCount(type, targetId, null, timestamp) : null;
  traceCall('clearUnreadCount', code, !engine);
}

/**
 * One wait for one SDK answer. The caller fills in the hooks, passes the callback to the engine,
 * gives the returned call code to settle, and then awaits the value.
 */
interface PendingAnswer<T> {
  /** The per-call callback handed to the SDK. */
  callback: SdkResultCallback<T>;
  /** Trace hooks, run once, before the value completes. */
  hooks: { success?: (v: T) => void; error?: (code: number) => void };
  /** Ends the wait at once when the call itself failed (its callback may never come). */
  settle(code: number): void;
  /**
   * Does not reject: an error, a failed call and a timeout all arrive as null, so callers need no
   * catch for them.
   */
  value: Promise<T | null>;
}

/**
 * A value that a per-call callback completes: null on an error, on a non-zero call code, or when no
 * callback came within the time limit.
 */
function pendingAnswer<T>(): PendingAnswer<T> {
  // Kept in a local because a timer handle must be cleared by the clock that made it, even if the
  // services are swapped during the wait.
  const clock = rongServices().clock;
  let done = false;
  let resolve!: (v: T | null) => void;
  const value = new Promise<T | null>((r) => (resolve = r));
  // The limit runs from here, before the engine is called, so the time of the call counts too: a
  // call that takes 4 seconds leaves 6 for its callback.
  const timer = clock.setTimeout(() => finish(null), LOOKUP_TIME_LIMIT_MS);
  const hooks: PendingAnswer<T>['hooks'] = {};
  // The one way to end the wait. The first of callback, timer and failed call wins; later ones
  // change nothing, and the timer is cleared so that it does not outlive the answer.
  function finish(v: T | null): void {
    if (done) return;
    done = true;
    clock.clearTimeout(timer);
    resolve(v);
  }
  return {
    hooks,
    value,
    callback: {
      onSuccess: (v) => {
        // The flag is checked before the hook, so an answer that comes after the time limit leaves
        // no trace and fires no event.
        if (!done) hooks.success?.(v);
        finish(v);
      },
      onError: (code) => {
        if (!done) hooks.error?.(code);
        finish(null);
      },
    },
    settle: (code) => {
      // Code 0 only means the call was accepted, so the wait stays open for the callback. Any
      // other code ends it with null, unless an answer came first.
      if (code !== 0) finish(null);
    },
  };
}

/**
 * The name picks both the engine method and the type the id is cast to, so the pair must match;
 * the two exported wrappers below see to that.
 */
async function lookup(client: RongIMClient, name: 'getMessageById' | 'getMessageByUId', id: number | string): Promise<SdkMessage | null> {
  const engine = client.engine;
  if (!engine) {
    traceCall(`${name} invoke error`, null, true, false);
    return null;
  }
  const call = pendingAnswer<SdkMessage>();
  // Set before the engine is called, since the callback may fire while the call is still being
  // awaited. The hook must be assigned on this same object, because the callback reads it from
  // there.
  call.hooks.error = (code) => fireTrace({ listener: `${name} onError`, code: String(code ?? -1) });
  const code =
    name === 'getMessageById'
      ? await engine.getMessageById(id as number, call.callback)
      : await engine.getMessageByUId(id as string, call.callback);
  traceCall(`${name} invoke error`, code, false, false);
  call.settle(code);
  return call.value;
}

export function getMessageById(client: RongIMClient, messageId: number): Promise<SdkMessage | null> {
  return lookup(client, 'getMessageById', messageId);
}

export function getMessageByUId(client: RongIMClient, messageUId: string): Promise<SdkMessage | null> {
  return lookup(client, 'getMessageByUId', messageUId);
}

/**
 * Null means the count is unknown (no engine, an error or no answer in time), which callers must
 * keep apart from a true 0.
 */
export async function getUnreadCount(client: RongIMClient, type: SdkConversationType, targetId: string): Promise<number | null> {
  const engine = client.engine;
  if (!engine) {
    traceCall('getUnreadCount', null, true);
    return null;
  }
  const call = pendingAnswer<number>();
  call.hooks.success = (t) => fireTrace({ listener: 'getUnreadCount-onSuccess', t: String(t) });
  call.hooks.error = (code) => fireTrace({ listener: 'getUnreadCount-onError', code: String(code) });
  const code = await engine.getUnreadCount(type, targetId, null, call.callback);
  traceCall('getUnreadCount', code, false);
  call.settle(code);
  return call.value;
}

/**
 * The unread total of private and group conversations, as an event. While the app is in the
 * background and a message arrived for the open chat, the badge plus one answers without the SDK.
 */
export async function getAllUnreadCountByConversationTypes(client: RongIMClient, targetId?: string | null): Promise<void> {
  const ln = LocalNotification.instance;
  // All four conditions must hold for the shortcut. Without a targetId, with the app in another
  // state, for another chat, or for a chat in the mentions, the SDK is asked instead.
  if (
    targetId != null &&
    AppLifecycleManager.instance.state === AppState.paused &&
    targetId === ln.targetId &&
    !ln.isInMentions(targetId)
  ) {
    // The one stands for the message that has just arrived: with a badge of 4 the event carries 5.
    const total = ln.badge + 1;
    fireTrace({ t: String(total) });
    Bus.eventBus.fire(new RongIMGetUnreadCountByConversationTypesEvent(total));
    return;
  }
  const engine = client.engine;
  // No event is fired here, so a missing engine is not mistaken for a total of zero.
  if (!engine) {
    traceCall('getUnreadCountByConversationTypes', null, true);
    return;
  }
  const call = pendingAnswer<number>();
  // The event is fired from the hook rather than after the wait, so a null from an error or a
  // timeout cannot go out as a total.
  call.hooks.success = (t) => {
    fireTrace({ listener: 'getUnreadCountByConversationTypes-onSuccess', t: String(t) });
    Bus.eventBus.fire(new RongIMGetUnreadCountByConversationTypesEvent(t));
  };
  call.hooks.error = (code) => fireTrace({ listener: 'getUnreadCountByConversationTypes-onError', code: String(code) });
  const code = await engine.getUnreadCountByConversationTypes(BOTH_TYPES, null, false, call.callback);
  traceCall('getUnreadCountByConversationTypes', code, false);
  call.settle(code);
  // The value is dropped, since the hook has already passed it on; the await only makes the method
  // last until the wait has ended.
  await call.value;
}

/**
 * Without an engine the call is skipped and the method completes normally; the caller gets no
 * result in either case.
 */
export async function addToBlackUser(client: RongIMClient, userId: string): Promise<void> {
  await client.engine?.addToBlacklist(userId);
}

export async function removeBlackUser(client: RongIMClient, userId: string): Promise<void> {
  await client.engine?.removeFromBlacklist(userId);
}

/** The status goes to the caller's callback; without an engine nothing happens. */
export async function getUserIsBlack(client: RongIMClient, userId: string, callback: SdkBlacklistStatusCallback): Promise<void> {
  const engine = client.engine;
  if (!engine) return;
  let answered = false;
  // Wraps the caller's callback so that it gets at most one answer, whichever of success, error or
  // failed call comes first.
  const once: SdkBlacklistStatusCallback = {
    onSuccess: (s: SdkBlacklistStatus) => {
      if (answered) return;
      answered = true;
      callback.onSuccess(s);
    },
    onError: (c: number) => {
      if (answered) return;
      answered = true;
      callback.onError(c);
    },
  };
  const code = await engine.getBlacklistStatus(userId, once);
  // Goes through the wrapper, not the caller's callback: if the SDK has already reported an error
  // and also returns a non-zero code, the caller still hears of it once.
  if (code !== 0) once.onError(code);
}
