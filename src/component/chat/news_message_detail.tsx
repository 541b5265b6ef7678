/**
 * The news page "page_newsMessageDetail": an article of the official account or a notice of the
 * notification centre, with its links coming back over "ClickHref".
 */
import { useMemo } from 'react';
import { orginLog } from '../../common/orgin_log';
import { HostAppChannel } from '../../common/host_app_channel';
import { ImData } from '../../common/im_data';
import type { JsonMap } from '../../platform/host/protocol';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { h, r, sp, w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';
import { openQuestionnaire } from '../chat_ui/t_parsed_text';
import { WebFrame } from './web_frame';
import { classifyClickHref, newsPageAddress, newsTitle } from './web_pages';

/** What a tapped link of the article does. */
export async function handleClickHref(text: string): Promise<void> {
  // The result is null when the text calls for nothing; otherwise it carries a type and the data
  // for that type, and the backend address takes part in the decision.
  const c = classifyClickHref(text, ImData.instance.config.pelAddress);
  // The texts may carry share arguments and conference ids: the log names the kind only.
  orginLog(`ClickHref: ${c ? c.type : 'nothing to do'}`);
  if (!c) return;
  if (c.type === 'question') {
    await openQuestionnaire(c.data);
    return;
  }
  // Past the questionnaire branch, "url" goes to openUrl and whatever type remains goes to
  // openMeetingUrl. This name is only a label for the two log lines below, so it has to follow the
  // same test as the call itself.
  const method = c.type === 'url' ? 'url:open' : 'meeting:url';
  // The page starts this function with void, so nobody else would see a rejected host call. The
  // catch turns it into a log line holding the error's name: a TypeError from openUrl reads
  // "url:open failed: TypeError", and a thrown value that is no Error reads "error".
  try {
    const opened = c.type === 'url' ? await HostAppChannel.instance.openUrl(c.data) : await HostAppChannel.instance.openMeetingUrl(c.data);
    orginLog(`${method} result: ${opened ? 'opened' : 'not opened'}`);
  } catch (error) {
    orginLog(`${method} failed: ${error instanceof Error ? error.name : 'error'}`);
  }
}

export default function NewsMessageDetail({ args }: { args?: JsonMap | null }) {
  const router = useRouter();
  const page = usePageInfo();
  const { pelAddress, pelToken } = ImData.instance.config;
  // The memo keeps one address while the backend address, token and args stay the same, so an
  // ordinary redraw hands WebFrame an unchanged src. The id comes from the message tap and may be
  // an empty string there; without args, both id and objectName are undefined.
  const src = useMemo(() => newsPageAddress(pelAddress, pelToken, args?.id, args?.objectName), [pelAddress, pelToken, args]);
  return (
    <div className="im-news-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: h(50), minHeight: 44, borderBottom: '1px solid #F0F0F0', flexShrink: 0 }}>
        <button type="button" aria-label="返回" onClick={() => void router.close(page.uniqueId, {})} style={{ width: w(60), border: 0, background: 'transparent', padding: `0 ${w(12)}`, cursor: 'pointer', display: 'flex' }}>
          <AssetImage path="assets/images/back.png" width={r(22)} height={r(22)} />
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: sp(17), fontWeight: 500 }}>{newsTitle(args?.objectName)}</h1>
        <span style={{ width: w(60) }} />
      </header>
      <WebFrame src={src} channel="ClickHref" allow="autoplay" title={newsTitle(args?.objectName)} onMessage={(text) => void handleClickHref(text)} />
    </div>
  );
}
