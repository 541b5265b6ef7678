/**
 * The chat's full-screen pictures, shown in a bottom sheet: `ImImageGallery`, every image of the
 * loaded conversation one page each, and `ImImage`, the picture a quote shows. Both are zoomable
 * and closed by their close icon.
 */
import { ImageOff } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Lightbox, { type GenericSlide, type Slide } from 'yet-another-react-lightbox';
import { FULL_SCREEN_LIGHTBOX, NO_LIGHTBOX_BUTTONS } from '../../common/lightbox_setup';
import type { ChatMessage } from '../../platform/chat_types';
import { usePageInfo, useRouter } from '../../platform/page_router';
import { showImBottomSheet } from '../../platform/ui/dialog';
import { AssetImage } from '../../res/images';
import type { PreviewImage } from './chat_items';
import { coverZoom, usePictureLoad } from './image_loading';
import { galleryOf, imageAddress } from './image_message';

declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    'im-picture': PictureSlide;
  }
}

interface PictureSlide extends GenericSlide {
  type: 'im-picture';
  key: string;
  src: string | null;
}

/** The gallery's zoom limits: from the scale at which the picture fits the screen to the one at which it covers it. */
export interface ImageGalleryOptions {
  readonly minScale: 'contained';
  readonly maxScale: 'covered';
}

export const IMAGE_GALLERY_OPTIONS: ImageGalleryOptions = { minScale: 'contained', maxScale: 'covered' };

/** The gallery's page: where it starts, and the page it shows after a swipe. */
export class GalleryPageController {
  page: number;
  constructor(readonly initialPage: number) {
    this.page = initialPage;
  }
}

const RING = 20;
const RING_STROKE = 2;

/** The 20 × 20 ring of a loading picture, filled to the loaded share; empty while it is unknown. */
export function ImageProgressRing({ share }: { share: number | null }) {
  const radius = (RING - RING_STROKE) / 2;
  const around = 2 * Math.PI * radius;
  return (
    <svg
      width={RING}
      height={RING}
      viewBox={`0 0 ${RING} ${RING}`}
      role="progressbar"
      aria-label="图片加载中"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === null ? undefined : Math.round(share * 100)}
      style={{ display: 'block' }}
    >
      <circle cx={RING / 2} cy={RING / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth={RING_STROKE} />
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={radius}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={RING_STROKE}
        strokeDasharray={`${around * (share ?? 0)} ${around}`}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </svg>
  );
}

/** The close icon of both full-screen pictures: 16 from the leading edge, 56 from the top. */
function CloseIcon() {
  const router = useRouter();
  const sheet = usePageInfo();
  return (
    <button
      type="button"
      aria-label="关闭"
      className="im-picture-close"
      onClick={() => router.close(sheet.uniqueId)}
      // A tap that stops a swipe's fling gives no click (the browser keeps it to stop the fling):
      // a finger lifted on the icon closes by itself, and the click that may follow is cancelled.
      onTouchEnd={(e) => {
        const t = e.changedTouches[0];
        const r = e.currentTarget.getBoundingClientRect();
        if (!t || t.clientX < r.left || t.clientX > r.right || t.clientY < r.top || t.clientY > r.bottom) return;
        e.preventDefault();
        router.close(sheet.uniqueId);
      }}
      style={{ position: 'absolute', insetInlineStart: 16, top: 56, zIndex: 1, width: 24, height: 24, padding: 0, border: 0, background: 'transparent', cursor: 'pointer', display: 'flex', filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.6))' }}
    >
      <AssetImage path="assets/images/img_close.png" width={24} height={24} />
    </button>
  );
}

/**
 * One page: the ring while the picture loads, then the picture at the scale at which it fits the
 * page. The page's box is the picture's, so that a zoomed picture moves only within its edges.
 */
function PicturePage({ slide, rect, ring, onCover }: { slide: PictureSlide; rect: { width: number; height: number }; ring: boolean; onCover: (key: string, zoom: number) => void }) {
  const { url, share } = usePictureLoad(slide.src);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(slide.src === null);
  const fit = natural ? Math.min(rect.width / natural.width, rect.height / natural.height) : 0;
  const cover = natural ? coverZoom(natural, rect) : 1;
  useEffect(() => onCover(slide.key, cover), [slide.key, cover, onCover]);
  if (failed) return <ImageOff size={40} color="#9E9E9E" aria-label="图片加载失败" />;
  const box = natural ? { width: Math.round(natural.width * fit), height: Math.round(natural.height * fit) } : { width: RING, height: RING };
  return (
    <div className="im-picture-page" data-loaded={natural !== null} style={{ ...box, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url !== null && (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          onError={() => setFailed(true)}
          style={natural ? { width: '100%', height: '100%', display: 'block' } : { position: 'absolute', width: 1, height: 1, opacity: 0 }}
        />
      )}
      {!natural && ring && <ImageProgressRing share={share} />}
    </div>
  );
}

/** The swipeable, zoomable pictures of both components on black, and the close icon. */
function Pictures({ pictures, start, ring, coverLimit, onPage }: { pictures: readonly { key: string; address: string }[]; start: number; ring: boolean; coverLimit: boolean; onPage?: (page: number) => void }) {
  const slides = useMemo<PictureSlide[]>(() => pictures.map((p) => ({ type: 'im-picture', key: p.key, src: imageAddress(p.address) })), [pictures]);
  const [covers, setCovers] = useState<Record<string, number>>({});
  const onCover = useRef((key: string, zoom: number) => setCovers((c) => (c[key] === zoom ? c : { ...c, [key]: zoom }))).current;
  const index = Math.max(0, Math.min(start, slides.length - 1));
  return (
    <div className="im-pictures" style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}>
      {slides.length > 0 && (
        <Lightbox
          {...FULL_SCREEN_LIGHTBOX}
          slides={slides}
          index={index}
          on={{ view: ({ index: page }) => onPage?.(page) }}
          carousel={{ finite: true, padding: 0, spacing: 0 }}
          zoom={{
            supports: ['im-picture'],
            scrollToZoom: true,
            doubleClickMaxStops: 2,
            // The gallery stops at the covering scale; the quoted picture keeps the viewer's own limit.
            maxZoom: (slide: Slide) => (coverLimit && slide.type === 'im-picture' ? (covers[slide.key] ?? 1) : undefined),
          }}
          render={{
            ...NO_LIGHTBOX_BUTTONS,
            slide: ({ slide, rect }) => (slide.type === 'im-picture' ? <PicturePage slide={slide} rect={rect} ring={ring} onCover={onCover} /> : null),
          }}
        />
      )}
      <CloseIcon />
    </div>
  );
}

/** `ImImageGallery`: one page per image of the conversation, starting at the page of `pageController`. */
export function ImImageGallery({ images, options, pageController }: { images: readonly PreviewImage[]; options: ImageGalleryOptions; pageController: GalleryPageController }) {
  const pictures = useMemo(() => images.map((i) => ({ key: i.id, address: i.uri })), [images]);
  return (
    <div data-testid="im-image-gallery" role="dialog" aria-label="图片" style={{ width: '100%', height: '100%' }}>
      <Pictures pictures={pictures} start={pageController.initialPage} ring coverLimit={options.maxScale === 'covered'} onPage={(page) => (pageController.page = page)} />
    </div>
  );
}

/** `ImImage`: one network picture on black, zoomable and movable. */
export function ImImage({ url }: { url: string }) {
  const pictures = useMemo(() => [{ key: 'quoted', address: url }], [url]);
  return (
    <div data-testid="im-image" role="dialog" aria-label="引用的图片" style={{ width: '100%', height: '100%' }}>
      <Pictures pictures={pictures} start={0} ring={false} coverLimit={false} />
    </div>
  );
}

/**
 * The sheet both open in: it may take the full height; its top corners are rounded. It has no
 * barrier to tap and is not dragged down: a drag on the picture moves the zoomed picture. The
 * close icon and the back close it.
 */
function showPictureSheet(name: string, content: ReactNode): void {
  void showImBottomSheet(name, () => (
    <div className="im-picture-sheet" style={{ width: '100%', height: '100%', borderRadius: '10px 10px 0 0', overflow: 'hidden', background: '#000' }}>
      {content}
    </div>
  ), false);
}

/** A tap on an image message: the gallery of the loaded conversation's images, at the tapped one. */
export function openImageGallery(messages: readonly ChatMessage[], tapped: ChatMessage): void {
  const { data, index } = galleryOf(messages, tapped);
  const images = data.map((d) => ({ id: d.id, uri: d.url }));
  showPictureSheet('imageGallery', <ImImageGallery images={images} options={IMAGE_GALLERY_OPTIONS} pageController={new GalleryPageController(index)} />);
}

/** A tap on the picture a quote shows; nothing when the quoted map has no address. */
export function openQuotedImage(_message: ChatMessage, quoted: Readonly<Record<string, unknown>>): void {
  const url = quoted.remote;
  if (typeof url !== 'string' || url === '') return;
  showPictureSheet('quotedImage', <ImImage url={url} />);
}
