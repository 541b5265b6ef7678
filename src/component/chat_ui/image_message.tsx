/**
 * `ImageMessage`: an image message's bubble at the picture's own proportions, or a compact row
 * for extreme ones. A message without a size learns it from the decoded picture; a picture that
 * cannot be decoded shows a grey box with a broken-picture mark, which still takes taps.
 */
import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import type { ChatImageMessage, ChatMessage } from '../../platform/chat_types';
import { imageSource } from '../../platform/ui/image_source';
import { r } from '../../platform/ui/screen_util';
import { InheritedChatTheme, InheritedUser } from './chat_theme';
import { formatBytes } from './format_bytes';
import { createConditional } from './io_conditional';
import './chat_ui.css';

export const IMAGE_MIN_WIDTH = 170;
export const IMAGE_MAX_HEIGHT = 255;
const PLACEHOLDER = '#F5F5F7';

/** The picture's address to draw: a network image, or a picture the device holds. */
export function imageAddress(uri: string): string | null {
  const provider = createConditional().getProvider(uri);
  return provider.kind === 'network' ? provider.src : imageSource(provider.path);
}

export type ImageLayout = { kind: 'placeholder' } | { kind: 'compact' } | { kind: 'image'; width: number; height: number };

/** How a picture of this size is shown in a bubble at most `maxWidth` wide (design units). */
export function imageLayout(width: number, height: number, maxWidth: number): ImageLayout {
  const w = width > 0 ? width : 0;
  const h = height > 0 ? height : 0;
  if (w === 0 && h === 0) return { kind: 'placeholder' };
  const ratio = h === 0 ? Infinity : w / h;
  if (ratio < 0.1 || ratio > 10) return { kind: 'compact' };
  const fit = ratio > 0 ? ratio : 1;
  let boxW = maxWidth;
  let boxH = boxW / fit;
  if (boxH > IMAGE_MAX_HEIGHT) {
    boxH = IMAGE_MAX_HEIGHT;
    boxW = boxH * fit;
  }
  if (boxW < IMAGE_MIN_WIDTH) {
    boxW = IMAGE_MIN_WIDTH;
    boxH = Math.min(IMAGE_MAX_HEIGHT, boxW / fit);
  }
  return { kind: 'image', width: Math.round(boxW), height: Math.round(boxH) };
}

/** The images of the loaded conversation, oldest first, and where the tapped one is among them. */
export function galleryOf(messages: readonly ChatMessage[], tapped: ChatMessage): { data: { id: string; url: string }[]; index: number } {
  const data = messages
    .filter((m): m is ChatImageMessage => m.type === 'image' && m.uri !== '')
    .map((m) => ({ id: m.id, url: m.uri }))
    .reverse();
  return { data, index: Math.max(0, data.findIndex((d) => d.id === tapped.id)) };
}

export function ImageMessage({ message, maxWidth = 220 }: { message: ChatImageMessage; maxWidth?: number }) {
  const me = InheritedUser.of();
  const theme = InheritedChatTheme.of();
  const [size, setSize] = useState({ width: message.width ?? 0, height: message.height ?? 0 });
  const [failed, setFailed] = useState(false);
  const src = imageAddress(message.uri);
  const known = size.width > 0 && size.height > 0;
  const learn = (img: HTMLImageElement) => {
    if (!known && img.naturalWidth > 0 && img.naturalHeight > 0) setSize({ width: img.naturalWidth, height: img.naturalHeight });
  };
  const layout = imageLayout(size.width, size.height, maxWidth);
  // The picture's look is its box's class (chat_ui.css).
  const picture = () => (src && !failed ? <img src={src} alt={message.name} referrerPolicy="no-referrer" draggable={false} onLoad={(e) => learn(e.currentTarget)} onError={() => setFailed(true)} /> : null);

  if (failed || !src) {
    return (
      <div data-image-state="broken" className="im-image-broken" style={{ width: r(IMAGE_MIN_WIDTH) }}>
        <ImageOff size={32} color="#C3C5CA" aria-label="图片加载失败" />
      </div>
    );
  }
  if (layout.kind === 'placeholder') {
    // Drawn unseen, so that the decoded picture tells its size.
    return (
      <div data-image-state="sizing" className="im-image-sizing">
        {picture()}
      </div>
    );
  }
  if (layout.kind === 'compact') {
    const own = message.author.id === me.id;
    return (
      <div data-image-state="compact" className="im-image-compact" style={{ background: own ? theme.ownBubbleColor : PLACEHOLDER }}>
        {picture()}
        <div>
          <div className="im-image-name">{message.name}</div>
          <div className="im-image-size" style={{ color: theme.secondaryColor }}>
            {formatBytes(Math.trunc(message.size))}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div data-image-state="image" className="im-image" style={{ width: r(layout.width), height: r(layout.height) }}>
      {picture()}
    </div>
  );
}
