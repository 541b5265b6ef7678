/**
 * What a page tells the application shell. Home reports once its list shows what the service has
 * (its first row, or the empty notice of an empty newest page); the shell then starts the idle
 * fetch of every page's code. A page reports here rather than reaching the page table itself.
 */
import { createContext, useContext, useEffect } from 'react';

export interface ShellNotices {
  firstRowShown(): void;
}

export const ShellNoticesContext = createContext<ShellNotices>({ firstRowShown: () => undefined });

/** Home's part: tells the shell, in the effect of the render that first shows its settled list. */
export function useFirstRowReported(shown: boolean): void {
  const notices = useContext(ShellNoticesContext);
  useEffect(() => {
    if (shown) notices.firstRowShown();
  }, [shown, notices]);
}
