/**
 * System notifications and the app-icon badge. Inside a WebView the host shows them (host events);
 * in a browser the Notification API and the Badging API where they exist; otherwise nothing.
 */
import { HostBridge } from '../host/host_bridge';

export interface ChatNotice {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface Notifier {
  readonly kind: 'host' | 'browser' | 'none';
  show(notice: ChatNotice): Promise<void>;
  setBadge(count: number): Promise<void>;
  clearBadge(): Promise<void>;
}

/** Host events of a WebView host (documented in docs/host-bridge.md). */
export const NOTIFY_EVENT = 'showLocalNotification';
export const BADGE_EVENT = 'updateBadgeCount';
export const REMOVE_BADGE_EVENT = 'removeBadge';

export function hostNotifier(bridge: HostBridge): Notifier {
  return {
    kind: 'host',
    async show(notice) {
      bridge.sendEvent(NOTIFY_EVENT, { id: notice.id, title: notice.title, body: notice.body, payload: notice.payload });
    },
    async setBadge(count) {
      bridge.sendEvent(BADGE_EVENT, { count });
    },
    async clearBadge() {
      bridge.sendEvent(REMOVE_BADGE_EVENT, {});
    },
  };
}

interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

interface NotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * The browser's own services. A notification is shown only once the user has granted the
 * permission (asked from a user gesture through `askPermission`); tapping one only focuses the page.
 */
export function browserNotifier(win: Window & typeof globalThis): Notifier {
  const nav = win.navigator as Navigator & BadgingNavigator;
  const api = (win as unknown as { Notification?: NotificationApi }).Notification;
  return {
    kind: 'browser',
    async show(notice) {
      if (!api || api.permission !== 'granted') return;
      const n = new api(notice.title, { body: notice.body, tag: String(notice.id), data: notice.payload });
      n.onclick = () => {
        win.focus();
        n.close();
      };
    },
    async setBadge(count) {
      if (count <= 0) await nav.clearAppBadge?.call(nav);
      else await nav.setAppBadge?.call(nav, count);
    },
    async clearBadge() {
      await nav.clearAppBadge?.call(nav);
    },
  };
}

export function silentNotifier(): Notifier {
  return {
    kind: 'none',
    show: async () => undefined,
    setBadge: async () => undefined,
    clearBadge: async () => undefined,
  };
}

function browserHasAny(win: Window): boolean {
  const nav = win.navigator as Navigator & BadgingNavigator;
  return 'Notification' in win || typeof nav.setAppBadge === 'function';
}

/** Chooses the service of this page: the host in a WebView, else the browser's, else none. */
export function platformNotifier(): Notifier {
  const bridge = HostBridge.instance;
  if (bridge.transport.kind === 'native') return hostNotifier(bridge);
  if (typeof window !== 'undefined' && browserHasAny(window)) return browserNotifier(window);
  return silentNotifier();
}

/** Asks the browser for the notification permission; call it from a user gesture. */
export async function askNotificationPermission(): Promise<NotificationPermission | 'unsupported'> {
  const api = typeof window !== 'undefined' ? (window as unknown as { Notification?: { requestPermission(): Promise<NotificationPermission> } }).Notification : undefined;
  if (!api) return 'unsupported';
  return api.requestPermission();
}
