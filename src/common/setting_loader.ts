import { EventConector } from './event_conector';
import { LocalNotification } from './local_notification';

/** The post-login bootstrap. Creating it starts listening to the host. */
export class SettingLoader {
  private static _instance: SettingLoader | null = null;

  static get instance(): SettingLoader {
    return (SettingLoader._instance ??= new SettingLoader());
  }

  static resetForTest(): void {
    SettingLoader._instance = null;
  }

  private constructor() {
    EventConector.instance;
    LocalNotification.instance.removeBadge();
  }

  /** The bootstrap waits again for "imConfig". */
  refresh(): void {}
}
