/** Local notifications and the app-icon badge. */
export class LocalNotification {
  private static _instance: LocalNotification | null = null;
  /** Target id of the conversation open in the chat page; "" when none. */
  targetId = '';

  static get instance(): LocalNotification {
    return (LocalNotification._instance ??= new LocalNotification());
  }

  static resetForTest(): void {
    LocalNotification._instance = null;
  }

  removeBadge(): void {}

  updateBadge(_count: number): void {}
}
