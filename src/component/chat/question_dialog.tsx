/**
 * The questionnaire page "page_question": the questionnaire web application, which copies share
 * texts and closes the page over "VetraBridge". Should the application not come up, a close
 * button appears, since the page has no bar of its own.
 */
import { useCallback, useState } from 'react';
import { ImData } from '../../common/im_data';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { h, sp, w } from '../../platform/ui/screen_util';
import { showToast } from '../../platform/ui/toast';
import { WebFrame } from './web_frame';
import { questionPageAddress, readVetra } from './web_pages';

export default function QuestionDialog({ args }: { args?: JsonMap | null }) {
  const router = useRouter();
  const page = usePageInfo();
  const { pelAddress, pelToken } = ImData.instance.config;
  // The address is fixed when the page opens: its time is the moment of opening.
  const [src] = useState(() => questionPageAddress(pelAddress, pelToken, args?.deArgs, Date.now()));
  const [stuck, setStuck] = useState(false);
  const [toCopy, setToCopy] = useState<string | null>(null);
  const close = useCallback(() => void router.close(page.uniqueId, {}), [router, page.uniqueId]);
  const onMessage = (text: string) => {
    const m = readVetra(text);
    if (!m) return;
    if (m.type === 'close') close();
    else {
      // Without a user gesture the clipboard may refuse: a tap copies it then.
      navigator.clipboard.writeText(m.content).then(
        () => showToast('已复制'),
        () => setToCopy(m.content),
      );
    }
  };
  return (
    <div className="im-question-page" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <WebFrame src={src} channel="VetraBridge" title="问卷" onMessage={onMessage} onStuck={() => setStuck(true)} />
      {stuck && (
        <button type="button" onClick={close} style={{ position: 'absolute', top: h(10), right: w(12), border: 0, borderRadius: 14, padding: `${h(4)} ${w(12)}`, background: 'rgba(0,0,0,0.6)', color: '#FFFFFF', fontSize: sp(13), cursor: 'pointer' }}>
          关闭
        </button>
      )}
      {toCopy !== null && (
        <button
          type="button"
          onClick={() => void navigator.clipboard.writeText(toCopy).then(() => showToast('已复制'), () => undefined).finally(() => setToCopy(null))}
          style={{ position: 'absolute', left: '50%', bottom: h(60), transform: 'translateX(-50%)', border: 0, borderRadius: 6, padding: `${h(8)} ${w(16)}`, background: 'rgba(0,0,0,0.75)', color: '#FFFFFF', fontSize: sp(14), cursor: 'pointer' }}
        >
          点击复制
        </button>
      )}
    </div>
  );
}
