import { useEffect, useState } from 'react';
import { bytesImageSource, decodeBase64Avatar, imageSource, isNetworkAddress } from '../../platform/ui/image_source';
import { w } from '../../platform/ui/screen_util';
import { StateNotifier, useNotifier } from '../../platform/ui/state_notifier';
import { displayName } from '../../common/display_name';
import { CoverImage, NameTile } from './avatar_basics';
import { avatarSide } from './avatar_size';
import { type AvatarSources, avatarSources, networkAvatarUrls } from './avatar_sources';

export interface TAvatarSnapshot {
  /** The picture's address, or null for the name tile. */
  readonly picture: string | null;
  readonly name: string;
}

function pictureOf(bytes: Uint8Array | null): string | null {
  return bytes ? bytesImageSource(bytes) : null;
}

/**
 * The state of `TAvatar`: a cache hit fills it at once; otherwise one lookup in the users table,
 * whose answer goes to the byte cache in any case and to the screen only while it shows.
 */
export class _TAvatarState extends StateNotifier<TAvatarSnapshot> {
  private started = false;

  constructor(
    readonly loginName: string,
    private readonly sources: AvatarSources = avatarSources(),
  ) {
    super({ picture: null, name: '' });
  }

  /** Takes a cached entry before the first frame; true on a hit. */
  initState(): boolean {
    const hit = this.sources.cacheGet(this.loginName);
    if (!hit) return false;
    const url = networkAvatarUrls.get(this.loginName);
    this.state = { picture: url ? imageSource(url) : pictureOf(hit.avatar), name: hit.name };
    this.started = true;
    return true;
  }

  /** Runs the lookup once; later calls do nothing. */
  async getAvatarFromDB(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const loginName = this.loginName;
    let row: Record<string, unknown>;
    try {
      row = await this.sources.getUser(loginName);
    } catch (e) {
      this.fail(e, loginName);
      return;
    }
    try {
      if (!row || Object.keys(row).length === 0) {
        this.sources.cacheSet(loginName, { name: loginName, avatar: null });
        this.setState({ picture: null, name: loginName });
        return;
      }
      const { avatar, name } = row;
      if (typeof avatar !== 'string' || typeof name !== 'string') throw new Error(`users row of ${loginName} has no text avatar or name`);
      if (avatar === '') {
        this.sources.cacheSet(loginName, { name, avatar: null });
        this.setState({ picture: null, name });
        return;
      }
      if (isNetworkAddress(avatar)) {
        networkAvatarUrls.set(loginName, avatar);
        this.sources.cacheSet(loginName, { name, avatar: null });
        this.setState({ picture: imageSource(avatar), name });
        return;
      }
      const bytes = decodeBase64Avatar(avatar);
      if (!bytes) {
        // Not cached: the next avatar of this user tries again.
        this.sources.log(`TAvatar ${loginName}: avatar is not Base64`);
        this.setState({ picture: null, name });
        return;
      }
      this.sources.cacheSet(loginName, { name, avatar: bytes });
      this.setState({ picture: pictureOf(bytes), name });
    } catch (e) {
      this.fail(e, loginName);
    }
  }

  /** Back on screen (a remount of the same component). */
  mount(): void {
    this.resume();
  }

  private fail(e: unknown, loginName: string): void {
    this.sources.log(`TAvatar ${loginName}: ${e instanceof Error ? e.message : String(e)}`);
    // The login name's initials rather than an empty tile; nothing is cached.
    this.setState({ picture: null, name: loginName });
  }
}

/**
 * `TAvatar`: the picture of a user known by login name, from the byte cache or the users table;
 * the name tile until a picture is known (group initials when `isGroup`). It has no shape of its
 * own: its container gives it one.
 */
export function TAvatar(props: { loginName: string; size: string; isGroup: boolean }) {
  // Another login name is another person: a fresh state and lookup, never the last one's picture.
  return <TAvatarView key={props.loginName} {...props} />;
}

function TAvatarView({ loginName, size, isGroup }: { loginName: string; size: string; isGroup: boolean }) {
  const [state] = useState(() => makeState(loginName));
  useEffect(() => {
    state.mount();
    void state.getAvatarFromDB();
    return () => state.dispose();
  }, [state]);
  const snap = useNotifier(state);
  const side = w(avatarSide(size));
  // The tile follows the titles: a stored name that draws nothing gives way to the login name.
  const tile = <NameTile name={displayName(snap.name, loginName)} isGroup={isGroup} size={size} />;
  if (snap.picture) return <CoverImage src={snap.picture} side={side} fallback={tile} kind="user" />;
  return tile;
}

function makeState(loginName: string): _TAvatarState {
  const s = new _TAvatarState(loginName);
  s.initState();
  return s;
}
