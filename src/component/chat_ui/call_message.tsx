/** The call record bubble: voice or video icon and the text meant for this user. */
import { ImData } from '../../common/im_data';
import { AssetImage } from '../../res/images';
import { r, sp, w } from '../../platform/ui/screen_util';
import type { BubbleProps } from './bubble_table';
import { callContent, payloadOf } from './custom_contents';

export function CallMessage({ message }: BubbleProps) {
  const c = callContent(payloadOf(message), ImData.instance.config.myId);
  return (
    <div className="im-call" style={{ display: 'flex', alignItems: 'center', gap: w(6), padding: r(10) }}>
      <AssetImage path={c.icon} width={r(20)} height={r(20)} />
      <span style={{ fontSize: sp(15), color: '#333639', overflowWrap: 'anywhere' }}>{c.text}</span>
    </div>
  );
}
