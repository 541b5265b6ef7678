/*
 * Checks page navigation through the router and the behaviour of the event bus across a refresh.
 * Each case starts from a fresh module whose route factory builds pages for names beginning with
 * page_, except page_native_, which fall to the host. The navigation cases then read the router's
 * snapshot or the messages sent to the host to see which arguments arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bus, copyArguments, GoBackToDefaultEvent, PageNavigator, RongIMConversationTopStatusChangedEvent } from './event_bus_with_channels';
import { flushAsync, freshModule, type ModuleFixture } from './testing/module_fixture';

let m: ModuleFixture;

beforeEach(() => {
  m = freshModule();
  // Returning null is what marks a name as a host page; the stub route builds nothing, as these
  // cases look only at the stack.
  m.router.setRouteFactory((s) => (s.name.startsWith('page_') && !s.name.startsWith('page_native_') ? { build: () => null } : null));
});

/**
 * The last entry of the last container, looked up at the moment of the call, so call it again
 * after a push.
 */
const top = () => m.router.getSnapshot().containers.at(-1)!.entries.at(-1)!;

describe('PageNavigator', () => {
  // The number is the count of containers afterwards: the one that exists at the start, plus one
  // for pushNativePage, which asks for a new container.
  it.each([
    ['pushNativePage', (n: string, a: Record<string, unknown> | null) => PageNavigator.pushNativePage(n, a), 2],
    ['pushModulePage', (n: string, a: Record<string, unknown> | null) => PageNavigator.pushModulePage(n, a), 1],
    ['pushModulePageForResult', (n: string, a: Record<string, unknown> | null) => void PageNavigator.pushModulePageForResult(n, a), 1],
  ])('%s hands the router a copy with "animated", never the caller\'s map', (_name, push, containers) => {
    const args = { targetId: 'x', nested: { list: [1, 2] } };
    push('page_chat', args);
    const entry = top();
    expect(entry.arguments).toEqual({ targetId: 'x', nested: { list: [1, 2] }, animated: true });
    // "animated" was added to the copy, so the caller's map must not show it.
    expect(args).toEqual({ targetId: 'x', nested: { list: [1, 2] } });
    // toEqual would also pass for a shared object, so identity is tested on its own, on a nested
    // map to prove the copy is deep.
    expect((entry.arguments!.nested as object) === args.nested).toBe(false);
    expect(m.router.getSnapshot().containers).toHaveLength(containers);
  });

  it('a null map stays null and gets no "animated"', () => {
    PageNavigator.pushNativePage('page_chat', null);
    expect(top().arguments).toBeNull();
  });

  it('two pages opened from one map do not share it', () => {
    const args = { list: [1] };
    PageNavigator.pushModulePage('page_chat', args);
    const first = top().arguments!;
    PageNavigator.pushModulePage('page_chat', args);
    // Changes the first page's list after the second has opened; with a shallow copy the second
    // would show [1, 2].
    (first.list as number[]).push(2);
    expect(top().arguments!.list).toEqual([1]);
  });

  it('a name the page table does not know opens on the host, with the same copy', () => {
    PageNavigator.pushNativePage('page_native_contactUser', { userId: 'u1', isGroup: true });
    expect(m.host.sent.filter((s) => s.type === 'openPage')).toEqual([
      expect.objectContaining({ name: 'page_native_contactUser', arguments: { userId: 'u1', isGroup: true, animated: true }, newContainer: true }),
    ]);
    // The host opens this page, so the router's own stack keeps its single container.
    expect(m.router.getSnapshot().containers).toHaveLength(1);
  });

  it('pushModulePageForResult completes with the map the page closes with', async () => {
    // Not awaited here: the promise settles when the page is popped on the next line, so waiting
    // first would hang.
    const result = PageNavigator.pushModulePageForResult('page_chatSettingTitle', { type: 'name' });
    m.router.pop({ refresh: true, data: '新名字' });
    await expect(result).resolves.toEqual({ refresh: true, data: '新名字' });
  });

  it('copyArguments refuses what is not a map', () => {
    // A list survives the JSON round trip, so it is the explicit check after it that throws.
    expect(() => copyArguments([] as unknown as Record<string, unknown>)).toThrow(TypeError);
    expect(copyArguments(undefined)).toBeNull();
  });
});

describe('Bus', () => {
  it('refresh ends the old subscriptions; an event fired before still reaches them', async () => {
    const seen: string[] = [];
    Bus.eventBus.on(GoBackToDefaultEvent, (e) => seen.push(`old:${e.pageName}`));
    // The queue is flushed only at the end, so the refresh follows directly on this event;
    // 'old:before' must arrive all the same.
    Bus.eventBus.fire(new GoBackToDefaultEvent('before'));
    Bus.refresh();
    // Nobody listens on the new bus yet, and events are not kept for later subscribers, so 'after'
    // appears nowhere.
    Bus.eventBus.fire(new GoBackToDefaultEvent('after'));
    Bus.eventBus.on(GoBackToDefaultEvent, (e) => seen.push(`new:${e.pageName}`));
    Bus.eventBus.fire(new GoBackToDefaultEvent('later'));
    await flushAsync();
    expect(seen).toEqual(['old:before', 'new:later']);
  });

  it('events keep their constructor fields; missing values take their defaults', () => {
    expect(new GoBackToDefaultEvent()).toMatchObject({ pageName: null, arguments: null });
    expect(new RongIMConversationTopStatusChangedEvent('g1', undefined).top).toBe(false);
  });
});
