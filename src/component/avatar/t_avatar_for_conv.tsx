import type { ReactNode } from 'react';
import { displayName } from '../../common/display_name';
import { ImData } from '../../common/im_data';
import { isNetworkAddress } from '../../platform/ui/image_source';
import { r, w } from '../../platform/ui/screen_util';
import { TAvatarForBase64, TAvatarForName, TAvatarForNetwork, TAvatarForPath } from './avatar_basics';
import { avatarSide, groupSide, groupTileLayout, MAX_GROUP_TILES } from './avatar_size';
import { TAvatar } from './t_avatar';

export type ConvMap = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function isGroupConv(conv: ConvMap): boolean {
  return conv.conversationType === 2 || conv.conversationType === '2';
}

/** The special account's fixed picture, or the name tile of "name" (as drawn), else "targetId", else "". */
export function getAvatarForName(conv: ConvMap, isGroup: boolean, size: string): ReactNode {
  const accounts = ImData.instance.accounts;
  const targetId = text(conv.targetId);
  if (accounts && targetId) {
    if (targetId === accounts.gzh) return <TAvatarForPath path="assets/images/gzh.png" size="normal" fill />;
    if (targetId === accounts.hyh) return <TAvatarForPath path="assets/images/hyh.png" size="normal" fill />;
    if (targetId === accounts.tzzx) return <TAvatarForPath path="assets/images/tzzx.png" size="normal" fill />;
  }
  // The tile follows the title: a name that draws nothing gives way to the login name.
  const name = displayName(text(conv.name), targetId) || targetId || '';
  return <TAvatarForName name={name} isGroup={isGroup} size={size} />;
}

/** The member login names of a group map's "portraits", at most nine. */
function portraitNames(conv: ConvMap): string[] | null {
  const p = conv.portraits;
  if (!Array.isArray(p) || p.length === 0) return null;
  return p.slice(0, MAX_GROUP_TILES).map((m) => (m && typeof m === 'object' ? (text((m as ConvMap).userLoginName) ?? '') : ''));
}

/** The nine-tile composite of a group's members, inside a circle outline. */
export function _getGroupAvatar(names: string[], size: string): ReactNode {
  const s = groupSide(size);
  const tiles = groupTileLayout(names.length, s);
  return (
    <div
      data-avatar="group"
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%', border: '1px solid #F1F1F1', boxSizing: 'border-box' }}
    >
      <div style={{ position: 'relative', width: w(s), height: w(s), flexShrink: 0 }}>
        {tiles.map((t, i) => (
          <div key={i} data-tile={i} style={{ position: 'absolute', left: w(t.x), top: w(t.y), width: w(t.side), height: w(t.side), overflow: 'hidden' }}>
            <TAvatar loginName={names[i]} size={size} isGroup />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The content of a conversation avatar, first match wins: a group with member portraits gets the
 * composite; an avatar text its picture (a network address, else Base64; a broken one falls
 * back); otherwise the special account's picture or the name tile.
 */
export function getInsideCotent(conv: ConvMap, size: string): ReactNode {
  const isGroup = isGroupConv(conv);
  const names = isGroup ? portraitNames(conv) : null;
  if (names) return _getGroupAvatar(names, size);
  const avatar = text(conv.avatar);
  if (avatar) {
    const fallback = getAvatarForName(conv, isGroup, size);
    if (isNetworkAddress(avatar)) return <TAvatarForNetwork url={avatar} size={size} fallback={fallback} />;
    return <TAvatarForBase64 avatar={avatar} size={size} fallback={fallback} />;
  }
  return getAvatarForName(conv, isGroup, size);
}

/** `TAvatarForConv`: the avatar of a conversation, group or person row. */
export function TAvatarForConv({ conv, size }: { conv: ConvMap; size: string }) {
  const side = w(avatarSide(size));
  return (
    <div
      data-avatar-for="conv"
      style={{ width: side, height: side, borderRadius: r(5), background: '#EEEEEE', overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {getInsideCotent(conv, size)}
    </div>
  );
}

/** `TAvatarForChat`: the sender's picture beside a message, always from the users table. */
export function TAvatarForChat({ user }: { user: ConvMap }) {
  const loginName = text(user.targetId) ?? '';
  return (
    <div
      data-avatar-for="chat"
      className="im-chat-avatar"
    >
      <TAvatar loginName={loginName} size="noraml" isGroup={false} />
    </div>
  );
}
