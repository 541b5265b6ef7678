import { ImageOff } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import type { JsonMap } from '../platform/host/protocol';
import { usePageInfo, useRouter } from '../platform/page_router';
import { networkImageSource } from '../platform/ui/image_source';
import { FULL_SCREEN_LIGHTBOX, NO_LIGHTBOX_BUTTONS } from './lightbox_setup';

/** A picture that will not load: the gallery then shows its broken-picture symbol. */
const UNLOADABLE = 'data:,';
/** A second tap within this time is a double tap (zoom), not a close. */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 8;
/** Pictures fill the screen (contained), small ones too, as the platform's viewer shows them. */
const FILL = { width: '100%', height: '100%', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' } as const;

export interface PhotoViewerSlides {
  slides: Array<{ src: string }>;
  index: number;
}

/** The gallery's pictures from the page's "data", and the first one shown from "index", clamped. */
export function photoViewerSlides(args: JsonMap | null | undefined): PhotoViewerSlides {
  const data = Array.isArray(args?.data) ? (args.data as unknown[]) : [];
  const slides = data.map((entry) => {
    const url = entry && typeof entry === 'object' ? (entry as JsonMap).url : null;
    return { src: networkImageSource(url) ?? imageOrNull(url) ?? UNLOADABLE };
  });
  const raw = typeof args?.index === 'number' && Number.isFinite(args.index) ? Math.trunc(args.index) : 0;
  const index = slides.length === 0 ? 0 : Math.max(0, Math.min(raw, slides.length - 1));
  return { slides, index };
}

/** Data addresses of pictures are accepted too (a picture the module holds already). */
function imageOrNull(url: unknown): string | null {
  return typeof url === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(url) ? url : null;
}

/**
 * `PhotoViewer`: the pictures of "data" full screen, swipeable and zoomable; a single tap
 * anywhere closes the page, a double tap zooms.
 */
export function PhotoViewer({ args }: { args?: JsonMap | null }) {
  const router = useRouter();
  const page = usePageInfo();
  // One list for the page's life: the gallery goes back to "index" whenever it is handed a new one.
  const { slides, index } = useMemo(() => photoViewerSlides(args), [args]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const down = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);

  useEffect(() => {
    console.debug('arguments : ', args);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // Logged once, at open: the page's arguments do not change while it is open.
    // oxlint-disable-next-line react/exhaustive-deps
  }, []);

  const onClick = (e: React.MouseEvent) => {
    if (moved.current) return;
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (e.detail > 1) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      router.close(page.uniqueId);
    }, DOUBLE_TAP_MS);
  };

  return (
    <div
      data-testid="photo-viewer"
      aria-label="图片查看"
      onPointerDown={(e) => {
        down.current = { x: e.clientX, y: e.clientY };
        moved.current = false;
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) moved.current = true;
      }}
      onClick={onClick}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      {slides.length > 0 && (
        <Lightbox
          {...FULL_SCREEN_LIGHTBOX}
          slides={slides}
          index={index}
          carousel={{ finite: true, padding: 0, spacing: 0, imageFit: 'contain', imageProps: { referrerPolicy: 'no-referrer', draggable: false, style: FILL } }}
          zoom={{ doubleClickMaxStops: 2, scrollToZoom: true, maxZoomPixelRatio: 8 }}
          render={{ ...NO_LIGHTBOX_BUTTONS, iconError: () => <ImageOff size={40} color="#9E9E9E" aria-label="图片加载失败" /> }}
        />
      )}
    </div>
  );
}

export default function PhotoViewerPage({ args }: { args?: JsonMap | null }) {
  return <PhotoViewer args={args} />;
}
