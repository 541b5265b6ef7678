/** The call record bubble: voice or video icon and the text meant for this user. */
import { ImData } from '../../common/im_data';
import { AssetImage } from '../../res/images';
import { r } from '../../platform/ui/screen_util';
import type { BubbleProps } from './bubble_props';
import './chat_ui.css';
import { callContent, payloadOf } from './custom_contents';

export function CallMessage({ message }: BubbleProps) {
  const c = callContent(payloadOf(message), ImData.instance.config.myId);
  return (
    <div className="im-call">
      <AssetImage path={c.icon} width={r(20)} height={r(20)} />
      <span>{c.text}</span>
    </div>
  );
}
