/** "page_chatComplaint": the report form, its notice sheet, and the submit. */
import { useEffect, useRef } from 'react';
import { orginLog } from '../../common/orgin_log';
import { HttpUtil } from '../../net/http_util';
import type { JsonMap } from '../../platform/host/protocol';
import { pageRouter, usePageInfo } from '../../platform/page_router';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { h, r, sp } from '../../platform/ui/screen_util';
import { StateNotifier, useStateObject } from '../../platform/ui/state_notifier';
import { showToast } from '../../platform/ui/toast';
import { SettingAppBar } from './setting_app_bar';

/**
 * Shown one paragraph per entry by openNotice, in this order. The index serves as the React key
 * there, which holds as long as the list is fixed and not reordered at run time.
 */
const NOTICE: readonly string[] = [
  '您应当本着诚信、善意的原则，基于您本人的真实意愿进行举报。Tavix 作为中立的平台服务者，将依据相关法律法规独立判断并处理每一条举报，保护举报人的个人信息，未经您的同意不会向任何第三方披露，法律法规另有规定的除外。',
  '为了审核您的举报，平台还会收集您提交的聊天记录、举报内容及证明图片。您可以拒绝提供，这可能影响对举报的审核，但不影响您使用 Tavix 的其他功能。',
  '侵权类举报须知：',
  '1. 侵权举报是一项严肃的法律行为，其处理结果不取决于举报的次数。',
  '2. 不得通过插件、外部软件或自动化程序进行举报，此类举报视为无效，平台可能采取限制举报频率、列入异常举报名单、调整处理顺序、驳回举报或处罚举报账号等措施。',
  '3. 当平台有理由相信举报属于以下情形之一时，可调整处理方式，并可采取上述同类措施：（1）明知或明显缺乏依据的举报；（2）经告知无依据后仍重复提交且无新的实质内容；（3）大量举报且通过率低或涉嫌滥用；（4）不合理地妨碍对其他权利人举报的处理；（5）其他不合理或滥用举报的行为。',
  '4. 当平台负荷过大（如网络、设备故障或举报量激增）时，举报的处理与反馈可能会延迟。',
];

/**
 * The view renders from this alone: `text` drives the controlled textarea, while `sending` greys
 * and disables the button and also makes submit return early.
 */
interface ComplaintSnapshot {
  text: string;
  sending: boolean;
}

/**
 * Keeps the form's data and the submit flow apart from the view, which passes edits to setText and
 * renders the snapshot. The view must assign `close` before a submit succeeds, since the default
 * does nothing and the page would stay open.
 */
export class ChatSettingEditComplaintState extends StateNotifier<ComplaintSnapshot> {
  /** Closes the page with its result (set by the view). */
  close: (result: JsonMap) => void = () => undefined;

  /**
   * Takes the first text from args.data only if it is a string. Missing args, null or a number
   * give an empty form, so the textarea gets a string in each case.
   */
  constructor(args: JsonMap | null | undefined) {
    super({ text: typeof args?.data === 'string' ? args.data : '', sending: false });
  }

  initState(): void {
    this.resume();
  }

  setText(text: string): void {
    this.setState({ ...this.state, text });
  }

  /** "提交": an empty text is refused; a failed submit keeps the text and says why, when the backend said. */
  async submit(): Promise<void> {
    // Read once, before the request. The textarea stays editable while sending, and later typing
    // must not change what is posted.
    const text = this.state.text;
    // The disabled button takes effect only after a render, so a second call arriving before that
    // has to be stopped here.
    if (this.state.sending) return;
    if (text === '') {
      showToast('举报内容不能为空');
      return;
    }
    // Logs the length and not the wording, so the complaint itself stays out of the log.
    orginLog(`举报: ${text.length} 字`);
    this.setState({ ...this.state, sending: true });
    let ok = false;
    // A refusal names its reason (a text too long, say): trying again would not help.
    let refusal = '';
    try {
      // Code 0 is the one success. Another code, or a thrown request, leaves `ok` false and the
      // form open for another try.
      const answer = await HttpUtil.instance.requestMap('/api/v2/associated/report', { method: 'post', data: { report: text } });
      ok = answer.code === 0;
      // Trimming turns a message of blanks into '', which lets the `||` below fall back to the
      // general failure text.
      if (!ok && typeof answer.message === 'string') refusal = answer.message.trim();
    } catch (error) {
      console.error('report failed', error instanceof Error ? error.message : String(error));
    }
    // Reached after success, refusal and exception alike, so the button comes back each time. It
    // spreads the current state, which keeps text typed while the request ran.
    this.setState({ ...this.state, sending: false });
    if (!ok) {
      showToast(refusal || '举报提交失败，请稍后重试');
      return;
    }
    showToast('举报信息已提交');
    // The same result as the cancel button gives: the opening page is told that it has nothing to
    // reload.
    this.close({ refresh: false });
  }
}

/**
 * The sheet is limited to 70% of the viewport height and scrolls inside itself, so the long notice
 * fits small screens. Nothing waits for it to close, hence the `void`.
 */
function openNotice(): void {
  void showImBottomSheet('complaint_notice', () => (
    <div style={{ padding: r(16), maxHeight: '70vh', overflowY: 'auto', background: '#fff' }}>
      <h2 style={{ margin: 0, fontSize: r(18), fontWeight: 700 }}>举报须知</h2>
      <div style={{ height: r(10) }} />
      {NOTICE.map((p, i) => (
        <p key={i} style={{ margin: `0 0 ${r(6)}`, fontSize: r(12), lineHeight: 1.6, color: '#333' }}>
          {p}
        </p>
      ))}
    </div>
  ));
}

export default function ChatSettingEditComplaint({ args }: { args?: JsonMap | null }) {
  const page = usePageInfo();
  const [state, snap] = useStateObject(() => new ChatSettingEditComplaintState(args));
  const field = useRef<HTMLTextAreaElement>(null);
  // Assigned on each render, so that a submit finishing later closes the page under its current
  // id.
  state.close = (result) => pageRouter().close(page.uniqueId, result);
  // The empty dependency list limits this to the mount; focusing after each render would pull the
  // focus back from the other buttons.
  useEffect(() => field.current?.focus(), []);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SettingAppBar title="举报" leading="cancel" onBack={() => pageRouter().close(page.uniqueId, { refresh: false })} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderTop: '1px solid #F6F6F6', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <fieldset style={{ flex: 1, minHeight: 0, margin: r(16), border: '1px solid #000', borderRadius: r(4), padding: `0 ${r(10)} ${r(10)}`, display: 'flex' }}>
          <legend style={{ fontSize: sp(12), padding: `0 ${r(4)}` }}>举报内容</legend>
          <textarea ref={field} aria-label="举报内容" value={snap.text} onChange={(e) => state.setText(e.target.value)} style={{ flex: 1, border: 0, outline: 'none', resize: 'none', fontSize: sp(15), fontFamily: 'inherit' }} />
        </fieldset>
        <div style={{ padding: `0 ${r(16)}` }}>
          <button
            type="button"
            disabled={snap.sending}
            onClick={() => void state.submit()}
            style={{ width: '100%', height: h(44), border: 0, borderRadius: r(5), background: snap.sending ? '#8DB9FB' : '#1A74F8', color: '#fff', fontSize: sp(16), cursor: 'pointer' }}
          >
            提交
          </button>
        </div>
        <button type="button" onClick={openNotice} style={{ alignSelf: 'center', width: r(100), margin: `${h(10)} 0 ${h(16)}`, border: 0, background: 'none', color: '#8C8F98', fontSize: sp(13), cursor: 'pointer' }}>
          举报须知
        </button>
      </div>
    </div>
  );
}
