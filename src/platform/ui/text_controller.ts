type Listener = () => void;

/** The text of a field, owned by whoever creates it; listeners hear every change. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Focus of one field: the field's element attaches itself; listeners hear focus changes. */
export class FocusNode {
  private _hasFocus = false;
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  attach(el: HTMLElement | null): void {
    this.element = el;
  }

  /** Called by the attached field when it gains or loses the focus. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    for (const l of [...this.listeners]) l();
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.setFocused(true);
  }

  unfocus(): void {
    if (this.element && typeof document !== 'undefined' && document.activeElement === this.element) this.element.blur();
    this.setFocused(false);
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
