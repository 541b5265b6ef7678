/** The IM operations and the SDK listeners. */
export class RongIMClient {
  private static _instance: RongIMClient | null = null;

  static get instance(): RongIMClient {
    return (RongIMClient._instance ??= new RongIMClient());
  }

  static resetForTest(): void {
    RongIMClient._instance = null;
  }

  /** Asks for the unread total of private and group conversations; the answer comes as an event. */
  getAllUnreadCountByConversationTypes(_targetId?: string): void {}
}
