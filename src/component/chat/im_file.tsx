/**
 * The file page "page_file": one file message full screen, with download, pause, resume, retry
 * and open. Its state lives in `ImFileState`.
 */
import { useMemo } from 'react';
import { CommonTools } from '../../common/common_tools';
import { FileDownloadStatus } from '../../common/download_manager';
import type { ChatFileMessage } from '../../platform/chat_types';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter } from '../../platform/page_router';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { useStateObject } from '../../platform/ui/state_notifier';
import { AssetImage } from '../../res/images';
import { formatBytes } from '../chat_ui/format_bytes';
import { fileIconPath } from '../chat_ui/file_message';
import { ImButton } from '../widgets/im_button';
import { fileMessageOf, ImFileState, type ImFileSnapshot } from './im_file_state';
import { displayName } from '../../common/display_name';

/**
 * Shared by the open, download, resume and retry cases of `BottomArea`, which differ only in title
 * and callback.
 */
function ActionButton({ title, onPressed }: { title: string; onPressed: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <ImButton title={title} onPressed={onPressed} textColor="#FFFFFF" borderColor="#1A74F8" backgroundColor="#1A74F8" hPad={40} vPad={8} />
    </div>
  );
}

/**
 * Used for a missing viewing right and for a failed download. `role="alert"` makes screen readers
 * announce the text when it appears.
 */
function Notice({ text }: { text: string }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(6), fontSize: sp(14), color: '#333639', marginBottom: h(12) }}>
      <AssetImage path="assets/images/chat_resend_red.png" width={r(16)} height={r(16)} />
      {text}
    </div>
  );
}

/**
 * Picks what stands at the foot of the page from the snapshot `s`, and sends taps to `state`. The
 * order of the checks matters: a finished download comes first, then the viewing right, then the
 * other statuses.
 */
function BottomArea({ s, state }: { s: ImFileSnapshot; state: ImFileState }) {
  // Stands before the `mayView` check, so a file that is already stored can be opened even without
  // the viewing right.
  if (s.status === FileDownloadStatus.downloaded) return <ActionButton title="打开文件" onPressed={() => state.openFile()} />;
  // From here on no download control is shown without the right, whatever the status. While
  // `status` is still null, such a user sees this notice and not the loading dots.
  if (!s.mayView) return <Notice text="请到PC端查看文件" />;
  switch (s.status) {
    case FileDownloadStatus.notDownloaded:
      return <ActionButton title="下载文件" onPressed={() => state.download()} />;
    case FileDownloadStatus.downloadPause:
      // Resuming makes the same `download()` call as a first start; the manager tells the two
      // apart, so the button differs only in its title.
      return <ActionButton title="继续下载" onPressed={() => state.download()} />;
    case FileDownloadStatus.downloading:
      // `progress` is a fraction, scaled separately for each use. With 0.4567 the `aria-valuenow`
      // is 46, while the bar's width keeps one decimal: 456.7 rounds to 457, giving 45.7%.
      return (
        <div style={{ padding: `0 ${w(30)}` }}>
          <div style={{ fontSize: sp(13), color: '#333639', marginBottom: h(8) }}>正在下载 {CommonTools.showProgressText(s.progress * 100)}%</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
            <div role="progressbar" aria-valuenow={Math.round(s.progress * 100)} style={{ flex: 1, height: 3, background: '#EEEEEE' }}>
              <div style={{ width: `${Math.round(s.progress * 1000) / 10}%`, height: '100%', background: 'rgba(26,116,248,0.7)' }} />
            </div>
            <button type="button" aria-label="暂停下载" onClick={() => state.pause()} style={{ border: 0, padding: 0, background: 'none', display: 'flex', cursor: 'pointer' }}>
              <AssetImage path="assets/images/file_cancel.png" width={r(20)} height={r(20)} />
            </button>
          </div>
        </div>
      );
    case FileDownloadStatus.downloadError:
      // The button under the notice calls `download()` again, so a retry needs no separate path in
      // the state. The notice gives way once an event or a new status replaces `downloadError`.
      return (
        <>
          <Notice text="文件下载失败" />
          <ActionButton title="下载文件" onPressed={() => state.download()} />
        </>
      );
    // Catches the null status that holds until the first lookup or a download event sets one. The
    // three dots share one animation, started 0, 0.15 and 0.3 seconds in, which makes the wave.
    default:
      return (
        <div aria-label="加载中" style={{ display: 'flex', justifyContent: 'center', gap: 4, height: 40, alignItems: 'center' }}>
          {[0, 1, 2].map((i) => (
            <span key={i} style={{ width: 8, height: 8, borderRadius: '50%', background: '#C3C5CA', animation: `im-wave 1s ${i * 0.15}s infinite ease-in-out` }} />
          ))}
          <style>{'@keyframes im-wave { 0%, 100% { transform: translateY(0) } 50% { transform: translateY(-6px) } }'}</style>
        </div>
      );
  }
}

/**
 * Kept apart from `ImFile` so that the state hook runs only when there is a message. Calling it
 * after the early return in `ImFile` would break React's rule that hooks run in the same order on
 * every render.
 */
function FilePage({ message }: { message: ChatFileMessage }) {
  const [state, s] = useStateObject(() => new ImFileState(message));
  return (
    <div className="im-file-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: h(50), minHeight: 44, flexShrink: 0 }}>
        <button type="button" aria-label="返回" onClick={() => pageRouter().pop({})} style={{ border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', display: 'flex' }}>
          <AssetImage path="assets/images/back.png" width={r(22)} height={r(22)} />
        </button>
      </header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${h(60)} ${w(30)} 0`, minHeight: 0 }}>
        <AssetImage path={fileIconPath(message.name)} width={w(55)} height={w(55)} />
        <div style={{ fontSize: sp(18), fontWeight: 500, color: '#333639', textAlign: 'center', marginTop: h(16), overflowWrap: 'anywhere' }}>{displayName(message.name, message.remoteId || message.id)}</div>
        <div className="im-file-size" style={{ fontSize: sp(13), color: '#8C8F98', marginTop: h(8), whiteSpace: 'pre' }}>{`文件大小：${formatBytes(Math.trunc(message.size))} `}</div>
      </div>
      <div style={{ padding: `${h(20)} 0 ${h(50)}` }}>
        <BottomArea s={s} state={state} />
      </div>
    </div>
  );
}

export default function ImFile({ args }: { args?: JsonMap | null }) {
  // Memoised on `args`, so drawing again with the same arguments object doesn't parse the message
  // a second time or hand `FilePage` a new one.
  const message = useMemo(() => fileMessageOf(args), [args]);
  // Reached when the arguments are absent, hold no object under `message`, can't be parsed, or
  // describe a message of another type. The page still needs its own back button here, because the
  // header belongs to `FilePage`.
  if (!message) {
    return (
      <div style={{ padding: w(20), fontSize: sp(14), color: '#8C8F98' }}>
        <button type="button" aria-label="返回" onClick={() => pageRouter().pop({})} style={{ border: 0, background: 'transparent', cursor: 'pointer' }}>
          <AssetImage path="assets/images/back.png" width={r(22)} height={r(22)} />
        </button>
        <p>文件不存在</p>
      </div>
    );
  }
  return <FilePage message={message} />;
}
