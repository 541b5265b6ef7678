import type { ReactNode } from 'react';
import { pageRouter } from '../page_router';

export type ModalRender = (close: (result?: unknown) => void) => ReactNode;

/**
 * Shows a dialog above the current page, as an entry of the page stack (a pop closes it first);
 * completes with the result it closes with.
 */
export function showImDialog<T = unknown>(name: string, render: ModalRender, barrierDismissible = true): Promise<T | undefined> {
  return pageRouter().showModal<T>(name, render, { kind: 'dialog', barrierDismissible });
}

/** Shows a modal bottom sheet above the current page; completes with the result it closes with. */
export function showImBottomSheet<T = unknown>(name: string, render: ModalRender, barrierDismissible = true): Promise<T | undefined> {
  return pageRouter().showModal<T>(name, render, { kind: 'sheet', barrierDismissible });
}
