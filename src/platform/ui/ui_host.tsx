/*
 * Renders two shared notifiers as stacked layers, redrawing when either changes. Overlay entries
 * come first and the toast after them.
 */
import { Fragment } from 'react';
import { Overlay } from './overlay';
import { useNotifier } from './state_notifier';
import { ToastCenter } from './toast';
import './ui.css';

/** Draws the screen's overlay entries and the toast above the page stack. */
export function UiHost() {
  const entries = useNotifier(Overlay.instance);
  // Null means no toast layer at all. Each toast has a new id as its key, so a replacement mounts
  // a fresh element.
  const toast = useNotifier(ToastCenter.instance);
  return (
    <div className="im-ui-host">
      <div className="im-overlay-layer">
        {entries.map((e) => (
          <Fragment key={e.id}>{e.render()}</Fragment>
        ))}
      </div>
      {toast && (
        <div className="im-toast-layer">
          <div className="im-toast" role="status" aria-live="polite" key={toast.id}>
            {toast.text}
          </div>
        </div>
      )}
    </div>
  );
}
