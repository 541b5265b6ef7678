import { type ReactNode, useEffect, useState } from 'react';
import { base64ImageSource, imageSource } from '../../platform/ui/image_source';
import { r, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';
import { avatarSide } from './avatar_size';
import { getNamePrefix, getNamePrefix4Group } from './avatar_text';
import './avatar.css';

export const NAME_TILE_GRADIENT = 'linear-gradient(180deg, #5698FA 0%, #1E75F7 100%)';

/** The tile drawn wherever a picture is missing: the initials in white on the blue gradient. */
export function NameTile({ name, isGroup, size }: { name: string; isGroup: boolean; size: string }) {
  const side = w(avatarSide(size));
  const initials = isGroup ? getNamePrefix4Group(name) : getNamePrefix(name);
  return (
    <div
      data-avatar="name"
      aria-label={initials || undefined}
      className="im-name-tile"
      style={{ maxWidth: side, maxHeight: side, background: NAME_TILE_GRADIENT, fontSize: sp(isGroup ? 9 : 14) }}
    >
      {initials}
    </div>
  );
}

/** `TAvatarForName`: the name tile of a name, with the group rule when `isGroup`. */
export function TAvatarForName({ name, isGroup, size }: { name: string; isGroup: boolean; size: string }) {
  return <NameTile name={name} isGroup={isGroup} size={size} />;
}

/**
 * A picture covering its square. The previous picture stays until the new one has loaded, and
 * a picture that does not load shows `fallback` (or leaves the container's background).
 */
export function CoverImage({ src, side, fallback, kind }: { src: string; side: string; fallback?: ReactNode; kind: string }) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    let live = true;
    const probe = new Image();
    probe.referrerPolicy = 'no-referrer';
    probe.onload = () => live && setShown(src);
    probe.onerror = () => live && setFailed(src);
    probe.src = src;
    return () => {
      live = false;
    };
  }, [src]);
  if (failed === src) return <>{fallback ?? null}</>;
  const current = shown ?? src;
  return (
    <img
      data-avatar={kind}
      src={current}
      alt=""
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(current)}
      style={{ width: side, height: side, maxWidth: '100%', maxHeight: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * `TAvatarForBase64`: a picture given as Base64 text (an optional "data:image/png;base64,"
 * prefix is removed). A text that is not Base64, or bytes that are not a picture, show
 * `fallback`: the name tile where the caller knows the name.
 */
export function TAvatarForBase64({ avatar, size, fallback }: { avatar: string; size: string; fallback?: ReactNode }) {
  const src = base64ImageSource(avatar);
  if (!src) return <>{fallback ?? null}</>;
  return <CoverImage src={src} side={w(avatarSide(size))} fallback={fallback} kind="base64" />;
}

/** A network picture (an avatar text that is an http(s) address). */
export function TAvatarForNetwork({ url, size, fallback }: { url: string; size: string; fallback?: ReactNode }) {
  const src = imageSource(url);
  if (!src) return <>{fallback ?? null}</>;
  return <CoverImage src={src} side={w(avatarSide(size))} fallback={fallback} kind="network" />;
}

/**
 * `TAvatarForPath`: a fixed picture from the image assets, covering a 35 square; with `fill` it
 * covers the square it sits in instead (a conversation avatar of any size).
 */
export function TAvatarForPath({ path, fill = false }: { path: string; size?: string; fill?: boolean }) {
  const side = fill ? '100%' : w(35);
  return (
    <span data-avatar="path" data-path={path} style={{ display: 'block', width: side, height: side }}>
      <AssetImage path={path} width="100%" height="100%" />
    </span>
  );
}

/** `TAvatarForIcon`: a tile of at most 35 with the name tile's gradient and the icon centred at 20 × 20. */
export function TAvatarForIcon({ icon }: { icon: string; size?: string }) {
  return (
    <div
      data-avatar="icon"
      data-path={icon}
      style={{
        width: w(35),
        height: w(35),
        maxWidth: '100%',
        maxHeight: '100%',
        borderRadius: r(5),
        background: NAME_TILE_GRADIENT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <AssetImage path={icon} width={w(20)} height={w(20)} />
    </div>
  );
}
