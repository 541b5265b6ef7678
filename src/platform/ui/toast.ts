import { StateNotifier } from './state_notifier';

/**
 * The module's one way of telling the user something: a short toast, centred, white text on
 * black. A new toast replaces the one showing.
 */
export interface ToastSnapshot {
  readonly id: number;
  readonly text: string;
}

export interface ToastTimer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimer: ToastTimer = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The platform's short duration is 3 s where a time in seconds is asked for (the web). */
export const TOAST_DURATION_MS = 3000;

export class ToastCenter extends StateNotifier<ToastSnapshot | null> {
  private static _instance: ToastCenter | null = null;
  private nextId = 1;
  private handle: unknown = null;

  constructor(private readonly timer: ToastTimer = realTimer) {
    super(null);
  }

  static get instance(): ToastCenter {
    return (ToastCenter._instance ??= new ToastCenter());
  }

  /** A new center; the one it replaces drops its pending hide and tells its listeners nothing more. */
  static resetForTest(timer?: ToastTimer): ToastCenter {
    const old = ToastCenter._instance;
    if (old) {
      if (old.handle !== null) old.timer.clearTimeout(old.handle);
      old.handle = null;
      old.dispose();
    }
    ToastCenter._instance = new ToastCenter(timer);
    return ToastCenter._instance;
  }

  show(text: string): void {
    if (this.handle !== null) this.timer.clearTimeout(this.handle);
    const toast = { id: this.nextId++, text: String(text) };
    this.handle = this.timer.setTimeout(() => {
      if (this.state?.id === toast.id) this.hide();
    }, TOAST_DURATION_MS);
    this.setState(toast);
  }

  hide(): void {
    if (this.handle !== null) this.timer.clearTimeout(this.handle);
    this.handle = null;
    if (!this.state) return;
    this.setState(null);
  }
}

/** Shows a short toast with the message text alone. */
export function showToast(text: string): void {
  ToastCenter.instance.show(text);
}
