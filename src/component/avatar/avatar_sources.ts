import { AvatarBytesCache } from '../../common/avatar_bytes_cache';
import { orginLog } from '../../common/orgin_log';
import { ImDatabase } from '../../db/im_database';

/** An entry of the process-wide avatar byte cache. */
export interface AvatarCacheEntry {
  name: string;
  avatar: Uint8Array | null;
}

/** What `TAvatar` needs: the users table, the byte cache and the host log. */
export interface AvatarSources {
  getUser(loginName: string): Promise<Record<string, unknown>>;
  cacheGet(loginName: string): AvatarCacheEntry | undefined;
  cacheSet(loginName: string, entry: AvatarCacheEntry): void;
  log(text: string): void;
}

/** The users table of the cache and the process-wide byte cache. */
const standard: AvatarSources = {
  getUser: (loginName) => ImDatabase.instance.getUser(loginName) as Promise<Record<string, unknown>>,
  cacheGet: (n) => AvatarBytesCache.instance.cache.get(n),
  cacheSet: (n, e) => AvatarBytesCache.instance.setUint8List(n, e),
  log: (t) => orginLog(t),
};

let sources: AvatarSources = standard;

export function avatarSources(): AvatarSources {
  return sources;
}

/** Wires the avatars to the cache database and the byte cache (start-up), or to test doubles. */
export function setAvatarSources(next: AvatarSources | null): void {
  sources = next ?? standard;
}

/** Network avatars of users, by login name; the byte cache holds only decoded pictures. */
export const networkAvatarUrls = new Map<string, string>();
