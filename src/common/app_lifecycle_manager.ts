/*
 * Remembers whether the app is in the foreground and, when told it has resumed, asks
 * `RongIMClient` for the unread counts and tells listeners on the bus that the count of the target
 * held by `LocalNotification` is cleared.
 */
import { Bus, RongIMUnreadCountClearedEvent } from '../event_bus_with_channels';
import { RongIMClient } from '../rong/rong_im_client';
import { LocalNotification } from './local_notification';

export enum AppState {
  resumed = 'resumed',
  paused = 'paused',
}

/** The foreground state as the host reports it through "appState". */
export class AppLifecycleManager {
  private static _instance: AppLifecycleManager | null = null;
  state: AppState = AppState.resumed;

  static get instance(): AppLifecycleManager {
    return (AppLifecycleManager._instance ??= new AppLifecycleManager());
  }

  static resetForTest(): void {
    AppLifecycleManager._instance = null;
  }

  get isForeground(): boolean {
    return this.state === AppState.resumed;
  }

  updateState(state: AppState): void {
    this.state = state;
    // The earlier state is not compared, so a repeated `resumed` runs the steps below again.
    if (state !== AppState.resumed) return;
    void RongIMClient.instance.getAllUnreadCountByConversationTypes();
    const targetId = LocalNotification.instance.targetId;
    if (targetId !== '') Bus.eventBus.fire(new RongIMUnreadCountClearedEvent(targetId));
  }
}
