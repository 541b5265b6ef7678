/*
 * Draws the router's snapshot as one flat list of mounted entries and lets components inside it
 * find their router, their entry and whether their page is on show. Containers are flattened
 * bottom to top, then two indexes decide which entries are visible and which take input. Closing
 * an entry goes back to the router by id, and the router's next snapshot drops it from the list.
 */
import { Component, createContext, type ErrorInfo, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../ui/state_notifier';
import { SheetFrame } from './sheet_frame';
import type { PageRouter } from './page_router';
import type { RouterPageInfo, StackEntry } from './types';

interface PageContextValue {
  router: PageRouter;
  page: RouterPageInfo;
}

/**
 * Holds the nearest entry, modals included: inside a dialog, usePageInfo gives the dialog's own
 * record, not that of the page under it.
 */
const PageContext = createContext<PageContextValue | null>(null);
const RouterContext = createContext<PageRouter | null>(null);

export function useRouter(): PageRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('useRouter outside the page stack');
  return r;
}

/** The record of the page that holds the calling component. */
export function usePageInfo(): RouterPageInfo {
  const ctx = useContext(PageContext);
  if (!ctx) throw new Error('usePageInfo outside a page');
  return ctx.page;
}

/** Whether the page holding the component is the one the user sees. */
export function usePageVisible(): boolean {
  const ctx = useContext(PageContext);
  // Outside an entry the answer is true. A newly pushed page must read the snapshot here, because
  // the router calls its show observers before the page has mounted.
  const [visible, setVisible] = useState(() => (ctx ? ctx.router.getSnapshot().visiblePageId === ctx.page.uniqueId : true));
  useEffect(() => {
    if (!ctx) return;
    // Reads again because the visible page may have changed between the render and this effect.
    // The context value is a new object on each EntryView render, so the effect then runs again
    // and swaps its observer.
    setVisible(ctx.router.getSnapshot().visiblePageId === ctx.page.uniqueId);
    return ctx.router.observePage(ctx.page.uniqueId, {
      onPageShow: () => setVisible(true),
      onPageHide: () => setVisible(false),
    });
  }, [ctx]);
  return visible;
}

/**
 * The failed flag is never reset, so a failed entry shows the message until it is closed, while
 * the others keep working.
 */
class PageErrorBoundary extends Component<{ name: string; onError: (name: string, error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(this.props.name, error);
  }
  override render(): ReactNode {
    if (this.state.failed) return <div className="im-page-error" role="alert">页面加载失败</div>;
    return this.props.children;
  }
}

function EntryView({ router, entry, visible, covered }: { router: PageRouter; entry: StackEntry; visible: boolean; covered: boolean }) {
  const page = { pageName: entry.pageName, uniqueId: entry.uniqueId, arguments: entry.arguments };
  // Closes by id rather than popping, so a covered entry removes itself and not the top one.
  const close = (result?: unknown) => router.close(entry.uniqueId, result);
  // A press that began before the barrier was there (the long press that opened a menu) may end
  // in a click on it: only a press that began on the barrier closes.
  const pressedBarrier = useRef(false);
  if (entry.kind === 'page') {
    return (
      <div
        className="im-page"
        data-page={entry.pageName}
        data-page-id={entry.uniqueId}
        aria-hidden={!visible}
        inert={!visible || covered ? true : undefined}
        style={{ visibility: visible ? 'visible' : 'hidden' }}
      >
        <PageContext.Provider value={{ router, page }}>
          <PageErrorBoundary name={entry.pageName} onError={routerErrorReporter}>
            {entry.render(close)}
          </PageErrorBoundary>
        </PageContext.Provider>
      </div>
    );
  }
  return (
    <div className={`im-modal im-modal-${entry.kind}`} data-modal={entry.pageName} style={{ visibility: visible ? 'visible' : 'hidden' }} inert={covered ? true : undefined}>
      <div
        className="im-modal-barrier"
        onPointerDown={() => {
          pressedBarrier.current = true;
        }}
        onClick={() => {
          const pressed = pressedBarrier.current;
          pressedBarrier.current = false;
          if (pressed && entry.barrierDismissible) close();
        }}
      />
      <PageContext.Provider value={{ router, page }}>
        <PageErrorBoundary name={entry.pageName} onError={routerErrorReporter}>
          {entry.kind === 'sheet' ? <SheetFrame onDismiss={entry.barrierDismissible ? () => close() : undefined}>{entry.render(close)}</SheetFrame> : entry.render(close)}
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

let routerErrorReporter: (name: string, error: unknown) => void = (name, error) => console.error('page failed', name, error);

/** Where page build failures are reported (the module logs them to the host). */
export function setPageErrorReporter(reporter: (name: string, error: unknown) => void): void {
  // Boundaries get the reporter as a prop, so entries already drawn use the new one only after
  // EntryView renders again.
  routerErrorReporter = reporter;
}

/** Draws every entry of every container; covered pages stay mounted but hidden. */
export function PageStackView({ router }: { router: PageRouter }) {
  const snapshot = useNotifier(router);
  const flat = snapshot.containers.flatMap((c) => c.entries);
  // This is the topmost page, so the entries after it are its modals. With the root, a dialog on
  // it and a second page, the index is 2 and the root and its dialog are hidden together.
  const visibleIndex = flat.findIndex((e) => e.uniqueId === snapshot.visiblePageId);
  // Popovers above the top entry that covers anything leave what lies under them live.
  let coveringIndex = flat.length - 1;
  // With a page, a sheet and a popover the index goes from 2 to 1: the sheet stays live, while the
  // page is visible but inert.
  while (coveringIndex > 0 && flat[coveringIndex].kind === 'popover') coveringIndex -= 1;
  return (
    <RouterContext.Provider value={router}>
      <div className="im-stack">
        {flat.map((entry, i) => (
          <EntryView key={entry.uniqueId} router={router} entry={entry} visible={i >= visibleIndex} covered={i < coveringIndex} />
        ))}
      </div>
    </RouterContext.Provider>
  );
}
