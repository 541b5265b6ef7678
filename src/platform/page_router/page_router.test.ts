/*
 * Exercises the router against an in-memory host and a recorded history, with no DOM. The setup
 * builds all three anew before each test, so no stack, message or depth carries over. Tests drive
 * the router through pushes, pops, modals or the recorded history's own back, then compare what
 * reached its three outlets: page names in the snapshot, messages sent to the host, and the
 * history's depth and log. Many opening promises are voided because they complete only when the
 * entry closes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HostBridge } from '../host/host_bridge';
import { MemoryHostTransport } from '../host/memory_transport';
import type { HistoryBinding } from './history_binding';
import { PageRouter } from './page_router';

/** A history that records what the router asks of it and lets a test press the browser's back. */
class RecordingHistory implements HistoryBinding {
  /**
   * Entries above the root, counted as the router counts them: 0 means only the root is left.
   */
  depth = 0;
  log: string[] = [];
  /**
   * Does nothing until the router's constructor subscribes; one slot is enough, as a router
   * subscribes once.
   */
  private listener: (depth: number) => void = () => undefined;
  push(depth: number) {
    this.depth = depth;
    this.log.push(`push ${depth}`);
  }
  back(count: number) {
    // The router asks for zero moves when the browser has already made them; leaving those out of
    // the log lets a test prove that no extra back was requested.
    if (count > 0) {
      this.depth -= count;
      this.log.push(`back ${count}`);
    }
    return Promise.resolve();
  }
  onUserPop(listener: (depth: number) => void) {
    this.listener = listener;
    return () => undefined;
  }
  userBack() {
    // The browser has moved before it reports a back, so the depth falls first and the router
    // hears the new one.
    this.depth -= 1;
    this.listener(this.depth);
  }
}

/**
 * The factory returns null for other names, which sends them to the host. The root is missing here
 * because the router makes it without the factory.
 */
const MODULE_PAGES = new Set(['home', 'page_chat', 'page_chatSetting', 'page_member']);
let host: MemoryHostTransport;
let history: RecordingHistory;
let router: PageRouter;

beforeEach(() => {
  host = new MemoryHostTransport();
  history = new RecordingHistory();
  router = new PageRouter(HostBridge.install(host), history);
  // Must precede the first push: until a factory is set, every name counts as the host's.
  router.setRouteFactory((s) => (MODULE_PAGES.has(s.name) ? { build: () => null } : null));
});

const names = () => router.getSnapshot().containers.map((c) => c.entries.map((e) => e.pageName));
const containerNotices = () => host.sent.filter((m) => m.type === 'container').map((m) => (m.type === 'container' ? m.action : ''));

describe('PageRouter stack', () => {
  it('opens pages in new or current containers, keeps covered pages, and tells the host about containers', () => {
    void router.push('page_chat', { a: 1 }, { newContainer: true });
    void router.push('page_chatSetting', null, { newContainer: false });
    expect(names()).toEqual([['default'], ['page_chat', 'page_chatSetting']]);
    expect(router.topPage().pageName).toBe('page_chatSetting');
    expect(router.getSnapshot().visiblePageId).toBe(router.topPage().uniqueId);
    router.pop();
    // The first pop leaves page_chat in its container; this one empties it, so a single close
    // notice answers the single open.
    router.pop();
    expect(names()).toEqual([['default']]);
    expect(containerNotices()).toEqual(['open', 'close']);
  });

  it('never pops the root page', () => {
    expect(router.pop()).toBe(false);
    expect(router.systemBack()).toBeUndefined();
    expect(names()).toEqual([['default']]);
  });

  it('completes the opener with the result, or with nothing', async () => {
    const withResult = router.push('page_member', null, { newContainer: false });
    router.pop({ refresh: true });
    await expect(withResult).resolves.toEqual({ refresh: true });
    const without = router.push('page_member', null, { newContainer: false });
    router.pop();
    await expect(without).resolves.toBeUndefined();
    const containerRoot = router.push('page_chat', null, { newContainer: true });
    router.pop();
    // Closing the last entry of a container turns a missing result into an empty map; the earlier
    // pop, inside the root container, gave undefined.
    await expect(containerRoot).resolves.toEqual({});
  });

  // [how "home" (or another page) was opened, pages pushed above it, what popUntil "default" leaves]
  it.each([
    ['home in the root container', [['home', false]], [['default', 'home']]],
    ['home in its own container, as a host opens it', [['home', true]], [['default'], ['home']]],
    ['home with pages of its own container above it', [['home', true], ['page_member', false]], [['default'], ['home']]],
    ['a second home above the first', [['home', true], ['home', true]], [['default'], ['home']]],
    ['home not right above the root', [['page_member', true], ['home', true]], [['default']]],
  ] as Array<[string, Array<[string, boolean]>, string[][]]>)('popUntil "default" with %s', async (_label, below, expected) => {
    for (const [name, newContainer] of below) void router.push(name, null, { newContainer });
    // Two more containers on top make popUntil cross container bounds. A home stops it only
    // directly above the root: with two homes the upper one, in container 2, is closed and the one
    // in container 1 stays; with page_member in container 1, home in container 2 goes as well.
    void router.push('page_chat', null, { newContainer: true });
    void router.push('page_chatSetting', null, { newContainer: true });
    await router.popUntil('default');
    expect(names()).toEqual(expected);
  });

  it('popUntil a name, or a unique id, stops at that page', async () => {
    void router.push('page_chat', null, { newContainer: true });
    const chatId = router.topPage().uniqueId;
    void router.push('page_chatSetting', null, { newContainer: false });
    void router.push('page_member', null, { newContainer: true });
    await router.popUntil('page_chatSetting');
    expect(router.topPage().pageName).toBe('page_chatSetting');
    await router.popUntilUniqueId(chatId);
    expect(router.topPage().uniqueId).toBe(chatId);
  });

  it('hands unknown names to the host and completes with the host page result', async () => {
    const result = router.push('page_native_openUrl', { url: 'https://x' }, { newContainer: true });
    const open = host.sent.find((m) => m.type === 'openPage');
    expect(open).toMatchObject({ name: 'page_native_openUrl', arguments: { url: 'https://x' }, newContainer: true });
    if (open?.type !== 'openPage') throw new Error('the host was not asked to open a page');
    // Carries the request's id so that the reply reaches the push that is waiting.
    host.deliver({ tavix: 1, type: 'pageResult', id: open.id, result: { closed: true } });
    await expect(result).resolves.toEqual({ closed: true });
    expect(names()).toEqual([['default']]);
  });
});

describe('modals and the system back', () => {
  it('a dialog is the top entry: a pop closes it first with its result, the page stays', async () => {
    void router.push('page_chat', null, { newContainer: true });
    const dialog = router.showModal<string>('confirm', () => null, { kind: 'dialog' });
    expect(router.topPage().pageName).toBe('page_chat');
    router.pop('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(names()).toEqual([['default'], ['page_chat']]);
  });

  it('a back closes the popover over a page first; a second back closes the page', async () => {
    void router.push('page_chat', null, { newContainer: true });
    const menu = router.showModal<string>('messageMenu', () => null, { kind: 'popover' });
    // Back handlers are looked up only for pages, so a popover on top is simply popped.
    router.systemBack();
    await expect(menu).resolves.toBeUndefined();
    expect(names()).toEqual([['default'], ['page_chat']]);
    router.systemBack();
    expect(names()).toEqual([['default']]);
  });

  // [what the page has over it, the entries its container keeps once the page is closed by its id]
  it.each<[string, Array<'page' | 'dialog' | 'sheet' | 'popover'>, string[][]]>([
    ['its popover', ['popover'], [['default']]],
    ['a sheet with a dialog over it', ['sheet', 'dialog'], [['default']]],
    ['a page of its own container with a dialog', ['page', 'dialog'], [['default'], ['page_member', 'dialog']]],
  ])('a page closed by its id takes %s along', async (_label, above, expected) => {
    void router.push('page_chat', null, { newContainer: true });
    const chatId = router.topPage().uniqueId;
    const modals: Array<Promise<unknown>> = [];
    for (const kind of above) {
      if (kind === 'page') void router.push('page_member', null, { newContainer: false });
      else modals.push(router.showModal(kind, () => null, { kind }));
    }
    const depth = history.depth;
    expect(router.close(chatId, { closed: true })).toBe(true);
    expect(names()).toEqual(expected);
    // Entries left above the root. For the page with a dialog, 3 were open and 2 stay, so the
    // history moves back 1; for the sheet with a dialog, 3 were open and none stays, so it moves
    // back 3.
    const left = expected.flat().length - 1;
    expect(history.depth).toBe(depth - (1 + above.length - left));
    // In the page row the dialog stays open and its promise pending, so awaiting it would never
    // finish.
    if (above[0] !== 'page') await expect(Promise.all(modals)).resolves.toEqual(modals.map(() => undefined));
  });

  it("the browser's back pops the top entry; a page with a back handler decides itself", () => {
    void router.push('page_chat', null, { newContainer: true });
    void router.push('page_member', null, { newContainer: false });
    expect(history.depth).toBe(2);
    let asked = 0;
    router.setBackHandler(router.topPage().uniqueId, () => {
      asked += 1;
      if (asked === 2) router.pop({ from: 'handler' });
    });
    history.userBack();
    expect(asked).toBe(1);
    expect(router.topPage().pageName).toBe('page_member');
    // The browser had dropped to 1; as the handler closed nothing, the router pushed the entry
    // again.
    expect(history.depth).toBe(2);
    history.userBack();
    expect(router.topPage().pageName).toBe('page_chat');
    history.userBack();
    expect(names()).toEqual([['default']]);
    // Each accepted back spent the credit taken for the browser's own move, so the router asked
    // for zero further moves.
    expect(history.log.filter((l) => l.startsWith('back'))).toEqual([]);
  });

  it('programmatic pops move the browser back by as many entries', async () => {
    void router.push('page_chat', null, { newContainer: true });
    void router.push('page_member', null, { newContainer: false });
    await router.popUntil('default');
    expect(history.log.at(-1)).toBe('back 2');
    expect(history.depth).toBe(0);
  });

  it('tells a page when it is covered and shown again', () => {
    void router.push('page_chat', null, { newContainer: true });
    const seen: string[] = [];
    router.observePage(router.topPage().uniqueId, { onPageHide: () => seen.push('hide'), onPageShow: () => seen.push('show') });
    void router.push('page_member', null, { newContainer: false });
    router.pop();
    expect(seen).toEqual(['hide', 'show']);
  });
});
