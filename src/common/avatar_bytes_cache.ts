/** An entry of the avatar byte cache: the user's display name and decoded picture (null: none). */
export interface AvatarBytesEntry {
  name: string;
  avatar: Uint8Array | null;
}

/**
 * Decoded avatar pictures by login name, so a picture is decoded once per process. Entries are
 * never removed; a missing entry means the avatar has not been loaded yet.
 */
export class AvatarBytesCache {
  private static _instance: AvatarBytesCache | null = null;

  static get instance(): AvatarBytesCache {
    return (AvatarBytesCache._instance ??= new AvatarBytesCache());
  }

  static resetForTest(): void {
    AvatarBytesCache._instance = null;
  }

  readonly cache = new Map<string, AvatarBytesEntry>();

  private constructor() {}

  /** Stores the entry under the login name, replacing an earlier one. */
  setUint8List(loginName: string, entry: AvatarBytesEntry): void {
    this.cache.set(loginName, entry);
  }
}
