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

/**
 * The committed text of a controller, for searches: while an input method composes a word (Chinese
 * input), its changes wait for `compositionend`. The field's wrapper spreads `handlers` to report
 * both ends of a composition.
 */
export class CommittedText {
  private composing = false;
  private last: string;
  readonly handlers = {
    onCompositionStart: () => this.setComposing(true),
    onCompositionEnd: () => this.setComposing(false),
  };

  constructor(
    private readonly controller: TextEditingController,
    private readonly onText: (text: string) => void,
  ) {
    this.last = controller.text;
  }

  /** Starts hearing the controller; gives the function that stops. */
  listen(): () => void {
    return this.controller.addListener(() => {
      if (!this.composing) this.report();
    });
  }

  setComposing(composing: boolean): void {
    this.composing = composing;
    if (!composing && this.controller.text !== this.last) this.report();
  }

  private report(): void {
    this.last = this.controller.text;
    this.onText(this.last);
  }
}
