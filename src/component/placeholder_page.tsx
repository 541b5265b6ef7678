import type { JsonMap } from '../platform/host/protocol';
import { usePageInfo } from '../platform/page_router';
import { sp, w } from '../platform/ui/screen_util';

/** Stands in for a page that is not built yet: names the page and shows its copied arguments. */
export default function PlaceholderPage({ args }: { args?: JsonMap | null }) {
  const page = usePageInfo();
  return (
    <section className="im-placeholder" aria-label={page.pageName} style={{ padding: w(16), fontSize: sp(14) }}>
      <h1 style={{ fontSize: sp(17), margin: 0 }}>{page.pageName}</h1>
      <pre data-testid="page-args" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {args === undefined ? '(no arguments)' : JSON.stringify(args, null, 2)}
      </pre>
    </section>
  );
}
