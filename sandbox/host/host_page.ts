/**
 * The sandbox's host page: plays the native host app for each phone frame. It speaks the
 * host-bridge protocol of docs/host-bridge.md with the module in its iframe.
 */

type JsonMap = Record<string, unknown>;

/**
 * One entry of the demo login list. imConfig is what the login hands to the module, after passing
 * through an editable text field.
 */
interface DemoLogin {
  loginName: string;
  name: string;
  imConfig: Record<string, string>;
}

/**
 * The channel name put on each host operation. Page pushes, back, replies and page results travel
 * as message types of their own and do not use it.
 */
const EVENT_CHANNEL = 'im.tavixChannel.from.mobile';

/**
 * Creates an element, sets its properties and then appends its children. Strings among the
 * children become text nodes, so markup in them is shown and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { dataset?: Record<string, string> } = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // dataset has no setter, so assigning it with the other properties would throw; its entries are
  // copied one by one instead.
  const { dataset, ...rest } = props;
  Object.assign(node, rest);
  if (dataset) Object.assign(node.dataset, dataset);
  // Comes after the properties because setting textContent replaces existing children.
  node.append(...children);
  return node;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', textContent: label });
  b.addEventListener('click', onClick);
  return b;
}

function fieldset(legend: string, ...children: Array<Node | string>): HTMLFieldSetElement {
  return el('fieldset', {}, el('legend', { textContent: legend }), ...children);
}

/**
 * Accepts only a JSON object. "{}" gives an empty map, while "[1]", "5", "null" and malformed text
 * all give null, so callers choose their own fallback.
 */
function parseJson(text: string): JsonMap | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
  } catch {
    return null;
  }
}

class Phone {
  readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly frameBox: HTMLElement;
  private readonly log: HTMLUListElement;
  private readonly configText: HTMLTextAreaElement;
  private readonly meetingPush: HTMLInputElement;
  private readonly hostPages: HTMLElement[] = [];
  /** The conversation list as the host asked for it: not open, asked for, or open in that container. */
  private home: { state: 'closed' } | { state: 'asked' } | { state: 'open'; containerId: string } = { state: 'closed' };
  /**
   * Log lines not yet in the document. A non-empty list also means that a flush is already
   * scheduled.
   */
  private readonly pendingLines: HTMLLIElement[] = [];

  constructor(readonly label: string, logins: DemoLogin[], initialLogin: number, tab: string) {
    // A frame of its own name is a device of its own: both phones, and the phones of every tab, may log in the same user.
    this.frame = el('iframe', { src: '/module/index.html', title: `${label} module`, name: `${label.toLowerCase().replace(/\s+/g, '-')}-${tab}` });
    this.frameBox = el('div', { className: 'frame' }, this.frame);
    this.log = el('ul', { className: 'log', ariaLabel: `${label} host events` });
    this.configText = el('textarea', { ariaLabel: `${label} imConfig data` });
    this.meetingPush = el('input', { type: 'checkbox', checked: true, ariaLabel: `${label} meeting push` });

    const userSelect = el('select', { ariaLabel: `${label} user` });
    logins.forEach((l, i) => userSelect.append(el('option', { value: String(i), textContent: `${l.name} (${l.loginName})` })));
    userSelect.value = String(Math.min(initialLogin, logins.length - 1));
    const fillConfig = () => {
      const login = logins[Number(userSelect.value)];
      this.configText.value = JSON.stringify(login?.imConfig ?? {}, null, 1);
    };
    userSelect.addEventListener('change', fillConfig);
    fillConfig();
    // The host's own contact card leads to the module's user settings of that person.
    const settingsUser = el('select', { ariaLabel: `${label} settings user` });
    logins.forEach((l) => settingsUser.append(el('option', { value: l.loginName, textContent: `${l.name} (${l.loginName})` })));
    settingsUser.value = logins[initialLogin === 0 ? 1 : 0]?.loginName ?? '';
    const showBlack = el('input', { type: 'checkbox', checked: true, ariaLabel: `${label} show blacklist` });

    const pushTarget = el('input', { type: 'text', placeholder: 'targetId', ariaLabel: `${label} chat target` });
    const pushType = el('select', { ariaLabel: `${label} chat type` }, el('option', { value: '1', textContent: '单聊' }), el('option', { value: '2', textContent: '群聊' }));
    const pushName = el('input', { type: 'text', placeholder: 'name', ariaLabel: `${label} chat name` });
    const status = el('input', { type: 'text', value: '1', size: 3, ariaLabel: `${label} network status` });
    const pageName = el('input', { type: 'text', placeholder: 'page name', ariaLabel: `${label} page name` });
    const pageArgs = el('input', { type: 'text', value: '{}', ariaLabel: `${label} page arguments` });
    const sendTarget = el('input', { type: 'text', placeholder: 'targetId', ariaLabel: `${label} text target` });
    const sendType = el('select', { ariaLabel: `${label} text type` }, el('option', { value: '1', textContent: '单聊' }), el('option', { value: '2', textContent: '群聊' }));
    const sendBody = el('input', { type: 'text', placeholder: 'text', ariaLabel: `${label} text` });
    const platform = el('select', { ariaLabel: `${label} platform` }, el('option', { value: 'ios', textContent: 'iOS' }), el('option', { value: 'android', textContent: 'Android' }));
    platform.addEventListener('change', () => this.post({ tavix: 1, type: 'hello', platform: platform.value }));

    const controls = el(
      'div',
      { className: 'controls' },
      el('strong', { textContent: label }),
      fieldset('Login', userSelect, platform, this.configText, button('imConfig', () => this.logIn()), button('disconnect', () => this.logOut())),
      fieldset('App state', button('resumed', () => this.operation('appState', { state: 'resumed' })), button('paused', () => this.operation('appState', { state: 'paused' })), status, button('httpStatusChange', () => this.operation('httpStatusChange', { status: Number(status.value) }))),
      fieldset('pushChat', pushTarget, pushType, pushName, button('pushChat', () => this.operation('pushChat', { targetId: pushTarget.value, conversationType: Number(pushType.value), name: pushName.value }))),
      fieldset('Open a module page', pageName, pageArgs, button('open', () => this.post({ tavix: 1, type: 'push', name: pageName.value, arguments: parseJson(pageArgs.value) })), button('back', () => this.post({ tavix: 1, type: 'back' })), button('通讯录', () => this.post({ tavix: 1, type: 'push', name: 'page_userSelect', arguments: { pageFor: 'addressBook' } }))),
      fieldset('User settings', settingsUser, el('label', {}, showBlack, ' 黑名单'), button('用户设置', () => this.post({ tavix: 1, type: 'push', name: 'page_userSetting', arguments: { userId: settingsUser.value, showBlack: showBlack.checked } }))),
      fieldset('Send a text through the module', sendTarget, sendType, sendBody, button('send', () => this.sendText(Number(sendType.value), sendTarget.value, sendBody.value))),
      fieldset('meeting:url', el('label', {}, this.meetingPush, ' reply push: true')),
      el('div', {}, 'Host events ', button('clear', () => this.log.replaceChildren())),
      this.log,
    );
    this.root = el('section', { className: 'phone', ariaLabel: label }, this.frameBox, controls);
    window.addEventListener('message', (e) => {
      if (e.source !== this.frame.contentWindow || e.origin !== location.origin) return;
      this.onModuleMessage(e.data as JsonMap);
    });
  }

  /** Hands the module the login, then opens its conversation list, as the host app does after its login. */
  private logIn(): void {
    this.operation('imConfig', parseJson(this.configText.value) ?? {});
    if (this.home.state !== 'closed') return;
    this.home = { state: 'asked' };
    this.post({ tavix: 1, type: 'push', name: 'home', arguments: null });
  }

  /**
   * Logs out. The module closes every page of the login itself (the conversation list too); the
   * host closes its own pages of that login, which no longer answer to anyone.
   */
  private logOut(): void {
    this.operation('disconnect', {});
    this.home = { state: 'closed' };
    for (const panel of this.hostPages.splice(0)) panel.remove();
  }

  /** Sends a host operation on the event channel, as the native host would. */
  operation(operation: string, data: JsonMap): void {
    this.addLog('→', `${operation}`);
    // The payload is a JSON string inside the message and not a nested object, so the receiver has
    // to parse it.
    this.post({ tavix: 1, type: 'channel', channel: EVENT_CHANNEL, data: JSON.stringify({ operation, data }) });
  }

  /** Sends with the module's own IM client (its development handles), as its chat input will. */
  private sendText(type: number, targetId: string, text: string): void {
    // Reading the frame's window directly works only because the module is served from the same
    // origin as this page. The handles are absent until the module has set them, hence the check
    // below.
    const hooks = (this.frame.contentWindow as unknown as { __tavixTestHooks?: { RongIMClient: { instance: { sendTextMessage(t: number, id: string, text: string): Promise<void> } } } } | null)?.__tavixTestHooks;
    if (!hooks || !targetId || !text) {
      this.addLog('!', 'send: log in first and give a target and a text');
      return;
    }
    // Logged before the call, so the line records the request and not its outcome.
    this.addLog('→', `send a text to ${targetId}`);
    void hooks.RongIMClient.instance.sendTextMessage(type, targetId, text);
  }

  private post(message: JsonMap): void {
    // Naming the origin makes the browser drop the message if the frame shows a page from
    // elsewhere. A frame that is not in the document has no window, and then nothing is sent.
    this.frame.contentWindow?.postMessage(message, location.origin);
  }

  /** Lines wait a frame's time and go in together: a burst of events lays the log out once. */
  private addLog(direction: string, text: string): void {
    // The time is taken here and not at the flush, so lines of one burst keep their own times.
    // Characters 11 to 22 of the ISO string are the time of day in UTC with milliseconds, such as
    // 03:04:05.678.
    this.pendingLines.push(el('li', { textContent: `${new Date().toISOString().slice(11, 23)} ${direction} ${text}` }));
    // Only the first line of a burst starts the timer; later ones join the waiting list. The flush
    // empties the list, so the line after it starts a new timer.
    if (this.pendingLines.length > 1) return;
    setTimeout(() => {
      this.log.append(...this.pendingLines.splice(0));
      // Keeps the newest 2000 lines: with 2000 shown and five added, the five oldest go.
      while (this.log.childElementCount > 2000) this.log.firstElementChild?.remove();
      // Follows the trimming, so that the height read here is the final one.
      this.log.scrollTop = this.log.scrollHeight;
    }, 16);
  }

  private onModuleMessage(message: JsonMap): void {
    if (!message || message.tavix !== 1) return;
    switch (message.type) {
      case 'ready':
        this.addLog('←', 'ready');
        break;
      case 'event':
        this.addLog('←', `${String(message.name)} ${JSON.stringify(message.data)}`);
        break;
      case 'container':
        this.addLog('←', `container ${String(message.action)} ${String(message.containerId)}`);
        this.followHome(String(message.action), String(message.containerId));
        break;
      case 'invoke':
        this.onInvoke(message);
        break;
      case 'openPage':
        this.openHostPage(String(message.id), String(message.name), (message.arguments as JsonMap | null) ?? null);
        break;
    }
  }

  /**
   * The list's container is the first one the module opens after the host asked for it; once the
   * module reports it closed (a back at its root, a logout), the next "imConfig" opens it again.
   */
  private followHome(action: string, containerId: string): void {
    if (action === 'open' && this.home.state === 'asked') this.home = { state: 'open', containerId };
    else if (action === 'close' && this.home.state === 'open' && this.home.containerId === containerId) this.home = { state: 'closed' };
  }

  /**
   * Each branch posts one reply carrying the id of the request, which is how the module can match
   * the two. An unknown method gets an error reply, so the caller is not left waiting.
   */
  private onInvoke(message: JsonMap): void {
    const args = (message.arguments ?? {}) as JsonMap;
    this.addLog('←', `invoke ${String(message.method)} ${JSON.stringify(args)}`);
    if (message.method === 'meeting:url') {
      // The checkbox is read for each request, so the answer can be switched while the module
      // runs. The url is returned as it came.
      const result = { push: this.meetingPush.checked, url: args.url };
      this.post({ tavix: 1, type: 'reply', id: message.id, result });
    } else if (message.method === 'url:open') {
      // The device's browser: a tab of its own that does not learn where the link came from.
      const url = typeof args.url === 'string' && /^https?:\/\//i.test(args.url) ? args.url : null;
      if (url) window.open(url, '_blank', 'noopener,noreferrer');
      // The reply holds either a result or an error. Success means that the address was accepted;
      // with noopener, window.open returns null, so whether a tab opened cannot be told.
      this.post({ tavix: 1, type: 'reply', id: message.id, ...(url ? { result: {} } : { error: 'not a web link' }) });
    } else {
      this.post({ tavix: 1, type: 'reply', id: message.id, error: `unknown method ${String(message.method)}` });
    }
  }

  /** Plays one of the host's own pages over the module. */
  private openHostPage(id: string, name: string, args: JsonMap | null): void {
    this.addLog('←', `openPage ${name} ${JSON.stringify(args)}`);
    // The handler refers to panel, which is declared further down; that works because it runs on a
    // click, after the panel exists.
    const close = button('关闭', () => {
      panel.remove();
      // Looks the index up at closing time, since pages can be closed in any order and earlier
      // removals shift the positions.
      this.hostPages.splice(this.hostPages.indexOf(panel), 1);
      // Carries the id from the openPage message, so the module can tell which page ended.
      this.post({ tavix: 1, type: 'pageResult', id, result: {} });
    });
    // Two page names have a readable title; any other is shown under its own name.
    const title = name === 'page_native_contactUser' ? '联系人名片' : name === 'page_native_openUrl' ? '网页' : name;
    const panel = el(
      'div',
      { className: 'host-page', role: 'dialog', ariaLabel: `host page ${name}` },
      el('header', {}, el('h2', { textContent: `${title} · ${name}` }), close),
      el('pre', { textContent: JSON.stringify(args, null, 2) }),
    );
    this.hostPages.push(panel);
    this.frameBox.append(panel);
  }
}

/**
 * This tab's mark in its frames' names, so that its phones are devices of their own (the module keeps
 * a device per frame name in the origin's storage, which every tab shares). A reload keeps the mark,
 * and so its devices; a duplicated tab inherits the session's storage, finds the mark held by the
 * tab it came from, and takes another.
 */
async function tabMark(): Promise<string> {
  const key = 'sandbox.tabMark';
  const fresh = () => Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('');
  let mark = sessionStorage.getItem(key) ?? fresh();
  // Without the locks API (a page that is not a secure context) a duplicated tab shares its devices.
  while (navigator.locks && !(await holdForever(`sandbox.tab.${mark}`))) mark = fresh();
  sessionStorage.setItem(key, mark);
  return mark;
}

/** Takes the named lock for the page's life when it is free; false when another tab holds it. */
function holdForever(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : new Promise<void>(() => {});
    });
  });
}

async function start(): Promise<void> {
  const tab = await tabMark();
  const res = await fetch('/sandbox/demo-logins');
  const { logins } = (await res.json()) as { logins: DemoLogin[] };
  const phones = document.getElementById('phones')!;
  const count = Number(new URLSearchParams(location.search).get('phones') ?? 2);
  for (let i = 0; i < Math.max(1, Math.min(count, 4)); i++) phones.append(new Phone(`Phone ${i + 1}`, logins, i, tab).root);
}

void start();
