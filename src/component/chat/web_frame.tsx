/**
 * A backend web page in a sandboxed frame, with one named channel: posts reach `onMessage` only
 * from this frame's window and the page's origin. The address carries the user's token, so the
 * frame sends no referrer and the address is never logged.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { channelMessage, frameSandbox } from './web_pages';

const originOf = (address: string): string => URL.parse(address)?.origin ?? 'null';

export interface WebFrameProps {
  src: string;
  channel: string;
  title: string;
  /** Features the page may use (the frame's `allow`), e.g. "autoplay" for an article's video. */
  allow?: string;
  onMessage: (text: string) => void;
  onStuck?: () => void;
}

export function WebFrame({ src, channel, title, allow, onMessage, onStuck }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { sandbox, origin } = useMemo(() => frameSandbox(originOf(src), location.origin), [src]);
  const handler = useRef(onMessage);
  handler.current = onMessage;
  // The listener is in place before the page loads, so its first posts are not lost.
  useEffect(() => {
    const listen = (e: MessageEvent) => {
      const text = channelMessage(e, frame.current?.contentWindow, origin, channel);
      if (text !== null) handler.current(text);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [origin, channel]);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (loaded || !onStuck) return;
    const t = setTimeout(onStuck, 10_000);
    return () => clearTimeout(t);
  }, [loaded, onStuck]);
  return (
    <iframe
      ref={frame}
      title={title}
      src={src}
      sandbox={sandbox}
      allow={allow}
      referrerPolicy="no-referrer"
      onLoad={() => setLoaded(true)}
      onError={() => onStuck?.()}
      style={{ flex: 1, width: '100%', border: 0, background: '#FFFFFF', display: 'block' }}
    />
  );
}
