import { orginLog } from '../../common/orgin_log';
import { showImDialog } from '../../platform/ui/dialog';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { sp } from '../../platform/ui/screen_util';

export interface ConfirmDialogProps {
  content: string;
  onConfirm?: () => unknown;
  showCancel: boolean;
  cancelText?: string;
  confirmText: string;
}

/**
 * Runs the confirmation and closes the dialog in any case: a failing `onConfirm` is logged
 * rather than leaving the dialog open.
 */
export function confirmAndClose(onConfirm: (() => unknown) | undefined, close: () => void): void {
  try {
    const result = onConfirm?.();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((e: unknown) => orginLog(`ConfirmDialog onConfirm: ${e instanceof Error ? e.message : String(e)}`));
    }
  } catch (e) {
    orginLog(`ConfirmDialog onConfirm: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    close();
  }
}

const buttonStyle = { height: 48, border: 'none', background: 'transparent', cursor: 'pointer', fontSize: sp(16), padding: 0 } as const;

/**
 * `ConfirmDialog`: the question and two buttons (or the confirming one alone), 300 wide and at
 * least 168 high; a long question makes it taller instead of being cut. Shown as a dialog entry
 * of the page stack, it closes itself through the router.
 */
export function ConfirmDialog({ content, onConfirm, showCancel, confirmText }: ConfirmDialogProps) {
  const router = useRouter();
  const page = usePageInfo();
  const close = () => void router.close(page.uniqueId);
  return (
    <div role="dialog" aria-modal="true" aria-label={content} style={{ borderRadius: 12, background: 'transparent' }}>
      <div style={{ width: 300, minHeight: 168, background: '#fff', borderRadius: 12, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: 15, boxSizing: 'border-box', minHeight: 168 - 49 }}>
          <span style={{ color: '#333639', fontSize: sp(16), fontWeight: 600, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{content}</span>
        </div>
        <div style={{ height: 1, background: '#EEEEEE' }} />
        <div style={{ width: 300, height: 48, display: 'flex', alignSelf: 'center' }}>
          {showCancel && (
            <>
              <button type="button" onClick={close} style={{ ...buttonStyle, width: 149, color: '#878D95' }}>
                取消
              </button>
              <div data-testid="dialog-divider" style={{ width: 0.5, height: 48, background: '#EEEEEE' }} />
            </>
          )}
          <button type="button" onClick={() => confirmAndClose(onConfirm, close)} style={{ ...buttonStyle, width: showCancel ? 150 : 300, color: '#1A74F8' }}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows a `ConfirmDialog` over the current page; completes when it closes (it has no result). */
export function showConfirmDialog(props: ConfirmDialogProps): Promise<void> {
  return showImDialog('ConfirmDialog', () => <ConfirmDialog {...props} />).then(() => undefined);
}
