// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostBridge } from '../../platform/host/host_bridge';
import { MemoryHostTransport } from '../../platform/host/memory_transport';
import { PageRouter, PageStackView, setPageRouterForTest } from '../../platform/page_router';
import { showMessageMenu } from './chat_message_menu';
import { rightMenuItems } from './chat_menu_rules';

describe('the long-press menu of a bubble', () => {
  let pressed: string[];
  beforeEach(() => {
    const router = new PageRouter(HostBridge.install(new MemoryHostTransport()));
    // showMessageMenu takes its router from pageRouter(), so this one has to be installed before
    // the menu is shown, and PageStackView has to render the same one for the menu to reach the
    // screen.
    setPageRouterForTest(router);
    render(<PageStackView router={router} />);
    pressed = [];
    // With no anchor the rect shrinks to the point (100, 40). Above it would be 40 - 60 - 8 = -28,
    // under the margin of 8, so the menu opens below. The promise settles only when the menu
    // closes, so it is dropped here, not awaited.
    act(() => void showMessageMenu({ anchor: null, at: { x: 100, y: 40 }, items: rightMenuItems, onPress: (key) => pressed.push(key) }));
  });
  afterEach(() => {
    cleanup();
    setPageRouterForTest(null);
  });

  const item = (name: string) => screen.getByRole('menuitem', { name });

  it('runs nothing on the click of the lift that opened it, and stays open', async () => {
    // The press began on the bubble before the menu was there; its lift clicks what is under the finger.
    await act(async () => void fireEvent.click(item('删除'), { detail: 1 }));
    expect(pressed).toEqual([]);
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ['a press that begins on the item', (el) => (fireEvent.pointerDown(el), fireEvent.click(el, { detail: 1 }))],
    ["a keyboard's activation", (el) => fireEvent.click(el, { detail: 0 })],
  ])('runs an item on %s, and closes', async (_how, activate) => {
    // onPress runs in the promise callback after the menu has closed, so the act is awaited to let
    // that callback finish before the checks.
    await act(async () => activate(item('撤回')));
    expect(pressed).toEqual(['recall']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does not run an item whose press began on another one', async () => {
    // The press stores the first item's key, so the click on the second finds no match, and detail
    // 1 rules out the keyboard path.
    await act(async () => (fireEvent.pointerDown(item('引用')), fireEvent.click(item('删除'), { detail: 1 })));
    expect(pressed).toEqual([]);
  });
});
