/**
 * The holders every row of the message list reads: the current user, the theme and the texts.
 */
import { createContext, useContext } from 'react';
import type { ChatUser } from '../../platform/chat_types';
import { argb } from '../../platform/ui/colors';

export const DefaultChatTheme = Object.freeze({
  backgroundColor: '#FFFFFF',
  ownBubbleColor: argb('#261A74F8'),
  otherBubbleColor: '#F6F6F6',
  secondaryColor: '#8C8F98',
  linkColor: '#2196F3',
  highlightColor: '#EEEEEE',
  chipColor: argb('#191A74F8'),
});
export type DefaultChatTheme = typeof DefaultChatTheme;

/** Of the text set only the file label is used. */
export const ChatL10nZhCN = Object.freeze({ fileButtonAccessibilityLabel: '文件' });
export type ChatL10nZhCN = typeof ChatL10nZhCN;

const UserContext = createContext<ChatUser>({ id: '' });
const ThemeContext = createContext<DefaultChatTheme>(DefaultChatTheme);
const L10nContext = createContext<ChatL10nZhCN>(ChatL10nZhCN);

// `of` keeps the design's names (`InheritedChatTheme.of()`); it is a hook, called only where a
// component renders, so the hooks' rules hold though its name does not start with "use".
/* oxlint-disable react/rules-of-hooks */
export const InheritedUser = {
  Provider: UserContext.Provider,
  of: (): ChatUser => useContext(UserContext),
};
export const InheritedChatTheme = {
  Provider: ThemeContext.Provider,
  of: (): DefaultChatTheme => useContext(ThemeContext),
};
export const InheritedL10n = {
  Provider: L10nContext.Provider,
  of: (): ChatL10nZhCN => useContext(L10nContext),
};
/* oxlint-enable react/rules-of-hooks */
