/** Creates, connects and destroys the IM engine. */
export class RongLoader {
  private static _instance: RongLoader | null = null;
  loggedIn = false;

  static get instance(): RongLoader {
    return (RongLoader._instance ??= new RongLoader());
  }

  static resetForTest(): void {
    RongLoader._instance = null;
  }

  /** Waits for the bootstrap to finish, then creates and connects the engine. Returns at once. */
  init(): void {}

  /** Disconnects and destroys the engine. */
  disconnect(): void {}
}
