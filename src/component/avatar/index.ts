export { NameTile, TAvatarForBase64, TAvatarForIcon, TAvatarForName, TAvatarForNetwork, TAvatarForPath } from './avatar_basics';
export { showSelectChat, showSelectiFirstUserAvatarName } from './avatar_rows';
export { avatarSide, groupSide, groupTileLayout } from './avatar_size';
export { type AvatarSources, setAvatarSources } from './avatar_sources';
export { getNamePrefix, getNamePrefix4Group } from './avatar_text';
export { TAvatar, _TAvatarState } from './t_avatar';
export { type ConvMap, TAvatarForChat, TAvatarForConv, getAvatarForName, getInsideCotent } from './t_avatar_for_conv';
