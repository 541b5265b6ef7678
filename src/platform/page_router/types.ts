import type { ReactNode } from 'react';
import type { JsonMap } from '../host/protocol';

/** The record of one page on the stack. */
export interface RouterPageInfo {
  readonly pageName: string;
  readonly uniqueId: string;
  readonly arguments: JsonMap | null;
}

export interface RouteSettings {
  readonly name: string;
  readonly arguments: JsonMap | null;
}

/** What a module page component is given: its copy of the page's arguments (none for some pages). */
export type PageProps = { args?: JsonMap | null };

/** What the route factory builds for a module page. */
export interface PageRoute {
  /** Builds the page; called on every render of its entry. */
  build(): ReactNode;
}

export type RouteFactory = (settings: RouteSettings, uniqueId: string | null) => PageRoute | null;

/** A popover leaves the page under it live (its keyboard focus stays); dialogs and sheets cover it. */
export type ModalKind = 'dialog' | 'sheet' | 'popover';

export interface ModalOptions {
  kind: ModalKind;
  /** A tap on the barrier closes the modal without a result. */
  barrierDismissible?: boolean;
}

/** A page or a modal route on the stack. */
export interface StackEntry {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly arguments: JsonMap | null;
  readonly kind: 'page' | ModalKind;
  readonly barrierDismissible: boolean;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Completes the opener's future with the result the entry closed with. */
  readonly complete: (result: unknown) => void;
}

export interface PageContainer {
  readonly id: string;
  readonly entries: readonly StackEntry[];
}

export interface RouterSnapshot {
  readonly containers: readonly PageContainer[];
  /** Unique id of the page that is visible (the top page entry, under any modal). */
  readonly visiblePageId: string | null;
}

export interface PageVisibilityObserver {
  onPageShow?(): void;
  onPageHide?(): void;
  onForeground?(): void;
  onBackground?(): void;
}
